/*
 * Exercises the ritual booking functions against a real test backend that is started once and
 * shared by the tests. A typical test registers a fresh account, creates rituals through that
 * account's own client, calls the service, which works through the shared `pb`, and reads the
 * stored rows back. `account` has to run before such service calls because it signs `pb` in;
 * `afterEach` signs it out again. Failing reads are simulated by replacing `pb.collection`, which
 * leaves the account's own client working. Fixed local dates in early 2025 keep the expected
 * period keys stable.
 */
import PocketBase from "pocketbase";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  registerNameAccount,
  startTestBackend,
  type TestBackend,
} from "../../server/backend/testing/testBackend";
import { pb } from "@/backend/pb";
import type { TaskCompletionRecord, TaskRecord } from "@/backend/types";
import {
  attachCompletionRecords,
  backfillVacationCompletions,
  isPeriodAlreadyCompleted,
  type BookableTask,
  recordRecurringCompletion,
  undoRecurringCompletion,
} from "@/services/completionRecords";

let backend: TestBackend;
/**
 * Numbers the accounts, so names and emails differ although the tests share one backend.
 */
let seq = 0;

interface Account {
  id: string;
  client: PocketBase;
}

async function account(): Promise<Account> {
  seq += 1;
  const client = new PocketBase(backend.url);
  const auth = await registerNameAccount(client, `Ritual${seq}`, {
    email: `ritual${seq}@example.invalid`,
    password: "secret123",
  });
  // The services under test go through the shared `pb`, so it has to carry the new account's token
  // as well.
  pb.authStore.save(auth.token, null);
  return { id: auth.record.id, client };
}

/**
 * `fields` is spread last and overrides any default, for example `{ is_recurring: false }` turns
 * the ritual into a one-off quest.
 */
function ritualOf(a: Account, rule: string, fields: Partial<TaskRecord> = {}): Promise<TaskRecord> {
  return a.client.collection("vdm_tasks").create<TaskRecord>({
    user: a.id,
    title: "Ritual",
    difficulty: "easy",
    is_recurring: true,
    recurrence_rule: rule,
    status: "open",
    completion_log: "",
    ...fields,
  });
}

/**
 * Reads through the account's own client, so a mocked `pb.collection` cannot distort the check.
 * Sorting by `completed_at` lets tests compare period keys in order, and `requestKey: null` turns
 * off the library's auto-cancellation of similar requests.
 */
const recordsOf = (a: Account, taskId: string) =>
  a.client.collection("vdm_task_completions").getFullList<TaskCompletionRecord>({
    filter: `task = "${taskId}"`,
    sort: "completed_at",
    requestKey: null,
  });

/** Local time; month 1–12. */
const local = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);
/**
 * Local noon as ISO text. The UTC hour depends on the machine's time zone, so expected values are
 * built the same way instead of being written out.
 */
const noon = (y: number, m: number, d: number) => local(y, m, d).toISOString();

/** Makes every list read of one collection fail, as an unreachable backend would. */
function failListsOf(collection: string) {
  // Bound before the spy is installed; looking it up inside the mock would call the mock itself.
  const real = pb.collection.bind(pb);
  return vi.spyOn(pb, "collection").mockImplementation((name: string) => {
    const service = real(name);
    if (name !== collection) return service;
    // The real service stays the prototype, so `create` and `delete` still reach the backend while
    // `getFullList` rejects.
    return Object.create(service, {
      getFullList: { value: () => Promise.reject(new Error("backend unreachable")) },
    });
  });
}

beforeAll(async () => {
  // Nearly every test registers an account in quick succession, hence the high limit.
  backend = await startTestBackend({ authRatePerMin: 10000 });
  pb.baseURL = backend.url;
});

afterEach(() => {
  // Puts the real `pb.collection` back, or the next test would inherit failing reads.
  vi.restoreAllMocks();
  pb.authStore.clear();
});

afterAll(async () => backend.close());

