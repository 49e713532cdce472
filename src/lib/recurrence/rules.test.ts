/*
 * Pins down the recurrence engine through its service module: how rule texts are parsed, how
 * completions are gathered, which days are due, which period a day belongs to, and how Pest and
 * vacation are measured. Most blocks are tables of input and expected answer, with dates built in
 * local time. One block compares several years of due days with the rrule library, which serves as
 * an independent reference. Another changes a task object between calls, because the engine
 * remembers parsed rules and times.
 */
import { describe, expect, it } from "vitest";
import { RRule, type Options } from "rrule";
import {
  addDays,
  getCompletionDates,
  getPestDaysForWeek,
  getRecurringPeriodForDate,
  isCompletedOnDate,
  isDueOnDate,
  isVacationActive,
  localDateKey,
  parseRule,
  type RecurringTask,
} from "@/lib/recurrenceService";
import { iso, local, ritual, stored } from "@/lib/recurrence/testTime";

// Numbers are read with parseInt, so " 4x" gives 4 and "15;INTERVAL=3" gives day 15. An interval
// that is unreadable or below 2 becomes 1, while an unreadable count stays NaN. Prefixes and
// weekday codes are case-sensitive, but the FREQ value is not. Unknown weekday codes are dropped,
// duplicates stay, and of two BYDAY parts the later one wins. MONTHLY_FLEXIBLE fails because a
// flexible form must end there or go on with a semicolon.
describe("parseRule", () => {
  it.each([
    [null, null],
    ["", null],
    ["CUSTOM:WEEKLY_COUNT=3", { type: "weekly_count", count: 3, interval: 1 }],
    ["CUSTOM:WEEKLY_COUNT=3;INTERVAL=2", { type: "weekly_count", count: 3, interval: 2 }],
    ["CUSTOM:WEEKLY_COUNT=3;INTERVAL=abc", { type: "weekly_count", count: 3, interval: 1 }],
    ["CUSTOM:WEEKLY_COUNT=3;INTERVAL=-4", { type: "weekly_count", count: 3, interval: 1 }],
    ["CUSTOM:WEEKLY_COUNT= 4x", { type: "weekly_count", count: 4, interval: 1 }],
    ["CUSTOM:WEEKLY_COUNT=x", { type: "weekly_count", count: NaN, interval: 1 }],
    ["CUSTOM:MONTHLY_FLEX", { type: "monthly_flex", interval: 1 }],
    ["CUSTOM:MONTHLY_FLEX;INTERVAL=3", { type: "monthly_flex", interval: 3 }],
    ["CUSTOM:MONTHLY_FLEXIBLE", null],
    ["CUSTOM:MONTHLY_DAY=31", { type: "monthly_day", dayOfMonth: 31, interval: 1 }],
    ["CUSTOM:MONTHLY_DAY=15;INTERVAL=3", { type: "monthly_day", dayOfMonth: 15, interval: 3 }],
    ["CUSTOM:WEEKLY_DAY=0;INTERVAL=2", { type: "weekly_day", dayOfWeek: 0, interval: 2 }],
    ["RRULE:FREQ=WEEKLY;BYDAY=MO,XX,FR", { type: "fixed_days", days: [0, 4] }],
    ["RRULE:BYDAY=SA", { type: "fixed_days", days: [5] }],
    ["RRULE:FREQ=DAILY;BYDAY=fr,SU,SU", { type: "fixed_days", days: [6, 6] }],
    ["RRULE:FREQ=WEEKLY;BYDAY=MO;BYDAY=TU", { type: "fixed_days", days: [1] }],
    ["RRULE:FREQ=Daily", { type: "daily" }],
    ["RRULE:FREQ=WEEKLY", { type: "weekly" }],
    ["RRULE:FREQ=MONTHLY;INTERVAL=2", { type: "monthly" }],
    ["RRULE:FREQ=YEARLY", { type: "yearly", interval: 1 }],
    ["RRULE:FREQ=YEARLY;INTERVAL=3", { type: "yearly", interval: 3 }],
    ["CUSTOM:YEARLY_FLEX", { type: "yearly_flex", interval: 1 }],
    ["CUSTOM:YEARLY_FLEX;INTERVAL=2", { type: "yearly_flex", interval: 2 }],
    ["RRULE:FREQ=HOURLY", null],
    ["RRULE:INTERVAL=2", null],
    ["rrule:FREQ=DAILY", null],
    ["FREQ=DAILY", null],
    ["custom:MONTHLY_FLEX", null],
  ])("%j", (text, rule) => {
    // toEqual counts NaN as equal to NaN, which the row with the unreadable count relies on.
    expect(parseRule(text)).toEqual(rule);
  });
});

