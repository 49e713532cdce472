/*
 * Checks how a ritual's rule, completion log and reference date turn into what the user sees on a
 * day, and whether an earlier occurrence counts as overdue. Most cases build a task with ritual
 * and logOf, evaluate it, and reduce the result with brief to a tuple that is compared with
 * constants such as DUE or WARNING. The lower-level functions for urgency, history and counting
 * are also tested directly, so a failing day can be traced to its step. The dates fall mainly in
 * March 2025, where the 10th is a Monday.
 */
import { describe, expect, it } from "vitest";
import {
  computeN1HistoricalUrgency,
  computeQuotaUrgency,
  evaluateRecurringTask,
  getCompletionsSince,
  getPastWeeklyCompletionDays,
  getPastWeeklyFirstCompletionDays,
  getWeeklyCountStatus,
  isMonthlyDayOccurrenceCompleted,
  isRecurringOverdue,
  isYearlyOccurrenceCompleted,
  type RitualEvaluation,
} from "@/lib/recurrenceService";
import { iso, local, logOf, ritual } from "@/lib/recurrence/testTime";

/**
 * The order must match brief and the constants below, since tuples are compared position by
 * position.
 */
type Brief = [kind: string, visible: boolean, hard: boolean, soft: boolean, label: string | null];

/**
 * Leaves out fields such as daysLeft; a test that needs one reads the evaluation itself.
 */
function brief(e: RitualEvaluation): Brief {
  return [e.kind, e.isVisibleToday, e.countsAsHardDue, e.countsAsSoftWarning, e.progressLabel];
}

/** The evaluation of every day from `from` over `days` days, at 15:00 local. */
function week(
  task: Parameters<typeof evaluateRecurringTask>[0],
  from: Date,
  days = 7,
  pestDays = 0,
): Brief[] {
  // Each date is built from calendar parts, so the hour stays 15:00 over a clock change. All days
  // share the same pestDays.
  return Array.from({ length: days }, (_, i) =>
    brief(
      evaluateRecurringTask(task, {
        referenceDate: new Date(from.getFullYear(), from.getMonth(), from.getDate() + i, 15),
        pestDays,
      }),
    ),
  );
}

/**
 * Too early means hidden: neither visible nor counted in either way.
 */
const TOO_EARLY = (label: string): Brief => ["quota_too_early", false, false, false, label];
const NORMAL = (label: string): Brief => ["quota_normal", true, false, false, label];
/**
 * A warning counts only as soft and a critical quota only as hard, so no day is counted twice.
 */
const WARNING = (label: string): Brief => ["quota_warning", true, false, true, label];
const CRITICAL = (label: string): Brief => ["quota_critical", true, true, false, label];
/**
 * Shares its kind with NORMAL; only the visibility tells a met quota from an open one.
 */
const MET = (label: string): Brief => ["quota_normal", false, false, false, label];
const DUE: Brief = ["fixed_due_today", true, true, false, null];
const NOT_DUE: Brief = ["not_due", false, false, false, null];

