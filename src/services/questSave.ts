// Saving a quest from the editor: the task with its texts (encrypted for an encrypted account), the
// companions' assignee rows with a quest key wrapped for each, the project link and the created count.
import { filterLiteral } from "@/backend/filterLiteral";
import { pb } from "@/backend/pb";
import { getRecord, listRecords } from "@/backend/reads";
import { assigneeRepo, taskProjectRepo, taskRepo } from "@/backend/repositories";
import type { AssigneeRecord, Difficulty, TaskProjectRecord, TaskRecord, UserRecord } from "@/backend/types";
import { importPubKey, rewrapQK } from "@/crypto/cryptoPrimitives";
import { getOwnPriv } from "@/crypto/cryptoStore";
import { encryptTaskUpdate, encryptTaskWrite, type EncryptedTaskField } from "@/crypto/taskCrypto";
import { formatLoginName } from "@/lib/accountRules";
import { COMPANION_FALLBACK_NAME } from "@/lib/taskEnrichment";
import { countCreatedQuest } from "./characterProgress";
import { invalidateAppData, projectKeys } from "./queryKeys";
import { queryClient } from "./queryClient";
import { storedUser } from "./session";

export type CompanionRole = "shared" | "delegated" | "visible";

/** The four texts; an empty description is "" (stored empty, encrypted as none). */
export interface QuestTextsDraft {
  title: string;
  description: string;
  originalTask: string;
  userDescription: string;
}

export interface QuestDraft {
  texts: QuestTextsDraft;
  /** The title and description come from the AI rewrite: all four texts are written. */
  rewritten: boolean;
  difficulty: Difficulty;
  /** The stored due, or null. */
  dueDate: string | null;
  hasTime: boolean;
  /** The rule text; null for a one-off quest. */
  rule: string | null;
  pauseOnPest: boolean;
  pauseOnVacation: boolean;
  /** The chosen project (null for none), or undefined to leave the task's links as they are. */
  projectId: string | null | undefined;
  /** The chosen companions in their order, named as the editor shows them. */
  companions: readonly { userId: string; role: CompanionRole; name: string }[];
  /** Companions the user took off the quest; only their rows are deleted. */
  removed: readonly string[];
}

/** What one editor remembers between attempts, so a retry continues with the task it created. */
export interface SaveSession {
  createdTaskId?: string;
}

export interface SaveResult {
  taskId: string;
  /** Companions who cannot read the quest yet: no key of theirs, or none of the user's on this device. */
  notEncryptedFor: string[];
}

const ASSIGNEES = "vdm_task_assignees";

/** A task as the editor opens it: with its readable texts, which the title rule compares. */
export type EditableTask = Pick<TaskRecord, "id" | "crypto_version" | "quest_key_wrapped"> & {
  title: string | null;
  original_task: string | null;
};

function isEncryptedTask(task: Pick<TaskRecord, "crypto_version" | "quest_key_wrapped">): boolean {
  return task.crypto_version === 1 && !!task.quest_key_wrapped;
}

function commonFields(draft: QuestDraft): Partial<TaskRecord> {
  const recurring = draft.rule !== null;
  return {
    difficulty: draft.difficulty,
    due_date: draft.dueDate,
    has_time: draft.hasTime,
    is_recurring: recurring,
    recurrence_rule: draft.rule,
    pause_on_pest: recurring && draft.pauseOnPest,
    pause_on_vacation: recurring && draft.pauseOnVacation,
  };
}

function allTexts({ texts }: QuestDraft): Pick<TaskRecord, EncryptedTaskField> {
  return {
    title: texts.title,
    description: texts.description,
    original_task: texts.originalTask,
    user_description: texts.userDescription,
  };
}

/** An edit keeps a rewritten title: it follows the text only while it still is the text. */
function editedTexts(task: EditableTask, draft: QuestDraft): Partial<Pick<TaskRecord, EncryptedTaskField>> {
  if (draft.rewritten) return allTexts(draft);
  const follows = !task.original_task || task.title === task.original_task;
  const patch: Partial<Pick<TaskRecord, EncryptedTaskField>> = {
    original_task: draft.texts.originalTask,
    user_description: draft.texts.userDescription,
  };
  if (follows) {
    patch.title = draft.texts.originalTask;
    patch.description = draft.texts.userDescription;
  }
  return patch;
}

