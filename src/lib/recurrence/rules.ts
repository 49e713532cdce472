import { parseDateTime } from "@/lib/dates";
import {
  addDays,
  calendarMonthDiff,
  daysInMonth,
  getJSWeekday,
  getWeekDiff,
  localDateKey,
  monthKey,
  startOfDay,
  startOfMonth,
  startOfWeek,
  startOfYear,
  weekKey,
  yearlyKey,
} from "@/lib/recurrence/calendar";

/** Period kinds as stored in a completion record's `period_type`. */
export type PeriodType =
  | "daily"
  | "weekly"
  | "weekly_count"
  | "monthly"
  | "monthly_flex"
  | "monthly_day"
  | "yearly"
  | "fixed_days"
  | "weekly_day";

/** `yearly_flex` is one completion on any day of the year; its periods are stored as "yearly". */
export type RecurrenceRule =
  | { type: "weekly_count"; count: number; interval: number }
  | { type: "monthly_flex"; interval: number }
  | { type: "monthly_day"; dayOfMonth: number; interval: number }
  | { type: "weekly_day"; dayOfWeek: number; interval: number }
  | { type: "fixed_days"; days: number[] }
  | { type: "daily" }
  | { type: "weekly" }
  | { type: "monthly" }
  | { type: "yearly"; interval: number }
  | { type: "yearly_flex"; interval: number };

/** The fields of a completion record the schedule engine reads. */
export interface CompletionRecordLike {
  id?: string;
  task?: string;
  user?: string;
  completed_at?: string | null;
  completed_day?: string | null;
  period_type?: string | null;
  period_key?: string | null;
  source?: string | null;
}

/** The fields of a task the schedule engine reads. */
export interface RecurringTask {
  id?: string;
  user?: string;
  status?: string;
  is_recurring?: boolean | null;
  recurrence_rule?: string | null;
  created?: string | null;
  completion_log?: string | null;
  completed_at?: string | null;
  pause_on_pest?: boolean | null;
  pause_on_vacation?: boolean | null;
  _completionRecords?: readonly CompletionRecordLike[] | null;
}

export interface RecurringPeriod {
  periodType: PeriodType;
  periodKey: string;
}

export const WEEKDAY_MAP: Readonly<Record<string, number>> = {
  MO: 0,
  TU: 1,
  WE: 2,
  TH: 3,
  FR: 4,
  SA: 5,
  SU: 6,
};

/** Decimal integer at the start of a value after blanks and sign; NaN without digits. */
function leadingInteger(value: string | undefined): number {
  return value === undefined ? NaN : parseInt(value, 10);
}

function normalInterval(n: number): number {
  return Number.isFinite(n) && n > 1 ? n : 1;
}

function intervalPart(text: string): number {
  const part = text.split(";").find((p) => p.startsWith("INTERVAL="));
  return normalInterval(part === undefined ? 1 : leadingInteger(part.slice("INTERVAL=".length)));
}

function isFlexForm(text: string, form: string): boolean {
  return text === form || text.startsWith(`${form};`);
}

// Evaluating thousands of tasks asks the same questions of the same texts many times. The parsed
// forms are remembered: rules by their text, times per task object, checked against the source
// fields on every use, so a changed task is parsed afresh and every answer stays a function of its input.
const ruleByText = new Map<string, RecurrenceRule | null>();
const RULE_MEMO_LIMIT = 1000;

/** Reads a task's rule text; "RRULE:FREQ=WEEKLY;BYDAY=MO,FR" gives fixed_days [0, 4]. */
export function parseRule(text: string | null | undefined): RecurrenceRule | null {
  const rule = ruleOf(text);
  if (!rule) return null;
  return rule.type === "fixed_days" ? { type: "fixed_days", days: [...rule.days] } : { ...rule };
}

function ruleOf(text: string | null | undefined): RecurrenceRule | null {
  if (!text) return null;
  const known = ruleByText.get(text);
  if (known !== undefined) return known;
  const rule = readRule(text);
  if (ruleByText.size >= RULE_MEMO_LIMIT) ruleByText.clear();
  ruleByText.set(text, rule);
  return rule;
}

