// Due test of the weekly, monthly and yearly rule kinds against rrule answering the same questions:
// "is the ritual due on this day?" for every day of ten years.
import rrule, { type Options } from "rrule";
import { addDays, isDueOnDate, type RecurringTask } from "@/lib/recurrenceService";

// rrule ships CommonJS: Node sees only its default export.
const { RRule } = rrule;
const FIRST = new Date(2025, 0, 1);
/**
 * The ten years 2025 to 2034 contain the leap days of 2028 and 2032: 3650 + 2 = 3652, so the last
 * day is 31 December 2034.
 */
const DAYS = 3652;
const ROUNDS = 5;

/**
 * Both sides of a case must describe the same days from FIRST on, as the loop below stops the run
 * when their counts differ.
 */
interface Case {
  name: string;
  task: RecurringTask;
  rrule: Partial<Options>;
}

/**
 * The month is counted from 1 here. Noon keeps the UTC string on the same calendar date for any
 * zone less than twelve hours from UTC.
 */
const created = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12).toISOString();
/**
 * Moves the local calendar date to midnight UTC, because rrule calculates in UTC fields. Daylight
 * saving changes therefore cannot shift an occurrence to a neighbouring day.
 */
const floating = (t: Date) => new Date(Date.UTC(t.getFullYear(), t.getMonth(), t.getDate()));

/**
 * The creation dates carry meaning. 1 January 2025 is a Wednesday, hence RRule.WE. 30 December
 * 2024 is the Monday of the week that holds FIRST, so both sides count every second week from the
 * same one and the first due Monday is 13 January. bymonthday 31 skips shorter months. For day 30,
 * bysetpos -1 keeps the last existing day of 28, 29 and 30, which is 28 or 29 in February.
 */
const cases: Case[] = [
  {
    name: "weekly (creation weekday)",
    task: { is_recurring: true, recurrence_rule: "RRULE:FREQ=WEEKLY", created: created(2025, 1, 1) },
    rrule: { freq: RRule.WEEKLY, byweekday: RRule.WE },
  },
  {
    name: "fixed weekdays",
    task: {
      is_recurring: true,
      recurrence_rule: "RRULE:FREQ=WEEKLY;BYDAY=MO,WE,FR",
      created: created(2025, 1, 1),
    },
    rrule: { freq: RRule.WEEKLY, byweekday: [RRule.MO, RRule.WE, RRule.FR] },
  },
  {
    name: "weekday every 2nd week",
    task: {
      is_recurring: true,
      recurrence_rule: "CUSTOM:WEEKLY_DAY=0;INTERVAL=2",
      created: created(2024, 12, 30),
    },
    rrule: { freq: RRule.WEEKLY, interval: 2, byweekday: RRule.MO, wkst: RRule.MO },
  },
  {
    name: "monthly (creation day)",
    task: { is_recurring: true, recurrence_rule: "RRULE:FREQ=MONTHLY", created: created(2025, 1, 31) },
    rrule: { freq: RRule.MONTHLY, bymonthday: 31 },
  },
  {
    name: "monthly day 30, shortened",
    task: { is_recurring: true, recurrence_rule: "CUSTOM:MONTHLY_DAY=30", created: created(2025, 1, 1) },
    rrule: { freq: RRule.MONTHLY, bymonthday: [28, 29, 30], bysetpos: -1 },
  },
  {
    name: "yearly",
    task: { is_recurring: true, recurrence_rule: "RRULE:FREQ=YEARLY", created: created(2025, 1, 1) },
    rrule: { freq: RRule.YEARLY, bymonth: 1, bymonthday: 1 },
  },
];

/**
 * Built once and shared by the three counters, so creating these dates is not part of any timing.
 */
const days = Array.from({ length: DAYS }, (_, i) => addDays(FIRST, i));

function ours(c: Case): number {
  let due = 0;
  for (const day of days) if (isDueOnDate(c.task, day)) due++;
  return due;
}

/** rrule asked the same per-day question. */
function rrulePerDay(c: Case): number {
  const rule = new RRule({ ...c.rrule, dtstart: floating(FIRST) });
  let due = 0;
  for (const day of days) {
    const start = floating(day);
    // The window ends one millisecond before the next midnight, and the inclusive flag lets an
    // occurrence exactly at its start count. Each day thus sees only its own occurrence.
    if (rule.between(start, new Date(start.getTime() + 86399999), true).length > 0) due++;
  }
  return due;
}

/** rrule expanding every occurrence of the ten years once, then looking days up. */
function rruleExpanded(c: Case): number {
  // Without until the rule has no end and all() would expand far beyond the ten years. The set
  // holds timestamps because Date objects compare by identity.
  const rule = new RRule({ ...c.rrule, dtstart: floating(FIRST), until: floating(days[days.length - 1]) });
  const occurrences = new Set(rule.all().map((d) => d.getTime()));
  let due = 0;
  for (const day of days) if (occurrences.has(floating(day).getTime())) due++;
  return due;
}

function timed(fn: () => number): { ms: number; result: number } {
  let result = 0;
  // One untimed call first, so that warm-up does not count towards the average.
  fn();
  const start = performance.now();
  for (let i = 0; i < ROUNDS; i++) result = fn();
  return { ms: (performance.now() - start) / ROUNDS, result };
}

/**
 * These keep the smallest ratio over the cases, so any first ratio must be able to replace the
 * start value.
 */
let worstPerDay = Infinity;
let worstExpanded = Infinity;
for (const c of cases) {
  const a = timed(() => ours(c));
  const b = timed(() => rrulePerDay(c));
  const e = timed(() => rruleExpanded(c));
  // A speed comparison means nothing if the answers differ. Exit code 1 makes bench/run.ts count
  // this file as failed.
  if (a.result !== b.result || a.result !== e.result) {
    console.error(`[bench] ${c.name}: due days differ (ours ${a.result}, rrule ${b.result}/${e.result})`);
    process.exit(1);
  }
  // The ratio is rrule's time over ours: 50 ms against 2 ms gives 25, and above 1 means rrule is
  // slower.
  worstPerDay = Math.min(worstPerDay, b.ms / a.ms);
  worstExpanded = Math.min(worstExpanded, e.ms / a.ms);
  console.log(
    `[bench] ${c.name}: ${a.result} due days of ${DAYS}; ours ${((a.ms * 1000) / DAYS).toFixed(2)} µs/day, ` +
      `rrule per day ${(b.ms / a.ms).toFixed(1)}x slower, rrule expanded ${(e.ms / a.ms).toFixed(1)}x slower`,
  );
}
console.log(
  `[bench] rules due test vs rrule (worst case): ${worstPerDay.toFixed(1)}x per day, ${worstExpanded.toFixed(1)}x expanded`,
);
