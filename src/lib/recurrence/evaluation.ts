/*
 * Turns a task's recurrence rule, its completion times and a reference day into a verdict on how
 * the ritual shows up that day. evaluateRecurringTask delegates to _evaluateRecurringTask, which
 * cuts the reference to the start of its day, reads the rule and picks an evaluator by rule type.
 * Quota and flexible rules get their urgency from the days left or from past completion days,
 * while dated rules first check a completion window and a short countdown and then fall back to a
 * plain due-day check. isRecurringOverdue is a separate path that looks backwards and lets late
 * completions make up for a missed period. Nothing is kept between calls, so the same task and
 * options are worked out afresh each time.
 */
import {
  addDays,
  calendarDayDiff,
  DAY_MS,
  dayOfYearIndex,
  daysInMonth,
  daysInYear,
  endOfMonth,
  endOfWeek,
  endOfYear,
  getJSWeekday,
  startOfDay,
  startOfMonth,
  startOfWeek,
  startOfYear,
} from "@/lib/recurrence/calendar";
import { effectivePestDaysForTask, ritualPausesOnVacation } from "@/lib/recurrence/pauses";
import {
  lastDueDayBefore,
  completionTimes,
  getTaskRule,
  isRuleDueOnDate,
  monthlyDayOccurrenceDate,
  passesMonthInterval,
  passesYearInterval,
  yearlyOccurrenceDate,
  yearlyOccurrenceExists,
  type RecurrenceRule,
  type RecurringTask,
} from "@/lib/recurrence/rules";

export type Urgency = "normal" | "too_early" | "warning" | "critical";

export type EvaluationKind =
  "not_due" | "quota_normal" | "quota_too_early" | "quota_warning" | "quota_critical" | "fixed_due_today";

/**
 * State of a weekly quota after Pest days have lowered the target. done may exceed target, and
 * remaining then stays at 0.
 */
export interface WeeklyCountStatus {
  done: number;
  target: number;
  remaining: number;
  /**
   * Time to the end of the week in units of DAY_MS, so it can be a fraction. The urgency is worked
   * out from a separate whole-day count.
   */
  daysLeft: number;
  urgency: Urgency;
  /**
   * Null once nothing remains to be done.
   */
  nextSuggestedDay: string | null;
}

export interface RitualEvaluation {
  kind: EvaluationKind;
  urgency: Urgency;
  /**
   * False also for quotas that are met or too early, not just for days on which the rule is not
   * due.
   */
  isVisibleToday: boolean;
  countsAsHardDue: boolean;
  countsAsSoftWarning: boolean;
  progressLabel: string | null;
  weeklyStatus?: WeeklyCountStatus;
  /**
   * Whole days after today, set by the flexible monthly and yearly rules. It is 0 on the period's
   * last day, unlike the weekly count, which includes today.
   */
  daysLeft?: number;
}

export interface EvaluationOptions {
  referenceDate: Date;
  /**
   * A missing value counts as 0. Only weekly_count rules read it.
   */
  pestDays?: number;
  /**
   * Changes the label alone. Visibility and the due flags stay as evaluated.
   */
  vacationActive?: boolean;
}

export interface HistoricalUrgency {
  urgency: Urgency;
  /**
   * First day index, counted from 0, on which the ritual is no longer too early.
   */
  displayStart: number;
  typicalDay: number | null;
}

/**
 * Indexed by getJSWeekday, where 0 is Monday and 6 is Sunday. The labels rely on the same order.
 */
export const SHORT_WEEKDAY_NAMES = ["Mo", "Di", "Mi", "Do", "Fr", "Sa", "So"] as const;

/** How many past periods the typical completion day is averaged over. */
const HISTORY_PERIODS = 6;
/**
 * With fewer past periods than this the average is dropped and DEFAULT_DISPLAY_SHARE decides
 * instead.
 */
const MIN_HISTORY = 3;
/** Share of a period hidden as too early when there is no history yet. */
const DEFAULT_DISPLAY_SHARE = 0.15;

