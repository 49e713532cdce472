import { pb } from "@/backend/pb";
import { filterAnyOf, filterLiteral } from "@/backend/filterLiteral";
import { hybridList } from "@/backend/reads";
import type {
  AssigneeRecord,
  CharacterRecord,
  TaskCompletionRecord,
  TaskRecord,
  UserRecord,
} from "@/backend/types";
import { decryptTaskList, type ReadableTask } from "@/crypto/taskCrypto";
import { getPestDaysThisWeek, isVacationActive } from "@/lib/recurrenceService";
import { classifyTask } from "@/lib/taskClassifier";
import {
  COMPANION_FALLBACK_NAME,
  enrichTasks,
  isHiddenAssignment,
  isRejectedAssignment,
  partyTasksOf,
  type TaskAnnotations,
} from "@/lib/taskEnrichment";
import type { TaskTypeId } from "@/lib/taskTypes";
import { announceNewAssignments, type NewAssignmentNotice } from "@/services/assignmentNotices";
import { isEveningWarningShownToday } from "@/services/userRecord";

/** Ids per read, so a filter never grows past what the backend accepts. */
const ID_CHUNK = 50;

export type EnrichedTask = ReadableTask<TaskRecord> & TaskAnnotations<TaskCompletionRecord>;

export interface ClassifiedTask {
  task: EnrichedTask;
  typeId: TaskTypeId;
}

/** The user record's values; absent when the record could not be read. */
export interface UserValues {
  lastGreetingDate: string;
  lastEveningDate: string;
  eveningEnabled: boolean;
  eveningHour: number;
  userAvatar: string | undefined;
}

export interface LoadedAppData {
  character: CharacterRecord | undefined;
  classified: ClassifiedTask[];
  allTasks: EnrichedTask[];
  partyTasks: EnrichedTask[];
  pestDays: number;
  isResting: boolean;
  pestStartedAt: string | null;
  isVacation: boolean;
  vacationStartedAt: string | null;
  vacationUntil: string | null;
  user: UserValues | null;
}

/** Runs the loader on consecutive slices of at most `size` entries, one after the other. */
export async function fetchInChunks<T, R>(
  list: readonly T[],
  size: number,
  loader: (chunk: T[]) => Promise<R[]>,
): Promise<R[]> {
  const results: R[] = [];
  for (let i = 0; i < list.length; i += size) results.push(...(await loader(list.slice(i, i + size))));
  return results;
}

function listByIds<R>(
  collection: string,
  field: string,
  ids: readonly string[],
  keyPrefix?: string,
): Promise<R[]> {
  return fetchInChunks(ids, ID_CHUNK, (chunk) =>
    pb.collection(collection).getFullList<R>({
      filter: filterAnyOf(field, chunk),
      ...(keyPrefix ? { requestKey: `${keyPrefix}-${Date.now()}-${chunk[0]}` } : {}),
    }),
  );
}

