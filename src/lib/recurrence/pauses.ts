import { parseDateTime } from "@/lib/dates";
import { DAY_MS, endOfWeek, startOfWeek } from "@/lib/recurrence/calendar";
import type { RecurringTask } from "@/lib/recurrence/rules";

/** A Pest that nobody ends by resting lasts this long. */
const PEST_MAX_MS = 100 * 60 * 60 * 1000;

type TimeInput = Date | string | null | undefined;

function toTime(value: TimeInput): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  return parseDateTime(value);
}

/**
 * Days (0–7) of the week of `referenceDate` touched by the Pest. The Pest's end is measured against
 * `now` even when the reference lies in another week.
 */
export function getPestDaysForWeek(
  pestStartedAt: TimeInput,
  isResting: boolean | null | undefined,
  referenceDate: Date,
  now: Date,
): number {
  const start = toTime(pestStartedAt);
  if (!start) return 0;
  const end = isResting ? now.getTime() : Math.min(start.getTime() + PEST_MAX_MS, now.getTime());
  const weekStart = startOfWeek(referenceDate).getTime();
  const weekEnd = endOfWeek(referenceDate).getTime();
  if (end < weekStart || start.getTime() > weekEnd) return 0;
  const days = Math.ceil((Math.min(end, weekEnd) - Math.max(start.getTime(), weekStart)) / DAY_MS);
  return Math.min(7, Math.max(0, days));
}

export function getPestDaysThisWeek(
  pestStartedAt: TimeInput,
  isResting: boolean | null | undefined,
  now: Date,
): number {
  return getPestDaysForWeek(pestStartedAt, isResting, now, now);
}

/** Only an explicit false stops the pause. */
export function ritualPausesOnPest(task: RecurringTask): boolean {
  return task.pause_on_pest !== false;
}

export function ritualPausesOnVacation(task: RecurringTask): boolean {
  return task.pause_on_vacation !== false;
}

export function effectivePestDaysForTask(task: RecurringTask, pestDays: number): number {
  return ritualPausesOnPest(task) ? pestDays : 0;
}

/** A vacation without an end runs until it is ended; an unreadable end is treated as over. */
export function isVacationActive(
  isVacation: boolean | null | undefined,
  vacationUntil: string | null | undefined,
  referenceDate: Date,
): boolean {
  if (!isVacation) return false;
  if (!vacationUntil) return true;
  const until = parseDateTime(vacationUntil);
  return until !== null && until.getTime() >= referenceDate.getTime();
}