describe("booking one completion", () => {
  it("writes the record of a daily completion once per day", async () => {
    const a = await account();
    const task = await ritualOf(a, "RRULE:FREQ=DAILY");
    const at = local(2025, 3, 12, 7, 30);
    expect(await isPeriodAlreadyCompleted(task, a.id, at)).toBe(false);
    expect(
      await recordRecurringCompletion({
        task,
        userId: a.id,
        completedAt: at.toISOString(),
        xpGranted: 10,
        source: "today",
      }),
    ).toBe(true);
    // The day is booked: the second completion writes nothing and says so.
    expect(
      await recordRecurringCompletion({
        task,
        userId: a.id,
        completedAt: local(2025, 3, 12, 20).toISOString(),
      }),
    ).toBe(false);
    const records = await recordsOf(a, task.id);
    // 07:30 and 20:00 on 12 March both resolve to the daily key 2025-03-12, so one row remains and
    // it holds the first completion's values.
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({
      task: task.id,
      user: a.id,
      assignee: "",
      completed_day: "2025-03-12",
      period_type: "daily",
      period_key: "2025-03-12",
      completion_mode: "normal",
      xp_granted: 10,
      source: "today",
    });
    // The backend returns dates with a space where ISO text has a "T", so the text is converted
    // before parsing.
    expect(new Date(records[0].completed_at.replace(" ", "T")).getTime()).toBe(at.getTime());
    // The occurrence date is local noon of the day, not the 07:30 at which the ritual was
    // completed.
    expect(new Date(records[0].occurrence_date.replace(" ", "T")).toISOString()).toBe(noon(2025, 3, 12));
    expect(await isPeriodAlreadyCompleted(task, a.id, local(2025, 3, 12, 23))).toBe(true);
    // The daily period ends at local midnight: 23:00 still belongs to the booked day, ten past
    // midnight is open again.
    expect(await isPeriodAlreadyCompleted(task, a.id, local(2025, 3, 13, 0, 10))).toBe(false);
  });

  it("books a missed weekday as catch-up and keeps the assignee row", async () => {
    const a = await account();
    // Day 0 is Monday. The completion falls on Wednesday 12 March 2025, so it is booked into the
    // period of Monday 10 March and marked as catch-up.
    const task = await ritualOf(a, "CUSTOM:WEEKLY_DAY=0");
    const row = await a.client
      .collection("vdm_task_assignees")
      .create({ task: task.id, user: a.id, role: "shared" });
    await recordRecurringCompletion({
      task,
      userId: a.id,
      completedAt: local(2025, 3, 12).toISOString(),
      assigneeRecordId: row.id,
    });
    // No `source` was passed, so the row carries the default "app".
    expect(await recordsOf(a, task.id)).toMatchObject([
      {
        period_type: "weekly_day",
        period_key: "2025-03-10",
        completion_mode: "catchup",
        assignee: row.id,
        source: "app",
      },
    ]);
  });

  it("raises a refused write, so the caller awards nothing", async () => {
    const a = await account();
    const stranger = { id: "nosuchtask00000", is_recurring: true, recurrence_rule: "RRULE:FREQ=DAILY" };
    await expect(
      recordRecurringCompletion({
        task: stranger,
        userId: a.id,
        completedAt: local(2025, 3, 12).toISOString(),
      }),
    ).rejects.toMatchObject({ status: expect.any(Number) });
  });

  it("writes nothing for a one-off quest", async () => {
    const a = await account();
    // The rule stays a valid daily one, so `is_recurring` alone makes the difference.
    const quest = await ritualOf(a, "RRULE:FREQ=DAILY", { is_recurring: false });
    expect(
      await recordRecurringCompletion({
        task: quest,
        userId: a.id,
        completedAt: local(2025, 3, 12).toISOString(),
      }),
    ).toBe(false);
    expect(await recordsOf(a, quest.id)).toEqual([]);
  });
});

describe("weekly quota duplicate test on the attached records when the read fails", () => {
  // Builds one attached record per given day of March 2025. The days used lie in ISO week 11,
  // Monday 10 to Sunday 16 March, so they share one period key.
  const week = (days: number[]) =>
    days.map((d, i) => ({
      id: `r${i}`,
      task: "t1",
      user: "u1",
      completed_at: noon(2025, 3, d),
      completed_day: `2025-03-${String(d).padStart(2, "0")}`,
      period_type: "weekly_count",
      period_key: "2025-W11",
    }));
  const quota = (days: number[]) => ({
    id: "t1",
    is_recurring: true,
    recurrence_rule: "CUSTOM:WEEKLY_COUNT=3",
    _completionRecords: week(days),
  });

  // The quota is 3. With Monday and Tuesday booked, Wednesday is the third completion and goes
  // through. A second one on Wednesday is stopped because that day is already booked. Friday 14
  // March has no record of its own, yet three existing records reach the limit.
  it.each([
    ["a completion on Wednesday after Monday and Tuesday", [10, 11], local(2025, 3, 12, 9), false],
    ["a second completion on Wednesday", [10, 11, 12], local(2025, 3, 12, 18), true],
    ["any completion after the third record", [10, 11, 12], local(2025, 3, 14, 9), true],
    ["another user's records", [], local(2025, 3, 12, 9), false],
  ])("%s: %s", async (_name, days, at, stopped) => {
    // The rejected read sends the check to the task's `_completionRecords`, so no signed-in
    // account is needed here.
    failListsOf("vdm_task_completions");
    expect(await isPeriodAlreadyCompleted(quota(days), "u1", at)).toBe(stopped);
  });
});