describe("getCompletionDates", () => {
  it("keeps the first time of each local day, in log, completed_at, records order", () => {
    // Traced in order: 4 March 07:00 is kept, the blank entry is dropped, 20:00 falls on a day
    // already seen, 5 March 09:00 is kept and "kaputt" is unreadable. completed_at repeats 4
    // March. Of the records, 6 March is new and 5 March 22:00 loses to the log's 09:00.
    const task: RecurringTask = {
      completion_log: `${iso(2025, 3, 4, 7)},,${iso(2025, 3, 4, 20)}, ${stored(2025, 3, 5, 9)},kaputt`,
      completed_at: iso(2025, 3, 4, 20),
      _completionRecords: [
        { completed_at: stored(2025, 3, 6, 23, 30) },
        { completed_at: iso(2025, 3, 5, 22) },
      ],
    };
    expect(getCompletionDates(task).map((d) => d.toISOString())).toEqual([
      iso(2025, 3, 4, 7),
      iso(2025, 3, 5, 9),
      iso(2025, 3, 6, 23, 30),
    ]);
    // A day runs from its local midnight up to, but not including, the next, so asking at 00:00
    // finds the completion at 23:30, and asking at 00:30 on the 7th does not.
    expect(isCompletedOnDate(task, local(2025, 3, 6, 0, 0))).toBe(true);
    expect(isCompletedOnDate(task, local(2025, 3, 7, 0, 30))).toBe(false);
  });

  it("gives nothing for a task without completions", () => {
    expect(getCompletionDates({ completion_log: "", completed_at: null })).toEqual([]);
  });
});

// Parsed times are remembered per task object and reused while created, completion_log,
// completed_at, the records array and its length are unchanged. Each step below alters one of
// these after an earlier call has filled the memory.
describe("answers follow changes of the same task object", () => {
  it("re-reads completions, records and creation after they change", () => {
    const task: RecurringTask = ritual("RRULE:FREQ=WEEKLY", [2025, 3, 3]);
    const day = local(2025, 3, 12);
    expect(isCompletedOnDate(task, day)).toBe(false);
    task.completion_log = iso(2025, 3, 12, 8);
    expect(isCompletedOnDate(task, day)).toBe(true);
    task.completion_log = "";
    const records = [{ completed_at: iso(2025, 3, 11) }];
    task._completionRecords = records;
    expect(getCompletionDates(task)).toHaveLength(1);
    // The array stays the same object here, so only its length reveals the new record.
    records.push({ completed_at: iso(2025, 3, 12) });
    expect(isCompletedOnDate(task, day)).toBe(true);
    // Weekly rules follow the creation weekday: 3 March 2025 is a Monday and 12 March a Wednesday.
    // Moving the creation to Wednesday 5 March makes the day due.
    expect(isDueOnDate(task, day)).toBe(false);
    task.created = iso(2025, 3, 5);
    expect(isDueOnDate(task, day)).toBe(true);
  });

  // parseRule returns a copy, days array included. Without it the push would alter the remembered
  // rule for every task with the same text.
  it("hands out rules the caller may change freely", () => {
    const first = parseRule("RRULE:FREQ=WEEKLY;BYDAY=MO,FR");
    if (first?.type === "fixed_days") first.days.push(3);
    expect(parseRule("RRULE:FREQ=WEEKLY;BYDAY=MO,FR")).toEqual({ type: "fixed_days", days: [0, 4] });
    // 13 March 2025 is a Thursday, index 3, so a leaked push would make it due.
    expect(isDueOnDate(ritual("RRULE:FREQ=WEEKLY;BYDAY=MO,FR", [2025, 1, 1]), local(2025, 3, 13))).toBe(
      false,
    );
  });
});

