/** Maps one task to the task type id that decides where and how it is shown. */
import { parseDateTime as toDate } from "./dates";
import {
  evaluateRecurringTask,
  isCompletedOnDate,
  isRecurringOverdue,
  isSameLocalDay,
  localDateKey,
  ritualPausesOnVacation,
  type RecurringTask,
} from "./recurrenceService";
import {
  COMPANION_BUCKETS,
  SUB,
  TYPE,
  type CompanionBucketKey,
  type SubType,
  type TaskTypeId,
} from "./taskTypes";

export interface ClassifyContext {
  /**
   * Without it no task counts as the user's own: bucketFor picks the "cm_" side and the
   * answered-assignment step is skipped.
   */
  currentUserId?: string;
  /** The moment the task is judged at: the current time, or the test page's simulated date. */
  now: Date;
  eveningWarningShownToday?: boolean;
  pestDays?: number;
  vacationActive?: boolean;
}

/** The task fields and loader annotations the classifier reads. */
export interface ClassifiableTask extends RecurringTask {
  due_date?: string | null;
  _isAssignee?: boolean;
  _assigneeCompleted?: boolean;
  _assigneeCompletedAt?: string | null;
  /**
   * Null or empty means no companion quest. A role that bucketFor doesn't know hides a one-off
   * task.
   */
  _assigneeRole?: string | null;
  _isAllianz?: boolean;
  /**
   * Only "returned" and "declined" change the result; other values fall through to the normal
   * classification.
   */
  _assigneeResponseStatus?: string | null;
  _otherCompleted?: boolean;
}

/** The stored (UTC) clock time counts, so a due at 00:00 UTC has no time. */
export function hasTime(dueText: string | null | undefined): boolean {
  // Ten characters is a bare date such as "2025-03-10", which can't carry a time.
  if (!dueText || dueText.length <= 10) return false;
  const match = /(\d\d):(\d\d)/.exec(dueText);
  return match !== null && !(match[1] === "00" && match[2] === "00");
}

/**
 * True from the moment after the due time until local midnight: due 08:30, it holds at 08:31 but
 * not at 08:30 sharp or on the next day.
 */
export function isTimeOverdueToday(task: ClassifiableTask, now: Date): boolean {
  const due = toDate(task.due_date);
  return due !== null && hasTime(task.due_date) && isSameLocalDay(due, now) && due.getTime() < now.getTime();
}

/** Sub-type 0–6 of a dated or dateless task; an unreadable due date counts as in the future. */
export function dateSubtype(task: ClassifiableTask, now: Date, eveningShown: boolean): SubType {
  if (!task.due_date) return SUB.DATELESS;
  // Parsed once: the three day tests below all read the same instant.
  const due = toDate(task.due_date);
  if (due === null) return SUB.FUTURE_DATED;
  // Compares whole local days, so a due time that passed earlier today isn't caught here but by
  // the time test below.
  if (localDateKey(due) < localDateKey(now)) return SUB.OVERDUE_DATE;
  const today = isSameLocalDay(due, now);
  if (today && hasTime(task.due_date) && due.getTime() < now.getTime()) {
    return eveningShown ? SUB.OVERDUE_TIME_AFTER_EVENING : SUB.OVERDUE_TIME_BEFORE_EVENING;
  }
  if (today) return eveningShown ? SUB.DUE_TODAY_AFTER_EVENING : SUB.DUE_TODAY_BEFORE_EVENING;
  return SUB.FUTURE_DATED;
}

export function isMeDoneToday(task: ClassifiableTask, now: Date): boolean {
  // For an assignee the user's own completion time decides; the task's status and completed_at are
  // not looked at.
  if (task._isAssignee === true) {
    const at = toDate(task._assigneeCompletedAt);
    return at !== null && isSameLocalDay(at, now);
  }
  if (task.is_recurring === true) return isCompletedOnDate(task, now);
  const at = toDate(task.completed_at);
  return task.status === "completed" && at !== null && isSameLocalDay(at, now);
}

function isOtherDone(task: ClassifiableTask): boolean {
  return task._otherCompleted === true && task._assigneeCompleted !== true;
}

export function bucketFor(task: ClassifiableTask, currentUserId?: string): CompanionBucketKey | null {
  if (!task._assigneeRole) return null;
  // The check for a non-empty id keeps a missing user from matching a task whose user is missing
  // too.
  const own = !!currentUserId && currentUserId === task.user;
  switch (task._assigneeRole) {
    case "shared":
      return own ? "mc_allianz" : "cm_allianz";
    case "delegated":
      return own ? "mc_erlass" : "cm_erlass";
    case "visible":
      return own ? "mc_pflicht" : "cm_pflicht";
    default:
      return null;
  }
}

