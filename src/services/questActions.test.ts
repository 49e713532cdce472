/*
 * Runs completeQuest and reopenQuest against a test backend shared by all tests here and checks
 * both their results and the stored records. A test registers fresh accounts, creates a task,
 * loads it as the acting user and acts through the shared pb client; the checks read back through
 * the account's own client. Whoever acts must be signed in on pb first, which loaded does along
 * the way. Failing writes are staged with failIn and lifted with vi.restoreAllMocks.
 */
import PocketBase from "pocketbase";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  registerNameAccount,
  startTestBackend,
  type TestBackend,
} from "../../server/backend/testing/testBackend";
import { pb } from "@/backend/pb";
import type { AssigneeRecord, CharacterRecord, TaskCompletionRecord, TaskRecord } from "@/backend/types";
import { loadAppData, type EnrichedTask } from "./appDataLoad";
import { failIn } from "./fixtures/failingCollection";
import { completeQuest, reopenQuest, RewardNotBookedError, type CompletionRequest } from "./questActions";

let backend: TestBackend;
let seq = 0;

interface Account {
  id: string;
  token: string;
  client: PocketBase;
}

async function account(hero: Partial<CharacterRecord> = {}): Promise<Account> {
  seq += 1;
  const client = new PocketBase(backend.url);
  const auth = await registerNameAccount(client, `Tat${seq}`, { email: `tat${seq}@example.invalid` });
  await client.collection("vdm_characters").create({
    user: auth.record.id,
    name: `Tat${seq}`,
    hero_class: "krieger",
    hero_code: String(20000 + seq),
    level: 1,
    xp: 0,
    xp_to_next_level: 100,
    hp: 100,
    max_hp: 100,
    ...hero,
  });
  return { id: auth.record.id, token: auth.token, client };
}

const signIn = (a: Account) => pb.authStore.save(a.token, null);

const taskOf = (a: Account, fields: Partial<TaskRecord> = {}) =>
  a.client.collection("vdm_tasks").create<TaskRecord>({
    user: a.id,
    title: "Aufräumen",
    difficulty: "medium",
    status: "open",
    ...fields,
  });

/**
 * requestKey null turns off the SDK's automatic cancelling of a pending request by a later one to
 * the same endpoint, here and in the other reads.
 */
const heroOf = (a: Account) =>
  a.client
    .collection("vdm_characters")
    .getFirstListItem<CharacterRecord>(`user = "${a.id}"`, { requestKey: null });

const recordsOf = (a: Account, taskId: string) =>
  a.client
    .collection("vdm_task_completions")
    .getFullList<TaskCompletionRecord>({ filter: `task = "${taskId}"`, requestKey: null });

/** The task as the Today page holds it: loaded, decrypted and annotated for the signed-in user. */
async function loaded(a: Account, taskId: string): Promise<EnrichedTask> {
  // The account stays signed in after loading, so a following completeQuest or reopenQuest acts as
  // the account loaded last.
  signIn(a);
  const data = await loadAppData(a.id);
  const task = data.allTasks.find((t) => t.id === taskId);
  if (!task) throw new Error(`task ${taskId} not loaded`);
  return task;
}

/**
 * typeId is not derived from the task: the default 4 serves the user's own one-off quests, and
 * tests pass 19 for a ritual or 54 for a companion's quest.
 */
const request = (
  task: EnrichedTask,
  a: Account,
  change: Partial<CompletionRequest> = {},
): CompletionRequest => ({
  task,
  userId: a.id,
  typeId: 4,
  scope: "today",
  source: "today",
  award: true,
  ...change,
});

beforeAll(async () => {
  backend = await startTestBackend({ authRatePerMin: 10000 });
  pb.baseURL = backend.url;
});

afterEach(() => {
  vi.restoreAllMocks();
  pb.authStore.clear();
});

afterAll(async () => backend.close());

