// Test helpers: local wall-clock times, so cases read the same in every time zone.
import type { RecurringTask } from "@/lib/recurrence/rules";

/** Local time; month 1–12. */
export function local(year: number, month: number, day: number, hour = 12, minute = 0): Date {
  return new Date(year, month - 1, day, hour, minute);
}

/** ISO text of a local time, as the app stores it. */
export function iso(year: number, month: number, day: number, hour = 12, minute = 0): string {
  return local(year, month, day, hour, minute).toISOString();
}

/** The backend's stored form of a time ("2025-03-04 07:15:00.000Z"). */
export function stored(year: number, month: number, day: number, hour = 12, minute = 0): string {
  return iso(year, month, day, hour, minute).replace("T", " ");
}

/** A ritual with the given rule, created at local noon of the given day. */
export function ritual(
  rule: string,
  created: [number, number, number],
  extra: Partial<RecurringTask> = {},
): RecurringTask {
  return {
    id: "t1",
    user: "u1",
    is_recurring: true,
    recurrence_rule: rule,
    created: stored(...created),
    completion_log: "",
    completed_at: null,
    ...extra,
  };
}

/** A completion log of local noons. */
export function logOf(...days: [number, number, number][]): string {
  return days.map((d) => iso(...d)).join(",");
}
