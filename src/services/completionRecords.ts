/*
 * Keeps the completion history of recurring tasks as rows in one collection, each tied to a user,
 * a task and a recurrence period. The recurrence library turns a completion time into a period;
 * the duplicate check looks for rows in it, and booking writes a new row when there is room.
 * Records can also be attached to tasks in bulk as `_completionRecords`, which the duplicate check
 * uses when its read fails and which undoing a completion trims. The vacation catch-up reloads
 * those records first, then fills the gaps one row at a time, with one run at a time per loaded
 * module.
 */
import { pb } from "@/backend/pb";
import { filterLiteral } from "@/backend/filterLiteral";
import { listRecords, listRecordsByIds } from "@/backend/reads";
import type { CompletionSource, TaskCompletionRecord, TaskRecord } from "@/backend/types";
import {
  completionDayKey,
  getTaskRule,
  getVacationMissedPeriods,
  matchesCompletionPeriod,
  recurrenceCountLimit,
  resolveCompletionOccurrence,
  type CompletionRecordLike,
  type RecurringTask,
} from "@/lib/recurrenceService";

const COMPLETIONS = "vdm_task_completions";

type TimeInput = Date | string;

/** A ritual as the booking functions need it: with its id. */
export type BookableTask = RecurringTask & { id: string };

/**
 * Text is passed on unchanged and unchecked; an invalid `Date` throws here.
 */
function isoText(time: TimeInput): string {
  return time instanceof Date ? time.toISOString() : time;
}

/**
 * All four parts must match. The period type belongs to the test because a key such as 2025-03-10
 * can name a day or the week of a weekday ritual.
 */
function periodFilter(taskId: string, userId: string, periodType: string, periodKey: string): string {
  return [
    `task = ${filterLiteral(taskId)}`,
    `user = ${filterLiteral(userId)}`,
    `period_type = ${filterLiteral(periodType)}`,
    `period_key = ${filterLiteral(periodKey)}`,
  ].join(" && ");
}

/** Whether the user already booked the period a completion at `completedAt` would book into. */
export async function isPeriodAlreadyCompleted(
  task: BookableTask,
  userId: string,
  completedAt: TimeInput = new Date(),
): Promise<boolean> {
  if (!task.is_recurring) return false;
  const occurrence = resolveCompletionOccurrence(task, completedAt);
  // False here means there is no period to book into, not that booking is possible;
  // `recordRecurringCompletion` tests for that case itself.
  if (!occurrence) return false;
  const completionDay = completionDayKey(isoText(completedAt));
  let records: CompletionRecordLike[];
  try {
    records = await listRecords<TaskCompletionRecord>(COMPLETIONS, {
      filter: periodFilter(task.id, userId, occurrence.periodType, occurrence.periodKey),
    });
  } catch {
    // Attached records may come from all users, so the filter of the failed read is repeated by
    // hand. With nothing attached the period counts as open.
    records = (task._completionRecords ?? []).filter(
      (r) =>
        r.task === task.id &&
        r.user === userId &&
        r.period_type === occurrence.periodType &&
        r.period_key === occurrence.periodKey,
    );
  }
  // Outside weekly quotas a single record fills the period.
  if (occurrence.periodType !== "weekly_count") return records.length > 0;
  // A weekly quota takes one completion per day, so a record of the same day stops this one even
  // while the quota has room.
  if (records.some((r) => matchesCompletionPeriod(r, occurrence, completionDay))) return true;
  const limit = recurrenceCountLimit(task);
  // With a limit of 3, two records leave room and three do not; without a limit the count never
  // stops a completion.
  return limit !== null && records.length >= limit;
}

/**
 * `xpGranted` is merely noted on the row; no XP is awarded here. An empty `assigneeRecordId` is
 * stored as null.
 */
export interface RecurringCompletion {
  task: BookableTask;
  userId: string;
  completedAt: TimeInput;
  assigneeRecordId?: string | null;
  xpGranted?: number;
  source?: CompletionSource;
}

/** Writes the completion record of one ritual completion; a failed write is logged, never raised. */
export async function recordRecurringCompletion({
  task,
  userId,
  completedAt,
  assigneeRecordId = null,
  xpGranted = 0,
  source = "app",
}: RecurringCompletion): Promise<void> {
  if (!task.is_recurring) return;
  const occurrence = resolveCompletionOccurrence(task, completedAt);
  if (!occurrence || (await isPeriodAlreadyCompleted(task, userId, completedAt))) return;
  const completed = isoText(completedAt);
  try {
    await pb.collection(COMPLETIONS).create({
      task: task.id,
      user: userId,
      assignee: assigneeRecordId || null,
      completed_at: completed,
      completed_day: completionDayKey(completed),
      period_type: occurrence.periodType,
      period_key: occurrence.periodKey,
      occurrence_date: occurrence.occurrenceDate,
      completion_mode: occurrence.completionMode,
      xp_granted: xpGranted,
      source,
    });
  } catch (error) {
    console.warn("[completions] recordRecurringCompletion failed; legacy completion still written", error);
  }
}

/** Every completion record (of all users) of the given tasks; raises on failure. */
function loadCompletionRecords(taskIds: readonly string[]): Promise<TaskCompletionRecord[]> {
  // The ids are matched against the records' `task` field, not against their own ids.
  return listRecordsByIds<TaskCompletionRecord>(COMPLETIONS, "task", taskIds);
}

/**
 * Replaces whatever was attached before. Task objects with the same id receive the same array, so
 * code that changes a list should work on a copy.
 */