describe("completing a quest", () => {
  it("writes the own quest first, then books XP and HP once, also when tapped twice", async () => {
    const a = await account();
    const task = await loaded(a, (await taskOf(a)).id);
    // Both calls start before either settles, so the second finds the running promise under the
    // same task and user key and gets it back. One booking gives 30 XP and 100 - 15 = 85 HP; two
    // would give 60 and 70.
    const [first, second] = await Promise.all([
      completeQuest(request(task, a)),
      completeQuest(request(task, a)),
    ]);
    expect(first).toEqual({ kind: "completed", xpGained: 30 });
    expect(second).toEqual(first);
    expect(await a.client.collection("vdm_tasks").getOne(task.id, { requestKey: null })).toMatchObject({
      status: "completed",
    });
    expect(await heroOf(a)).toMatchObject({ xp: 30, hp: 85, stat_tasks_completed: 1 });
  });

  it("awards nothing when the backend refuses the completion", async () => {
    const owner = await account();
    const mate = await account();
    const quest = await taskOf(owner);
    const row = await owner.client
      .collection("vdm_task_assignees")
      .create<AssigneeRecord>({ task: quest.id, user: mate.id, role: "delegated" });
    // This copy still carries the id of the row that is deleted next, so completing it writes to a
    // record that is gone. The 404 comes out unchanged, because complete turns only
    // NotEnoughHpError into a result.
    const task = await loaded(mate, quest.id);
    // The owner takes the quest away while the card still shows it.
    await owner.client.collection("vdm_task_assignees").delete(row.id);
    signIn(mate);
    await expect(completeQuest(request(task, mate, { typeId: 54 }))).rejects.toMatchObject({ status: 404 });
    expect(await heroOf(mate)).toMatchObject({ xp: 0, hp: 100, stat_tasks_completed: 0 });
  });

  it("writes nothing for a hero too weak for the cost", async () => {
    const a = await account({ hp: 10 });
    const task = await loaded(a, (await taskOf(a)).id);
    // 10 HP do not cover the cost of 15. That the task stays open shows that the HP check comes
    // before the write callback.
    expect(await completeQuest(request(task, a))).toEqual({ kind: "exhausted", hp: 10, cost: 15 });
    expect((await a.client.collection("vdm_tasks").getOne(task.id, { requestKey: null })).status).toBe(
      "open",
    );
    expect(await heroOf(a)).toMatchObject({ xp: 0, hp: 10 });
  });

  it("books a ritual period with its XP once; a failed record write awards nothing", async () => {
    const a = await account();
    const created = await taskOf(a, {
      is_recurring: true,
      recurrence_rule: "RRULE:FREQ=DAILY",
      difficulty: "easy",
    });
    let task = await loaded(a, created.id);
    signIn(a);
    // A ritual's record is created before the task's log is updated, so a refused create leaves
    // completion_log empty and the hero unchanged.
    failIn("vdm_task_completions", "create");
    await expect(completeQuest(request(task, a, { typeId: 19 }))).rejects.toThrow("refused");
    vi.restoreAllMocks();
    expect(await heroOf(a)).toMatchObject({ xp: 0, hp: 100 });
    expect(
      (await a.client.collection("vdm_tasks").getOne<TaskRecord>(task.id, { requestKey: null }))
        .completion_log,
    ).toBe("");

    // The copy loaded before the failure still serves: the failed try left no record and no log
    // entry, and it no longer counts as a running completion.
    expect(await completeQuest(request(task, a, { typeId: 19 }))).toEqual({
      kind: "completed",
      xpGained: 10,
    });
    expect(await recordsOf(a, task.id)).toMatchObject([{ xp_granted: 10, source: "today" }]);
    // Loaded again, the quest carries today's completion, so the period check answers "booked"
    // before anything is written. Of three tries one counts: 10 XP and 100 - 5 = 95 HP.
    task = await loaded(a, created.id);
    expect(await completeQuest(request(task, a, { typeId: 19 }))).toEqual({ kind: "booked" });
    expect(await heroOf(a)).toMatchObject({ xp: 10, hp: 95 });
  });

  it("writes the completion without reward in the sober look", async () => {
    const a = await account();
    const task = await loaded(a, (await taskOf(a)).id);
    expect(await completeQuest(request(task, a, { award: false }))).toEqual({
      kind: "completed",
      xpGained: 0,
    });
    expect((await a.client.collection("vdm_tasks").getOne(task.id, { requestKey: null })).status).toBe(
      "completed",
    );
    expect(await heroOf(a)).toMatchObject({ xp: 0, hp: 100 });
  });

  it("says so when the completion stands but the reward could not be booked", async () => {
    const a = await account();
    const task = await loaded(a, (await taskOf(a)).id);
    signIn(a);
    failIn("vdm_characters", "update");
    // The task is already written as completed when the hero's update is refused, and that write
    // is not rolled back; the error type tells the caller that just the reward is lacking.
    await expect(completeQuest(request(task, a))).rejects.toBeInstanceOf(RewardNotBookedError);
    vi.restoreAllMocks();
    expect((await a.client.collection("vdm_tasks").getOne(task.id, { requestKey: null })).status).toBe(
      "completed",
    );
  });
});

describe("reopening a quest", () => {
  it("takes back a ritual's completion of today and its XP, and a second reopen revokes nothing", async () => {
    const a = await account();
    const created = await taskOf(a, { is_recurring: true, recurrence_rule: "RRULE:FREQ=DAILY" });
    await completeQuest(request(await loaded(a, created.id), a, { typeId: 19 }));
    expect(await heroOf(a)).toMatchObject({ xp: 30 });

    // The quest is loaded anew because reopenQuest works out the remaining log from the task it is
    // given; the created record would still show an empty log.
    await reopenQuest(await loaded(a, created.id), a.id, 8, "today");
    expect(await recordsOf(a, created.id)).toEqual([]);
    expect(await a.client.collection("vdm_tasks").getOne(created.id, { requestKey: null })).toMatchObject({
      completion_log: "",
      completed_at: "",
      status: "open",
    });
    expect(await heroOf(a)).toMatchObject({ xp: 0, stat_tasks_completed: 0 });

    // reopenQuest revokes only if it deleted a record or changed the log or the date, and the
    // first reopen left no completion of today.
    await reopenQuest(await loaded(a, created.id), a.id, 8, "today");
    expect(await heroOf(a)).toMatchObject({ xp: 0 });
  });

  it("opens a one-off quest again and takes its XP back", async () => {
    const a = await account({ xp: 50 });
    const created = await taskOf(a);
    await completeQuest(request(await loaded(a, created.id), a));
    await reopenQuest(await loaded(a, created.id), a.id, 8, "today");
    expect(await a.client.collection("vdm_tasks").getOne(created.id, { requestKey: null })).toMatchObject({
      status: "open",
      completed_at: "",
    });
    // 50 + 30 - 30 = 50 XP, while the 15 HP spent on completing are not given back.
    expect(await heroOf(a)).toMatchObject({ xp: 50, hp: 85 });
  });
});
