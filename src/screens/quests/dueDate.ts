// The editor's due field: a local date with an optional local time, and what is stored of it.
import { parseDateTime } from "@/lib/dates";
import { localDateKey, pad2 } from "@/lib/recurrenceService";

/**
 * The stored due: the date as it is when there is no time, else the local date and time as a UTC
 * instant in the backend's form ("2025-03-10", "00:30" in Berlin → "2025-03-09 23:30:00.000Z").
 */
export function combineDueDateTime(date: string, time: string): string | null {
  if (!date) return null;
  if (!time) return date;
  const at = new Date(`${date}T${time}`);
  return Number.isNaN(at.getTime()) ? date : at.toISOString().replace("T", " ");
}

/** The date and time fields a stored due opens with; the task's `has_time` says whether it has a time. */
export function dueFieldsOf(
  due: string | null | undefined,
  hasTime: boolean,
): { date: string; time: string } {
  if (!due) return { date: "", time: "" };
  if (due.length <= 10) return { date: due, time: "" };
  const at = parseDateTime(due);
  if (!at || !hasTime) return { date: due.slice(0, 10), time: "" };
  return { date: localDateKey(at), time: `${pad2(at.getHours())}:${pad2(at.getMinutes())}` };
}