// ---- counting completions

export function getWeeklyCompletionsForDate(task: RecurringTask, date: Date): number {
  // The week is a half-open range: a completion at exactly the next week's start belongs to that
  // next week.
  const start = startOfWeek(date).getTime();
  const end = addDays(startOfWeek(date), 7).getTime();
  return completionTimes(task).filter((t) => t >= start && t < end).length;
}

/** Completions at or after the local start of `start`'s day, later periods included. */
export function getCompletionsSince(task: RecurringTask, start: Date): number {
  const from = startOfDay(start).getTime();
  return completionTimes(task).filter((t) => t >= from).length;
}

/**
 * Both ends are inclusive, so callers pass the last instant of a day, month or year as the end. A
 * null end leaves the range open, which is how late completions come to count.
 */
function hasCompletionBetween(task: RecurringTask, from: Date, until: Date | null): boolean {
  const start = from.getTime();
  const end = until === null ? Infinity : until.getTime();
  return completionTimes(task).some((t) => t >= start && t <= end);
}

export function isCompletedInMonth(task: RecurringTask, date: Date): boolean {
  const start = startOfMonth(date).getTime();
  // Month 12 rolls over to January of the next year, so December needs no special case.
  const end = new Date(date.getFullYear(), date.getMonth() + 1, 1).getTime();
  return completionTimes(task).some((t) => t >= start && t < end);
}

/**
 * Unlike isCompletedInMonth this has no upper end: asked about March, a completion on 1 April
 * counts too. The overdue check needs that to accept a late completion.
 */
export function isCompletedSinceMonthStart(task: RecurringTask, date: Date): boolean {
  return getCompletionsSince(task, startOfMonth(date)) > 0;
}

export function isCompletedInYear(task: RecurringTask, date: Date): boolean {
  return hasCompletionBetween(task, startOfYear(date), endOfYear(date));
}

/**
 * Open-ended like the month variant, so a completion in January can settle the year before.
 */
export function isCompletedSinceYearStart(task: RecurringTask, date: Date): boolean {
  return getCompletionsSince(task, startOfYear(date)) > 0;
}

/** 0 on the month's last day. */
export function getDaysLeftInMonth(date: Date): number {
  return daysInMonth(date.getFullYear(), date.getMonth()) - date.getDate();
}

/** 0 on 31 December. */
export function getDaysLeftInYear(date: Date): number {
  return daysInYear(date.getFullYear()) - 1 - dayOfYearIndex(date);
}

// ---- occurrence windows

export function isMonthlyDayRuleOccurrenceCompleted(
  task: RecurringTask,
  date: Date,
  rule: { dayOfMonth: number; interval: number },
  includeCatchUp: boolean,
): boolean {
  // A month the interval skips has no occurrence, so nothing in it can count as completed.
  if (!passesMonthInterval(task, rule.interval, date)) return false;
  const effectiveDay = monthlyDayOccurrenceDate(date, rule).getDate();
  // The window opens three days ahead, the same reach as the countdown in evaluateMonthlyDay, so
  // finishing during the countdown counts. It is clamped to the first of the month: day 31 opens
  // on the 28th, day 2 would give -1 and opens on the 1st.
  const windowStart = new Date(date.getFullYear(), date.getMonth(), Math.max(1, effectiveDay - 3));
  return hasCompletionBetween(task, windowStart, includeCatchUp ? null : endOfMonth(date));
}

/**
 * Reads the rule from the task itself and is false for any type other than monthly_day.
 */
export function isMonthlyDayOccurrenceCompleted(
  task: RecurringTask,
  date: Date,
  includeCatchUp = false,
): boolean {
  const rule = getTaskRule(task);
  return (
    rule?.type === "monthly_day" && isMonthlyDayRuleOccurrenceCompleted(task, date, rule, includeCatchUp)
  );
}