describe("weekly quota", () => {
  const monday = local(2025, 3, 10);
  // The week of the change to summer time in Europe: Sunday is 23 hours long.
  const dstMonday = local(2025, 3, 24);

  // Each row gives a name, a task, the first day and one tuple per day. With 3 open, Thursday has
  // four days left including itself and warns, Saturday has two and is critical. The history row
  // averages to Thursday (index 3) and shows the ritual from the day before. In the two-week row
  // the task is created on 5 March, so the week of the 10th is off.
  it.each([
    [
      "without completions or history",
      ritual("CUSTOM:WEEKLY_COUNT=3", [2025, 1, 1]),
      monday,
      [
        TOO_EARLY("0/3 diese Woche"),
        NORMAL("0/3 diese Woche"),
        NORMAL("0/3 diese Woche"),
        WARNING("0/3 diese Woche"),
        WARNING("0/3 diese Woche"),
        CRITICAL("0/3 diese Woche"),
        CRITICAL("0/3 diese Woche"),
      ],
    ],
    [
      "in a week with a daylight-saving change",
      ritual("CUSTOM:WEEKLY_COUNT=3", [2025, 1, 1]),
      dstMonday,
      [
        TOO_EARLY("0/3 diese Woche"),
        NORMAL("0/3 diese Woche"),
        NORMAL("0/3 diese Woche"),
        WARNING("0/3 diese Woche"),
        WARNING("0/3 diese Woche"),
        CRITICAL("0/3 diese Woche"),
        CRITICAL("0/3 diese Woche"),
      ],
    ],
    [
      "with one completion on Monday",
      ritual("CUSTOM:WEEKLY_COUNT=3", [2025, 1, 1], { completion_log: logOf([2025, 3, 10]) }),
      local(2025, 3, 11),
      [
        TOO_EARLY("1/3 diese Woche"),
        TOO_EARLY("1/3 diese Woche"),
        NORMAL("1/3 diese Woche"),
        NORMAL("1/3 diese Woche"),
        WARNING("1/3 diese Woche"),
        CRITICAL("1/3 diese Woche"),
      ],
    ],
    [
      "met with three completions",
      ritual("CUSTOM:WEEKLY_COUNT=3", [2025, 1, 1], {
        completion_log: logOf([2025, 3, 10], [2025, 3, 11], [2025, 3, 12]),
      }),
      local(2025, 3, 12),
      [MET("3/3 diese Woche")],
    ],
    [
      "count 1 with history on Thursdays",
      ritual("CUSTOM:WEEKLY_COUNT=1", [2025, 1, 1], {
        completion_log: logOf([2025, 2, 13], [2025, 2, 20], [2025, 2, 27], [2025, 3, 6]),
      }),
      monday,
      [
        TOO_EARLY("0/1 diese Woche"),
        TOO_EARLY("0/1 diese Woche"),
        NORMAL("0/1 diese Woche"),
        NORMAL("0/1 diese Woche"),
        NORMAL("0/1 diese Woche"),
        WARNING("0/1 diese Woche"),
        CRITICAL("0/1 diese Woche"),
      ],
    ],
    [
      "count 1 whose history mean 1.5 rounds up to Wednesday, display from Tuesday",
      ritual("CUSTOM:WEEKLY_COUNT=1", [2025, 1, 1], {
        completion_log: logOf([2025, 2, 10], [2025, 2, 18], [2025, 2, 26], [2025, 3, 6]),
      }),
      monday,
      [TOO_EARLY("0/1 diese Woche"), NORMAL("0/1 diese Woche")],
    ],
    [
      "count 0 is due every day of its weeks",
      ritual("CUSTOM:WEEKLY_COUNT=0", [2025, 1, 1]),
      monday,
      [DUE, DUE, DUE, DUE, DUE, DUE, DUE],
    ],
    [
      "an off-week of a two-week quota",
      ritual("CUSTOM:WEEKLY_COUNT=2;INTERVAL=2", [2025, 3, 5]),
      local(2025, 3, 10),
      [NOT_DUE, NOT_DUE, NOT_DUE, NOT_DUE, NOT_DUE, NOT_DUE, NOT_DUE],
    ],
  ])("%s", (_name, task, from, expected) => {
    // The length of the expected list decides how many days are evaluated, so a row may cover a
    // single day.
    expect(week(task, from, expected.length)).toEqual(expected);
  });

  it("uses the typical first weekday to hide a larger quota early in the week", () => {
    // Earlier weeks started on Thursday: Tuesday is still too early though the quota says "normal".
    const task = ritual("CUSTOM:WEEKLY_COUNT=2", [2025, 1, 1], {
      completion_log: logOf([2025, 2, 21], [2025, 2, 20], [2025, 2, 27], [2025, 3, 6], [2025, 3, 7]),
    });
    // The log names Friday 21 February before Thursday the 20th, yet the week yields 3: the
    // earliest weekday counts, not the first entry.
    expect(getPastWeeklyFirstCompletionDays(task, monday)).toEqual([3, 3, 3]);
    expect(week(task, monday, 3)).toEqual([
      TOO_EARLY("0/2 diese Woche"),
      TOO_EARLY("0/2 diese Woche"),
      NORMAL("0/2 diese Woche"),
    ]);
  });

  // The expected targets agree with scaling by the days free of Pest and rounding: 3 × 5/7 = 2.14
  // gives 2, 5 × 4/7 = 2.86 gives 3, 1 × 3/7 = 0.43 gives 0.
  it.each([
    [3, 2, 2],
    [5, 3, 3],
    [1, 4, 0],
    [4, 7, 0],
    [2, 0, 2],
  ])("target %i with %i Pest days becomes %i", (target, pest, reduced) => {
    expect(getWeeklyCountStatus(target, 0, pest, local(2025, 3, 12)).target).toBe(reduced);
  });

  it("treats a week met by Pest as done, and ignores Pest for rituals that do not pause", () => {
    const task = ritual("CUSTOM:WEEKLY_COUNT=1", [2025, 1, 1]);
    // Four Pest days bring the target of 1 down to 0, so even Sunday shows a met quota. With
    // pause_on_pest off the target stays 1 and the same Sunday is critical.
    expect(week(task, local(2025, 3, 16), 1, 4)).toEqual([MET("0/0 diese Woche")]);
    expect(week({ ...task, pause_on_pest: false }, local(2025, 3, 16), 1, 4)).toEqual([
      CRITICAL("0/1 diese Woche"),
    ]);
  });

  it("judges a target reduced to 1 by its weekly history", () => {
    // 3 with 5 Pest days gives 1: Monday without history is too early (the quota rule would say normal).
    const task = ritual("CUSTOM:WEEKLY_COUNT=3", [2025, 1, 1]);
    expect(week(task, monday, 1, 5)).toEqual([TOO_EARLY("0/1 diese Woche")]);
    // Saturday only warns for a single open completion, because Sunday is still left.
    expect(week(task, local(2025, 3, 15), 1, 5)).toEqual([WARNING("0/1 diese Woche")]);
  });

  // Columns are time, target, done, suggested day, remaining and urgency. The suggested days are
  // German weekday abbreviations; a met target has none, so the last row expects null with 0
  // remaining.
  it.each([
    [local(2025, 3, 11, 8), 3, 1, "Do", 2, "too_early"],
    [local(2025, 3, 10, 0), 3, 0, "Di", 3, "normal"],
    [local(2025, 3, 16, 23), 2, 0, "So", 2, "critical"],
    [local(2025, 3, 14, 9), 2, 2, null, 0, "normal"],
  ])("status at %s, target %i, done %i", (at, target, done, next, remaining, urgency) => {
    const status = getWeeklyCountStatus(target, done, 0, at);
    expect([status.nextSuggestedDay, status.remaining, status.urgency]).toEqual([next, remaining, urgency]);
  });

  it("measures daysLeft to Sunday's end as a fraction", () => {
    // Sunday noon leaves twelve hours, one millisecond short of half a day, hence the approximate
    // comparison.
    expect(getWeeklyCountStatus(3, 0, 0, local(2025, 3, 16, 12)).daysLeft).toBeCloseTo(0.5, 5);
  });
});

