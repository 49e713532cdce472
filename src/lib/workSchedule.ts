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
