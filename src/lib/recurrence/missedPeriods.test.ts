/*
 * Checks which missed periods are reported since the last greeting and how they are worded, along
 * with the relative and rule labels. The cases build rituals and local dates with the helpers from
 * testTime and call the code through recurrenceService. Each today is passed in, so results do not
 * depend on the clock. Many dates sit right at a week, month or year boundary, so moving one by a
 * day can change what a case proves.
 */
import { describe, expect, it } from "vitest";
import {
  addDays,
  findLastMissedDueDate,
  formatDaysAgoLabel,
  formatMonthsAgoLabel,
  formatRecurrenceLabel,
  formatWeeksAgoLabel,
  getMissedPeriods,
  localDateKey,
} from "@/lib/recurrenceService";
import { iso, local, logOf, ritual } from "@/lib/recurrence/testTime";

describe("getMissedPeriods: weekly quota", () => {
  // The single completion is on Tuesday 4 March 2025, in the week before the Monday used as today.
  const task = ritual("CUSTOM:WEEKLY_COUNT=3", [2025, 1, 1], { completion_log: logOf([2025, 3, 4]) });
  const monday = local(2025, 3, 10, 7);

  it("lists last week after a greeting on Friday", () => {
    // The greeting on Friday 7 March falls in the week of 3 to 9 March, which has ended by Monday
    // with 1 of 3 done.
    expect(getMissedPeriods(task, { today: monday, lastGreetingDate: "2025-03-07" })).toEqual([
      {
        kind: "quota_missed_period",
        periodType: "weekly_count",
        periodLabel: "Letzte Woche",
        quota: { done: 1, total: 3 },
      },
    ]);
  });

  it("reads only the UTC date of a greeting stamp that carries a time", () => {
    // Late on Sunday 9 March (UTC): in zones ahead of UTC that instant is already Monday.
    const late = getMissedPeriods(task, { today: monday, lastGreetingDate: "2025-03-09T23:30:00.000Z" });
    // Compares the two forms with each other, so the case holds in whatever zone the tests run.
    expect(late).toEqual(getMissedPeriods(task, { today: monday, lastGreetingDate: "2025-03-09" }));
  });

  it("lowers the target by that week's Pest days", () => {
    const options = {
      today: monday,
      lastGreetingDate: "2025-03-07",
      pestStartedAt: iso(2025, 3, 5, 0, 30),
      isResting: true,
    };
    // Resting from Wednesday on: five days of last week, 3 × 2/7 rounds to 1, met by Tuesday's completion.
    expect(getMissedPeriods(task, options)).toEqual([]);
    // With pause_on_pest off the target stays at 3, and one completion leaves the week missed.
    expect(getMissedPeriods({ ...task, pause_on_pest: false }, options)).toHaveLength(1);
  });

  it("lists every week since an older greeting, oldest first, counting later completions", () => {
    // The greeting on Sunday 23 February brings in the week from the 17th. The completion of 4
    // March also counts for the two weeks before it, so each of the three shows 1 done.
    expect(
      getMissedPeriods(task, { today: monday, lastGreetingDate: "2025-02-23" }).map((m) => [
        m.periodLabel,
        m.quota,
      ]),
    ).toEqual([
      ["Vor 3 Wochen", { done: 1, total: 3 }],
      ["Vor 2 Wochen", { done: 1, total: 3 }],
      ["Letzte Woche", { done: 1, total: 3 }],
    ]);
  });

  it("skips off-weeks and never lists the running week", () => {
    // Created in the week of 24 February, so with an interval of 2 that week and the one of 10
    // March are due. The week of 3 March is skipped and that of 10 March is still running, which
    // leaves one entry.
    const biweekly = ritual("CUSTOM:WEEKLY_COUNT=1;INTERVAL=2", [2025, 2, 26]);
    expect(
      getMissedPeriods(biweekly, { today: local(2025, 3, 14), lastGreetingDate: "2025-02-20" }).map(
        (m) => m.periodLabel,
      ),
    ).toEqual(["Vor 2 Wochen"]);
  });
});

describe("getMissedPeriods: monthly flexible", () => {
  it("lists last month, not the running one", () => {
    const task = ritual("CUSTOM:MONTHLY_FLEX", [2025, 1, 1]);
    // There is no quota field here, as toEqual would fail on an extra defined one.
    expect(getMissedPeriods(task, { today: local(2025, 4, 2), lastGreetingDate: "2025-03-15" })).toEqual([
      { kind: "quota_missed_period", periodType: "monthly_flex", periodLabel: "Letzten Monat" },
    ]);
    // A completion on 1 April, after March has ended, still makes up for March.
    const madeUp = { ...task, completion_log: logOf([2025, 4, 1]) };
    expect(getMissedPeriods(madeUp, { today: local(2025, 4, 2), lastGreetingDate: "2025-03-15" })).toEqual(
      [],
    );
  });

  it("lists a missed flexible year as due on its last day", () => {
    const task = ritual("CUSTOM:YEARLY_FLEX", [2024, 5, 1]);
    // The greeting on 30 December 2025 precedes the year's end, so on 2 January the past year is
    // new to the user. The type is reported as yearly and the label names a date in place of a
    // relative period.
    expect(getMissedPeriods(task, { today: local(2026, 1, 2), lastGreetingDate: "2025-12-30" })).toEqual([
      { kind: "quota_missed_period", periodType: "yearly", periodLabel: "War am 31. Dezember fällig" },
    ]);
  });
});

