export interface WorkScheduleDay {
  active: boolean;
  /** HH:MM, "" when the user cleared it. */
  from: string;
  to: string;
}

export type WorkScheduleDayKey = "mo" | "di" | "mi" | "do" | "fr" | "sa" | "so";
export type WorkSchedule = Record<WorkScheduleDayKey, WorkScheduleDay>;

const WEEKDAY: WorkScheduleDay = Object.freeze({ active: true, from: "07:00", to: "16:00" });
const WEEKEND: WorkScheduleDay = Object.freeze({ active: false, from: "07:00", to: "16:00" });

/** The schedule of a character that has none of its own. */
export const DEFAULT_WORK_SCHEDULE: Readonly<WorkSchedule> = Object.freeze({
  mo: WEEKDAY,
  di: WEEKDAY,
  mi: WEEKDAY,
  do: WEEKDAY,
  fr: WEEKDAY,
  sa: WEEKEND,
  so: WEEKEND,
});

/** The seven days in the order of the "Tagewerk" rows, with their labels. */
export const WORK_SCHEDULE_DAYS: readonly { key: WorkScheduleDayKey; label: string }[] = [
  { key: "mo", label: "Montag" },
  { key: "di", label: "Dienstag" },
  { key: "mi", label: "Mittwoch" },
  { key: "do", label: "Donnerstag" },
  { key: "fr", label: "Freitag" },
  { key: "sa", label: "Samstag" },
  { key: "so", label: "Sonntag" },
];

function isDay(value: unknown): value is WorkScheduleDay {
  if (typeof value !== "object" || value === null) return false;
  const day = value as Record<string, unknown>;
  return typeof day.active === "boolean" && typeof day.from === "string" && typeof day.to === "string";
}

/**
 * The default schedule with the stored one laid over it day by day: a stored day replaces the default
 * day whole; anything stored that is no day (or no object at all) leaves the default.
 */
export function workScheduleOf(stored: unknown): WorkSchedule {
  const schedule = { ...DEFAULT_WORK_SCHEDULE };
  if (typeof stored !== "object" || stored === null || Array.isArray(stored)) return schedule;
  for (const { key } of WORK_SCHEDULE_DAYS) {
    const day = (stored as Record<string, unknown>)[key];
    if (isDay(day)) schedule[key] = day;
  }
  return schedule;
}

/** A new schedule in which one day has the given members replaced. */
export function withWorkDay(
  schedule: WorkSchedule,
  key: WorkScheduleDayKey,
  change: Partial<WorkScheduleDay>,
): WorkSchedule {
  return { ...schedule, [key]: { ...schedule[key], ...change } };
}

/** How many days are working days. */
export function activeWorkDays(schedule: WorkSchedule): number {
  return WORK_SCHEDULE_DAYS.filter(({ key }) => schedule[key].active).length;
}