/** Local day keys on which the task is due between two days. */
function dueDays(task: RecurringTask, from: Date, to: Date): string[] {
  const days: string[] = [];
  // Steps by calendar day, since fixed 24-hour steps would shift the local hour when summer time
  // begins or ends.
  for (let day = from; day <= to; day = addDays(day, 1))
    if (isDueOnDate(task, day)) days.push(localDateKey(day));
  return days;
}

describe("isDueOnDate", () => {
  // Weekday indexes start at Monday = 0. Intervals count from the week, month or year of creation,
  // and the creation day itself is no lower bound: a task created on Wednesday 15 January 2025 is
  // due on Monday the 13th. Backwards, 27 December lies three weeks before the creation week, and
  // -3 % 3 still equals 0. MONTHLY_DAY=31 shortens to min(31, 29) = 29 in February 2024, whereas
  // FREQ=MONTHLY needs the exact day number. Index 9 and a NaN day match no date.
  it.each([
    [
      "CUSTOM:MONTHLY_DAY=31 falls back to the month's last day",
      ritual("CUSTOM:MONTHLY_DAY=31", [2024, 1, 10]),
      [local(2024, 2, 1), local(2024, 5, 31)],
      ["2024-02-29", "2024-03-31", "2024-04-30", "2024-05-31"],
    ],
    [
      "CUSTOM:MONTHLY_DAY=31 ends a common year's February on the 28th",
      ritual("CUSTOM:MONTHLY_DAY=31", [2024, 1, 10]),
      [local(2025, 2, 1), local(2025, 3, 1)],
      ["2025-02-28"],
    ],
    [
      "RRULE:FREQ=MONTHLY created on the 31st skips short months",
      ritual("RRULE:FREQ=MONTHLY", [2025, 1, 31]),
      [local(2025, 1, 1), local(2025, 5, 31)],
      ["2025-01-31", "2025-03-31", "2025-05-31"],
    ],
    [
      "RRULE:FREQ=YEARLY created on 29 February is due only in leap years",
      ritual("RRULE:FREQ=YEARLY", [2024, 2, 29]),
      [local(2024, 1, 1), local(2028, 12, 31)],
      ["2024-02-29", "2028-02-29"],
    ],
    [
      "CUSTOM:WEEKLY_DAY=0;INTERVAL=2 keeps its weeks over the change to summer time",
      ritual("CUSTOM:WEEKLY_DAY=0;INTERVAL=2", [2025, 1, 15]),
      [local(2025, 1, 1), local(2025, 4, 27)],
      [
        "2025-01-13",
        "2025-01-27",
        "2025-02-10",
        "2025-02-24",
        "2025-03-10",
        "2025-03-24",
        "2025-04-07",
        "2025-04-21",
      ],
    ],
    [
      "an interval also runs backwards from the creation week",
      ritual("CUSTOM:WEEKLY_DAY=4;INTERVAL=3", [2025, 1, 15]),
      [local(2024, 12, 1), local(2025, 1, 31)],
      ["2024-12-06", "2024-12-27", "2025-01-17"],
    ],
    [
      "RRULE:FREQ=WEEKLY follows the creation weekday",
      ritual("RRULE:FREQ=WEEKLY", [2025, 3, 5]),
      [local(2025, 3, 1), local(2025, 3, 20)],
      ["2025-03-05", "2025-03-12", "2025-03-19"],
    ],
    [
      "RRULE:FREQ=YEARLY;INTERVAL=2 counts years from the creation year",
      ritual("RRULE:FREQ=YEARLY;INTERVAL=2", [2025, 6, 1]),
      [local(2024, 1, 1), local(2029, 12, 31)],
      ["2025-06-01", "2027-06-01", "2029-06-01"],
    ],
    [
      "a weekday index outside 0–6 is never due",
      ritual("CUSTOM:WEEKLY_DAY=9", [2025, 1, 15]),
      [local(2025, 1, 1), local(2025, 1, 31)],
      [],
    ],
    [
      "CUSTOM:MONTHLY_DAY=abc is never due",
      ritual("CUSTOM:MONTHLY_DAY=abc", [2025, 1, 15]),
      [local(2025, 1, 1), local(2025, 2, 28)],
      [],
    ],
  ])("%s", (_name, task, [from, to], expected) => {
    expect(dueDays(task, from, to)).toEqual(expected);
  });

  // In the last row 20 January lies one week after the creation week, and 1 % 2 is not 0.
  it.each([
    ["not recurring", { ...ritual("RRULE:FREQ=DAILY", [2025, 1, 1]), is_recurring: false }],
    ["without rule text", ritual("", [2025, 1, 1])],
    ["with an unreadable rule", ritual("FREQ=DAILY", [2025, 1, 1])],
    ["flexible weekly count in an off-week", ritual("CUSTOM:WEEKLY_COUNT=2;INTERVAL=2", [2025, 1, 15])],
  ])("is never due %s", (_name, task) => {
    expect(isDueOnDate(task, local(2025, 1, 20))).toBe(false);
    // Not due does not always mean no period: a plain weekly or monthly rule gives a key for any
    // valid day.
    expect(getRecurringPeriodForDate(task, local(2025, 1, 20))).toBeNull();
  });
});

