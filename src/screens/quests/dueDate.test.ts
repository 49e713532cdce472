/*
 * Checks the conversion between the editor's local date and time fields and the stored due text,
 * in both directions and then as a round trip. The expected values hold only in the Berlin time
 * zone.
 */
import { describe, expect, it } from "vitest";
import { combineDueDateTime, dueFieldsOf } from "./dueDate";

// Run in Berlin: UTC+1 in winter, UTC+2 from 30 March 2025.
describe("combineDueDateTime", () => {
  // Each row is name, date, time and expected text. The summer row subtracts two hours, 18:15 to
  // 16:15; on 30 March the clock jumps from 02:00 to 03:00, so 03:00 is already UTC+2.
  it.each<[string, string, string, string | null]>([
    ["no date", "", "10:00", null],
    ["a date without time stays as it is", "2025-03-10", "", "2025-03-10"],
    ["00:30 local is 23:30 UTC of the day before", "2025-03-10", "00:30", "2025-03-09 23:30:00.000Z"],
    ["a summer time", "2025-07-01", "18:15", "2025-07-01 16:15:00.000Z"],
    ["the hour after the change to summer time", "2025-03-30", "03:00", "2025-03-30 01:00:00.000Z"],
  ])("%s", (_case, date, time, stored) => {
    expect(combineDueDateTime(date, time)).toBe(stored);
  });
});

describe("dueFieldsOf", () => {
  // The flag decides how midnight UTC is read: without a time the day is cut from the text, with
  // one it becomes 01:00 in Berlin.
  it.each<[string, string | null, boolean, { date: string; time: string }]>([
    ["no due", null, false, { date: "", time: "" }],
    ["a bare day", "2025-03-10", false, { date: "2025-03-10", time: "" }],
    ["a stored day without time", "2025-03-10 00:00:00.000Z", false, { date: "2025-03-10", time: "" }],
    ["a stored time", "2025-03-09 23:30:00.000Z", true, { date: "2025-03-10", time: "00:30" }],
    [
      "a time at midnight UTC, when the task has one",
      "2025-03-10 00:00:00.000Z",
      true,
      { date: "2025-03-10", time: "01:00" },
    ],
    ["an unreadable time", "2025-03-10 xx", true, { date: "2025-03-10", time: "" }],
  ])("%s", (_case, due, hasTime, fields) => {
    expect(dueFieldsOf(due, hasTime)).toEqual(fields);
  });

  it("gives back the same text on an unchanged save", () => {
    // This instant falls on different days in UTC and Berlin, so a conversion missing in one
    // direction would change the date.
    const stored = "2025-03-09 23:30:00.000Z";
    const { date, time } = dueFieldsOf(stored, true);
    expect(combineDueDateTime(date, time)).toBe(stored);
  });
});
