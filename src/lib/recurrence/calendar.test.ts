/*
 * Pins the local-calendar helpers at the places where date arithmetic tends to slip: year ends,
 * clock changes, leap Februaries and the first and last minute of a day. Week keys are checked
 * twice, against hand-picked dates and against the week numbers that rrule produces.
 */
import { describe, expect, it } from "vitest";
import { RRule } from "rrule";
import {
  addDays,
  endOfMonth,
  endOfWeek,
  getJSWeekday,
  getWeekDiff,
  localDateKey,
  monthKey,
  startOfWeek,
  weekKey,
  yearlyKey,
} from "@/lib/recurrenceService";
import { local } from "@/lib/recurrence/testTime";

describe("week keys", () => {
  // The year in a key is that of the week's Thursday: Sunday 3 January 2021 belongs to the week of
  // Thursday 31 December 2020, hence 2020-W53.
  it.each([
    [local(2024, 1, 1), "2024-W01"],
    [local(2024, 12, 31), "2025-W01"],
    [local(2026, 1, 1), "2026-W01"],
    [local(2026, 1, 5), "2026-W02"],
    [local(2026, 12, 31), "2026-W53"],
    [local(2027, 1, 3, 23, 59), "2026-W53"],
    [local(2027, 1, 4, 0, 0), "2027-W01"],
    [local(2021, 1, 3), "2020-W53"],
  ])("%s is in %s", (t, key) => {
    expect(weekKey(t)).toBe(key);
  });

  it("agrees with rrule's ISO week numbers on every day from 2020 to 2031", () => {
    const seen = new Set<string>();
    // Week 53 exists only in some years; rrule returns no Monday for the others.
    for (let week = 1; week <= 53; week++) {
      const mondays = new RRule({
        freq: RRule.YEARLY,
        byweekno: week,
        byweekday: RRule.MO,
        wkst: RRule.MO,
        dtstart: new Date(Date.UTC(2020, 0, 1)),
        until: new Date(Date.UTC(2031, 11, 31)),
      }).all();
      for (const m of mondays) {
        // rrule delivers UTC dates, so the day is rebuilt from its UTC parts as a local midnight;
        // local getters could give the day before.
        const monday = local(m.getUTCFullYear(), m.getUTCMonth() + 1, m.getUTCDate(), 0, 0);
        const thursdayYear = addDays(monday, 3).getFullYear();
        const expected = `${thursdayYear}-W${String(week).padStart(2, "0")}`;
        for (let i = 0; i < 7; i++) {
          const day = addDays(monday, i);
          expect(weekKey(day), localDateKey(day)).toBe(expected);
          expect(
            weekKey(new Date(day.getFullYear(), day.getMonth(), day.getDate(), 23, 59)),
            localDateKey(day),
          ).toBe(expected);
          seen.add(localDateKey(day));
        }
      }
    }
    const missing: string[] = [];
    // Guards against weeks that rrule never listed, which the loop above would pass over silently.
    // The bounds are a Monday and a Sunday, as the week of 1 January 2020 starts before dtstart.
    for (let day = local(2020, 1, 6); day <= local(2031, 12, 28); day = addDays(day, 1)) {
      if (!seen.has(localDateKey(day))) missing.push(localDateKey(day));
    }
    expect(missing).toEqual([]);
  });
});

describe("calendar across daylight-saving changes", () => {
  // Europe and New Zealand change in late March/early April and October; the US in March and November.
  const changeDays = [
    local(2025, 3, 9),
    local(2025, 3, 30),
    local(2025, 4, 6),
    local(2025, 9, 28),
    local(2025, 10, 26),
    local(2025, 11, 2),
  ];

  it.each(changeDays)("steps whole days over %s", (day) => {
    const before = addDays(day, -1);
    const after = addDays(day, 1);
    // Adding 24 hours to the midnight of a 23-hour day would end at 01:00 instead of 0.
    expect([before, after].map((d) => d.getHours())).toEqual([0, 0]);
    expect(localDateKey(after)).toBe(localDateKey(addDays(before, 2)));
    expect(addDays(before, 2).getDate()).toBe(after.getDate());
  });

  it("keeps week boundaries at local midnight and Sunday's end", () => {
    for (const day of changeDays) {
      const monday = startOfWeek(day);
      expect([getJSWeekday(monday), monday.getHours(), monday.getMinutes()]).toEqual([0, 0, 0]);
      const sunday = endOfWeek(day);
      expect([
        getJSWeekday(sunday),
        sunday.getHours(),
        sunday.getMinutes(),
        sunday.getMilliseconds(),
      ]).toEqual([6, 23, 59, 999]);
    }
  });

  // Weeks are counted between Mondays, not by elapsed time: Sunday 23:00 to Monday 01:00 is
  // already 1, while Sunday back to its own Monday is 0.
  it.each([
    [local(2025, 3, 24), local(2025, 4, 7), 2],
    [local(2025, 3, 30, 23), local(2025, 3, 31, 1), 1],
    [local(2025, 10, 26), local(2025, 10, 20), 0],
    [local(2025, 11, 5), local(2025, 10, 22), -2],
    [local(2024, 12, 31), local(2025, 1, 6), 1],
  ])("getWeekDiff(%s, %s) = %i", (from, to, weeks) => {
    expect(getWeekDiff(from, to)).toBe(weeks);
  });
});

describe("day keys", () => {
  // Times at both edges of a day would expose a key built from UTC parts in a zone away from UTC.
  it.each([
    [local(2025, 4, 30, 23, 59), "2025-04-30", "2025-04", "2025"],
    [local(2025, 1, 1, 0, 0), "2025-01-01", "2025-01", "2025"],
  ])("%s", (t, day, month, year) => {
    expect([localDateKey(t), monthKey(t), yearlyKey(t)]).toEqual([day, month, year]);
  });

  it("ends February on its last day in leap and common years", () => {
    expect(localDateKey(endOfMonth(local(2024, 2, 10)))).toBe("2024-02-29");
    expect(localDateKey(endOfMonth(local(2025, 2, 10)))).toBe("2025-02-28");
  });
});