/** The window opens 7 days before the creation day's date in date's year and closes at its end. */
export function isYearlyOccurrenceCompleted(
  task: RecurringTask,
  date: Date,
  includeCatchUp: boolean,
): boolean {
  if (!yearlyOccurrenceExists(task, date)) return false;
  const rule = getTaskRule(task);
  // Only a yearly rule is checked against its interval. Callers may pass tasks with other rules,
  // which skip this test.
  if (rule?.type === "yearly" && !passesYearInterval(task, rule.interval, date)) return false;
  const target = yearlyOccurrenceDate(task, date);
  const windowEnd = new Date(target.getFullYear(), target.getMonth(), target.getDate(), 23, 59, 59, 999);
  // The start may fall in the previous year: a target of 3 January opens on 27 December. Without
  // catch-up the window closes at the end of the target day, so a completion one day late does not
  // count.
  return hasCompletionBetween(task, addDays(target, -7), includeCatchUp ? null : windowEnd);
}

/** Whether a due occurrence on `day` counts as done. */
export function isTriggerSatisfied(
  task: RecurringTask,
  day: Date,
  rule: RecurrenceRule,
  includeCatchUp: boolean,
): boolean {
  if (rule.type === "monthly_day")
    return isMonthlyDayRuleOccurrenceCompleted(task, day, rule, includeCatchUp);
  if (rule.type === "yearly") return isYearlyOccurrenceCompleted(task, day, includeCatchUp);
  // For the other rules the end is open whatever includeCatchUp says: a completion on the day or
  // at any time later settles it.
  return hasCompletionBetween(task, startOfDay(day), null);
}

// ---- completion history

/** Index of the first completion per past period, keyed by the period's start, oldest period first. */
function pastPeriodDays(
  task: RecurringTask,
  periodStart: (t: Date) => Date,
  dayIndex: (t: Date) => number,
  before: Date,
  pick: (current: number, next: number) => number,
): number[] {
  // Drops the running period and anything after it, so this period's own completions do not shift
  // the typical day it is measured against.
  const limit = periodStart(before).getTime();
  const byPeriod = new Map<number, number>();
  for (const time of completionTimes(task)) {
    const t = new Date(time);
    const start = periodStart(t).getTime();
    if (start >= limit) continue;
    const index = dayIndex(t);
    const current = byPeriod.get(start);
    byPeriod.set(start, current === undefined ? index : pick(current, index));
  }
  // typicalDayOf takes its entries from the end of the list, so the periods must be in ascending
  // order and the starts compared as numbers.
  return [...byPeriod.entries()].sort((a, b) => a[0] - b[0]).map((entry) => entry[1]);
}

/**
 * Keeps the value met first in the order completionTimes delivers. Math.min, used for weekly first
 * days, does not depend on that order.
 */
const keepFirst = (current: number) => current;

export function getPastWeeklyCompletionDays(task: RecurringTask, date: Date): number[] {
  return pastPeriodDays(task, startOfWeek, getJSWeekday, date, keepFirst);
}

/**
 * For quotas above one, where a week can hold several completions and the earliest weekday shows
 * when the user tends to begin.
 */
export function getPastWeeklyFirstCompletionDays(task: RecurringTask, date: Date): number[] {
  return pastPeriodDays(task, startOfWeek, getJSWeekday, date, Math.min);
}

/**
 * The day of the month is shifted to count from 0, as computeN1HistoricalUrgency expects.
 */
export function getPastMonthlyCompletionDays(task: RecurringTask, date: Date): number[] {
  return pastPeriodDays(task, startOfMonth, (t) => t.getDate() - 1, date, keepFirst);
}

export function getPastYearlyCompletionDays(task: RecurringTask, date: Date): number[] {
  return pastPeriodDays(task, startOfYear, dayOfYearIndex, date, keepFirst);
}

// ---- urgency

