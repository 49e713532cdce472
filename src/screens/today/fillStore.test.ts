// @vitest-environment jsdom
import { afterEach, expect, it } from "vitest";
import { readTodayFill, removePastFills, storeTodayFill } from "./fillStore";

// The test compares the complete key list, so leftovers would change its result.
afterEach(() => localStorage.clear());

it("keeps the picks under the UTC day and removes the keys of other days", () => {
  // 00:30 in Berlin on 13 March is still 12 March in UTC.
  const lateEvening = new Date("2025-03-13T00:30:00+01:00");
  storeTodayFill(["a", "b"], lateEvening);
  expect(localStorage.getItem("vdm-today-fill-2025-03-12")).toBe('["a","b"]');
  expect(readTodayFill(lateEvening)).toEqual(["a", "b"]);

  localStorage.setItem("vdm-today-fill-2025-03-10", '["old"]');
  // Same day as the old pick but another prefix, so the cleanup has to leave it alone.
  localStorage.setItem("vdm-devtest-fill-2025-03-10", '["kept"]');
  const nextDay = new Date("2025-03-13T09:00:00+01:00");
  // 08:00 UTC on 13 March: the new day's key holds nothing yet.
  expect(readTodayFill(nextDay)).toEqual([]);
  removePastFills(nextDay);
  expect(Object.keys(localStorage).sort()).toEqual(["vdm-devtest-fill-2025-03-10"]);
});
