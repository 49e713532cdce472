/*
 * Pins down how a ritual's completions are tied to its periods. A rule, a creation day and a
 * completion log go in; resolving a completion gives the period key, the day it is booked on and
 * whether it came early, in time or as a catch-up. The same keys then serve to match stored
 * records and to list what a vacation left open, and reopening a quest takes completions out of
 * the log again. Expected dates are built from local calendar parts, so the cases do not spell out
 * a UTC offset.
 */
import { describe, expect, it } from "vitest";
import {
  completionDayKey,
  getCompletionMode,
  getVacationMissedPeriods,
  matchesCompletionPeriod,
  occurrenceNoonIso,
  recurrenceCountLimit,
  resolveCompletionOccurrence,
  withoutCompletion,
} from "@/lib/recurrenceService";
import { iso, local, logOf, ritual, stored } from "@/lib/recurrence/testTime";
import { backendTimestamp } from "@/lib/dates";

/**
 * Months count from 1 here, so noon(2025, 3, 10) is 10 March. Using the service's own helper keeps
 * the expected text right in whatever time zone the tests run.
 */
const noon = (y: number, m: number, d: number) => occurrenceNoonIso(local(y, m, d));

describe("resolveCompletionOccurrence", () => {
  // The expected list holds period type, period key, occurrence date and mode. 12 March 2025 is a
  // Wednesday in week 2025-W11, which starts on Monday 10 March. Quotas and flexible rules are
  // dated on the first day of their period, the others on their due day. An open earlier period
  // wins as a catch-up, as with 1 of 2 done in W10. Booking ahead has a limit: on the 13th the
  // 15th is taken early, while on the 5th, with nothing open, the completion falls back to the 5th
  // itself.
  it.each([
    [
      "weekly quota with Monday and Tuesday done books this week",
      ritual("CUSTOM:WEEKLY_COUNT=3", [2025, 1, 1], { completion_log: logOf([2025, 3, 10], [2025, 3, 11]) }),
      local(2025, 3, 12, 9),
      ["weekly_count", "2025-W11", noon(2025, 3, 10), "normal"],
    ],
    [
      "weekly quota in an off-week books the unfinished previous week",
      ritual("CUSTOM:WEEKLY_COUNT=2;INTERVAL=2", [2025, 3, 3], { completion_log: logOf([2025, 3, 4]) }),
      local(2025, 3, 12, 9),
      ["weekly_count", "2025-W10", noon(2025, 3, 3), "catchup"],
    ],
    [
      "weekly quota with every week met books the current week",
      ritual("CUSTOM:WEEKLY_COUNT=1;INTERVAL=2", [2025, 3, 3], { completion_log: logOf([2025, 3, 4]) }),
      local(2025, 3, 12, 9),
      ["weekly_count", "2025-W11", noon(2025, 3, 10), "normal"],
    ],
    [
      "weekday Monday, not done, completed Wednesday",
      ritual("CUSTOM:WEEKLY_DAY=0", [2025, 1, 1]),
      local(2025, 3, 12, 9),
      ["weekly_day", "2025-03-10", noon(2025, 3, 10), "catchup"],
    ],
    [
      "daily not done yesterday books today",
      ritual("RRULE:FREQ=DAILY", [2025, 1, 1], { completion_log: logOf([2025, 3, 9]) }),
      local(2025, 3, 12, 23, 30),
      ["daily", "2025-03-12", noon(2025, 3, 12), "normal"],
    ],
    [
      "daily already done today falls back to today",
      ritual("RRULE:FREQ=DAILY", [2025, 1, 1], { completion_log: logOf([2025, 3, 12]) }),
      local(2025, 3, 12, 18),
      ["daily", "2025-03-12", noon(2025, 3, 12), "normal"],
    ],
    [
      "weekly books the week key of its due day",
      ritual("RRULE:FREQ=WEEKLY", [2025, 1, 6]),
      local(2025, 3, 12, 9),
      ["weekly", "2025-W11", noon(2025, 3, 10), "catchup"],
    ],
    [
      "monthly books the month key of its due day",
      ritual("RRULE:FREQ=MONTHLY", [2025, 1, 5]),
      local(2025, 3, 12, 9),
      ["monthly", "2025-03", noon(2025, 3, 5), "catchup"],
    ],
    [
      "monthly day 15, completed on the 13th",
      ritual("CUSTOM:MONTHLY_DAY=15", [2025, 1, 1], { completion_log: logOf([2025, 2, 15]) }),
      local(2025, 3, 13, 9),
      ["monthly_day", "2025-03-15", noon(2025, 3, 15), "early"],
    ],
    [
      "monthly day 15 on the 5th with last month open",
      ritual("CUSTOM:MONTHLY_DAY=15", [2025, 1, 1], { completion_log: logOf([2025, 1, 15]) }),
      local(2025, 3, 5, 9),
      ["monthly_day", "2025-02-15", noon(2025, 2, 15), "catchup"],
    ],
    [
      "monthly day 15 on the 5th with every month done falls back to the day",
      ritual("CUSTOM:MONTHLY_DAY=15", [2025, 3, 1], { completion_log: logOf([2025, 2, 15]) }),
      local(2025, 3, 5, 9),
      ["monthly_day", "2025-03-05", noon(2025, 3, 5), "normal"],
    ],
    [
      "yearly created 10 March 2023, completed 5 March 2025",
      ritual("RRULE:FREQ=YEARLY", [2023, 3, 10], { completion_log: logOf([2024, 3, 10]) }),
      local(2025, 3, 5, 9),
      ["yearly", "2025", noon(2025, 3, 10), "early"],
    ],
    [
      "monthly flexible in an off-month books the open month before",
      ritual("CUSTOM:MONTHLY_FLEX;INTERVAL=2", [2025, 2, 10], { completion_log: logOf([2025, 1, 20]) }),
      local(2025, 3, 5, 9),
      ["monthly_flex", "2025-02", noon(2025, 2, 1), "catchup"],
    ],
    [
      "monthly flexible done this month",
      ritual("CUSTOM:MONTHLY_FLEX", [2025, 3, 1], { completion_log: logOf([2025, 3, 2]) }),
      local(2025, 3, 5, 9),
      ["monthly_flex", "2025-03", noon(2025, 3, 1), "normal"],
    ],
    [
      "yearly flexible books its year",
      ritual("CUSTOM:YEARLY_FLEX", [2025, 1, 1]),
      local(2025, 7, 5, 9),
      ["yearly", "2025", noon(2025, 1, 1), "normal"],
    ],
  ])("%s", (_name, task, at, [periodType, periodKey, occurrenceDate, completionMode]) => {
    expect(resolveCompletionOccurrence(task, at)).toEqual({
      periodType,
      periodKey,
      occurrenceDate,
      completionMode,
    });
    // The backend's text form of the same moment must lead to the same period as the Date does.
    expect(resolveCompletionOccurrence(task, backendTimestamp(at))?.periodKey).toBe(periodKey);
  });

  // Null means that no period can be named, so a caller has to handle it before reading a key. The
  // rule "DAILY" fails because it lacks the RRULE:FREQ= form used by the readable rules.
  it.each([
    [
      "a one-off quest",
      { ...ritual("RRULE:FREQ=DAILY", [2025, 1, 1]), is_recurring: false },
      local(2025, 3, 5),
    ],
    ["an unreadable rule", ritual("DAILY", [2025, 1, 1]), local(2025, 3, 5)],
    ["an unreadable time", ritual("RRULE:FREQ=DAILY", [2025, 1, 1]), "nie"],
  ])("books nothing for %s", (_name, task, at) => {
    expect(resolveCompletionOccurrence(task, at)).toBeNull();
  });
});