describe("computeQuotaUrgency", () => {
  // A 0 in either of the first two places gives "normal" whatever the third is. With both at 3,
  // lowering the third from 7 to 4 to 2 goes from normal through warning to critical.
  it.each([
    [3, 0, 5, "normal"],
    [0, 1, 5, "normal"],
    [3, 3, 2, "critical"],
    [3, 3, 4, "warning"],
    [3, 2, 6, "too_early"],
    [3, 3, 7, "normal"],
  ])("N %i, R %i, D %i: %s", (n, r, d, urgency) => {
    expect(computeQuotaUrgency(n, r, d)).toBe(urgency);
  });
});

describe("computeN1HistoricalUrgency", () => {
  it("averages only the last six periods, rounding a half up", () => {
    // The last six values are 1, 1, 1, 2, 2, 2 with mean 1.5, rounded to 2; all nine would average
    // 3. Display starts one day before, at 1, so day 0 is too early and day 1, in the next case,
    // is normal.
    expect(computeN1HistoricalUrgency([6, 6, 6, 1, 1, 1, 2, 2, 2], 0, 7, 1)).toEqual({
      urgency: "too_early",
      displayStart: 1,
      typicalDay: 2,
    });
    expect(computeN1HistoricalUrgency([0, 1, 2, 3], 1, 7, 1)).toEqual({
      urgency: "normal",
      displayStart: 1,
      typicalDay: 2,
    });
    // Two past periods are not enough for a typical day, which stays null, but a display start of
    // 1 is still returned.
    expect(computeN1HistoricalUrgency([4, 4], 0, 7, 1)).toEqual({
      urgency: "too_early",
      displayStart: 1,
      typicalDay: null,
    });
  });
});

