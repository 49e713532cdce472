/** The annotations a signed-in user's tasks carry about their assignee rows and completions. */
import { parseDateTime } from "./dates";
import {
  getRecurringPeriodForDate,
  type CompletionRecordLike,
  type RecurringPeriod,
  type RecurringTask,
} from "./recurrenceService";

export const COMPANION_FALLBACK_NAME = "Gefährte";

export type ResponseStatus = "declined" | "returned";

/** What of an assignee row the annotations read. */
export interface AssignmentRow {
  id: string;
  task?: string;
  user?: string;
  role?: string | null;
  completed_at?: string | null;
  response_status?: string | null;
  responded_at?: string | null;
}

export interface TaskAnnotations<R extends CompletionRecordLike = CompletionRecordLike> {
  _isAssignee?: boolean;
  _assigneeRecordId?: string;
  _assigneeCompleted?: boolean;
  _assigneeCompletedAt?: string | null;
  _assigneeRole?: string;
  _isAllianz?: boolean;
  _assigneeResponseStatus?: string | null;
  _assigneeRespondedAt?: string | null;
  _assigneeResponseBy?: string;
  _otherCompleted?: boolean;
  _otherCompletedAt?: string | null;
  _otherCompletedBy?: string;
  _otherCompletedLabel?: string;
  /** The user's own records of the task. */
  _completionRecords?: readonly R[];
  /** Everyone's records of the task. */
  _allCompletionRecords?: readonly R[];
}

export type EnrichableTask = RecurringTask & { id: string } & Pick<
    TaskAnnotations,
    "_completionRecords" | "_allCompletionRecords"
  >;

export type Enriched<T> = T & TaskAnnotations;

export interface EnrichmentInput<T extends EnrichableTask> {
  ownTasks: readonly T[];
  /** Tasks of others the user holds a row for. */
  assignedTasks: readonly T[];
  /** The user's own rows, declined ones left out. */
  myRows: readonly AssignmentRow[];
  /** Every row (any user) of the assigned tasks. */
  rowsOfAssigned: readonly AssignmentRow[];
  /** Every row (any user) of the own tasks. */
  rowsOfOwn: readonly AssignmentRow[];
  /**
   * Hero names by user id. Without them (the poll server) nothing says who did what: no names,
   * completion labels, nor the user's own answer on an assigned task.
   */
  names?: ReadonlyMap<string, string>;
}

export function isRejectedAssignment(row: Pick<AssignmentRow, "response_status">): boolean {
  return row.response_status === "declined" || row.response_status === "returned";
}

export function isHiddenAssignment(row: Pick<AssignmentRow, "response_status">): boolean {
  return row.response_status === "declined";
}

/** The UTC day stamp of `now`, e.g. "2025-03-10": the first ten characters of its ISO time. */
export function utcDayStamp(now: Date): string {
  return now.toISOString().slice(0, 10);
}