describe("attachCompletionRecords", () => {
  it("reads the records of more than 50 tasks in chunks", async () => {
    const a = await account();
    const tasks: BookableTask[] = [];
    for (let i = 0; i < 53; i++) tasks.push(await ritualOf(a, "RRULE:FREQ=DAILY"));
    // Index 52 falls into the second chunk and index 0 into the first, so the attached result has
    // to combine both reads.
    await recordRecurringCompletion({
      task: tasks[52],
      userId: a.id,
      completedAt: local(2025, 3, 12).toISOString(),
    });
    await recordRecurringCompletion({
      task: tasks[0],
      userId: a.id,
      completedAt: local(2025, 3, 12).toISOString(),
    });
    const reads: string[] = [];
    const real = pb.collection.bind(pb);
    // Installed after the bookings, because their duplicate checks read the same collection and
    // would be counted too.
    vi.spyOn(pb, "collection").mockImplementation((name: string) => {
      const service = real(name);
      return Object.create(service, {
        getFullList: {
          value: (options: { filter: string }) => {
            reads.push(options.filter);
            return service.getFullList(options);
          },
        },
      });
    });
    await attachCompletionRecords(tasks);
    // The ids of a chunk are joined with " || ", so the number of parts is the number of tasks
    // asked for: 53 tasks give 50 and 3.
    expect(reads.map((f) => f.split(" || ").length)).toEqual([50, 3]);
    expect(tasks[52]._completionRecords).toMatchObject([{ task: tasks[52].id, period_key: "2025-03-12" }]);
    expect(tasks[0]._completionRecords).toHaveLength(1);
    // A task without bookings gets an empty list, not undefined.
    expect(tasks[1]._completionRecords).toEqual([]);
  });

  it("leaves every task without records when the read fails", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    failListsOf("vdm_task_completions");
    // The first task starts with an old record to show that a failed read replaces it with an
    // empty list.
    const tasks = [{ id: "a", _completionRecords: [{ completed_at: noon(2025, 3, 1) }] }, { id: "b" }];
    await attachCompletionRecords(tasks);
    expect(tasks.map((t) => t._completionRecords)).toEqual([[], []]);
  });
});