/** Mean of the last entries rounded half up, or null with too little history. */
function typicalDayOf(pastDays: readonly number[]): number | null {
  const recent = pastDays.slice(-HISTORY_PERIODS);
  if (recent.length < MIN_HISTORY) return null;
  // Days 1, 2, 2 and 1 average 1.5 and give 2.
  return Math.floor(recent.reduce((sum, d) => sum + d, 0) / recent.length + 0.5);
}

/** Urgency of a quota: N target, R remaining, D whole days left. */
export function computeQuotaUrgency(N: number, R: number, D: number): Urgency {
  // Must come first: it settles finished or empty quotas and keeps N from being 0 in the division
  // below.
  if (R <= 0 || N <= 0) return "normal";
  // D counts today. Three left with two days to go cannot be met at one a day.
  if (R > D) return "critical";
  // The quotient adds one day of slack while nothing is done yet (R equals N). For N = 3, R = 3
  // warns at D = 4, but R = 1 warns only at D = 1.
  if (D <= R + Math.floor(R / N)) return "warning";
  // Reached only after some progress: N = 3, R = 1, D = 4 gives 4 >= 4, so the ritual rests for
  // now.
  if (D >= N + R && R < N) return "too_early";
  return "normal";
}

/** Urgency of a once-per-period ritual from the day it is usually completed on (days counted from 0). */
export function computeN1HistoricalUrgency(
  pastDays: readonly number[],
  currentDay: number,
  periodLength: number,
  warningTailDays: number,
): HistoricalUrgency {
  // The result opens one day before the typical day, or after 15 percent of the period without
  // history: index 1 of 7 days, index 4 of 30.
  const typicalDay = typicalDayOf(pastDays);
  const displayStart =
    typicalDay === null ? Math.floor(periodLength * DEFAULT_DISPLAY_SHARE) : Math.max(0, typicalDay - 1);
  const lastDay = periodLength - 1;
  let urgency: Urgency;
  // The end of the period is tested before the display start, so a ritual usually done very late
  // still turns up in its last days. With 7 days and a tail of 1, index 6 is critical and index 5
  // a warning.
  if (currentDay >= lastDay) urgency = "critical";
  else if (currentDay >= lastDay - warningTailDays) urgency = "warning";
  else if (currentDay < displayStart) urgency = "too_early";
  else urgency = "normal";
  return { urgency, displayStart, typicalDay };
}

export function getWeeklyCountStatus(
  target: number,
  completedThisWeek: number,
  pestDays: number,
  referenceDate: Date,
): WeeklyCountStatus {
  const daysLeft = (endOfWeek(referenceDate).getTime() - referenceDate.getTime()) / DAY_MS;
  // Counts today: 7 on Monday, 1 on Sunday.
  const wholeDaysLeft = 7 - getJSWeekday(referenceDate);
  // Scales the target to the days not lost: 3 with five Pest days is 3 * 2 / 7, about 0.86, and
  // rounds to 1. The cap at 7 keeps the factor from going negative, and a whole lost week gives 0.
  const reduced = pestDays > 0 ? Math.max(0, Math.round((target * (7 - Math.min(pestDays, 7))) / 7)) : target;
  const remaining = Math.max(0, reduced - completedThisWeek);
  let nextSuggestedDay: string | null = null;
  if (remaining > 0 && wholeDaysLeft > 0) {
    // Spreads what remains evenly over the days left. On Wednesday with two to do, five days give
    // a step of 2 and suggest Thursday. If more remains than there are days, the step is 0 and
    // today is suggested.
    const step = Math.floor(wholeDaysLeft / remaining);
    nextSuggestedDay = SHORT_WEEKDAY_NAMES[getJSWeekday(addDays(referenceDate, Math.max(0, step - 1)))];
  }
  return {
    done: completedThisWeek,
    target: reduced,
    remaining,
    daysLeft,
    urgency: computeQuotaUrgency(reduced, remaining, wholeDaysLeft),
    nextSuggestedDay,
  };
}

/**
 * Also used for the flexible yearly rule, where the days left run to 31 December.
 */