describe("record helpers", () => {
  // The mode compares local calendar days, not hours: 0:01 and 23:00 on 5 March are the same day
  // and normal, while 0:30 on 31 March is already a catch-up for 23:00 the evening before.
  it.each([
    [local(2025, 3, 4, 23), local(2025, 3, 5), "early"],
    [local(2025, 3, 5, 0, 1), local(2025, 3, 5, 23), "normal"],
    [local(2025, 3, 31, 0, 30), local(2025, 3, 30, 23), "catchup"],
  ])("getCompletionMode(%s, %s) = %s", (completion, occurrence, mode) => {
    expect(getCompletionMode(completion, occurrence)).toBe(mode);
  });

  // The limit is read from WEEKLY_COUNT as well as from COUNT, in either case of letters. A count
  // of 0 or one that is not a number gives null, the same as a rule without any count.
  it.each([
    ["CUSTOM:WEEKLY_COUNT=3", 3],
    ["CUSTOM:WEEKLY_COUNT=3;INTERVAL=2", 3],
    ["RRULE:FREQ=DAILY;count=5", 5],
    ["CUSTOM:WEEKLY_COUNT=0", null],
    ["CUSTOM:WEEKLY_COUNT=x", null],
    ["RRULE:FREQ=DAILY", null],
  ])("recurrenceCountLimit(%j) = %j", (rule, limit) => {
    expect(recurrenceCountLimit({ recurrence_rule: rule })).toBe(limit);
  });

  it("dates occurrences at local noon and reads completion days locally", () => {
    // Noon lies far enough from midnight that a clock change of an hour, which many European zones
    // have on this very day, cannot move the occurrence to a neighbouring day.
    const text = noon(2025, 3, 30);
    expect(new Date(text).getHours()).toBe(12);
    expect(completionDayKey(text)).toBe("2025-03-30");
    expect(completionDayKey(stored(2025, 3, 30, 23, 30))).toBe("2025-03-30");
    // A text that is no real date still yields a key, its first ten characters, instead of an
    // error.
    expect(completionDayKey("2025-13-45 kaputt")).toBe("2025-13-45");
  });

  it("matches weekly quota records only on the same completion day", () => {
    // A quota of 3 puts several completions under the one key 2025-W11, so the completion day is
    // needed to tell them apart.
    const record = { period_type: "weekly_count", period_key: "2025-W11", completed_day: "2025-03-10" };
    const week = { periodType: "weekly_count", periodKey: "2025-W11" };
    expect(matchesCompletionPeriod(record, week, "2025-03-10")).toBe(true);
    expect(matchesCompletionPeriod(record, week, "2025-03-11")).toBe(false);
    expect(matchesCompletionPeriod(record, { ...week, periodKey: "2025-W12" }, "2025-03-10")).toBe(false);
    // A daily key already names a single occurrence, so the differing days, 11 and 12 March, do
    // not matter.
    const daily = { period_type: "daily", period_key: "2025-03-10", completed_day: "2025-03-11" };
    expect(
      matchesCompletionPeriod(daily, { periodType: "daily", periodKey: "2025-03-10" }, "2025-03-12"),
    ).toBe(true);
  });
});

