/*
 * Maps completions of a recurring task to the periods they belong to. resolveCompletionOccurrence
 * searches from the completion's own period backwards for an open one and returns its type, key,
 * noon date and mode. getVacationMissedPeriods walks a vacation's days by the same rules and
 * builds one catch-up entry for every missing completion, and withoutCompletion takes one day's
 * completions out of the task's fields. Nothing is stored or changed here: the results are new
 * values, and whether a period is open is read from the task passed in.
 */
import { parseDateTime } from "@/lib/dates";
import {
  addDays,
  calendarDayDiff,
  endOfMonth,
  endOfWeek,
  endOfYear,
  localDateKey,
  monthKey,
  startOfDay,
  startOfMonth,
  startOfWeek,
  startOfYear,
  weekKey,
  yearlyKey,
} from "@/lib/recurrence/calendar";
import {
  getCompletionsSince,
  isCompletedSinceMonthStart,
  isCompletedSinceYearStart,
  isMonthlyDayRuleOccurrenceCompleted,
  isTriggerSatisfied,
  isYearlyOccurrenceCompleted,
  LOOKBACK_DAYS,
} from "@/lib/recurrence/evaluation";
import { ritualPausesOnVacation } from "@/lib/recurrence/pauses";
import {
  daysBack,
  getTaskRule,
  isRuleDueOnDate,
  monthlyDayOccurrenceDate,
  periodTypeOf,
  yearlyOccurrenceDate,
  type CompletionRecordLike,
  type PeriodType,
  type RecurrenceRule,
  type RecurringTask,
} from "@/lib/recurrence/rules";

export type CompletionMode = "normal" | "catchup" | "early";

export interface CompletionOccurrence {
  periodType: PeriodType;
  /**
   * Week key for weekly quotas, month or year key for flexible rules, day key for a monthly day;
   * the remaining rules get theirs from dueDayKey, or a plain day key when nothing is open.
   */
  periodKey: string;
  /** ISO text of local noon of the occurrence's day. */
  occurrenceDate: string;
  completionMode: CompletionMode;
}

/**
 * For a weekly quota occurrenceDate is the week's Monday while completedAt moves on through the
 * week; for other rules both hold the same noon.
 */
export interface VacationCatchUpEntry {
  periodType: PeriodType;
  periodKey: string;
  occurrenceDate: string;
  completedAt: string;
}

/** Periods searched back for an open one: weeks and months, and years of a yearly rule. */
const OPEN_WEEKS_BACK = 11;
const OPEN_MONTHS_BACK = 11;
/**
 * The loops include index 0, so 2 means three years: a completion in 2025 tests 2025, 2024 and
 * 2023.
 */
const OPEN_YEARS_BACK = 2;
/** A monthly day or yearly date accepts an early completion this many days before it. */
const MONTHLY_EARLY_DAYS = 3;
const YEARLY_EARLY_DAYS = 7;

type TimeInput = Date | string | null | undefined;

/**
 * An invalid Date becomes null like an unreadable text, so callers need a single check. A valid
 * Date is handed back as the same object, not a copy.
 */
function toTime(value: TimeInput): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  return parseDateTime(value);
}

/** ISO text (UTC, with milliseconds) of local 12:00 of the day. */
export function occurrenceNoonIso(day: Date): string {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), 12).toISOString();
}

/** Local day stamp of a time text; an unreadable text gives its first 10 characters. */
export function completionDayKey(text: string): string {
  const time = parseDateTime(text);
  // The local day can differ from the text's first ten characters: 23:30 UTC is already the next
  // day in a zone one hour ahead.
  return time ? localDateKey(time) : text.slice(0, 10);
}

/**
 * Compares calendar days, so the time of day has no effect. For an occurrence on 15 March, 12
 * March gives -3 and "early", 16 March gives 1 and "catchup".
 */
export function getCompletionMode(completion: Date, occurrence: Date): CompletionMode {
  const diff = calendarDayDiff(occurrence, completion);
  if (diff < 0) return "early";
  return diff > 0 ? "catchup" : "normal";
}