function readRule(text: string): RecurrenceRule | null {
  if (text.startsWith("CUSTOM:WEEKLY_COUNT=")) {
    const eq = text.indexOf("=");
    const semi = text.indexOf(";");
    const value = semi === -1 ? text.slice(eq + 1) : text.slice(eq + 1, semi);
    return { type: "weekly_count", count: leadingInteger(value), interval: intervalPart(text) };
  }
  if (isFlexForm(text, "CUSTOM:MONTHLY_FLEX")) return { type: "monthly_flex", interval: intervalPart(text) };
  if (isFlexForm(text, "CUSTOM:YEARLY_FLEX")) return { type: "yearly_flex", interval: intervalPart(text) };
  if (text.startsWith("CUSTOM:MONTHLY_DAY=")) {
    return {
      type: "monthly_day",
      dayOfMonth: leadingInteger(text.slice("CUSTOM:MONTHLY_DAY=".length)),
      interval: intervalPart(text),
    };
  }
  if (text.startsWith("CUSTOM:WEEKLY_DAY=")) {
    return {
      type: "weekly_day",
      dayOfWeek: leadingInteger(text.slice("CUSTOM:WEEKLY_DAY=".length)),
      interval: intervalPart(text),
    };
  }
  if (text.startsWith("RRULE:")) return parseRRule(text.slice("RRULE:".length));
  return null;
}

function parseRRule(body: string): RecurrenceRule | null {
  const values = new Map<string, string | undefined>();
  for (const part of body.split(";")) {
    const pieces = part.split("=");
    values.set(pieces[0], pieces[1]);
  }
  const byDay = values.get("BYDAY");
  if (byDay) {
    const days = byDay
      .split(",")
      .filter((code) => Object.hasOwn(WEEKDAY_MAP, code))
      .map((code) => WEEKDAY_MAP[code]);
    return { type: "fixed_days", days };
  }
  switch (values.get("FREQ")?.toLowerCase()) {
    case "daily":
      return { type: "daily" };
    case "weekly":
      return { type: "weekly" };
    case "monthly":
      return { type: "monthly" };
    case "yearly":
      return { type: "yearly", interval: normalInterval(leadingInteger(values.get("INTERVAL"))) };
    default:
      return null;
  }
}

/** The rule of a ritual, or null for a one-off quest or a rule text that says nothing. */
export function getTaskRule(task: RecurringTask): RecurrenceRule | null {
  if (!task.is_recurring || !task.recurrence_rule) return null;
  return ruleOf(task.recurrence_rule);
}

/** The stored period kind of a rule. */
export function periodTypeOf(rule: RecurrenceRule): PeriodType {
  return rule.type === "yearly_flex" ? "yearly" : rule.type;
}

interface ParsedTimes {
  created: string | null | undefined;
  createdTime: Date | null;
  log: string | null | undefined;
  completedAt: string | null | undefined;
  records: readonly CompletionRecordLike[] | null | undefined;
  recordCount: number;
  completionTimes: number[];
}

const parsedTimes = new WeakMap<RecurringTask, ParsedTimes>();

function dayNumber(t: Date): number {
  return t.getFullYear() * 10000 + t.getMonth() * 100 + t.getDate();
}

function readCompletionTimes(task: RecurringTask): number[] {
  const texts: (string | null | undefined)[] = [];
  if (task.completion_log)
    texts.push(...task.completion_log.split(",").filter((entry) => entry.trim() !== ""));
  texts.push(task.completed_at);
  for (const record of task._completionRecords ?? []) texts.push(record.completed_at);
  const seenDays = new Set<number>();
  const times: number[] = [];
  for (const text of texts) {
    const date = parseDateTime(text);
    if (!date) continue;
    const day = dayNumber(date);
    if (seenDays.has(day)) continue;
    seenDays.add(day);
    times.push(date.getTime());
  }
  return times;
}