describe("monthly flexible", () => {
  const task = ritual("CUSTOM:MONTHLY_FLEX", [2025, 1, 1]);
  const april = (day: number) =>
    brief(evaluateRecurringTask(task, { referenceDate: local(2025, 4, day, 9) }));

  // Days left are 30 minus the day, so the 5th has 25. Labels are compared literally, including
  // the spelling "uebrig" here beside "Fällig" in the dated rules; changing either text breaks
  // these rows.
  it.each([
    [1, TOO_EARLY("29 Tage uebrig")],
    [4, TOO_EARLY("26 Tage uebrig")],
    [5, NORMAL("25 Tage uebrig")],
    [27, NORMAL("3 Tage uebrig")],
    [28, WARNING("2 Tage uebrig")],
    [29, WARNING("Noch 1 Tag!")],
    [30, CRITICAL("Letzte Chance!")],
  ])("in a 30-day month on day %i", (day, expected) => {
    expect(april(day)).toEqual(expected);
  });

  it("is met for the rest of the month by one completion, and idle in off-months", () => {
    const done = { ...task, completion_log: logOf([2025, 4, 3]) };
    // Days left keep counting after the completion: 30 - 20 = 10.
    expect(evaluateRecurringTask(done, { referenceDate: local(2025, 4, 20) })).toMatchObject({
      kind: "quota_normal",
      isVisibleToday: false,
      progressLabel: "Diesen Monat erfuellt",
      daysLeft: 10,
    });
    // Created in January with an interval of 3, the ritual is on in January and April and off in
    // February.
    const quarterly = ritual("CUSTOM:MONTHLY_FLEX;INTERVAL=3", [2025, 1, 10]);
    expect(brief(evaluateRecurringTask(quarterly, { referenceDate: local(2025, 2, 27) }))).toEqual(NOT_DUE);
    expect(brief(evaluateRecurringTask(quarterly, { referenceDate: local(2025, 4, 27) }))).toEqual(
      NORMAL("3 Tage uebrig"),
    );
  });
});

describe("monthly day", () => {
  const task = ritual("CUSTOM:MONTHLY_DAY=15", [2025, 1, 1]);
  const march = (t: typeof task, day: number) =>
    brief(evaluateRecurringTask(t, { referenceDate: local(2025, 3, day, 9) }));

  // The window opens three days before the 15th and only its last day warns. From the 16th the day
  // itself is no longer due; a missed date is the concern of isRecurringOverdue.
  it.each([
    [11, NOT_DUE],
    [12, NORMAL("Fällig in 3 Tagen")],
    [13, NORMAL("Fällig in 2 Tagen")],
    [14, WARNING("Fällig in 1 Tag")],
    [15, DUE],
    [16, NOT_DUE],
  ])("on the %ith", (day, expected) => {
    expect(march(task, day)).toEqual(expected);
  });

  it("is hidden by a completion from three days before to the month's end", () => {
    const done = { ...task, completion_log: logOf([2025, 3, 12]) };
    for (const day of [12, 15, 31]) expect(march(done, day)).toEqual(MET("Diesen Monat erfuellt"));
    // One day outside the window: the 12th is the first day whose completion counts for the 15th,
    // so one on the 11th leaves it due.
    const tooEarly = { ...task, completion_log: logOf([2025, 3, 11]) };
    expect(march(tooEarly, 15)).toEqual(DUE);
  });

  it("shows the window of day 2 only on the 1st, and day 31 at the month's end", () => {
    const second = ritual("CUSTOM:MONTHLY_DAY=2", [2025, 1, 1]);
    expect([march(second, 1), march(second, 2)]).toEqual([WARNING("Fällig in 1 Tag"), DUE]);
    const last = ritual("CUSTOM:MONTHLY_DAY=31", [2025, 1, 1]);
    // In February 2025 day 31 falls on the 28th, so the countdown of three days begins on the
    // 25th.
    const feb = (day: number) => brief(evaluateRecurringTask(last, { referenceDate: local(2025, 2, day) }));
    expect([feb(25), feb(27), feb(28)]).toEqual([
      NORMAL("Fällig in 3 Tagen"),
      WARNING("Fällig in 1 Tag"),
      DUE,
    ]);
  });

  it("counts a catch-up completion only when asked to", () => {
    // The completion of 2 April lies after the month of the occurrence on 15 March. The date
    // passed below, 20 March, only selects that month.
    const late = { ...task, completion_log: logOf([2025, 4, 2]) };
    expect(isMonthlyDayOccurrenceCompleted(late, local(2025, 3, 20))).toBe(false);
    expect(isMonthlyDayOccurrenceCompleted(late, local(2025, 3, 20), true)).toBe(true);
    // A daily rule has no monthly day to meet, so the answer is false even with catch-ups allowed.
    expect(
      isMonthlyDayOccurrenceCompleted(
        { ...late, recurrence_rule: "RRULE:FREQ=DAILY" },
        local(2025, 3, 20),
        true,
      ),
    ).toBe(false);
  });
});