export function formatMonthlyProgress(daysLeft: number): string {
  if (daysLeft <= 0) return "Letzte Chance!";
  if (daysLeft === 1) return "Noch 1 Tag!";
  return `${daysLeft} Tage uebrig`;
}

// ---- evaluation

const KIND_BY_URGENCY: Record<Urgency, EvaluationKind> = {
  normal: "quota_normal",
  too_early: "quota_too_early",
  warning: "quota_warning",
  critical: "quota_critical",
};

/**
 * One shared object handed out as it is, so callers must not write to a result. Variants are built
 * by spreading it into a new object.
 */
const NOT_DUE: RitualEvaluation = {
  kind: "not_due",
  urgency: "normal",
  isVisibleToday: false,
  countsAsHardDue: false,
  countsAsSoftWarning: false,
  progressLabel: null,
};

/**
 * For periods already fulfilled: the kind stays a quota kind so the label still makes sense, but
 * nothing is shown or counted.
 */
function hidden(progressLabel: string, extra: Partial<RitualEvaluation> = {}): RitualEvaluation {
  return { ...NOT_DUE, kind: "quota_normal", progressLabel, ...extra };
}

/** A result shown with its urgency; hidden when too early. */
function byUrgency(
  urgency: Urgency,
  progressLabel: string,
  extra: Partial<RitualEvaluation> = {},
): RitualEvaluation {
  // The hard and soft flags exclude each other, since each follows from a single urgency value.
  // The extra fields are spread last and would win over those set here.
  return {
    kind: KIND_BY_URGENCY[urgency],
    urgency,
    isVisibleToday: urgency !== "too_early",
    countsAsHardDue: urgency === "critical",
    countsAsSoftWarning: urgency === "warning",
    progressLabel,
    ...extra,
  };
}

/**
 * Gives "Fällig in 1 Tag" but "Fällig in 3 Tagen".
 */
function dueInLabel(n: number): string {
  return `Fällig in ${n} Tag${n > 1 ? "en" : ""}`;
}

/** A countdown before a fixed date: visible, a soft warning in its last days. */
function countdown(n: number, warnWithin: number): RitualEvaluation {
  // Stops short of critical because the date itself is reported as fixed_due_today, not as a
  // countdown.
  const urgency: Urgency = n <= warnWithin ? "warning" : "normal";
  return {
    kind: KIND_BY_URGENCY[urgency],
    urgency,
    isVisibleToday: true,
    countsAsHardDue: false,
    countsAsSoftWarning: urgency === "warning",
    progressLabel: dueInLabel(n),
  };
}

function evaluateWeeklyCount(
  task: RecurringTask,
  rule: Extract<RecurrenceRule, { type: "weekly_count" }>,
  day: Date,
  pestDays: number,
): RitualEvaluation {
  // Weeks the rule leaves out end here, before any completions are counted.
  if (!isRuleDueOnDate(task, rule, day)) return NOT_DUE;
  const status = getWeeklyCountStatus(
    rule.count,
    getWeeklyCompletionsForDate(task, day),
    effectivePestDaysForTask(task, pestDays),
    day,
  );
  const label = `${status.done}/${status.target} diese Woche`;
  // Also taken when Pest days have lowered the target to 0, with no completion at all.
  if (status.remaining <= 0) return hidden(label, { weeklyStatus: status });
  let urgency = status.urgency;
  const weekday = getJSWeekday(day);
  // Tests the lowered target, so a quota of 3 cut to 1 is handled like a once-a-week ritual. Its
  // timing then comes from history, with Saturday as a warning and Sunday critical.
  if (status.target === 1) {
    urgency = computeN1HistoricalUrgency(getPastWeeklyCompletionDays(task, day), weekday, 7, 1).urgency;
  } else if (status.remaining === status.target && urgency === "normal") {
    const typicalDay = typicalDayOf(getPastWeeklyFirstCompletionDays(task, day));
    const displayStart =
      typicalDay === null ? Math.floor(7 * DEFAULT_DISPLAY_SHARE) : Math.max(0, typicalDay - 1);
    // Holds back an untouched quota until the day before the user normally starts. A typical
    // Thursday (3) hides Monday and Tuesday, and without history only Monday is hidden. Warning
    // and critical never reach this branch.
    if (weekday < displayStart) urgency = "too_early";
  }
  return byUrgency(urgency, label, { weeklyStatus: status });
}

