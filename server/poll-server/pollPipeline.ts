import { filterLiteral } from "@/lib/filterLiteral";
import { getPestDaysThisWeek, isVacationActive, type CompletionRecordLike } from "@/lib/recurrenceService";
import {
  enrichTasks,
  isHiddenAssignment,
  isRejectedAssignment,
  partyTasksOf,
  utcDayStamp,
  type TaskAnnotations,
} from "@/lib/taskEnrichment";
import { classifyTask } from "@/lib/taskClassifier";
import type { TaskTypeId, TodaySection } from "@/lib/taskTypes";
import { PbError, type BackendAccess, type PbRecord } from "./backendAccess";
import { resolveSectionToday } from "./uiConfigReader";

/** A task as loaded and annotated for one poll; the record fields are the backend's. */
export interface PollTask extends PbRecord, TaskAnnotations {
  user?: string;
  title?: string;
  status?: string;
  is_recurring?: boolean;
  recurrence_rule?: string | null;
  completed_at?: string | null;
  _completionRecords?: CompletionRecordLike[];
}

export interface AssigneeRow extends PbRecord {
  task?: string;
  user?: string;
  role?: string;
  completed_at?: string | null;
  response_status?: string;
  responded_at?: string | null;
}

export interface PollData {
  ownTasks: PollTask[];
  assignedRows: AssigneeRow[];
  assignedTasks: PollTask[];
  allAssigneeRows: AssigneeRow[];
  ownAssigneeRows: AssigneeRow[];
  character: PbRecord | null;
  userRecord: PbRecord;
}

export interface TodayPageCounts {
  today: number;
  recommended: number;
  dateless: number;
  overdue: number;
  completed: number;
  hidden: number;
}

export interface AssignmentDetail {
  title: string;
  owner: string;
  role: string;
}

export interface AssignmentPayload {
  ids: string[];
  count: number;
  details: Record<string, AssignmentDetail>;
}

export { isHiddenAssignment, isRejectedAssignment };

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/**
 * Loads a user's own tasks, assignee rows, assigned tasks, the rows of both, character and user record,
 * with each task's own completion records attached. Only the completion records may fail.
 */
export async function fetchPollData(access: BackendAccess, userId: string, token: string): Promise<PollData> {
  const byUser = `user = ${filterLiteral(userId)}`;
  const [tasks, rows, characters, users] = await Promise.all([
    access.pbList("vdm_tasks", byUser, token),
    access.pbList("vdm_task_assignees", byUser, token),
    access.pbList("vdm_characters", byUser, token, 1),
    access.pbList("vdm_users", `id = ${filterLiteral(userId)}`, token, 1),
  ]);
  const userRecord = users.find((user) => user.id === userId) ?? null;
  if (!userRecord) {
    // The superuser sees every account, and this one's token was just accepted: an empty answer means the
    // backend no longer accepts the superuser token and answered as to an anonymous caller.
    throw new PbError("GET", "/api/collections/vdm_users/records", 401, "superuser token not accepted");
  }
  const ownTasks = (tasks as PollTask[]).filter((task) => task.user === userId);
  const assignedRows = (rows as AssigneeRow[]).filter(
    (row) => row.user === userId && !isHiddenAssignment(row),
  );

  const ownIds = new Set(ownTasks.map((task) => task.id));
  const assignedIds = assignedRows.map((row) => text(row.task)).filter((id) => id);
  const assignedSet = new Set(assignedIds);
  const missingIds = assignedIds.filter((id) => !ownIds.has(id));
  const missingSet = new Set(missingIds);
  const none = Promise.resolve([] as PbRecord[]);
  const [missing, rowsOfAssigned, rowsOfOwn] = await Promise.all([
    missingIds.length ? access.pbListByIds("vdm_tasks", "id", missingIds, token) : none,
    assignedIds.length ? access.pbListByIds("vdm_task_assignees", "task", assignedIds, token) : none,
    ownIds.size ? access.pbListByIds("vdm_task_assignees", "task", [...ownIds], token) : none,
  ]);
  const assignedTasks = (missing as PollTask[]).filter((task) => missingSet.has(task.id));
  const allAssigneeRows = (rowsOfAssigned as AssigneeRow[]).filter((row) => assignedSet.has(text(row.task)));
  const ownAssigneeRows = (rowsOfOwn as AssigneeRow[]).filter((row) => ownIds.has(text(row.task)));

  const all = [...ownTasks, ...assignedTasks];
  let completions: CompletionRecordLike[] = [];
  if (all.length) {
    try {
      completions = await access.pbListByIds(
        "vdm_task_completions",
        "task",
        all.map((task) => task.id),
        token,
      );
    } catch (error) {
      // Without them rituals done today count as open; the poll still answers.
      console.warn("[poll] Could not load completion records", error);
    }
  }
  const ownRecords = new Map<string, CompletionRecordLike[]>();
  for (const record of completions) {
    if (record.user !== userId || !record.task) continue;
    ownRecords.set(record.task, [...(ownRecords.get(record.task) ?? []), record]);
  }
  for (const task of all) task._completionRecords = ownRecords.get(task.id) ?? [];

  return {
    ownTasks,
    assignedRows,
    assignedTasks,
    allAssigneeRows,
    ownAssigneeRows,
    character: characters.find((character) => character.user === userId) ?? null,
    userRecord,
  };
}