function timesOf(task: RecurringTask): ParsedTimes {
  const known = parsedTimes.get(task);
  const records = task._completionRecords;
  if (
    known &&
    known.created === task.created &&
    known.log === task.completion_log &&
    known.completedAt === task.completed_at &&
    known.records === records &&
    known.recordCount === (records?.length ?? 0)
  ) {
    return known;
  }
  const parsed: ParsedTimes = {
    created: task.created,
    createdTime: parseDateTime(task.created),
    log: task.completion_log,
    completedAt: task.completed_at,
    records,
    recordCount: records?.length ?? 0,
    completionTimes: readCompletionTimes(task),
  };
  parsedTimes.set(task, parsed);
  return parsed;
}

/** Completion times (ms) of a task, at most one per local day, in gathering order. */
export function completionTimes(task: RecurringTask): readonly number[] {
  return timesOf(task).completionTimes;
}

/** Every completion time of a task, at most one per local day (the first seen wins), unsorted. */
export function getCompletionDates(task: RecurringTask): Date[] {
  return completionTimes(task).map((t) => new Date(t));
}

export function isCompletedOnDate(task: RecurringTask, day: Date): boolean {
  const start = startOfDay(day).getTime();
  const end = addDays(day, 1).getTime();
  return completionTimes(task).some((t) => t >= start && t < end);
}

function createdDate(task: RecurringTask): Date | null {
  return timesOf(task).createdTime;
}

/** Week test of interval rules: the creation week is an on-week, so are weeks a multiple of the interval away. */
function passesWeekInterval(task: RecurringTask, interval: number, day: Date): boolean {
  if (interval <= 1) return true;
  const created = createdDate(task);
  return created !== null && getWeekDiff(created, day) % interval === 0;
}

export function passesMonthInterval(task: RecurringTask, interval: number, day: Date): boolean {
  if (interval <= 1) return true;
  const created = createdDate(task);
  return created !== null && calendarMonthDiff(created, day) % interval === 0;
}

/** Years are counted from the creation year. */
export function passesYearInterval(task: RecurringTask, interval: number, day: Date): boolean {
  if (interval <= 1) return true;
  const created = createdDate(task);
  return created !== null && (day.getFullYear() - created.getFullYear()) % interval === 0;
}

/** Day of month min(dayOfMonth, month's last day); NaN when the rule names no day. */
function monthlyDueDay(dayOfMonth: number, year: number, month: number): number {
  return Math.min(dayOfMonth, daysInMonth(year, month));
}

/** Whether a ritual is due on the local day of `date`. */
export function isDueOnDate(task: RecurringTask, date: Date): boolean {
  const rule = getTaskRule(task);
  return rule !== null && isRuleDueOnDate(task, rule, date);
}

export function isRuleDueOnDate(task: RecurringTask, rule: RecurrenceRule, d: Date): boolean {
  switch (rule.type) {
    case "fixed_days":
      return rule.days.includes(getJSWeekday(d));
    case "daily":
      return true;
    case "weekly": {
      const created = createdDate(task);
      return created !== null && getJSWeekday(created) === getJSWeekday(d);
    }
    case "monthly": {
      const created = createdDate(task);
      return created !== null && created.getDate() === d.getDate();
    }
    case "yearly": {
      const created = createdDate(task);
      return (
        created !== null &&
        created.getDate() === d.getDate() &&
        created.getMonth() === d.getMonth() &&
        passesYearInterval(task, rule.interval, d)
      );
    }
    case "yearly_flex":
      return passesYearInterval(task, rule.interval, d);
    case "weekly_count":
      return passesWeekInterval(task, rule.interval, d);
    case "monthly_flex":
      return passesMonthInterval(task, rule.interval, d);
    case "monthly_day":
      return (
        passesMonthInterval(task, rule.interval, d) &&
        d.getDate() === monthlyDueDay(rule.dayOfMonth, d.getFullYear(), d.getMonth())
      );
    case "weekly_day":
      return passesWeekInterval(task, rule.interval, d) && getJSWeekday(d) === rule.dayOfWeek;
  }
}

/** The day `dayOfMonth` (1 when it names none) of t's month, shortened to the month's last day. */
export function monthlyDayOccurrenceDate(t: Date, rule: { dayOfMonth: number }): Date {
  const wanted = Number.isFinite(rule.dayOfMonth) && rule.dayOfMonth !== 0 ? rule.dayOfMonth : 1;
  return new Date(t.getFullYear(), t.getMonth(), monthlyDueDay(wanted, t.getFullYear(), t.getMonth()));
}

