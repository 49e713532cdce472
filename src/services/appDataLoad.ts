import { pb } from "@/backend/pb";
import { filterLiteral } from "@/backend/filterLiteral";
import { ID_CHUNK, getRecord, listRecords, listRecordsByIds } from "@/backend/reads";
import type {
  AssigneeRecord,
  CharacterRecord,
  TaskCompletionRecord,
  TaskRecord,
  UserRecord,
} from "@/backend/types";
import { decryptTaskList, type ReadableTask } from "@/crypto/taskCrypto";
import {
  annotateTasks,
  handCompletionRecords,
  readCompletionRecords,
  classifyTasks,
  heroConditionAt,
  readTaskRecords,
  type ClassifiedTask as Classified,
  type HeroCondition,
  type TaskRecords,
  type TaskSource,
} from "@/lib/taskLoading";
import {
  COMPANION_FALLBACK_NAME,
  isRejectedAssignment,
  partyTasksOf,
  type TaskAnnotations,
} from "@/lib/taskEnrichment";
import { announceNewAssignments, type NewAssignmentNotice } from "@/services/assignmentNotices";
import { isEveningWarningShownToday } from "@/services/userRecord";

export type EnrichedTask = ReadableTask<TaskRecord> & TaskAnnotations<TaskCompletionRecord>;
export type ClassifiedTask = Classified<EnrichedTask>;

/** The user record's values; absent when the record could not be read. */
export interface UserValues {
  lastGreetingDate: string;
  lastEveningDate: string;
  eveningEnabled: boolean;
  eveningHour: number;
  userAvatar: string | undefined;
}

export interface LoadedAppData extends HeroCondition {
  character: CharacterRecord | undefined;
  classified: ClassifiedTask[];
  allTasks: EnrichedTask[];
  partyTasks: EnrichedTask[];
  user: UserValues | null;
}

/** The client's way to the backend for the shared loading plan; `signal` ends every read at once. */
export function clientTaskSource(signal?: AbortSignal): TaskSource {
  return {
    list: (collection, filter) => listRecords(collection, { filter, signal }),
    listByIds: (collection, field, ids) => listRecordsByIds(collection, field, ids, { signal }),
    idsPerRead: ID_CHUNK,
  };
}

function userValues(record: UserRecord): UserValues {
  return {
    lastGreetingDate: record.last_greeting_date || "",
    lastEveningDate: record.last_evening_date || "",
    eveningEnabled: record.evening_enabled !== false,
    eveningHour:
      typeof record.evening_hour === "number" && record.evening_hour > 0 ? record.evening_hour : 20,
    userAvatar: record.avatar ? pb.files.getURL(record, record.avatar) : undefined,
  };
}

function noticesFor(
  assigned: readonly EnrichedTask[],
  myRow: ReadonlyMap<string, AssigneeRecord>,
  names: ReadonlyMap<string, string>,
  userId: string,
): NewAssignmentNotice[] {
  const notices: NewAssignmentNotice[] = [];
  for (const task of assigned) {
    const row = myRow.get(task.id);
    if (!row || row.completed_at || isRejectedAssignment(row) || task.user === userId) continue;
    notices.push({
      taskId: task.id,
      title: task.original_task || task.title || task.user_description || "",
      owner: row.role === "ha" ? "Home Assistant" : names.get(task.user) || COMPANION_FALLBACK_NAME,
      role: row.role || "shared",
    });
  }
  return notices;
}

/** The companions' hero names; without them the annotations fall back to "Gefährte". */
async function partnerNames(
  source: TaskSource,
  userId: string,
  rows: readonly AssigneeRecord[],
  assigned: readonly { user: string }[],
): Promise<ReadonlyMap<string, string>> {
  const partners = new Set<string>();
  for (const row of rows) if (row.user && row.user !== userId) partners.add(row.user);
  for (const task of assigned) if (task.user) partners.add(task.user);
  if (partners.size === 0) return new Map();
  try {
    const characters = (await source.listByIds("vdm_characters", "user", [...partners])) as CharacterRecord[];
    return new Map(characters.map((c) => [c.user, c.name]));
  } catch (error) {
    console.warn("[appData] reading partner names failed", error);
    return new Map();
  }
}

/** The tasks with readable texts: the own ones (already opening) with their own wraps, the others with the user's. */
async function readable(
  records: TaskRecords<EnrichedTask, AssigneeRecord>,
  ownReadable: Promise<EnrichedTask[]>,
  userId: string,
): Promise<TaskRecords<EnrichedTask, AssigneeRecord>> {
  const [ownTasks, assignedTasks] = await Promise.all([
    ownReadable,
    decryptTaskList(records.assignedTasks, records.myRows, userId),
  ]);
  return { ...records, ownTasks, assignedTasks };
}

/**
 * One load of everything the quest screens show for a user. `simulatedDate` (the test page's) is the day
 * the tasks are judged against; sickness and vacation are always those of now.
 */
export async function loadAppData(
  userId: string,
  simulatedDate?: Date,
  signal?: AbortSignal,
): Promise<LoadedAppData> {
  const now = new Date();
  const ref = simulatedDate ?? now;
  const source = clientTaskSource(signal);
  let ownReadable: Promise<EnrichedTask[]> = Promise.resolve([]);
  const [characters, stored, userRecord] = await Promise.all([
    listRecords<CharacterRecord>("vdm_characters", { filter: `user = ${filterLiteral(userId)}`, signal }),
    // Own tasks open with their own wraps, so their decryption runs while the rows are read.
    readTaskRecords<EnrichedTask, AssigneeRecord>(source, userId, (own) => {
      ownReadable = decryptTaskList(own, [], userId);
    }),
    getRecord<UserRecord>("vdm_users", userId, { signal }).catch(() => null),
  ]);
  // Names and completion records need no readable text: they are read while the texts are decrypted.
  const [records, names, completions] = await Promise.all([
    readable(stored, ownReadable, userId),
    partnerNames(source, userId, [...stored.rowsOfAssigned, ...stored.rowsOfOwn], stored.assignedTasks),
    readCompletionRecords(source, [...stored.ownTasks, ...stored.assignedTasks], userId, {
      everyonesRecords: true,
      failed: (error) => console.warn("[appData] reading completion records failed", error),
    }),
  ]);
  handCompletionRecords([...records.ownTasks, ...records.assignedTasks], completions, userId, true);
  const tasks = annotateTasks(records, userId, ref, names);
  const character = characters.find((c) => c.user === userId);
  const myRow = new Map(records.myRows.map((row) => [row.task, row]));
  announceNewAssignments(userId, noticesFor(tasks.slice(records.ownTasks.length), myRow, names, userId));

  const condition = heroConditionAt(character, now);
  const classified = classifyTasks(tasks, {
    now: ref,
    eveningWarningShownToday: isEveningWarningShownToday(),
    pestDays: condition.pestDays,
    vacationActive: condition.isVacation,
    currentUserId: userId,
  });
  return {
    ...condition,
    character,
    classified,
    allTasks: tasks,
    partyTasks: partyTasksOf(tasks),
    user: userRecord ? userValues(userRecord) : null,
  };
}