/** rrule works on floating dates: their UTC fields are the wall clock. */
function floating(year: number, month: number, day: number): Date {
  return new Date(Date.UTC(year, month - 1, day));
}

describe("due days agree with rrule over several years", () => {
  const from: [number, number, number] = [2023, 1, 1];
  const until: [number, number, number] = [2029, 12, 31];
  const allWeekdays = [RRule.MO, RRule.TU, RRule.WE, RRule.TH, RRule.FR, RRule.SA, RRule.SU];
  const allMonthDays = Array.from({ length: 31 }, (_, i) => i + 1);
  // rrule counts intervals from dtstart, so interval rows start it at the beginning of the
  // creation week or month: 4 January 2023 is a Wednesday, its week begins on Monday the 2nd.
  // Quota and flexible rules are due on every day of an on-period, hence the full weekday and
  // month-day lists. For day 30, bysetpos -1 picks the last existing day among 28, 29 and 30,
  // which gives 28 or 29 in February.
  const cases: [string, RecurringTask, Partial<Options>][] = [
    ["weekly", ritual("RRULE:FREQ=WEEKLY", [2023, 1, 4]), { freq: RRule.WEEKLY, byweekday: RRule.WE }],
    [
      "fixed days",
      ritual("RRULE:FREQ=WEEKLY;BYDAY=MO,TH,SU", [2023, 1, 4]),
      { freq: RRule.WEEKLY, byweekday: [RRule.MO, RRule.TH, RRule.SU] },
    ],
    [
      "weekday every 3rd week",
      ritual("CUSTOM:WEEKLY_DAY=5;INTERVAL=3", [2023, 1, 4]),
      { freq: RRule.WEEKLY, interval: 3, byweekday: RRule.SA, wkst: RRule.MO, dtstart: floating(2023, 1, 2) },
    ],
    [
      "weekly quota every 2nd week",
      ritual("CUSTOM:WEEKLY_COUNT=2;INTERVAL=2", [2023, 1, 4]),
      {
        freq: RRule.WEEKLY,
        interval: 2,
        byweekday: allWeekdays,
        wkst: RRule.MO,
        dtstart: floating(2023, 1, 2),
      },
    ],
    ["monthly", ritual("RRULE:FREQ=MONTHLY", [2023, 1, 31]), { freq: RRule.MONTHLY, bymonthday: 31 }],
    [
      "monthly day 30, shortened",
      ritual("CUSTOM:MONTHLY_DAY=30", [2023, 1, 4]),
      { freq: RRule.MONTHLY, bymonthday: [28, 29, 30], bysetpos: -1 },
    ],
    [
      "monthly day 15 every 4th month",
      ritual("CUSTOM:MONTHLY_DAY=15;INTERVAL=4", [2023, 2, 20]),
      { freq: RRule.MONTHLY, interval: 4, bymonthday: 15, dtstart: floating(2023, 2, 1) },
    ],
    [
      "monthly flexible every 3rd month",
      ritual("CUSTOM:MONTHLY_FLEX;INTERVAL=3", [2023, 2, 20]),
      { freq: RRule.MONTHLY, interval: 3, bymonthday: allMonthDays, dtstart: floating(2023, 2, 1) },
    ],
    [
      "yearly on 29 February",
      ritual("RRULE:FREQ=YEARLY", [2024, 2, 29]),
      { freq: RRule.YEARLY, bymonth: 2, bymonthday: 29 },
    ],
    [
      "yearly every 2nd year",
      ritual("RRULE:FREQ=YEARLY;INTERVAL=2", [2023, 12, 31]),
      { freq: RRule.YEARLY, interval: 2, bymonth: 12, bymonthday: 31 },
    ],
  ];

  it.each(cases)("%s", (_name, task, options) => {
    const dtstart = options.dtstart ?? floating(...from);
    const expected = new RRule({ ...options, dtstart, until: floating(...until) })
      .all()
      .map((d) => d.toISOString().slice(0, 10));
    // Moves the UTC fields into a local date; using dtstart directly could land on the previous
    // local day west of UTC.
    const start = local(dtstart.getUTCFullYear(), dtstart.getUTCMonth() + 1, dtstart.getUTCDate());
    // Two empty lists would also agree. The leap-day row has the fewest dates, 2024 and 2028.
    expect(expected.length).toBeGreaterThan(1);
    expect(dueDays(task, start, local(...until))).toEqual(expected);
  });
});