/**
 * The creation's month and day in t's year; 29 February rolls over to 1 March in other years.
 * Invalid when the task has no readable creation time.
 */
export function yearlyOccurrenceDate(task: RecurringTask, t: Date): Date {
  const created = createdDate(task);
  if (!created) return new Date(NaN);
  return new Date(t.getFullYear(), created.getMonth(), created.getDate());
}

/** Whether the creation day exists in t's year (29 February does not in common years). */
export function yearlyOccurrenceExists(task: RecurringTask, t: Date): boolean {
  const created = createdDate(task);
  return created !== null && yearlyOccurrenceDate(task, t).getMonth() === created.getMonth();
}

/** The period that the local day of `date` belongs to, or null when there is none. */
export function getRecurringPeriodForDate(task: RecurringTask, date: Date): RecurringPeriod | null {
  const rule = getTaskRule(task);
  if (!rule || Number.isNaN(date.getTime())) return null;
  const day = startOfDay(date);
  const period = (key: string): RecurringPeriod => ({ periodType: periodTypeOf(rule), periodKey: key });
  switch (rule.type) {
    case "daily":
      return period(localDateKey(day));
    case "fixed_days":
    case "weekly_day":
      return isRuleDueOnDate(task, rule, day) ? period(localDateKey(day)) : null;
    case "weekly":
      return period(weekKey(day));
    case "weekly_count":
      return isRuleDueOnDate(task, rule, startOfWeek(day)) ? period(weekKey(day)) : null;
    case "monthly":
      return period(monthKey(day));
    case "monthly_flex":
      return isRuleDueOnDate(task, rule, startOfMonth(day)) ? period(monthKey(day)) : null;
    case "monthly_day": {
      const occurrence = monthlyDayOccurrenceDate(day, rule);
      return isRuleDueOnDate(task, rule, occurrence) ? period(localDateKey(occurrence)) : null;
    }
    case "yearly": {
      const occurrence = yearlyOccurrenceDate(task, day);
      return !Number.isNaN(occurrence.getTime()) && isRuleDueOnDate(task, rule, occurrence)
        ? period(yearlyKey(occurrence))
        : null;
    }
    case "yearly_flex":
      return isRuleDueOnDate(task, rule, startOfYear(day)) ? period(yearlyKey(day)) : null;
  }
}

/** Local days, newest first, from `from`'s day back over `days` calendar days (that day included). */
export function* daysBack(from: Date, days: number): Generator<Date> {
  for (let i = 0; i < days; i++) yield addDays(from, -i);
}

/**
 * The latest day on which the rule is due among the `days` days before `day` (yesterday first), or null.
 * Monthly and yearly dates are computed directly instead of walking every day back.
 */
export function lastDueDayBefore(
  task: RecurringTask,
  rule: RecurrenceRule,
  day: Date,
  days: number,
): Date | null {
  const latest = addDays(day, -1);
  const earliest = addDays(day, -days);
  let candidates: Date[] | null = null;
  if (rule.type === "yearly") {
    candidates = [0, 1].map((i) => yearlyOccurrenceDate(task, new Date(day.getFullYear() - i, 0, 1)));
  } else if (rule.type === "monthly_day" || rule.type === "monthly") {
    const created = createdDate(task);
    if (rule.type === "monthly" && !created) return null;
    // Four months back always reach past a 60-day window.
    candidates = [0, 1, 2, 3].map((i) => {
      const month = new Date(day.getFullYear(), day.getMonth() - i, 1);
      return rule.type === "monthly_day"
        ? monthlyDayOccurrenceDate(month, rule)
        : new Date(month.getFullYear(), month.getMonth(), created!.getDate());
    });
  }
  if (candidates === null) {
    for (const past of daysBack(latest, days)) if (isRuleDueOnDate(task, rule, past)) return past;
    return null;
  }
  const due = candidates
    .filter((c) => c >= earliest && c <= latest && isRuleDueOnDate(task, rule, c))
    .sort((a, b) => b.getTime() - a.getTime());
  return due[0] ?? null;
}