/** The number after "COUNT=" in the rule text: 3 for "CUSTOM:WEEKLY_COUNT=3". */
export function recurrenceCountLimit(task: RecurringTask): number | null {
  const match = /COUNT=(\d+)/i.exec(task.recurrence_rule ?? "");
  const limit = match ? Number(match[1]) : NaN;
  // A missing count arrives as NaN and "COUNT=0" as 0; both mean no limit.
  return Number.isFinite(limit) && limit > 0 ? limit : null;
}

/** Whether a record books the same period; weekly quotas book one record per completion day. */
export function matchesCompletionPeriod(
  record: CompletionRecordLike,
  occurrence: { periodType: string; periodKey: string },
  completionDay: string,
): boolean {
  // Type and key are both needed, since a monthly day and a daily rule can carry the same day key,
  // such as 2025-03-12.
  if (record.period_type !== occurrence.periodType || record.period_key !== occurrence.periodKey)
    return false;
  // A quota of 3 has several records under one week key, so only the day tells them apart.
  return occurrence.periodType !== "weekly_count" || record.completed_day === completionDay;
}

function occurrence(
  rule: RecurrenceRule,
  periodKey: string,
  day: Date,
  completionMode: CompletionMode,
): CompletionOccurrence {
  return {
    periodType: periodTypeOf(rule),
    periodKey,
    occurrenceDate: occurrenceNoonIso(day),
    completionMode,
  };
}

/**
 * Serves the rules that are searched day by day. The yearly branch is reached only from
 * getVacationMissedPeriods, because resolveCompletionOccurrence handles yearly dates in a case of
 * its own.
 */
function dueDayKey(rule: RecurrenceRule, day: Date): string {
  if (rule.type === "monthly") return monthKey(day);
  if (rule.type === "weekly") return weekKey(day);
  if (rule.type === "yearly") return yearlyKey(day);
  return localDateKey(day);
}

/** Quota need of a week: the count, or 1 when it is 0 or unreadable. */
function weeklyNeed(count: number): number {
  // With a need of 0 the test "completions < need" could not hold and no week would ever be open.
  return Number.isFinite(count) && count !== 0 ? count : 1;
}