describe("getRecurringPeriodForDate", () => {
  // Weekly keys follow the week and not the calendar year, so 31 December 2024 belongs to
  // 2025-W01. Plain weekly and monthly rules skip the due test: a task created on the 31st still
  // has the period 2025-02. monthly_day is keyed by its due day, so 2 April already gives
  // 2025-04-30. A 29 February creation rolls over to 1 March in 2025, which no longer matches the
  // creation day, so that year has no period.
  it.each([
    [
      "RRULE:FREQ=DAILY",
      [2025, 1, 1],
      local(2025, 3, 30, 23, 30),
      { periodType: "daily", periodKey: "2025-03-30" },
    ],
    [
      "RRULE:FREQ=WEEKLY;BYDAY=MO",
      [2025, 1, 1],
      local(2025, 3, 31),
      { periodType: "fixed_days", periodKey: "2025-03-31" },
    ],
    ["RRULE:FREQ=WEEKLY;BYDAY=MO", [2025, 1, 1], local(2025, 4, 1), null],
    ["RRULE:FREQ=WEEKLY", [2025, 1, 1], local(2024, 12, 31), { periodType: "weekly", periodKey: "2025-W01" }],
    [
      "CUSTOM:WEEKLY_COUNT=3",
      [2025, 1, 1],
      local(2025, 1, 5),
      { periodType: "weekly_count", periodKey: "2025-W01" },
    ],
    ["CUSTOM:WEEKLY_COUNT=3;INTERVAL=2", [2025, 1, 1], local(2025, 1, 8), null],
    [
      "CUSTOM:WEEKLY_COUNT=3;INTERVAL=2",
      [2025, 1, 1],
      local(2025, 1, 15),
      { periodType: "weekly_count", periodKey: "2025-W03" },
    ],
    ["RRULE:FREQ=MONTHLY", [2025, 1, 31], local(2025, 2, 3), { periodType: "monthly", periodKey: "2025-02" }],
    ["CUSTOM:MONTHLY_FLEX;INTERVAL=3", [2025, 1, 20], local(2025, 2, 3), null],
    ["CUSTOM:MONTHLY_FLEX;INTERVAL=3", [2025, 1, 20], local(2025, 3, 3), null],
    [
      "CUSTOM:MONTHLY_FLEX;INTERVAL=3",
      [2025, 1, 20],
      local(2025, 4, 3),
      { periodType: "monthly_flex", periodKey: "2025-04" },
    ],
    [
      "CUSTOM:MONTHLY_DAY=31",
      [2025, 1, 20],
      local(2025, 4, 2),
      { periodType: "monthly_day", periodKey: "2025-04-30" },
    ],
    ["RRULE:FREQ=YEARLY", [2023, 3, 10], local(2025, 1, 2), { periodType: "yearly", periodKey: "2025" }],
    ["RRULE:FREQ=YEARLY", [2024, 2, 29], local(2025, 2, 28), null],
    ["RRULE:FREQ=YEARLY", [2024, 2, 29], local(2028, 7, 1), { periodType: "yearly", periodKey: "2028" }],
    ["RRULE:FREQ=YEARLY;INTERVAL=2", [2024, 5, 1], local(2025, 5, 1), null],
    [
      "CUSTOM:YEARLY_FLEX",
      [2024, 5, 1],
      local(2025, 12, 31, 23),
      { periodType: "yearly", periodKey: "2025" },
    ],
    ["CUSTOM:YEARLY_FLEX;INTERVAL=2", [2024, 5, 1], local(2025, 5, 1), null],
  ] as const)("%s created %j at %s", (rule, created, at, period) => {
    expect(getRecurringPeriodForDate(ritual(rule, [...created]), at)).toEqual(period);
  });

  it("has no period for an invalid time", () => {
    // A daily rule accepts any day, so the validity check before it is what gives null here.
    expect(getRecurringPeriodForDate(ritual("RRULE:FREQ=DAILY", [2025, 1, 1]), new Date(NaN))).toBeNull();
  });
});