describe("getVacationMissedPeriods", () => {
  // Both 3 March and 17 March 2025 are Mondays, so the vacation spans the full weeks W10 and W11.
  // The end is also passed as the current time, which makes 17 March the running day.
  const start = iso(2025, 3, 3, 8);
  const ended = local(2025, 3, 17, 9);

  it("gives one entry a day for a daily ritual, oldest first, at local noon", () => {
    const entries = getVacationMissedPeriods(ritual("RRULE:FREQ=DAILY", [2025, 1, 1]), start, ended, ended);
    // 3 to 16 March makes 14 days: the day the vacation starts counts, the running day does not.
    expect(entries).toHaveLength(14);
    expect(entries[0]).toEqual({
      periodType: "daily",
      periodKey: "2025-03-03",
      occurrenceDate: noon(2025, 3, 3),
      completedAt: noon(2025, 3, 3),
    });
    expect(entries.map((e) => e.periodKey).at(-1)).toBe("2025-03-16");
    expect(new Set(entries.map((e) => new Date(e.completedAt).getHours()))).toEqual(new Set([12]));
  });

  it("fills a weekly quota's missing completions from Monday on", () => {
    // Compared with the untouched ritual below, the one completion on 12 March leaves two entries
    // instead of three in both weeks, the week before it included.
    const task = ritual("CUSTOM:WEEKLY_COUNT=3", [2025, 1, 1], { completion_log: logOf([2025, 3, 12]) });
    expect(
      getVacationMissedPeriods(task, start, ended, ended).map((e) => [e.periodKey, e.completedAt]),
    ).toEqual([
      ["2025-W10", noon(2025, 3, 3)],
      ["2025-W10", noon(2025, 3, 4)],
      ["2025-W11", noon(2025, 3, 10)],
      ["2025-W11", noon(2025, 3, 11)],
    ]);
    const untouched = ritual("CUSTOM:WEEKLY_COUNT=3", [2025, 1, 1]);
    expect(getVacationMissedPeriods(untouched, start, ended, ended).map((e) => e.completedAt)).toEqual(
      [3, 4, 5, 10, 11, 12].map((d) => noon(2025, 3, d)),
    );
    // Eight completions do not fit into seven days, so the eighth shares Sunday 9 March with the
    // seventh.
    const eight = ritual("CUSTOM:WEEKLY_COUNT=8", [2025, 1, 1]);
    expect(
      getVacationMissedPeriods(eight, start, local(2025, 3, 9, 20), ended).map((e) =>
        e.completedAt.slice(0, 10),
      ),
    ).toEqual([3, 4, 5, 6, 7, 8, 9, 9].map((d) => noon(2025, 3, d).slice(0, 10)));
  });

  it("leaves the running week and month alone when the vacation ends today", () => {
    const today = local(2025, 3, 12, 18);
    const quota = ritual("CUSTOM:WEEKLY_COUNT=2", [2025, 1, 1]);
    // The week of 10 March is still running on the 12th and can be met in the normal way, so it is
    // not listed as missed.
    expect(getVacationMissedPeriods(quota, iso(2025, 3, 10), today, today)).toEqual([]);
    const monthly = ritual("CUSTOM:MONTHLY_FLEX", [2025, 1, 1]);
    // The vacation touches February and March, but only February is over.
    expect(getVacationMissedPeriods(monthly, iso(2025, 2, 20), today, today).map((e) => e.periodKey)).toEqual(
      ["2025-02"],
    );
  });

  // The last case starts at 6:00 and ends at 9:00 on the same day, so no finished day lies in
  // between.
  it.each([
    [
      "a ritual that does not pause",
      ritual("RRULE:FREQ=DAILY", [2025, 1, 1], { pause_on_vacation: false }),
      start,
    ],
    ["a one-off quest", { ...ritual("RRULE:FREQ=DAILY", [2025, 1, 1]), is_recurring: false }, start],
    ["a vacation without start", ritual("RRULE:FREQ=DAILY", [2025, 1, 1]), null],
    ["a vacation started today", ritual("RRULE:FREQ=DAILY", [2025, 1, 1]), iso(2025, 3, 17, 6)],
  ])("gives nothing for %s", (_name, task, from) => {
    expect(getVacationMissedPeriods(task, from, ended, ended)).toEqual([]);
  });

  it("skips days done by a later completion and keys weekly rituals by week", () => {
    const weekly = ritual("RRULE:FREQ=WEEKLY", [2025, 1, 1]);
    expect(getVacationMissedPeriods(weekly, start, ended, ended).map((e) => e.periodKey)).toEqual([
      "2025-W10",
      "2025-W11",
    ]);
    // The completion on Saturday 8 March falls in W10 and settles that week, although it was not
    // made on the ritual's weekday.
    const doneLate = { ...weekly, completion_log: logOf([2025, 3, 8]) };
    expect(getVacationMissedPeriods(doneLate, start, ended, ended).map((e) => e.periodKey)).toEqual([
      "2025-W11",
    ]);
  });
});

describe("withoutCompletion", () => {
  it("removes the completions of the reopened day and falls back to the latest left", () => {
    const task = {
      completion_log: [iso(2025, 3, 10, 8), iso(2025, 3, 12, 7), iso(2025, 3, 12, 19)].join(","),
      completed_at: iso(2025, 3, 12, 19),
    };
    // Both completions of 12 March go, the one at 7:00 as well as the one at 19:00, because the
    // day is compared and not the time. What is left of the log also supplies completed_at.
    expect(withoutCompletion(task, iso(2025, 3, 12, 19))).toEqual({
      completion_log: iso(2025, 3, 10, 8),
      completed_at: iso(2025, 3, 10, 8),
    });
    // With nothing left, the log becomes an empty text while completed_at becomes null.
    expect(
      withoutCompletion(
        { completion_log: iso(2025, 3, 12, 7), completed_at: iso(2025, 3, 12, 7) },
        iso(2025, 3, 12, 7),
      ),
    ).toEqual({
      completion_log: "",
      completed_at: null,
    });
  });
});