/** The period a completion at `completedAt` books into: the newest period still open. */
export function resolveCompletionOccurrence(
  task: RecurringTask,
  completedAt: TimeInput,
): CompletionOccurrence | null {
  const rule = getTaskRule(task);
  const completion = toTime(completedAt);
  if (!rule || !completion) return null;
  // Midnight is needed because the early windows below are compared with midnights; the
  // completion's hour must not matter.
  const d = startOfDay(completion);
  switch (rule.type) {
    case "weekly_count": {
      const need = weeklyNeed(rule.count);
      const thisWeek = startOfWeek(d);
      // Goes from the completion's week backwards, passing over weeks in which the rule is not
      // due, and stops at the first one short of its need.
      for (let i = 0; i <= OPEN_WEEKS_BACK; i++) {
        const monday = addDays(thisWeek, -7 * i);
        if (isRuleDueOnDate(task, rule, monday) && getCompletionsSince(task, monday) < need) {
          return occurrence(rule, weekKey(monday), monday, i > 0 ? "catchup" : "normal");
        }
      }
      // No open week: an extra completion still books into the current week, as normal.
      return occurrence(rule, weekKey(thisWeek), thisWeek, "normal");
    }
    case "monthly_flex":
    case "yearly_flex": {
      const monthly = rule.type === "monthly_flex";
      const back = monthly ? OPEN_MONTHS_BACK : OPEN_YEARS_BACK;
      // Counting from day 1 keeps short months from overflowing, and Date rolls negative months
      // back: January with i = 2 is month -2, November of the year before.
      const startAt = (i: number) =>
        monthly ? new Date(d.getFullYear(), d.getMonth() - i, 1) : new Date(d.getFullYear() - i, 0, 1);
      const key = monthly ? monthKey : yearlyKey;
      for (let i = 0; i <= back; i++) {
        const start = startAt(i);
        const done = monthly
          ? isCompletedSinceMonthStart(task, start)
          : isCompletedSinceYearStart(task, start);
        if (isRuleDueOnDate(task, rule, start) && !done) {
          return occurrence(rule, key(start), start, i > 0 ? "catchup" : "normal");
        }
      }
      return occurrence(rule, key(startAt(0)), startAt(0), "normal");
    }
    case "monthly_day": {
      // For day 15, a completion on 12 March books early into 15 March. On 11 March that window is
      // still shut, so the search moves on to 15 February and books a catch-up if that one is
      // open.
      for (let i = 0; i <= OPEN_MONTHS_BACK; i++) {
        const h = monthlyDayOccurrenceDate(new Date(d.getFullYear(), d.getMonth() - i, 1), rule);
        if (
          isRuleDueOnDate(task, rule, h) &&
          d >= addDays(h, -MONTHLY_EARLY_DAYS) &&
          !isMonthlyDayRuleOccurrenceCompleted(task, h, rule, true)
        ) {
          return occurrence(rule, localDateKey(h), h, getCompletionMode(completion, h));
        }
      }
      break;
    }
    case "yearly": {
      for (let i = 0; i <= OPEN_YEARS_BACK; i++) {
        const h = yearlyOccurrenceDate(task, new Date(d.getFullYear() - i, 0, 1));
        if (
          isRuleDueOnDate(task, rule, h) &&
          d >= addDays(h, -YEARLY_EARLY_DAYS) &&
          !isYearlyOccurrenceCompleted(task, h, true)
        ) {
          // The key is the occurrence's year, not the completion's: a date of 2024 made up in
          // January 2025 is booked under 2024.
          return occurrence(rule, yearlyKey(h), h, getCompletionMode(completion, h));
        }
      }
      break;
    }
    default: {
      // Days run from the completion's day into the past, so the mode here is "normal" or
      // "catchup", not "early".
      for (const u of daysBack(d, LOOKBACK_DAYS)) {
        if (isRuleDueOnDate(task, rule, u) && !isTriggerSatisfied(task, u, rule, true)) {
          return occurrence(rule, dueDayKey(rule, u), u, getCompletionMode(completion, u));
        }
      }
    }
  }
  // Reached when no due date is open; the completion is then booked under its own day, for monthly
  // days and yearly dates too.
  return occurrence(rule, localDateKey(d), d, "normal");
}

/**
 * The periods a ritual that pauses on vacation missed during a vacation, oldest first, each with the
 * noon at which its catch-up record is dated. The running week, month or year is never caught up.
 */