interface Wraps {
  byUser: Map<string, string>;
  missing: string[];
}

/**
 * The quest key wrapped for each companion who has a public key. Everyone else is named as not yet
 * able to read it: no key of theirs, a failed wrap, or no own private key on this device.
 */
async function wrapsFor(ownWrap: string, companions: QuestDraft["companions"]): Promise<Wraps> {
  const wraps: Wraps = { byUser: new Map(), missing: [] };
  if (companions.length === 0) return wraps;
  const priv = await getOwnPriv();
  for (const companion of companions) {
    let record: UserRecord | null = null;
    try {
      record = await getRecord<UserRecord>("vdm_users", companion.userId);
      if (priv && record?.pub_key) {
        wraps.byUser.set(companion.userId, await rewrapQK(ownWrap, priv, await importPubKey(record.pub_key)));
        continue;
      }
    } catch (error) {
      console.warn("[Crypto] Companion-Wrap fehlgeschlagen:", companion.userId, error);
    }
    const login = record?.display_base ? formatLoginName(record.display_base, record.display_number) : "";
    wraps.missing.push(companion.name || login || COMPANION_FALLBACK_NAME);
  }
  return wraps;
}

function newRow(taskId: string, userId: string, role: CompanionRole, wrap: string | undefined) {
  return {
    task: taskId,
    user: userId,
    role,
    response_status: "",
    response_note: "",
    responded_at: null,
    ...(wrap ? { quest_key_wrapped: wrap } : {}),
  } satisfies Partial<AssigneeRecord>;
}

/** No project: every link goes; a project: links elsewhere and repeats go, one link to it stays or is made. */
async function linkProject(taskId: string, projectId: string | null): Promise<void> {
  const links = (
    await listRecords<TaskProjectRecord>("vdm_task_project", {
      filter: `task = ${filterLiteral(taskId)}`,
      sort: "created",
    })
  ).filter((link) => link.task === taskId);
  const keep = projectId ? links.find((link) => link.project === projectId) : undefined;
  await Promise.all(links.filter((link) => link !== keep).map((link) => taskProjectRepo.delete(link.id)));
  if (projectId && !keep) await taskProjectRepo.create({ task: taskId, project: projectId });
  void queryClient.invalidateQueries({ queryKey: projectKeys.ofTask(taskId) });
}

async function updateTask(task: EditableTask, draft: QuestDraft): Promise<string[]> {
  const texts = editedTexts(task, draft);
  const encrypted = isEncryptedTask(task);
  const patch: Partial<TaskRecord> = encrypted
    ? await encryptTaskUpdate(texts, task.quest_key_wrapped)
    : (texts as Partial<TaskRecord>);
  await taskRepo.update(task.id, { ...patch, ...commonFields(draft) });

  const rows = (
    await listRecords<AssigneeRecord>(ASSIGNEES, { filter: `task = ${filterLiteral(task.id)}` })
  ).filter((row) => row.task === task.id);
  const rowOf = new Map(rows.map((row) => [row.user, row]));
  const newcomers = draft.companions.filter((c) => !rowOf.has(c.userId));
  const wraps = encrypted
    ? await wrapsFor(task.quest_key_wrapped, newcomers)
    : { byUser: new Map(), missing: [] };
  for (const companion of draft.companions) {
    const row = rowOf.get(companion.userId);
    if (!row) {
      await assigneeRepo.create(
        newRow(task.id, companion.userId, companion.role, wraps.byUser.get(companion.userId)),
      );
    } else if (row.role !== "ha" && (row.role !== companion.role || row.response_status)) {
      await assigneeRepo.update(row.id, {
        role: companion.role,
        response_status: "",
        response_note: "",
        responded_at: null,
      });
    }
  }
  const chosen = new Set(draft.companions.map((c) => c.userId));
  for (const userId of draft.removed) {
    const row = rowOf.get(userId);
    if (row && row.role !== "ha" && !chosen.has(userId)) await assigneeRepo.delete(row.id);
  }
  if (draft.projectId !== undefined) await linkProject(task.id, draft.projectId);
  return wraps.missing;
}