/** Annotates the poll's tasks the way the app's loader does; the result is own tasks, then assigned ones. */
export function enrichLikeTodayPage(data: PollData, userId: string, now: Date): PollTask[] {
  return enrichTasks(
    {
      ownTasks: data.ownTasks,
      assignedTasks: data.assignedTasks,
      myRows: data.assignedRows,
      rowsOfAssigned: data.allAssigneeRows,
      rowsOfOwn: data.ownAssigneeRows,
    },
    userId,
    now,
  );
}

export function bucketForType(typeId: TaskTypeId): TodaySection {
  return resolveSectionToday(typeId);
}

/** Counts the annotated tasks per Today section, classified as the Today page classifies them. */
export function calculateTodayPageCounts(
  tasks: PollTask[],
  data: PollData,
  userId: string,
  now: Date,
): TodayPageCounts {
  const character = data.character;
  const pestDays = character
    ? getPestDaysThisWeek(text(character.pest_started_at) || null, Boolean(character.is_resting), now)
    : 0;
  const vacationActive = character
    ? isVacationActive(Boolean(character.is_vacation), text(character.vacation_until) || null, now)
    : false;
  const eveningWarningShownToday = text(data.userRecord?.last_evening_date) === utcDayStamp(now);
  const counts: TodayPageCounts = {
    today: 0,
    recommended: 0,
    dateless: 0,
    overdue: 0,
    completed: 0,
    hidden: 0,
  };
  for (const task of tasks) {
    const typeId = classifyTask(task, {
      currentUserId: userId,
      now,
      eveningWarningShownToday,
      pestDays,
      vacationActive,
    });
    if (typeId === null) continue;
    counts[bucketForType(typeId)]++;
  }
  return counts;
}

/** The user's open assignments, with the title, owner's hero name and role of each. */
export async function buildAssignmentPayload(
  access: BackendAccess,
  assignedRows: AssigneeRow[],
  tasks: PollTask[],
  token: string,
  userId: string,
): Promise<AssignmentPayload> {
  const open = assignedRows.filter((row) => row.task && !row.completed_at && !isRejectedAssignment(row));
  const byId = new Map(tasks.map((task) => [task.id, task]));
  const owners = [
    ...new Set(
      open.map((row) => text(byId.get(text(row.task))?.user)).filter((owner) => owner && owner !== userId),
    ),
  ];
  const names = new Map<string, string>();
  if (owners.length) {
    for (const character of await access.pbListByIds("vdm_characters", "user", owners, token)) {
      names.set(text(character.user), text(character.name));
    }
  }
  const ids: string[] = [];
  const details: Record<string, AssignmentDetail> = {};
  for (const row of open) {
    const taskId = text(row.task);
    const task = byId.get(taskId);
    const role = row.role || "";
    const owner =
      role === "ha" ? "Home Assistant" : names.get(text(task?.user)) || (task?.user ? "Gefaehrte" : "");
    ids.push(taskId);
    details[taskId] = { title: text(task?.title), owner, role };
  }
  return { ids, count: ids.length, details };
}

/** Open quests shared with a companion in any role, each counted once. */
export function countPartyLikeTodayPage(tasks: PollTask[]): number {
  return partyTasksOf(tasks).length;
}