describe("getPestDaysForWeek", () => {
  // Days are started 24-hour blocks, not calendar dates: Wednesday 10:00 to Friday 09:00 is 47
  // hours and counts 2. Without resting, the Pest ends after 100 hours, so Monday 08:00 leads to
  // Friday 12:00 and 100 / 24 rounds up to 5. Across two weeks each side is cut at the week's
  // edge: Friday 12:00 to the end of Sunday is 60 hours, and so is Monday 00:00 to Wednesday
  // 12:00, each giving 3.
  it.each([
    [
      "resting since Wednesday 10:00, Friday 09:00",
      iso(2025, 3, 12, 10),
      true,
      local(2025, 3, 14, 9),
      local(2025, 3, 14, 9),
      2,
    ],
    [
      "not resting since Monday 08:00 ends Friday 12:00",
      iso(2025, 3, 10, 8),
      false,
      local(2025, 3, 16, 20),
      local(2025, 3, 16, 20),
      5,
    ],
    ["no start", null, true, local(2025, 3, 14), local(2025, 3, 14), 0],
    ["unreadable start", "gestern", true, local(2025, 3, 14), local(2025, 3, 14), 0],
    ["ended before the week", iso(2025, 3, 1, 8), false, local(2025, 3, 12), local(2025, 3, 12), 0],
    ["started after the week", iso(2025, 3, 20, 8), true, local(2025, 3, 12), local(2025, 3, 21), 0],
    [
      "resting across two weeks, the earlier week",
      iso(2025, 3, 14, 12),
      true,
      local(2025, 3, 12),
      local(2025, 3, 19),
      3,
    ],
    [
      "resting across two weeks, the later week",
      iso(2025, 3, 14, 12),
      true,
      local(2025, 3, 19),
      local(2025, 3, 19, 12),
      3,
    ],
    ["a whole week of rest", iso(2025, 3, 1, 8), true, local(2025, 3, 12), local(2025, 3, 30), 7],
  ])("%s: %i", (_name, start, resting, reference, now, days) => {
    // The reference only selects the week; now limits how far the Pest has run.
    expect(getPestDaysForWeek(start, resting, reference, now)).toBe(days);
  });
});

describe("isVacationActive", () => {
  const at = local(2025, 3, 10, 12);
  // The end is compared as an exact time, not as a day: the last millisecond of 10 March is still
  // ahead of noon, that of 9 March is past. The native Date constructor counts months from 0, so 2
  // means March here, while local takes 3.
  it.each([
    [false, "", false],
    [true, "", true],
    [true, null, true],
    [true, "bald", false],
    [true, new Date(2025, 2, 10, 23, 59, 59, 999).toISOString(), true],
    [true, new Date(2025, 2, 9, 23, 59, 59, 999).toISOString(), false],
  ])("flag %s, until %j: %s", (flag, until, active) => {
    expect(isVacationActive(flag, until, at)).toBe(active);
  });
});