function evaluateMonthlyFlex(task: RecurringTask, rule: RecurrenceRule, day: Date): RitualEvaluation {
  if (!isRuleDueOnDate(task, rule, day)) return NOT_DUE;
  const daysLeft = getDaysLeftInMonth(day);
  if (isCompletedInMonth(task, day)) return hidden("Diesen Monat erfuellt", { daysLeft });
  // In a month of 31 days the 29th and 30th warn and the 31st is critical. Without history the
  // ritual first shows on the 5th.
  const { urgency } = computeN1HistoricalUrgency(
    getPastMonthlyCompletionDays(task, day),
    day.getDate() - 1,
    daysInMonth(day.getFullYear(), day.getMonth()),
    2,
  );
  return byUrgency(urgency, formatMonthlyProgress(daysLeft), { daysLeft });
}

/** The flexible monthly rule stretched over a year. */
function evaluateYearlyFlex(task: RecurringTask, rule: RecurrenceRule, day: Date): RitualEvaluation {
  if (!isRuleDueOnDate(task, rule, day)) return NOT_DUE;
  const daysLeft = getDaysLeftInYear(day);
  if (isCompletedInYear(task, day)) return hidden("Dieses Jahr erfuellt", { daysLeft });
  // The tail of 2 warns on 29 and 30 December and turns critical on the 31st. Without history
  // index 54, 24 February, is the first visible day.
  const { urgency } = computeN1HistoricalUrgency(
    getPastYearlyCompletionDays(task, day),
    dayOfYearIndex(day),
    daysInYear(day.getFullYear()),
    2,
  );
  return byUrgency(urgency, formatMonthlyProgress(daysLeft), { daysLeft });
}

/**
 * Null means no verdict, and the caller goes on to the plain due-day check. That covers the due
 * day itself, where n is 0.
 */
function evaluateMonthlyDay(
  task: RecurringTask,
  rule: Extract<RecurrenceRule, { type: "monthly_day" }>,
  day: Date,
): RitualEvaluation | null {
  if (isMonthlyDayRuleOccurrenceCompleted(task, day, rule, false)) return hidden("Diesen Monat erfuellt");
  // The occurrence date may differ from rule.dayOfMonth: day 31 falls on 28 February in a common
  // year, so the countdown runs from the 25th, with a warning on the 27th.
  const effectiveDay = monthlyDayOccurrenceDate(day, rule).getDate();
  const n = effectiveDay - day.getDate();
  if (passesMonthInterval(task, rule.interval, day) && n >= 1 && n <= 3) return countdown(n, 1);
  return null;
}

function evaluateYearly(
  task: RecurringTask,
  rule: Extract<RecurrenceRule, { type: "yearly" }>,
  day: Date,
): RitualEvaluation | null {
  if (isYearlyOccurrenceCompleted(task, day, false)) return hidden("Dieses Jahr erfuellt");
  // A 29 February creation day has no countdown in common years: that date does not exist there.
  if (!yearlyOccurrenceExists(task, day) || !passesYearInterval(task, rule.interval, day)) return null;
  const target = yearlyOccurrenceDate(task, day);
  if (target.getMonth() !== day.getMonth()) return null;
  const n = calendarDayDiff(day, target);
  // Five days ahead is a normal countdown, two days or one a soft warning.
  if (n >= 1 && n <= 7) return countdown(n, 2);
  return null;
}

