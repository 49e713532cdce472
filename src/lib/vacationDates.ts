// Dates of the vacation dialog: the end day is a local calendar day, stored as the UTC instant of its last millisecond.
import { parseDateTime } from "@/lib/dates";
import { addDays, localDateKey, pad2 } from "@/lib/recurrence/calendar";

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Days from today that a new vacation lasts unless the user picks another end. */
export const DEFAULT_VACATION_DAYS = 6;

/** "2025-03-05 11:00:00.000Z" → "05.03.2025" (the local day); "" for an empty or unreadable text. */
export function formatGermanDate(text: string | null | undefined): string {
  const date = parseDateTime(text);
  if (!date) return "";
  return `${pad2(date.getDate())}.${pad2(date.getMonth() + 1)}.${date.getFullYear()}`;
}

/** The local calendar day of `date` as a date field's value, YYYY-MM-DD. */
export function localDateInputValue(date: Date): string {
  return localDateKey(date);
}

/** The proposed end day: six calendar days after today, whatever daylight-saving change lies between. */
export function defaultVacationEnd(now: Date = new Date()): string {
  return localDateInputValue(addDays(now, DEFAULT_VACATION_DAYS));
}

/** Whether `text` names a real calendar day as YYYY-MM-DD ("2025-02-30" does not). */
export function isDayText(text: string): boolean {
  const match = DAY_TEXT.exec(text);
  if (!match) return false;
  const [year, month, day] = match.slice(1).map(Number);
  const date = new Date(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
}

/**
 * UTC text of 23:59:59.999 local time on the day: in Berlin in summer "2025-07-01" gives
 * "2025-07-01T21:59:59.999Z". "" for a text that is not a calendar day.
 */
export function endOfLocalDayIso(day: string): string {
  if (!isDayText(day)) return "";
  const [year, month, date] = day.split("-").map(Number);
  return new Date(year, month - 1, date, 23, 59, 59, 999).toISOString();
}

/** The end day a vacation dialog confirms: the chosen day, or today when it is empty, unreadable or past. */
export function vacationEndDay(chosen: string, now: Date = new Date()): string {
  const today = localDateInputValue(now);
  return isDayText(chosen) && chosen >= today ? chosen : today;
}