function localMidnight(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/** "Gestern von Kim erledigt"; the day count is in calendar days of the reference. */
export function formatOtherCompletedLabel(
  name: string | null | undefined,
  completedAt: string | null | undefined,
  reference: Date,
): string {
  const who = (name ?? "").trim() || COMPANION_FALLBACK_NAME;
  const at = parseDateTime(completedAt);
  if (!at) return `Von ${who} erledigt`;
  // Rounded, not floored: across a daylight-saving change two midnights lie 23 or 25 hours apart.
  const days = Math.max(0, Math.round((localMidnight(reference) - localMidnight(at)) / 86_400_000));
  if (days === 0) return `Heute von ${who} erledigt`;
  if (days === 1) return `Gestern von ${who} erledigt`;
  return `Vor ${days} Tagen von ${who} erledigt`;
}

function samePeriod(a: RecurringPeriod | null, b: RecurringPeriod | null): boolean {
  return a !== null && b !== null && a.periodType === b.periodType && a.periodKey === b.periodKey;
}

/** Whether time `t` falls in the task's period of `ref`. */
function inCurrentPeriod(task: RecurringTask, t: string | null | undefined, ref: Date): boolean {
  const current = getRecurringPeriodForDate(task, ref);
  if (!current) return false;
  const at = parseDateTime(t);
  return at !== null && samePeriod(current, getRecurringPeriodForDate(task, at));
}

function roleOf(row: AssignmentRow): string {
  return row.role || "shared";
}

const newestFirst = (a: CompletionRecordLike, b: CompletionRecordLike) => {
  const x = a.completed_at ?? "";
  const y = b.completed_at ?? "";
  return x < y ? 1 : x > y ? -1 : 0;
};

interface Context {
  userId: string;
  ref: Date;
  names?: ReadonlyMap<string, string>;
}

function markOtherCompleted(
  task: TaskAnnotations,
  by: string | undefined,
  at: string | null | undefined,
  ctx: Context,
): void {
  task._otherCompleted = true;
  task._otherCompletedAt = at || null;
  if (!ctx.names) return;
  const name = (by && ctx.names.get(by)) || COMPANION_FALLBACK_NAME;
  task._otherCompletedBy = name;
  task._otherCompletedLabel = formatOtherCompletedLabel(name, at, ctx.ref);
}

function clearOtherCompleted(task: TaskAnnotations): void {
  delete task._otherCompleted;
  delete task._otherCompletedAt;
  delete task._otherCompletedBy;
  delete task._otherCompletedLabel;
}

/** The rows by their task, each task's in the given order. */
function rowsByTask(rows: readonly AssignmentRow[]): Map<string, AssignmentRow[]> {
  const byTask = new Map<string, AssignmentRow[]>();
  for (const row of rows) {
    if (!row.task) continue;
    const list = byTask.get(row.task);
    if (list) list.push(row);
    else byTask.set(row.task, [row]);
  }
  return byTask;
}

/** The first of the task's rows of another user that completed it, when it counts now. */
function markCompletedByRow(
  task: Enriched<EnrichableTask>,
  rows: readonly AssignmentRow[],
  ctx: Context,
): void {
  const row = rows.find((r) => r.user !== ctx.userId && r.completed_at);
  if (row && (!task.is_recurring || inCurrentPeriod(task, row.completed_at, ctx.ref))) {
    markOtherCompleted(task, row.user, row.completed_at, ctx);
  }
}

function markOwnRow(task: TaskAnnotations, row: AssignmentRow): void {
  task._isAssignee = true;
  task._assigneeRecordId = row.id;
  task._assigneeCompletedAt = row.completed_at || null;
  task._assigneeCompleted = Boolean(row.completed_at);
}

/** A ritual's state in the current period comes from the completion records, not the rows. */
function applyRitualRecords(task: Enriched<EnrichableTask>, ctx: Context): void {
  if (task._isAssignee) {
    task._assigneeCompleted = false;
    task._assigneeCompletedAt = null;
  }
  const period = getRecurringPeriodForDate(task, ctx.ref);
  if (!period) return;
  const inPeriod = (r: CompletionRecordLike) =>
    r.period_type === period.periodType && r.period_key === period.periodKey;
  if (task._isAssignee) {
    const latest = (task._completionRecords ?? []).filter(inPeriod).sort(newestFirst)[0];
    task._assigneeCompleted = latest !== undefined;
    task._assigneeCompletedAt = latest?.completed_at || null;
  }
  const other = (task._allCompletionRecords ?? [])
    .filter((r) => r.user !== ctx.userId && inPeriod(r))
    .sort(newestFirst)[0];
  if (other) markOtherCompleted(task, other.user, other.completed_at, ctx);
}

/**
 * Annotated copies: the own tasks followed by the assigned ones. Ritual completions by others are taken
 * from `_allCompletionRecords` when the tasks carry them.
 */
export function enrichTasks<T extends EnrichableTask>(
  input: EnrichmentInput<T>,
  userId: string,
  ref: Date,
): Enriched<T>[] {
  const ctx: Context = { userId, ref, names: input.names };
  const myRow = new Map<string, AssignmentRow>();
  for (const row of input.myRows) if (row.task) myRow.set(row.task, row);
  const rowsOfAssigned = rowsByTask(input.rowsOfAssigned);
  const rowsOfOwn = rowsByTask(input.rowsOfOwn);

  const assigned = input.assignedTasks.map((record) => {
    const task = { ...record } as Enriched<T>;
    const row = myRow.get(task.id);
    if (row) {
      markOwnRow(task, row);
      task._assigneeRole = roleOf(row);
      if (ctx.names && isRejectedAssignment(row)) {
        task._assigneeResponseStatus = row.response_status;
        task._assigneeRespondedAt = row.responded_at || null;
        task._assigneeResponseBy = "Du";
      }
      task._isAllianz = task._assigneeRole === "shared";
    }
    clearOtherCompleted(task);
    if (
      (!task.is_recurring && task.status === "completed") ||
      (task.is_recurring && task.user !== userId && inCurrentPeriod(task, task.completed_at, ref))
    ) {
      markOtherCompleted(task, task.user, task.completed_at, ctx);
    }
    markCompletedByRow(task, rowsOfAssigned.get(task.id) ?? [], ctx);
    return task;
  });

  const own = input.ownTasks.map((record) => {
    const task = { ...record } as Enriched<T>;
    const row = myRow.get(task.id);
    if (row) markOwnRow(task, row);
    const rows = rowsOfOwn.get(task.id) ?? [];
    if (rows.length) {
      const roles = rows.map(roleOf);
      task._assigneeRole = roles.includes("delegated")
        ? "delegated"
        : roles.includes("visible")
          ? "visible"
          : "shared";
      task._isAllianz = roles.includes("shared");
    }
    clearOtherCompleted(task);
    const answered = rows.find((r) => r.user !== userId && isRejectedAssignment(r));
    if (answered) {
      task._assigneeResponseStatus = answered.response_status;
      task._assigneeRespondedAt = answered.responded_at || null;
      if (ctx.names) {
        task._assigneeResponseBy = (answered.user && ctx.names.get(answered.user)) || COMPANION_FALLBACK_NAME;
      }
    }
    markCompletedByRow(task, rows, ctx);
    return task;
  });

  const all = [...own, ...assigned];
  for (const task of all) if (task.is_recurring) applyRitualRecords(task, ctx);
  return all;
}

/** Open tasks shared with someone in any role, each id once. */
export function partyTasksOf<T extends { id: string; status?: string; _assigneeRole?: string }>(
  tasks: readonly T[],
): T[] {
  const seen = new Set<string>();
  return tasks.filter((task) => {
    if (!task._assigneeRole || task.status === "completed" || seen.has(task.id)) return false;
    seen.add(task.id);
    return true;
  });
}