describe("yearly", () => {
  const at = (t: ReturnType<typeof ritual>, y: number, m: number, d: number) =>
    brief(evaluateRecurringTask(t, { referenceDate: local(y, m, d, 9) }));

  // The yearly date comes from the creation day. Its window is seven days long and warns from two
  // days before, one day sooner than a monthly day does.
  it.each([
    [[2025, 3, 2], NOT_DUE],
    [[2025, 3, 3], NORMAL("Fällig in 7 Tagen")],
    [[2025, 3, 7], NORMAL("Fällig in 3 Tagen")],
    [[2025, 3, 8], WARNING("Fällig in 2 Tagen")],
    [[2025, 3, 9], WARNING("Fällig in 1 Tag")],
    [[2025, 3, 10], DUE],
    [[2025, 3, 11], NOT_DUE],
  ] as const)("created on 10 March, at %j", (day, expected) => {
    expect(at(ritual("RRULE:FREQ=YEARLY", [2023, 3, 10]), day[0], day[1], day[2])).toEqual(expected);
  });

  it("keeps the window inside the month of the date", () => {
    const task = ritual("RRULE:FREQ=YEARLY", [2023, 3, 3]);
    // Seven days before 3 March would be 24 February, yet 28 February shows nothing; the countdown
    // starts on 1 March.
    expect([at(task, 2025, 2, 28), at(task, 2025, 3, 1), at(task, 2025, 3, 2)]).toEqual([
      NOT_DUE,
      WARNING("Fällig in 2 Tagen"),
      WARNING("Fällig in 1 Tag"),
    ]);
  });

  it("never counts down to a 29 February that does not exist", () => {
    const task = ritual("RRULE:FREQ=YEARLY", [2024, 2, 29]);
    // In a common year neither 28 February nor 1 March stands in for the missing date; the ritual
    // rests until 2028.
    expect([at(task, 2025, 2, 25), at(task, 2025, 2, 28), at(task, 2025, 3, 1)]).toEqual([
      NOT_DUE,
      NOT_DUE,
      NOT_DUE,
    ]);
    expect([at(task, 2028, 2, 27), at(task, 2028, 2, 29)]).toEqual([WARNING("Fällig in 2 Tagen"), DUE]);
  });

  it("is met by a completion in the week before the date", () => {
    const task = ritual("RRULE:FREQ=YEARLY", [2023, 3, 10], { completion_log: logOf([2025, 3, 4]) });
    expect(at(task, 2025, 3, 10)).toEqual(MET("Dieses Jahr erfuellt"));
    // 1 January finds the completion of 4 March, so the date passed selects the year and need not
    // be the occurrence's day.
    expect(isYearlyOccurrenceCompleted(task, local(2025, 1, 1), false)).toBe(true);
    // 2 March is eight days before the 10th, one too many for the window. The completion of 2 May
    // below comes late and is accepted.
    expect(
      isYearlyOccurrenceCompleted({ ...task, completion_log: logOf([2025, 3, 2]) }, local(2025, 3, 10), true),
    ).toBe(false);
    expect(
      isYearlyOccurrenceCompleted({ ...task, completion_log: logOf([2025, 5, 2]) }, local(2025, 3, 10), true),
    ).toBe(true);
  });

  it("is idle in the off-years of an interval", () => {
    const task = ritual("RRULE:FREQ=YEARLY;INTERVAL=2", [2023, 3, 10]);
    // Counted from 2023 in steps of two, 2025 is on and 2024 is off, countdown days included.
    expect([
      at(task, 2024, 3, 8),
      at(task, 2024, 3, 10),
      at(task, 2025, 3, 8),
      at(task, 2025, 3, 10),
    ]).toEqual([NOT_DUE, NOT_DUE, WARNING("Fällig in 2 Tagen"), DUE]);
  });

  it("flexible: like the monthly flexible rule stretched over the year", () => {
    const task = ritual("CUSTOM:YEARLY_FLEX", [2024, 6, 1]);
    expect([
      at(task, 2025, 1, 10),
      at(task, 2025, 6, 1),
      at(task, 2025, 12, 30),
      at(task, 2025, 12, 31),
    ]).toEqual([
      TOO_EARLY("355 Tage uebrig"),
      NORMAL("213 Tage uebrig"),
      WARNING("Noch 1 Tag!"),
      CRITICAL("Letzte Chance!"),
    ]);
    const done = { ...task, completion_log: logOf([2025, 2, 1]) };
    expect(at(done, 2025, 12, 31)).toEqual(MET("Dieses Jahr erfuellt"));
    expect(at(ritual("CUSTOM:YEARLY_FLEX;INTERVAL=2", [2024, 6, 1]), 2025, 6, 1)).toEqual(NOT_DUE);
  });
});