describe("getMissedPeriods: due days", () => {
  // Each row expects exactly one label, even where several due days were missed: the daily ritual
  // was open for weeks and still reports only yesterday. The completion of 28 February lies before
  // Monday 3 March and so does not settle it. Day 31 falls on 28 February in 2025, and a ritual
  // created on 29 February 2024 has its next date in 2028.
  it.each([
    ["daily missed for three days", ritual("RRULE:FREQ=DAILY", [2025, 1, 1]), local(2025, 3, 6), "Gestern"],
    [
      "weekday missed on Monday 3 March",
      ritual("CUSTOM:WEEKLY_DAY=0", [2025, 1, 1], { completion_log: logOf([2025, 2, 28]) }),
      local(2025, 3, 6),
      "War am 3. März fällig",
    ],
    [
      "the same on the following Sunday",
      ritual("CUSTOM:WEEKLY_DAY=0", [2025, 1, 1], { completion_log: logOf([2025, 2, 28]) }),
      local(2025, 3, 9),
      "War am 3. März fällig",
    ],
    ["weekly, four days ago", ritual("RRULE:FREQ=WEEKLY", [2025, 1, 6]), local(2025, 3, 7), "Vor 4 Tagen"],
    [
      "monthly day",
      ritual("CUSTOM:MONTHLY_DAY=31", [2025, 1, 1]),
      local(2025, 3, 2),
      "War am 28. Februar fällig",
    ],
    ["yearly", ritual("RRULE:FREQ=YEARLY", [2024, 2, 29]), local(2028, 3, 1), "War am 29. Februar fällig"],
  ])("%s: %s", (_name, task, today, label) => {
    // The greeting lies far back, so it does not hide any of these due days.
    const missed = getMissedPeriods(task, { today, lastGreetingDate: "2025-01-01" });
    expect(missed.map((m) => m.periodLabel)).toEqual([label]);
  });

  it("stops listing once a catch-up completion exists or a newer due day passed", () => {
    const task = ritual("CUSTOM:WEEKLY_DAY=0", [2025, 1, 1]);
    // Wednesday's completion comes two days after the due Monday and still clears it.
    expect(
      getMissedPeriods({ ...task, completion_log: logOf([2025, 3, 5]) }, { today: local(2025, 3, 6) }),
    ).toEqual([]);
    // By Tuesday 11 March the Monday of the 10th has replaced the 3rd as the last missed day.
    expect(findLastMissedDueDate(task, local(2025, 3, 11))?.getDate()).toBe(10);
  });

  it("is empty while a vacation pauses the ritual, unless it does not pause", () => {
    const task = ritual("RRULE:FREQ=DAILY", [2025, 1, 1]);
    const options = { today: local(2025, 3, 6), vacationActive: true };
    expect(getMissedPeriods(task, options)).toEqual([]);
    // The same options with pause_on_vacation off bring back the one missed day, which shows that
    // the pause emptied the list above.
    expect(getMissedPeriods({ ...task, pause_on_vacation: false }, options)).toHaveLength(1);
  });

  it.each([
    ["a one-off quest", { ...ritual("RRULE:FREQ=DAILY", [2025, 1, 1]), is_recurring: false }],
    ["an unreadable rule", ritual("RRULE:FREQ=SOMETIMES", [2025, 1, 1])],
  ])("is empty for %s", (_name, task) => {
    // Both cases must give an empty list and not throw.
    expect(getMissedPeriods(task, { today: local(2025, 3, 6) })).toEqual([]);
  });
});