/** Evaluation of one local day, without the vacation label. */
export function _evaluateRecurringTask(task: RecurringTask, options: EvaluationOptions): RitualEvaluation {
  // Completion windows and day differences are taken from local midnight, so the time of day in
  // the options has no effect.
  const day = startOfDay(options.referenceDate);
  const rule = getTaskRule(task);
  if (!rule) return NOT_DUE;
  // A count of 0 or a non-finite one cannot drive the quota arithmetic. Such a rule falls through
  // to the due-day check at the end.
  if (rule.type === "weekly_count" && Number.isFinite(rule.count) && rule.count !== 0) {
    return evaluateWeeklyCount(task, rule, day, options.pestDays ?? 0);
  }
  if (rule.type === "monthly_flex") return evaluateMonthlyFlex(task, rule, day);
  if (rule.type === "yearly_flex") return evaluateYearlyFlex(task, rule, day);
  const windowed =
    rule.type === "monthly_day"
      ? evaluateMonthlyDay(task, rule, day)
      : rule.type === "yearly"
        ? evaluateYearly(task, rule, day)
        : null;
  // Must precede the due check: an occurrence finished up to its due day would otherwise be
  // reported as due again.
  if (windowed) return windowed;
  if (!isRuleDueOnDate(task, rule, day)) return NOT_DUE;
  return {
    kind: "fixed_due_today",
    urgency: "normal",
    isVisibleToday: true,
    countsAsHardDue: true,
    countsAsSoftWarning: false,
    progressLabel: null,
  };
}

/** How a ritual shows up on the day of `options.referenceDate`. */
export function evaluateRecurringTask(task: RecurringTask, options: EvaluationOptions): RitualEvaluation {
  const evaluation = _evaluateRecurringTask(task, options);
  // Copies the evaluation before changing the label, because it may be the shared NOT_DUE object.
  if (options.vacationActive && ritualPausesOnVacation(task)) {
    return { ...evaluation, progressLabel: "Pausiert im Urlaub" };
  }
  return evaluation;
}

/** Days searched back for the last due day of a fixed-day ritual. */
export const LOOKBACK_DAYS = 60;

/** Whether the ritual's last due period before today passed without a completion. */
export function isRecurringOverdue(task: RecurringTask, referenceDate: Date): boolean {
  const rule = getTaskRule(task);
  if (!rule) return false;
  const day = startOfDay(referenceDate);
  switch (rule.type) {
    case "weekly_count": {
      const lastWeek = addDays(day, -7);
      if (!isRuleDueOnDate(task, rule, lastWeek)) return false;
      // Completions of the running week count as well: two last week and one this week satisfy a
      // count of 3. A non-finite count asks for one completion.
      const need = Number.isFinite(rule.count) ? rule.count : 1;
      return getCompletionsSince(task, startOfWeek(lastWeek)) < need;
    }
    case "monthly_flex": {
      // The 15th exists in every month, so going back a month cannot spill over, as 31 March to
      // "31 February" would. In January this lands in December of the previous year.
      const midLastMonth = new Date(day.getFullYear(), day.getMonth() - 1, 15);
      if (!isRuleDueOnDate(task, rule, midLastMonth)) return false;
      return !isCompletedSinceMonthStart(task, midLastMonth);
    }
    case "yearly_flex": {
      // Month 6 is July, a day well inside the previous year.
      const lastYear = new Date(day.getFullYear() - 1, 6, 1);
      if (!isRuleDueOnDate(task, rule, lastYear)) return false;
      return !isCompletedSinceYearStart(task, lastYear);
    }
    default: {
      // An occurrence already done for today also clears older misses, so the search back is
      // skipped.
      if (isTriggerSatisfied(task, day, rule, false)) return false;
      const past = lastDueDayBefore(task, rule, day, LOOKBACK_DAYS);
      // Catch-up is allowed here, so a completion after the missed day settles it, however late.
      return past !== null && !isTriggerSatisfied(task, past, rule, true);
    }
  }
}
