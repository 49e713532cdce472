/*
 * Finds the periods a ritual let pass without enough completions. Weekly quotas and flexible
 * months or years are walked period by period, from the one holding the last greeting up to the
 * last that ended before today, so they can give several entries. Other rules give at most one
 * entry, the latest due day before today if it is still open. A running vacation that the ritual
 * pauses on empties the result before any of this.
 */
import { parseDateTime } from "@/lib/dates";
import {
  addDays,
  endOfMonth,
  endOfWeek,
  endOfYear,
  startOfDay,
  startOfMonth,
  startOfWeek,
  startOfYear,
} from "@/lib/recurrence/calendar";
import {
  getCompletionsSince,
  getWeeklyCountStatus,
  isCompletedSinceMonthStart,
  isCompletedSinceYearStart,
  isTriggerSatisfied,
  LOOKBACK_DAYS,
} from "@/lib/recurrence/evaluation";
import {
  formatDaysAgoLabel,
  formatMissedDueLabel,
  formatMonthsAgoLabel,
  formatWeeksAgoLabel,
} from "@/lib/recurrence/labels";
import { getPestDaysForWeek, ritualPausesOnPest, ritualPausesOnVacation } from "@/lib/recurrence/pauses";
import {
  lastDueDayBefore,
  getTaskRule,
  isRuleDueOnDate,
  periodTypeOf,
  type PeriodType,
  type RecurringTask,
} from "@/lib/recurrence/rules";

export interface MissedPeriod {
  kind: "quota_missed_period";
  periodType: PeriodType;
  periodLabel: string;
  /**
   * Set for weekly_count alone; total is the rule's own count, not lowered for Pest days.
   */
  quota?: { done: number; total: number };
}

export interface MissedPeriodOptions {
  today: Date;
  /** The user's `last_greeting_date`, a UTC day stamp. */
  lastGreetingDate?: string | null;
  pestStartedAt?: string | null;
  isResting?: boolean | null;
  vacationActive?: boolean;
}

/** The most recent due day before today, unless it was done (catch-up included); 60 days at most. */
export function findLastMissedDueDate(task: RecurringTask, today: Date): Date | null {
  const rule = getTaskRule(task);
  if (!rule) return null;
  const day = lastDueDayBefore(task, rule, startOfDay(today), LOOKBACK_DAYS);
  return day && !isTriggerSatisfied(task, day, rule, true) ? day : null;
}

/** The periods a ritual missed since the last morning greeting, oldest first. */
export function getMissedPeriods(task: RecurringTask, options: MissedPeriodOptions): MissedPeriod[] {
  if (!task.is_recurring || !task.recurrence_rule) return [];
  if (options.vacationActive && ritualPausesOnVacation(task)) return [];
  const rule = getTaskRule(task);
  if (!rule) return [];
  const now = options.today;
  const today = startOfDay(now);
  // Only the stamp's UTC date counts, whatever time it may carry.
  const greeted = parseDateTime(options.lastGreetingDate?.slice(0, 10));
  // Without a readable stamp yesterday stands in, so a week is then reported only on the Monday
  // right after it.
  const lastGreetingDay = greeted ? startOfDay(greeted) : addDays(today, -1);
  const missed: MissedPeriod[] = [];

  // A count of 0 or NaN falls through to the single due-day check at the end.
  if (rule.type === "weekly_count" && Number.isFinite(rule.count) && rule.count !== 0) {
    // With a greeting on Wednesday 12 March 2025 and today Tuesday 25 March, the weeks of 10 and
    // 17 March are judged; the week of 24 March is still running and ends the loop.
    for (let monday = startOfWeek(lastGreetingDay); monday < today; monday = addDays(monday, 7)) {
      const end = endOfWeek(monday);
      if (end >= today) break;
      if (end <= lastGreetingDay || !isRuleDueOnDate(task, rule, monday)) continue;
      const done = getCompletionsSince(task, monday);
      const pestDays = ritualPausesOnPest(task)
        ? getPestDaysForWeek(options.pestStartedAt, options.isResting, monday, now)
        : 0;
      if (getWeeklyCountStatus(rule.count, done, pestDays, monday).remaining > 0) {
        missed.push({
          kind: "quota_missed_period",
          periodType: "weekly_count",
          periodLabel: formatWeeksAgoLabel(monday, today),
          quota: { done, total: rule.count },
        });
      }
    }
    return missed;
  }

  if (rule.type === "monthly_flex" || rule.type === "yearly_flex") {
    const monthly = rule.type === "monthly_flex";
    const periodStart = monthly ? startOfMonth : startOfYear;
    const periodEnd = monthly ? endOfMonth : endOfYear;
    // Counting from day 1 keeps short months from being skipped, and month index 12 rolls over to
    // January of the next year.
    const next = (start: Date) =>
      monthly
        ? new Date(start.getFullYear(), start.getMonth() + 1, 1)
        : new Date(start.getFullYear() + 1, 0, 1);
    for (let start = periodStart(lastGreetingDay); start < today; start = next(start)) {
      const end = periodEnd(start);
      if (end >= today) break;
      if (end <= lastGreetingDay || !isRuleDueOnDate(task, rule, start)) continue;
      const done = monthly ? isCompletedSinceMonthStart(task, start) : isCompletedSinceYearStart(task, start);
      if (done) continue;
      missed.push({
        kind: "quota_missed_period",
        periodType: periodTypeOf(rule),
        // A flexible year was due by its last day.
        periodLabel: monthly ? formatMonthsAgoLabel(start, today) : formatMissedDueLabel(startOfDay(end)),
      });
    }
    // Returned even when empty, so a flexible rule never reaches the due-day check below.
    return missed;
  }

  const day = findLastMissedDueDate(task, today);
  if (!day) return [];
  // Other kinds, such as fixed_days or yearly, get a label made from the due day alone, without
  // today.
  const relative = rule.type === "daily" || rule.type === "weekly" || rule.type === "monthly";
  return [
    {
      kind: "quota_missed_period",
      periodType: periodTypeOf(rule),
      periodLabel: relative ? formatDaysAgoLabel(day, today) : formatMissedDueLabel(day),
    },
  ];
}