function setRecords(tasks: readonly BookableTask[], records: readonly TaskCompletionRecord[]): void {
  const byTask = new Map<string, TaskCompletionRecord[]>();
  for (const record of records) {
    const list = byTask.get(record.task);
    if (list) list.push(record);
    else byTask.set(record.task, [record]);
  }
  for (const task of tasks) task._completionRecords = byTask.get(task.id) ?? [];
}

function idsOf(tasks: readonly BookableTask[]): string[] {
  return [...new Set(tasks.map((t) => t.id).filter(Boolean))];
}

/** Sets each task's `_completionRecords`; a failed read leaves every task with none. */
export async function attachCompletionRecords(tasks: readonly BookableTask[]): Promise<void> {
  const ids = idsOf(tasks);
  // Without usable ids the tasks keep the records they already had.
  if (ids.length === 0) return;
  let records: TaskCompletionRecord[] = [];
  try {
    records = await loadCompletionRecords(ids);
  } catch (error) {
    console.warn("[completions] reading completion records failed", error);
  }
  setRecords(tasks, records);
}

type VacationTask = BookableTask & Pick<Partial<TaskRecord>, "user" | "status">;

/**
 * An empty list is treated like none and the rituals are read from the backend. Given tasks pass
 * the same filter: one without a `user` is dropped, and one without `pause_on_vacation` counts as
 * pausing.
 */
async function vacationRituals(userId: string, given?: readonly VacationTask[]): Promise<VacationTask[]> {
  const tasks =
    given && given.length > 0
      ? given
      : await listRecords<TaskRecord>("vdm_tasks", {
          filter: `user = ${filterLiteral(userId)} && is_recurring = true`,
        });
  return tasks.filter(
    (t) => t.user === userId && t.is_recurring && t.pause_on_vacation !== false && t.status !== "completed",
  );
}

/**
 * Rows are created one after another. If a create fails, the error is raised and earlier rows
 * stay; the next run recognises them and continues with the rest.
 */
async function backfill(
  userId: string,
  vacationStart: TimeInput,
  vacationEnd: TimeInput,
  tasks: readonly VacationTask[] | undefined,
  today: Date,
): Promise<number> {
  const rituals = await vacationRituals(userId, tasks);
  if (rituals.length === 0) return 0;
  // Without the existing records every period would look missed: better book nothing.
  setRecords(rituals, await loadCompletionRecords(idsOf(rituals)));
  let created = 0;
  for (const ritual of rituals) {
    // A copy, so the rows added below do not alter the task's attached list.
    const held: CompletionRecordLike[] = [...(ritual._completionRecords ?? [])];
    for (const entry of getVacationMissedPeriods(ritual, vacationStart, vacationEnd, today)) {
      const completedDay = completionDayKey(entry.completedAt);
      // The completion day is compared too, since the entries of a weekly quota share one period
      // key.
      const booked = held.some(
        (r) => r.source === "vacation" && matchesCompletionPeriod(r, entry, completedDay),
      );
      if (booked) continue;
      const record = await pb.collection(COMPLETIONS).create<TaskCompletionRecord>({
        task: ritual.id,
        user: userId,
        assignee: null,
        completed_at: entry.completedAt,
        completed_day: completedDay,
        period_type: entry.periodType,
        period_key: entry.periodKey,
        occurrence_date: entry.occurrenceDate,
        completion_mode: "catchup",
        xp_granted: 0,
        source: "vacation",
      });
      // Lets later entries of this run see the new row as booked.
      held.push(record);
      created++;
    }
  }
  return created;
}

let backfillInFlight: Promise<number> | null = null;

/**
 * Books a zero-XP record for every period a pausing ritual missed during the vacation; resolves to the
 * number created. A call while one is running joins it instead of booking the same periods twice.
 */
export function backfillVacationCompletions(
  userId: string,
  vacationStart: TimeInput | null | undefined,
  vacationEnd: TimeInput = new Date(),
  tasks?: readonly VacationTask[],
  today: Date = new Date(),
): Promise<number> {
  if (!userId || !vacationStart) return Promise.resolve(0);
  // The joining caller gets the running call's result, whatever its own arguments are.
  if (backfillInFlight) return backfillInFlight;
  // Cleared on failure as well; otherwise a rejected run would be handed to every later caller.
  const run = backfill(userId, vacationStart, vacationEnd, tasks, today).finally(() => {
    backfillInFlight = null;
  });
  backfillInFlight = run;
  return run;
}

/**
 * Undoes a ritual completion being reopened: deletes the user's records made on the completion's
 * local day, so the period counts as open again. Resolves to the number deleted (0 on a second reopen).
 */
export async function undoRecurringCompletion(
  task: BookableTask,
  userId: string,
  completedAt: TimeInput,
): Promise<number> {
  if (!getTaskRule(task)) return 0;
  // Selects by completion day rather than period, so reopening Wednesday of a weekly quota leaves
  // Monday's and Tuesday's records in place.
  const records = await listRecords<TaskCompletionRecord>(COMPLETIONS, {
    filter: [
      `task = ${filterLiteral(task.id)}`,
      `user = ${filterLiteral(userId)}`,
      `completed_day = ${filterLiteral(completionDayKey(isoText(completedAt)))}`,
    ].join(" && "),
  });
  for (const record of records) await pb.collection(COMPLETIONS).delete(record.id);
  if (task._completionRecords) {
    const gone = new Set(records.map((r) => r.id));
    // Records without an id cannot be compared with the deleted ones and are kept.
    task._completionRecords = task._completionRecords.filter((r) => !r.id || !gone.has(r.id));
  }
  return records.length;
}