describe("fixed due days", () => {
  // 12 March is a Wednesday, index 2 when Monday is 0. The creation day, Wednesday 1 January,
  // shares its weekday with 12 March and its day of the month with 1 March, where the bare WEEKLY
  // and MONTHLY rules are due. An unreadable rule is simply not due rather than an error.
  it.each([
    ["RRULE:FREQ=DAILY", [2025, 3, 12], DUE],
    ["RRULE:FREQ=WEEKLY;BYDAY=MO,WE", [2025, 3, 12], DUE],
    ["RRULE:FREQ=WEEKLY;BYDAY=MO,WE", [2025, 3, 13], NOT_DUE],
    ["CUSTOM:WEEKLY_DAY=2", [2025, 3, 12], DUE],
    ["RRULE:FREQ=WEEKLY", [2025, 3, 12], DUE],
    ["RRULE:FREQ=MONTHLY", [2025, 3, 1], DUE],
    ["RRULE:FREQ=MONTHLY", [2025, 3, 12], NOT_DUE],
    ["nonsense", [2025, 3, 12], NOT_DUE],
  ] as const)("%s on %j", (rule, day, expected) => {
    const task = ritual(rule, [2025, 1, 1]);
    expect(brief(evaluateRecurringTask(task, { referenceDate: local(day[0], day[1], day[2]) }))).toEqual(
      expected,
    );
  });

  it("a one-off quest is never due", () => {
    // The daily rule is kept on purpose: is_recurring alone must switch it off.
    const quest = { ...ritual("RRULE:FREQ=DAILY", [2025, 1, 1]), is_recurring: false };
    expect(brief(evaluateRecurringTask(quest, { referenceDate: local(2025, 3, 12) }))).toEqual(NOT_DUE);
  });
});

describe("vacation label", () => {
  const task = ritual("CUSTOM:WEEKLY_COUNT=3", [2025, 1, 1]);
  // 15 March is a Saturday, where an untouched quota of 3 is critical. The vacation swaps the
  // label, but the ritual stays visible and hard due.
  const options = { referenceDate: local(2025, 3, 15), vacationActive: true };

  it("replaces only the label of a pausing ritual", () => {
    expect(brief(evaluateRecurringTask(task, options))).toEqual(CRITICAL("Pausiert im Urlaub"));
    expect(brief(evaluateRecurringTask({ ...task, pause_on_vacation: false }, options))).toEqual(
      CRITICAL("0/3 diese Woche"),
    );
  });
});