export function getVacationMissedPeriods(
  task: RecurringTask,
  vacationStart: TimeInput,
  vacationEnd: TimeInput,
  today: Date,
): VacationCatchUpEntry[] {
  if (!task.is_recurring || !task.recurrence_rule || !ritualPausesOnVacation(task)) return [];
  const rule = getTaskRule(task);
  const start = toTime(vacationStart);
  const end = toTime(vacationEnd);
  if (!rule || !start || !end) return [];
  const firstDay = startOfDay(start);
  const todayStart = startOfDay(today);
  const endDay = startOfDay(end);
  const yesterday = addDays(todayStart, -1);
  // Today can still be completed normally, so the span ends yesterday at the latest: a vacation
  // from 3 to 14 March seen on 12 March ends on the 11th.
  const lastDay = endDay < yesterday ? endDay : yesterday;
  if (lastDay < firstDay) return [];
  const periodType = periodTypeOf(rule);
  const entries: VacationCatchUpEntry[] = [];

  if (rule.type === "weekly_count") {
    // A count of 0 stays 0 and yields no entries, whereas booking raises it to 1 through
    // weeklyNeed.
    const need = Number.isFinite(rule.count) ? rule.count : 1;
    // A week the vacation only touches is judged whole: a start on Thursday 13 March begins with
    // Monday the 10th.
    for (let monday = startOfWeek(firstDay); monday <= lastDay; monday = addDays(monday, 7)) {
      if (endOfWeek(monday) >= todayStart) break;
      if (!isRuleDueOnDate(task, rule, monday)) continue;
      // Need 3 with 1 counted leaves 2 entries, dated Monday and Tuesday noon.
      const missing = Math.max(0, need - getCompletionsSince(task, monday));
      for (let i = 0; i < missing; i++) {
        entries.push({
          periodType,
          periodKey: weekKey(monday),
          occurrenceDate: occurrenceNoonIso(monday),
          // Missing completions fall on Monday, Tuesday, …; from the seventh on all on Sunday.
          completedAt: occurrenceNoonIso(addDays(monday, Math.min(i, 6))),
        });
      }
    }
    return entries;
  }

  if (rule.type === "monthly_flex" || rule.type === "yearly_flex") {
    const monthly = rule.type === "monthly_flex";
    const next = (s: Date) =>
      monthly ? new Date(s.getFullYear(), s.getMonth() + 1, 1) : new Date(s.getFullYear() + 1, 0, 1);
    for (let s = monthly ? startOfMonth(firstDay) : startOfYear(firstDay); s <= lastDay; s = next(s)) {
      // Once a period reaches today, later ones do as well, so the loop can stop.
      if ((monthly ? endOfMonth(s) : endOfYear(s)) >= todayStart) break;
      const done = monthly ? isCompletedSinceMonthStart(task, s) : isCompletedSinceYearStart(task, s);
      if (!isRuleDueOnDate(task, rule, s) || done) continue;
      const noon = occurrenceNoonIso(s);
      entries.push({
        periodType,
        periodKey: (monthly ? monthKey : yearlyKey)(s),
        occurrenceDate: noon,
        completedAt: noon,
      });
    }
    return entries;
  }

  // Both ends count: 3 to 11 March is a difference of 8, thus 9 days. A span longer than
  // LOOKBACK_DAYS loses its oldest days, since the walk starts at the end.
  for (const day of daysBack(lastDay, Math.min(LOOKBACK_DAYS, calendarDayDiff(firstDay, lastDay) + 1))) {
    if (!isRuleDueOnDate(task, rule, day) || isTriggerSatisfied(task, day, rule, true)) continue;
    const noon = occurrenceNoonIso(day);
    entries.push({ periodType, periodKey: dueDayKey(rule, day), occurrenceDate: noon, completedAt: noon });
  }
  // The walk collected newest first; callers get oldest first, as in the branches above.
  return entries.reverse();
}

/**
 * The task's completion fields without the completions made on the local day of `completedAt`, so
 * reopening a ritual opens that period again; `completed_at` falls back to the latest completion left.
 */
export function withoutCompletion(
  task: RecurringTask,
  completedAt: TimeInput,
): { completion_log: string; completed_at: string | null } {
  const undone = toTime(completedAt);
  // Unreadable entries, or an unreadable completedAt, match no day, so those entries stay in the
  // log.
  const onUndoneDay = (text: string | null | undefined) => {
    const time = parseDateTime(text);
    return time !== null && undone !== null && localDateKey(time) === localDateKey(undone);
  };
  const kept = (task.completion_log ?? "")
    .split(",")
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "" && !onUndoneDay(entry));
  // completed_at takes part beside the log because it may hold a completion the log lacks.
  const candidates = [
    ...kept,
    ...(task.completed_at && !onUndoneDay(task.completed_at) ? [task.completed_at] : []),
  ];
  const latest = candidates
    .map((text) => parseDateTime(text))
    .filter((time): time is Date => time !== null)
    .sort((x, y) => y.getTime() - x.getTime())[0];
  // With logged completions on 10 and 12 March, undoing the 12th leaves the 10th in both fields.
  // Without a readable time left, completed_at is null.
  return { completion_log: kept.join(","), completed_at: latest ? latest.toISOString() : null };
}
