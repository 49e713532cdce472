// Classifying (and so evaluating) 10,000 tasks of a mixed list in the proportions of the loader's
// benchmark (5 % rituals of every rule kind with completion history, 10 % companion quests in every
// bucket, the rest one-off quests), then the rituals alone, which carry nearly all of the cost.
import { classifyTask, type ClassifiableTask } from "@/lib/taskClassifier";

const TASKS = 10000;
const ROUNDS = 10;
const LIMIT_MS = 50;
/**
 * A fixed local time, Wednesday 18 June 2025 at 15:30, so the data and each task's bucket do not
 * depend on the day of the run. The same value goes to classifyTask as ctx.now.
 */
const NOW = new Date(2025, 5, 18, 15, 30);
const ME = "me";

const RULES = [
  "RRULE:FREQ=DAILY",
  "RRULE:FREQ=WEEKLY",
  "RRULE:FREQ=WEEKLY;BYDAY=MO,WE,FR",
  "RRULE:FREQ=MONTHLY",
  "RRULE:FREQ=YEARLY",
  "RRULE:FREQ=YEARLY;INTERVAL=2",
  "CUSTOM:WEEKLY_COUNT=3",
  "CUSTOM:WEEKLY_COUNT=2;INTERVAL=2",
  "CUSTOM:MONTHLY_FLEX",
  "CUSTOM:MONTHLY_FLEX;INTERVAL=3",
  "CUSTOM:MONTHLY_DAY=15",
  "CUSTOM:WEEKLY_DAY=2;INTERVAL=2",
  "CUSTOM:YEARLY_FLEX",
];
const ROLES = ["shared", "delegated", "visible"];

/**
 * The Date constructor carries a day number outside the month: 30 days back gives 18 - 30 = -12,
 * which is 19 May. A negative n gives a future day.
 */
const daysAgo = (n: number, hour = 9) =>
  new Date(NOW.getFullYear(), NOW.getMonth(), NOW.getDate() - n, hour).toISOString();

/**
 * Everything derives from the index, with no randomness, so two runs measure the same tasks. The
 * differing moduli spread the combinations of fields over the list.
 */
function makeTask(i: number, kind: "ritual" | "solo" | "companion"): ClassifiableTask {
  const created = daysAgo(30 + (i % 400));
  if (kind === "ritual") {
    // A ritual with a few weeks of completions, some as completion records.
    const log = Array.from({ length: i % 12 }, (_, k) => daysAgo(1 + k * 3 + (i % 3))).join(",");
    return {
      id: `r${i}`,
      user: ME,
      status: "open",
      is_recurring: true,
      recurrence_rule: RULES[i % RULES.length],
      created,
      completion_log: log,
      completed_at: i % 5 === 0 ? daysAgo(i % 4) : null,
      pause_on_vacation: i % 7 === 0 ? false : null,
      _isAllianz: i % 8 === 0,
      _completionRecords:
        i % 3 === 0 ? [{ user: ME, completed_at: daysAgo(2), period_type: "weekly", period_key: "x" }] : [],
    };
  }
  // The remainders give no date, a bare date three days back, and today at 8:00, which is already
  // past at 15:30. Remainders 3 and 4 give a date 3 to 19 days ahead.
  const due =
    i % 5 === 0
      ? null
      : i % 5 === 1
        ? daysAgo(3).slice(0, 10)
        : i % 5 === 2
          ? daysAgo(0, 8)
          : daysAgo(-(i % 20));
  const base: ClassifiableTask = {
    id: `q${i}`,
    user: i % 3 === 0 ? "mate" : ME,
    status: i % 11 === 0 ? "completed" : "open",
    completed_at: i % 11 === 0 ? daysAgo(i % 2) : null,
    is_recurring: false,
    due_date: due,
    created,
  };
  // Overrides the "mate" that base sets for each third index, so a solo quest belongs to the
  // current user.
  if (kind === "solo") return { ...base, user: ME };
  return {
    ...base,
    _assigneeRole: ROLES[i % ROLES.length],
    _isAssignee: base.user !== ME,
    _assigneeCompleted: i % 13 === 0,
    _assigneeCompletedAt: i % 13 === 0 ? daysAgo(i % 2) : null,
    _otherCompleted: i % 9 === 0,
    _assigneeResponseStatus: i % 17 === 0 ? "returned" : null,
  };
}

/**
 * Out of 20 indices one is a ritual, two are companion quests and 17 are solo: 500, 1,000 and
 * 8,500 of 10,000. As 20 and 13 share no factor, the mixed list's rituals still reach every rule.
 */
const kindOf = (i: number) => (i % 20 === 0 ? "ritual" : i % 20 <= 2 ? "companion" : "solo");
const mixed = Array.from({ length: TASKS }, (_, i) => makeTask(i, kindOf(i)));
const rituals = Array.from({ length: TASKS }, (_, i) => makeTask(i, "ritual"));
const ctx = {
  currentUserId: ME,
  now: NOW,
  eveningWarningShownToday: false,
  pestDays: 1,
  vacationActive: false,
};

function measure(tasks: ClassifiableTask[]): { ms: number; shown: number } {
  let shown = 0;
  const run = () => {
    // Reset per round, so the count returned is that of one pass and not the sum of all ten.
    shown = 0;
    for (const task of tasks) if (classifyTask(task, ctx) !== null) shown++;
  };
  run(); // warm-up
  const start = performance.now();
  for (let r = 0; r < ROUNDS; r++) run();
  return { ms: (performance.now() - start) / ROUNDS, shown };
}

for (const [name, tasks] of [
  ["mixed list", mixed],
  ["rituals only", rituals],
] as const) {
  const { ms, shown } = measure(tasks);
  // Only the mixed list is held to the limit, and a miss is just printed; the exit code stays the
  // same.
  const verdict =
    name === "mixed list" ? ` (target < ${LIMIT_MS} ms: ${ms < LIMIT_MS ? "met" : "MISSED"})` : "";
  console.log(
    `rules: classify+evaluate ${TASKS} tasks, ${name}: ${ms.toFixed(2)} ms, ` +
      `${((ms * 1000) / TASKS).toFixed(2)} µs per task, ${shown} shown${verdict}`,
  );
}
