// Local-calendar arithmetic. Every function works on the process's local zone; day steps go through
// the calendar (year, month, day) rather than adding milliseconds, so daylight-saving days of 23 or
// 25 hours never shift a result.

export const DAY_MS = 86400000;

/** Weekday index with Monday 0 … Sunday 6. */
export function getJSWeekday(t: Date): number {
  return (t.getDay() + 6) % 7;
}

/** Local 00:00:00.000 of t's day. */
export function startOfDay(t: Date): Date {
  return new Date(t.getFullYear(), t.getMonth(), t.getDate());
}

/** Local 00:00 of the day n calendar days after t's day (n may be negative). */
export function addDays(t: Date, n: number): Date {
  return new Date(t.getFullYear(), t.getMonth(), t.getDate() + n);
}

export function startOfWeek(t: Date): Date {
  return new Date(t.getFullYear(), t.getMonth(), t.getDate() - getJSWeekday(t));
}

export function endOfWeek(t: Date): Date {
  return new Date(t.getFullYear(), t.getMonth(), t.getDate() - getJSWeekday(t) + 6, 23, 59, 59, 999);
}

export function startOfMonth(t: Date): Date {
  return new Date(t.getFullYear(), t.getMonth(), 1);
}

export function endOfMonth(t: Date): Date {
  return new Date(t.getFullYear(), t.getMonth() + 1, 0, 23, 59, 59, 999);
}

export function startOfYear(t: Date): Date {
  return new Date(t.getFullYear(), 0, 1);
}

export function endOfYear(t: Date): Date {
  return new Date(t.getFullYear(), 11, 31, 23, 59, 59, 999);
}

const MONTH_LENGTHS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** Number of days of the month (month index 0–11; overflowing indexes roll into other years). */
export function daysInMonth(year: number, month: number): number {
  const y = year + Math.floor(month / 12);
  const m = ((month % 12) + 12) % 12;
  return m === 1 && isLeapYear(y) ? 29 : MONTH_LENGTHS[m];
}

export function daysInYear(year: number): number {
  return isLeapYear(year) ? 366 : 365;
}

/** 0 for 1 January. */
export function dayOfYearIndex(t: Date): number {
  return calendarDayDiff(startOfYear(t), t);
}

/** Days since 1970-01-01 of t's local calendar day. */
function epochDay(t: Date): number {
  return Math.round(Date.UTC(t.getFullYear(), t.getMonth(), t.getDate()) / DAY_MS);
}

/** Calendar days from a's local day to b's local day; immune to daylight-saving changes. */
export function calendarDayDiff(a: Date, b: Date): number {
  return epochDay(b) - epochDay(a);
}

/** Whole calendar weeks between the Mondays of from's and to's weeks; negative when to is earlier. */
export function getWeekDiff(from: Date, to: Date): number {
  return (epochDay(to) - getJSWeekday(to) - (epochDay(from) - getJSWeekday(from))) / 7;
}

/** Months from a's month to b's month. */
export function calendarMonthDiff(a: Date, b: Date): number {
  return (b.getFullYear() - a.getFullYear()) * 12 + (b.getMonth() - a.getMonth());
}

export function isSameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

export function pad2(n: number): string {
  return String(n).padStart(2, "0");
}

function pad4(n: number): string {
  return String(n).padStart(4, "0");
}

/** 2025-04-30 */
export function localDateKey(t: Date): string {
  return `${pad4(t.getFullYear())}-${pad2(t.getMonth() + 1)}-${pad2(t.getDate())}`;
}

/** 2025-04 */
export function monthKey(t: Date): string {
  return `${pad4(t.getFullYear())}-${pad2(t.getMonth() + 1)}`;
}

/** 2025 */
export function yearlyKey(t: Date): string {
  return pad4(t.getFullYear());
}

/** ISO 8601 week number of t's local day (1–53). */
export function getWeekNumber(t: Date): number {
  const utc = new Date(Date.UTC(t.getFullYear(), t.getMonth(), t.getDate()));
  const isoWeekday = utc.getUTCDay() || 7;
  utc.setUTCDate(utc.getUTCDate() + 4 - isoWeekday);
  const yearStart = Date.UTC(utc.getUTCFullYear(), 0, 1);
  return Math.ceil(((utc.getTime() - yearStart) / DAY_MS + 1) / 7);
}

/** ISO week of t without the day: Tuesday 2024-12-31 gives "2025-W01". */
export function weekKey(t: Date): string {
  const monday = startOfWeek(t);
  const thursday = addDays(monday, 3);
  return `${pad4(thursday.getFullYear())}-W${pad2(getWeekNumber(monday))}`;
}