async function tolerated<R>(read: Promise<R[]>, what: string): Promise<R[]> {
  try {
    return await read;
  } catch (error) {
    console.warn(`[appData] reading ${what} failed`, error);
    return [];
  }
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

/**
 * One load of everything the quest screens show for a user. `ref` is the day the tasks are judged
 * against; `simulatedDate` (the test page's) also goes to the classifier.
 */
export async function loadAppData(userId: string, simulatedDate?: Date): Promise<LoadedAppData> {
  const ref = simulatedDate ?? new Date();
  const byUser = `user = ${filterLiteral(userId)}`;
  const [characters, tasks, rows, userRecord] = await Promise.all([
    hybridList("vdm_characters", () =>
      pb.collection("vdm_characters").getFullList<CharacterRecord>({ filter: byUser }),
    ),
    pb.collection("vdm_tasks").getFullList<TaskRecord>({ filter: byUser }),
    pb.collection("vdm_task_assignees").getFullList<AssigneeRecord>({ filter: byUser }),
    pb
      .collection("vdm_users")
      .getOne<UserRecord>(userId)
      .catch(() => null),
  ]);
  const character = characters.find((c) => c.user === userId);
  const ownTasks = tasks.filter((task) => task.user === userId);
  const visibleRows = rows.filter((row) => row.user === userId && !isHiddenAssignment(row));

  const ownIds = new Set(ownTasks.map((task) => task.id));
  const assignedIds = [...new Set(visibleRows.map((row) => row.task).filter(Boolean))];
  const assignedSet = new Set(assignedIds);
  const foreignIds = assignedIds.filter((id) => !ownIds.has(id));
  const foreignSet = new Set(foreignIds);
  const none = Promise.resolve([]);
  const [foreignTasks, rowsOfAssignedAll, rowsOfOwnAll] = await Promise.all([
    foreignIds.length ? listByIds<TaskRecord>("vdm_tasks", "id", foreignIds) : none,
    assignedIds.length
      ? listByIds<AssigneeRecord>("vdm_task_assignees", "task", assignedIds, "assignees-all")
      : none,
    ownIds.size
      ? listByIds<AssigneeRecord>("vdm_task_assignees", "task", [...ownIds], "assignees-own")
      : none,
  ]);
  const rowsOfAssigned = rowsOfAssignedAll.filter((row) => assignedSet.has(row.task));
  const rowsOfOwn = rowsOfOwnAll.filter((row) => ownIds.has(row.task));

  const [ownReadable, assignedReadable] = await Promise.all([
    decryptTaskList(ownTasks, [...rowsOfOwn, ...visibleRows], userId),
    decryptTaskList(
      foreignTasks.filter((task) => foreignSet.has(task.id)),
      visibleRows,
      userId,
    ),
  ]);

  const partners = new Set<string>();
  for (const row of [...rowsOfAssigned, ...rowsOfOwn])
    if (row.user && row.user !== userId) partners.add(row.user);
  for (const task of assignedReadable) if (task.user) partners.add(task.user);
  const partnerCharacters = partners.size
    ? await tolerated(
        listByIds<CharacterRecord>("vdm_characters", "user", [...partners], "partner-names"),
        "partner names",
      )
    : [];
  const names = new Map(partnerCharacters.map((c) => [c.user, c.name]));

  const readable: EnrichedTask[] = [...ownReadable, ...assignedReadable];
  if (readable.length) {
    const records = await tolerated(
      listByIds<TaskCompletionRecord>(
        "vdm_task_completions",
        "task",
        readable.map((task) => task.id),
        "task-completions",
      ),
      "completion records",
    );
    for (const task of readable) {
      task._allCompletionRecords = records.filter((r) => r.task === task.id);
      task._completionRecords = task._allCompletionRecords.filter((r) => r.user === userId);
    }
  }

  const allTasks = enrichTasks(
    {
      ownTasks: readable.slice(0, ownReadable.length),
      assignedTasks: readable.slice(ownReadable.length),
      myRows: visibleRows,
      rowsOfAssigned,
      rowsOfOwn,
      names,
    },
    userId,
    ref,
  );
  const myRow = new Map(visibleRows.map((row) => [row.task, row]));
  announceNewAssignments(userId, noticesFor(allTasks.slice(ownReadable.length), myRow, names, userId));

  const now = new Date();
  const isResting = Boolean(character?.is_resting);
  const pestStartedAt = character?.pest_started_at || null;
  const vacationUntil = character?.vacation_until || null;
  const isVacation = isVacationActive(character?.is_vacation, vacationUntil, now);
  const pestDays = getPestDaysThisWeek(pestStartedAt, isResting, now);
  const context = {
    now: simulatedDate ?? now,
    eveningWarningShownToday: isEveningWarningShownToday(),
    pestDays,
    vacationActive: isVacation,
    currentUserId: userId,
  };
  const classified: ClassifiedTask[] = [];
  for (const task of allTasks) {
    const typeId = classifyTask(task, context);
    if (typeId !== null) classified.push({ task, typeId });
  }

  return {
    character,
    classified,
    allTasks,
    partyTasks: partyTasksOf(allTasks),
    pestDays,
    isResting,
    pestStartedAt,
    isVacation,
    vacationStartedAt: character?.vacation_started_at || null,
    vacationUntil,
    user: userRecord ? userValues(userRecord) : null,
  };
}