/**
 * The order of the tests decides the type. Done today comes first, so a ritual finished during a
 * vacation still shows as completed. Unlike one-off tasks, a ritual always gets an id and is never
 * hidden here.
 */
function classifyRitual(
  task: ClassifiableTask,
  ctx: ClassifyContext,
  now: Date,
  doneToday: boolean,
): TaskTypeId {
  const allianz = task._isAllianz === true;
  const pick = (ritual: TaskTypeId, allianzId: TaskTypeId) => (allianz ? allianzId : ritual);
  if (doneToday) return TYPE.COMPLETED_TODAY;
  if (ctx.vacationActive && ritualPausesOnVacation(task)) {
    return pick(TYPE.RECURRING_INACTIVE, TYPE.RECURRING_ALLIANZ_INACTIVE);
  }
  // Must come before the evaluation and the FREQ=DAILY test, which both work on a rule.
  if (!task.recurrence_rule) return pick(TYPE.RECURRING_INACTIVE, TYPE.RECURRING_ALLIANZ_INACTIVE);
  const evaluation = evaluateRecurringTask(task, {
    referenceDate: now,
    pestDays: ctx.pestDays ?? 0,
    vacationActive: ctx.vacationActive ?? false,
  });
  if (evaluation.isVisibleToday) {
    // Daily first: a visible daily ritual is never shown as critical or warning.
    if (task.recurrence_rule.includes("FREQ=DAILY"))
      return pick(TYPE.RECURRING_DAILY, TYPE.RECURRING_ALLIANZ_DAILY);
    if (evaluation.urgency === "critical" || evaluation.countsAsHardDue) {
      return pick(TYPE.RECURRING_CRITICAL, TYPE.RECURRING_ALLIANZ_CRITICAL);
    }
    if (evaluation.urgency === "warning" || evaluation.countsAsSoftWarning) {
      return pick(TYPE.RECURRING_WARNING, TYPE.RECURRING_ALLIANZ_WARNING);
    }
    return pick(TYPE.RECURRING_NORMAL, TYPE.RECURRING_ALLIANZ_NORMAL);
  }
  // From here the ritual isn't visible today: too early is tested first, then missed, and what
  // remains is inactive. A Monday ritual left open is missed on Tuesday (16); once done it is
  // inactive (12).
  if (evaluation.urgency === "too_early")
    return pick(TYPE.RECURRING_TOO_EARLY, TYPE.RECURRING_ALLIANZ_TOO_EARLY);
  if (isRecurringOverdue(task, now)) return pick(TYPE.RECURRING_MISSED, TYPE.RECURRING_ALLIANZ_MISSED);
  return pick(TYPE.RECURRING_INACTIVE, TYPE.RECURRING_ALLIANZ_INACTIVE);
}

/** The task's type id, or null when it is not to be shown at all. */
export function classifyTask(task: ClassifiableTask, ctx: ClassifyContext): TaskTypeId | null {
  const now = ctx.now;
  const evening = ctx.eveningWarningShownToday ?? false;
  const doneToday = isMeDoneToday(task, now);

  // An answer matters to the owner alone, and only while the task is open. It stands before the
  // ritual and bucket branches so that it wins over both.
  if (
    ctx.currentUserId &&
    ctx.currentUserId === task.user &&
    task._assigneeResponseStatus &&
    task.status !== "completed" &&
    !doneToday
  ) {
    if (task._assigneeResponseStatus === "returned") return TYPE.ASSIGNMENT_RETURNED;
    if (task._assigneeResponseStatus === "declined") return TYPE.ASSIGNMENT_DECLINED;
  }

  if (task.is_recurring === true) return classifyRitual(task, ctx, now, doneToday);

  if (task._assigneeRole) {
    const bucket = bucketFor(task, ctx.currentUserId);
    if (!bucket) return null;
    const start = COMPANION_BUCKETS[bucket].start;
    // Must precede the two null returns: an assignee who finished today also has
    // _assigneeCompleted set and would be hidden at once instead of staying visible until
    // midnight.
    if (doneToday) return start + SUB.ME_DONE;
    if (task._isAssignee === true && task._assigneeCompleted === true) return null;
    if (task._isAssignee !== true && task.status === "completed") return null;
    if (isOtherDone(task)) return start + SUB.OTHER_DONE;
    // An own shared, dateless task gives 21 + 5 = 26.
    return start + dateSubtype(task, now, evening);
  }

  if (doneToday) return TYPE.COMPLETED_TODAY;
  // Reached when the completion is from another day or has no readable time.
  if (task.status === "completed") return null;
  // Sub-types start at 0 and the one-off ids at 1, so dateless, 5, becomes id 6.
  return dateSubtype(task, now, evening) + 1;
}