describe("isRecurringOverdue", () => {
  const daily = ritual("RRULE:FREQ=DAILY", [2025, 1, 1]);
  // A Wednesday at 10:00; every row below is judged from here.
  const today = local(2025, 3, 12, 10);

  // The current period never makes a task overdue by itself, as it can still be completed. For the
  // quota, two completions last week and one this week add up to last week's 3. The miss of 10
  // January is 61 days old and no longer counts, while that of 5 March, seven days old, does.
  it.each([
    ["daily, done neither yesterday nor today", daily, true],
    ["daily, done today", { ...daily, completion_log: logOf([2025, 3, 12]) }, false],
    ["daily, done yesterday only", { ...daily, completion_log: logOf([2025, 3, 11]) }, false],
    ["daily, done two days ago only", { ...daily, completion_log: logOf([2025, 3, 10]) }, true],
    ["Monday missed, Wednesday", ritual("CUSTOM:WEEKLY_DAY=0", [2025, 1, 1]), true],
    [
      "Monday missed, completed Tuesday",
      ritual("CUSTOM:WEEKLY_DAY=0", [2025, 1, 1], { completion_log: logOf([2025, 3, 11]) }),
      false,
    ],
    [
      "quota 3: two last week, one this week",
      ritual("CUSTOM:WEEKLY_COUNT=3", [2025, 1, 1], {
        completion_log: logOf([2025, 3, 4], [2025, 3, 6], [2025, 3, 11]),
      }),
      false,
    ],
    [
      "quota 3: two last week",
      ritual("CUSTOM:WEEKLY_COUNT=3", [2025, 1, 1], { completion_log: logOf([2025, 3, 4], [2025, 3, 6]) }),
      true,
    ],
    ["quota in its off-week before", ritual("CUSTOM:WEEKLY_COUNT=3;INTERVAL=2", [2025, 3, 12]), false],
    ["monthly flexible missed last month", ritual("CUSTOM:MONTHLY_FLEX", [2025, 1, 1]), true],
    [
      "monthly flexible made up this month",
      ritual("CUSTOM:MONTHLY_FLEX", [2025, 1, 1], { completion_log: logOf([2025, 3, 2]) }),
      false,
    ],
    [
      "monthly flexible whose last month was off",
      ritual("CUSTOM:MONTHLY_FLEX;INTERVAL=2", [2025, 1, 1]),
      false,
    ],
    ["monthly day 10 missed", ritual("CUSTOM:MONTHLY_DAY=10", [2025, 1, 1]), true],
    [
      "monthly day 10 done early",
      ritual("CUSTOM:MONTHLY_DAY=10", [2025, 1, 1], { completion_log: logOf([2025, 3, 7]) }),
      false,
    ],
    ["yearly missed 61 days ago", ritual("RRULE:FREQ=YEARLY", [2024, 1, 10]), false],
    ["yearly missed last week", ritual("RRULE:FREQ=YEARLY", [2024, 3, 5]), true],
    ["yearly flexible missed last year", ritual("CUSTOM:YEARLY_FLEX", [2024, 6, 1]), true],
    [
      "yearly flexible done last year",
      ritual("CUSTOM:YEARLY_FLEX", [2024, 6, 1], { completion_log: logOf([2024, 12, 30]) }),
      false,
    ],
    ["not recurring", { ...daily, is_recurring: false }, false],
  ])("%s: %s", (_name, task, overdue) => {
    expect(isRecurringOverdue(task, today)).toBe(overdue);
  });

  it("counts day by day across the change to summer time", () => {
    const task = { ...daily, completion_log: logOf([2025, 3, 30]) };
    // Where that Sunday has 23 hours, going back 24 hours from 00:30 on Monday would land on
    // Saturday and miss Sunday's completion.
    expect(isRecurringOverdue(task, local(2025, 3, 31, 0, 30))).toBe(false);
    expect(isRecurringOverdue(task, local(2025, 4, 1, 0, 30))).toBe(true);
  });
});

describe("completion counting", () => {
  it("counts later completions and the history per week, oldest week first", () => {
    // The entries are out of order on purpose, so the results cannot depend on the order of the
    // log.
    const task = ritual("CUSTOM:WEEKLY_COUNT=2", [2025, 1, 1], {
      completion_log: [
        iso(2025, 3, 6, 23, 30),
        iso(2025, 2, 26),
        iso(2025, 3, 3, 0, 10),
        iso(2025, 2, 24),
      ].join(","),
    });
    // Asked from 18:00 on 3 March, the completion at 00:10 that day still counts: the start is
    // taken as a day, not as a moment.
    expect(getCompletionsSince(task, local(2025, 3, 3, 18))).toBe(2);
    // The week of 24 February has Monday and Wednesday, that of 3 March Monday and Thursday. This
    // function gives the last weekday of each, 2 and 3; the next one gives the first, 0 and 0.
    expect(getPastWeeklyCompletionDays(task, local(2025, 3, 12))).toEqual([2, 3]);
    expect(getPastWeeklyFirstCompletionDays(task, local(2025, 3, 12))).toEqual([0, 0]);
  });
});