describe("relative labels", () => {
  const today = local(2025, 6, 30, 8);
  // The rows come in pairs around each threshold: 6 and 7, 13 and 14, 29 and 30, 59 and 60.
  it.each([
    [0, "Heute"],
    [1, "Gestern"],
    [6, "Vor 6 Tagen"],
    [7, "Letzte Woche"],
    [13, "Letzte Woche"],
    [14, "Vor 2 Wochen"],
    [29, "Vor 4 Wochen"],
    [30, "Letzten Monat"],
    [59, "Letzten Monat"],
    [60, "Vor 2 Monaten"],
  ])("formatDaysAgoLabel %i days back: %s", (days, label) => {
    expect(formatDaysAgoLabel(addDays(today, -days), today)).toBe(label);
  });

  it("calls the previous calendar day yesterday on every day of a year", () => {
    // Collects the failing dates and compares once at the end, so a failure names all the days
    // that broke.
    const wrong: string[] = [];
    // Runs through the whole year to include the days on which clocks change. Five past midnight
    // is the sensitive time: an hour lost or gained can move a calculation by elapsed time onto
    // another date.
    for (let day = local(2025, 1, 1, 0, 5); day.getFullYear() === 2025; day = addDays(day, 1)) {
      const morning = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 0, 5);
      const yesterday = addDays(morning, -1);
      if (formatDaysAgoLabel(yesterday, morning) !== "Gestern") wrong.push(localDateKey(morning));
      // Created a year earlier, so that 31 December 2024 is already a due day when the loop starts
      // on 1 January.
      const missed = getMissedPeriods(ritual("RRULE:FREQ=DAILY", [2024, 1, 1]), { today: morning });
      if (missed[0]?.periodLabel !== "Gestern") wrong.push(`missed ${localDateKey(morning)}`);
    }
    expect(wrong).toEqual([]);
  });

  // In zones that switch to summer time on 30 March 2025, Monday 24 to Monday 31 March lasts only
  // 167 hours. Dividing by 24 and rounding down would give 6 days and the wrong label.
  it.each([
    [local(2025, 3, 24), local(2025, 3, 30), "Diese Woche"],
    [local(2025, 3, 24), local(2025, 3, 31), "Letzte Woche"],
    [local(2025, 3, 3), local(2025, 3, 31), "Vor 4 Wochen"],
  ])("formatWeeksAgoLabel(%s, %s): %s", (start, today2, label) => {
    expect(formatWeeksAgoLabel(start, today2)).toBe(label);
  });

  // The second and third rows cross a year boundary, where the month number drops from 12 or 11 to
  // 1.
  it.each([
    [local(2025, 4, 1), local(2025, 4, 30), "Diesen Monat"],
    [local(2024, 12, 1), local(2025, 1, 2), "Letzten Monat"],
    [local(2024, 11, 1), local(2025, 1, 2), "Vor 2 Monaten"],
  ])("formatMonthsAgoLabel(%s, %s): %s", (start, today2, label) => {
    expect(formatMonthsAgoLabel(start, today2)).toBe(label);
  });
});

describe("formatRecurrenceLabel", () => {
  // The rows pair intervals of 1 and above for several types. An empty WEEKLY_DAY reads as Monday,
  // FR,MO keeps its order, and day 29 is the first to get the note about the last day. Text that
  // is no rule gives an empty label, as does null.
  it.each([
    ["CUSTOM:WEEKLY_COUNT=3", "3x pro Woche"],
    ["CUSTOM:WEEKLY_COUNT=3;INTERVAL=2", "3x alle 2 Wochen"],
    ["CUSTOM:MONTHLY_FLEX", "1x im Monat (flexibel)"],
    ["CUSTOM:MONTHLY_FLEX;INTERVAL=2", "1x alle 2 Monate (flexibel)"],
    ["CUSTOM:MONTHLY_DAY=31", "Immer am 31. fällig | jeden Monat (oder letzter Tag)"],
    ["CUSTOM:MONTHLY_DAY=15;INTERVAL=3", "Immer am 15. fällig | alle 3 Monate"],
    ["CUSTOM:MONTHLY_DAY=29", "Immer am 29. fällig | jeden Monat (oder letzter Tag)"],
    ["CUSTOM:WEEKLY_DAY=4;INTERVAL=2", "Jeden Fr alle 2 Wochen"],
    ["CUSTOM:WEEKLY_DAY=", "Jeden Mo"],
    ["RRULE:FREQ=WEEKLY;BYDAY=TU,TH", "Jeden Di, Do"],
    ["RRULE:FREQ=WEEKLY;BYDAY=FR,MO", "Jeden Fr, Mo"],
    ["RRULE:FREQ=DAILY", "Täglich"],
    ["RRULE:FREQ=WEEKLY", "Woechentlich"],
    ["RRULE:FREQ=MONTHLY", "Monatlich"],
    ["RRULE:FREQ=YEARLY", "Jaehrlich"],
    ["RRULE:FREQ=YEARLY;INTERVAL=3", "Alle 3 Jahre"],
    ["CUSTOM:YEARLY_FLEX", "Jährlich (flexibel)"],
    ["CUSTOM:YEARLY_FLEX;INTERVAL=2", "Alle 2 Jahre (flexibel)"],
    ["irgendwas", ""],
    [null, ""],
  ])("%j: %j", (text, label) => {
    expect(formatRecurrenceLabel(text)).toBe(label);
  });
});