async function createTask(userId: string, draft: QuestDraft, session: SaveSession): Promise<SaveResult> {
  const encryptedAccount = storedUser()?.crypto_version === 1;
  const texts = encryptedAccount ? await encryptTaskWrite(allTexts(draft)) : allTexts(draft);
  const task = await taskRepo.create({ user: userId, ...texts, ...commonFields(draft), status: "open" });
  session.createdTaskId = task.id;
  await countCreatedQuest(userId).catch((error: unknown) =>
    console.warn("[quests] created count not saved", error),
  );
  if (draft.projectId) {
    await taskProjectRepo.create({ task: task.id, project: draft.projectId });
    void queryClient.invalidateQueries({ queryKey: projectKeys.ofTask(task.id) });
  }
  const wraps = isEncryptedTask(task)
    ? await wrapsFor(task.quest_key_wrapped, draft.companions)
    : { byUser: new Map<string, string>(), missing: [] };
  await Promise.all(
    draft.companions.map((c) =>
      assigneeRepo.create(newRow(task.id, c.userId, c.role, wraps.byUser.get(c.userId))),
    ),
  );
  return { taskId: task.id, notEncryptedFor: wraps.missing };
}

/**
 * Saves the editor's quest: an edit of `editTask`, else a new quest. A new quest whose later steps
 * (project link, assignee rows) failed is continued by the next attempt with the same `session`: it
 * updates the task it created and adds what is missing, never a second task. Raises the first failure.
 */
export async function saveQuest(
  userId: string,
  draft: QuestDraft,
  { editTask, session }: { editTask?: EditableTask; session: SaveSession },
): Promise<SaveResult> {
  try {
    if (editTask) return { taskId: editTask.id, notEncryptedFor: await updateTask(editTask, draft) };
    if (session.createdTaskId) {
      const created = await getRecord<TaskRecord>("vdm_tasks", session.createdTaskId);
      if (created) {
        const continued = { ...draft, rewritten: true, projectId: draft.projectId ?? null };
        return { taskId: created.id, notEncryptedFor: await updateTask(created, continued) };
      }
    }
    const result = await createTask(userId, draft, session);
    if (result.notEncryptedFor.length > 0) {
      console.warn(
        `[Crypto] Quest erstellt, aber ${result.notEncryptedFor.length} Companion(s) noch ohne Verschlüsselung — sie sehen den Quest erst nach deren Setup:`,
        result.notEncryptedFor,
      );
    }
    return result;
  } finally {
    void invalidateAppData();
  }
}

/** The notice for companions who cannot read a new quest yet. */
export function notEncryptedMessage(names: readonly string[], amtlich: boolean): string {
  const list = names.join(", ");
  return amtlich
    ? `Quest erstellt. Folgende Gefährten haben noch keine Verschlüsselung eingerichtet und sehen den Quest erst nach Setup:\n\n${list}`
    : `Die Quest ist beschworen. Doch ${list} hat/haben den verborgenen Schlüssel noch nicht erweckt — der Quest bleibt für sie verborgen, bis dies geschieht.`;
}

/**
 * Files the automatic report of a failed AI rewrite. An encrypted account's quest text stays out of it.
 * Not awaited by the editor; its failure is only logged.
 */
export async function reportAiFailure(
  userId: string,
  text: string,
  difficulty: string,
  failure: string,
): Promise<void> {
  const encrypted = storedUser()?.crypto_version === 1;
  const attempted = encrypted ? "(verschlüsselt)" : `"${text}"`;
  try {
    await pb.collection("vdm_bug_reports").create({
      user: userId,
      description: [
        "[AUTO-REPORT] KI-Fehler beim Verzaubern",
        "",
        `Versuchter Titel: ${attempted}`,
        `Schwierigkeit: ${difficulty}`,
        "",
        "Fehlercode:",
        failure,
      ].join("\n"),
      status: "new",
      app_version: "Web-Auto",
      user_agent: typeof navigator === "undefined" ? "" : navigator.userAgent,
    });
  } catch (error) {
    console.warn("[quests] automatic bug report not filed", error);
  }
}
