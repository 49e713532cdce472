import { filterLiteral } from "@/lib/filterLiteral";
import type { CompletionRecordLike } from "@/lib/recurrenceService";
import { isRejectedAssignment, partyTasksOf, utcDayStamp, type TaskAnnotations } from "@/lib/taskEnrichment";
import {
  annotateTasks,
  attachCompletionRecords,
  classifyTasks,
  countBySection,
  heroConditionAt,
  readTaskRecords,
  type HeroConditionSource,
  type SectionCounts,
  type TaskSource,
} from "@/lib/taskLoading";
import type { TaskTypeId, TodaySection } from "@/lib/taskTypes";
import { ID_CHUNK, PbError, type BackendAccess, type PbRecord } from "./backendAccess";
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

export type TodayPageCounts = SectionCounts;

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

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** The poll server's way to the backend for the shared loading plan, with the superuser token. */
function pollTaskSource(access: BackendAccess, token: string): TaskSource {
  return {
    list: (collection, filter) => access.pbList(collection, filter, token),
    listByIds: (collection, field, ids) => access.pbListByIds(collection, field, ids, token),
    idsPerRead: ID_CHUNK,
  };
}

/**
 * Loads a user's own tasks, assignee rows, assigned tasks, the rows of both, character and user record,
 * with each task's own completion records attached. Only the completion records may fail.
 */
export async function fetchPollData(access: BackendAccess, userId: string, token: string): Promise<PollData> {
  const source = pollTaskSource(access, token);
  const [records, characters, users] = await Promise.all([
    readTaskRecords<PollTask, AssigneeRow>(source, userId),
    access.pbList("vdm_characters", `user = ${filterLiteral(userId)}`, token),
    access.pbList("vdm_users", `id = ${filterLiteral(userId)}`, token),
  ]);
  const userRecord = users.find((user) => user.id === userId) ?? null;
  if (!userRecord) {
    // The superuser sees every account, and this one's token was just accepted: an empty answer means the
    // backend no longer accepts the superuser token and answered as to an anonymous caller.
    throw new PbError("GET", "/api/collections/vdm_users/records", 401, "superuser token not accepted");
  }
  // Without them rituals done today count as open; the poll still answers.
  await attachCompletionRecords(source, [...records.ownTasks, ...records.assignedTasks], userId, {
    everyonesRecords: false,
    failed: (error) => console.warn("[poll] Could not load completion records", error),
  });
  return {
    ownTasks: records.ownTasks,
    assignedRows: records.myRows,
    assignedTasks: records.assignedTasks,
    allAssigneeRows: records.rowsOfAssigned,
    ownAssigneeRows: records.rowsOfOwn,
    character: characters.find((character) => character.user === userId) ?? null,
    userRecord,
  };
}

/** Annotates the poll's tasks the way the app's loader does; the result is own tasks, then assigned ones. */
export function enrichLikeTodayPage(data: PollData, userId: string, now: Date): PollTask[] {
  return annotateTasks(
    {
      ownTasks: data.ownTasks,
      myRows: data.assignedRows,
      assignedTasks: data.assignedTasks,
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
  const { pestDays, isVacation } = heroConditionAt(data.character as HeroConditionSource | null, now);
  const classified = classifyTasks(tasks, {
    currentUserId: userId,
    now,
    eveningWarningShownToday: text(data.userRecord?.last_evening_date) === utcDayStamp(now),
    pestDays,
    vacationActive: isVacation,
  });
  return countBySection(classified, bucketForType);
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