describe("vacation catch-up", () => {
  // The vacation runs from Monday 3 March to Monday 17 March 2025. The day of return is not
  // booked, which leaves the 14 days from 3 to 16 March, or ISO weeks 10 and 11.
  const start = local(2025, 3, 3, 8).toISOString();
  const ended = local(2025, 3, 17, 9);

  it("books every missed day of a pausing daily ritual once", async () => {
    const a = await account();
    const daily = await ritualOf(a, "RRULE:FREQ=DAILY");
    const notPausing = await ritualOf(a, "RRULE:FREQ=DAILY", { pause_on_vacation: false });
    const finished = await ritualOf(a, "RRULE:FREQ=DAILY", { status: "completed" });
    // No rituals are passed, so they are read from the backend; the non-pausing and the completed
    // one are filtered out and the 14 comes from `daily` alone. `ended` also serves as today,
    // which makes the result independent of the real date.
    expect(await backfillVacationCompletions(a.id, start, ended, undefined, ended)).toBe(14);
    const records = await recordsOf(a, daily.id);
    expect(records.map((r) => r.period_key)).toEqual(
      Array.from({ length: 14 }, (_, i) => `2025-03-${String(3 + i).padStart(2, "0")}`),
    );
    expect(records[0]).toMatchObject({
      user: a.id,
      assignee: "",
      completed_day: "2025-03-03",
      period_type: "daily",
      completion_mode: "catchup",
      xp_granted: 0,
      source: "vacation",
    });
    expect(new Date(records[0].completed_at.replace(" ", "T")).getHours()).toBe(12);
    expect(await recordsOf(a, notPausing.id)).toEqual([]);
    expect(await recordsOf(a, finished.id)).toEqual([]);
    // A repeated run finds its own rows with source "vacation" and skips each of them.
    expect(await backfillVacationCompletions(a.id, start, ended, undefined, ended)).toBe(0);
  });

  // A weekly quota books one record per completion day, several in one period.
  it("fills a weekly quota's missing completions from Monday on", async () => {
    const a = await account();
    const quota = await ritualOf(a, "CUSTOM:WEEKLY_COUNT=3");
    // Two full weeks with a quota of 3 give 6 rows, placed on Monday to Wednesday. The period key
    // repeats within a week, so the completion day tells the rows apart.
    expect(await backfillVacationCompletions(a.id, start, ended, undefined, ended)).toBe(6);
    expect((await recordsOf(a, quota.id)).map((r) => [r.period_key, r.completed_day])).toEqual([
      ["2025-W10", "2025-03-03"],
      ["2025-W10", "2025-03-04"],
      ["2025-W10", "2025-03-05"],
      ["2025-W11", "2025-03-10"],
      ["2025-W11", "2025-03-11"],
      ["2025-W11", "2025-03-12"],
    ]);
    expect(await backfillVacationCompletions(a.id, start, ended, undefined, ended)).toBe(0);
  });

  it("runs once when asked twice at the same time", async () => {
    const a = await account();
    const daily = await ritualOf(a, "RRULE:FREQ=DAILY");
    const counts = await Promise.all([
      backfillVacationCompletions(a.id, start, ended, [daily], ended),
      backfillVacationCompletions(a.id, start, ended, [daily], ended),
    ]);
    // The second call receives the promise of the first, so both report 14 rather than 14 and 0.
    expect(counts).toEqual([14, 14]);
    expect(await recordsOf(a, daily.id)).toHaveLength(14);
  });

  it("uses the given rituals, only the user's own", async () => {
    const a = await account();
    const monthly = await ritualOf(a, "CUSTOM:MONTHLY_FLEX");
    // A daily ritual that appears to belong to someone else. It is in the given list but fails the
    // owner filter, so it adds nothing to the count.
    const foreign = { ...(await ritualOf(a, "RRULE:FREQ=DAILY")), user: "someoneelse0000" };
    expect(
      await backfillVacationCompletions(
        a.id,
        local(2025, 1, 20).toISOString(),
        ended,
        [monthly, foreign],
        ended,
      ),
    ).toBe(2);
    // The vacation began on 20 January and ended on 17 March, so January and February count as
    // missed while March, still running, does not.
    expect((await recordsOf(a, monthly.id)).map((r) => r.period_key)).toEqual(["2025-01", "2025-02"]);
  });

  it("books nothing when the existing records cannot be read", async () => {
    const a = await account();
    const daily = await ritualOf(a, "RRULE:FREQ=DAILY");
    failListsOf("vdm_task_completions");
    // Existing records are loaded before the first create, so the error arrives while nothing has
    // been written.
    await expect(backfillVacationCompletions(a.id, start, ended, [daily], ended)).rejects.toThrow(
      "backend unreachable",
    );
    vi.restoreAllMocks();
    expect(await recordsOf(a, daily.id)).toEqual([]);
  });

  it("does nothing without a user or a vacation start", async () => {
    // Both calls return before any request, so the test needs no account.
    expect(await backfillVacationCompletions("", start, ended)).toBe(0);
    expect(await backfillVacationCompletions("u1", null, ended)).toBe(0);
  });
});

describe("reopening a ritual", () => {
  it("deletes the reopened day's record once, so the period can be booked again", async () => {
    const a = await account();
    const task = await ritualOf(a, "RRULE:FREQ=DAILY");
    const at = local(2025, 3, 12, 7).toISOString();
    await recordRecurringCompletion({ task, userId: a.id, completedAt: local(2025, 3, 11, 7).toISOString() });
    await recordRecurringCompletion({ task, userId: a.id, completedAt: at });
    // The reopened day is 12 March. Its row goes, the one of 11 March stays, and a second undo
    // finds nothing left to delete.
    expect(await undoRecurringCompletion(task, a.id, at)).toBe(1);
    expect(await undoRecurringCompletion(task, a.id, at)).toBe(0);
    expect((await recordsOf(a, task.id)).map((r) => r.period_key)).toEqual(["2025-03-11"]);
    expect(await isPeriodAlreadyCompleted(task, a.id, at)).toBe(false);
  });
});
