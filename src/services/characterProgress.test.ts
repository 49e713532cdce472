/*
 * Runs awards, revocations, healing and achievement claims against a real test backend and
 * compares the stored character afterwards. Each test registers its own accounts, creates a hero
 * through that account's client and then signs pb in, since the services work through pb. Results
 * are read back with the account's client, so they don't depend on who is signed in on pb. A spy
 * on the query client counts how often a character was announced as changed, which shows that
 * refused or failed writes stay silent.
 */
import PocketBase from "pocketbase";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  registerNameAccount,
  startTestBackend,
  type TestBackend,
} from "../../server/backend/testing/testBackend";
import { pb } from "@/backend/pb";
import type { CharacterRecord } from "@/backend/types";
import { checkAndClaimAchievements } from "./achievements";
import { queryClient } from "./queryClient";
import { awardCompletion, healCharacter, isCompletedByOther, revokeCompletion } from "./characterProgress";

let backend: TestBackend;
/**
 * Counts accounts over the whole run, so names, emails and hero codes don't collide in the one
 * backend that all tests share.
 */
let seq = 0;

interface Account {
  id: string;
  token: string;
  client: PocketBase;
}

async function account(): Promise<Account> {
  seq += 1;
  const client = new PocketBase(backend.url);
  const auth = await registerNameAccount(client, `Held${seq}`, {
    email: `hero${seq}@example.invalid`,
    password: "secret123",
  });
  return { id: auth.record.id, token: auth.token, client };
}

/**
 * Creates a level 0 hero with 50 of 50 HP; the given fields come last and override these defaults.
 * The hero code follows the latest account, so call account() before each new hero.
 */
async function heroOf(a: Account, fields: Partial<CharacterRecord> = {}): Promise<CharacterRecord> {
  return a.client.collection("vdm_characters").create<CharacterRecord>({
    user: a.id,
    name: "Held",
    hero_class: "krieger",
    hero_code: String(10000 + seq),
    level: 0,
    xp: 0,
    xp_to_next_level: 100,
    hp: 50,
    max_hp: 50,
    ...fields,
  });
}

/**
 * Only the token is saved, without a user record; the calls under test get the user's id as an
 * argument.
 */
const signIn = (a: Account) => pb.authStore.save(a.token, null);
const reload = (a: Account) =>
  a.client
    .collection("vdm_characters")
    .getFirstListItem<CharacterRecord>(`user = "${a.id}"`, { requestKey: null });

// Every screen showing the character learns of a write through the query cache: count those invalidations.
let events: number;
beforeAll(async () => {
  backend = await startTestBackend({ authRatePerMin: 10000 });
  pb.baseURL = backend.url;
});

beforeEach(() => {
  events = 0;
  // Bound before the spy replaces it, so the mock can pass each call on and real invalidation
  // still happens.
  const invalidate = queryClient.invalidateQueries.bind(queryClient);
  vi.spyOn(queryClient, "invalidateQueries").mockImplementation((filters, options) => {
    // Invalidations under other keys are passed on but not counted.
    if (filters?.queryKey?.[0] === "character") events++;
    return invalidate(filters, options);
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  pb.authStore.clear();
});

afterAll(async () => backend.close());

describe("awards and revocations against the backend", () => {
  it("books a new hero's first award and announces it", async () => {
    const a = await account();
    await heroOf(a);
    signIn(a);
    expect(await awardCompletion(a.id, "easy")).toEqual({ xpGained: 10 });
    // An easy quest costs 5 HP, so 50 become 45. The write also sets the maximum anew: 90 at level
    // 0, where the hero was created with 50.
    expect(await reload(a)).toMatchObject({
      hp: 45,
      max_hp: 90,
      xp: 10,
      level: 0,
      portrait_state: "wounded",
      stat_tasks_completed: 1,
      stat_easy_completed: 1,
      stat_single_completed: 1,
      stat_total_xp_earned: 10,
    });
    expect(events).toBe(1);
  });

  it("lands every one of several awards and a claim fired at once", async () => {
    const a = await account();
    // The high XP threshold keeps the hero at level 1, so the sums below aren't disturbed by a
    // level-up.
    await heroOf(a, { level: 1, hp: 100, max_hp: 100, xp_to_next_level: 1000 });
    signIn(a);
    // All four calls start before any has finished. If they read the same old record, the later
    // writes would overwrite the earlier ones and the sums below would come out too small.
    const results = await Promise.all([
      awardCompletion(a.id, "medium"),
      awardCompletion(a.id, "medium", true),
      checkAndClaimAchievements(a.id),
      awardCompletion(a.id, "hard"),
    ]);
    expect(results[0]).toEqual({ xpGained: 30 });
    // The claim ran after the first two awards: two completions reach only the questslayer bronze tier.
    expect(results[2]).toEqual([{ title: "Questschlächter", tierLabel: "Lehrling", rank: "bronze", xp: 50 }]);
    expect(await reload(a)).toMatchObject({
      hp: 100 - 15 - 15 - 25,
      xp: 30 + 30 + 50 + 50,
      stat_tasks_completed: 3,
      stat_medium_completed: 2,
      stat_hard_completed: 1,
      stat_recurring_completed: 1,
      stat_single_completed: 2,
      achievements_claimed: JSON.stringify(["questslayer_bronze"]),
    });
    // One announcement for each of the three awards and one for the claim.
    expect(events).toBe(4);
  });

  it("refuses an award the hero cannot pay and writes nothing", async () => {
    const a = await account();
    await heroOf(a, { level: 2, hp: 20, max_hp: 110 });
    signIn(a);
    // The error text carries the hero's HP and the price: 20 are left, a hard quest costs 25.
    await expect(awardCompletion(a.id, "hard")).rejects.toThrow("NOT_ENOUGH_HP:20:25");
    expect(await reload(a)).toMatchObject({ hp: 20, xp: 0, stat_tasks_completed: 0 });
    expect(events).toBe(0);
  });

  it("passes a failed write on, changes nothing and keeps the queue going", async () => {
    const owner = await account();
    const companion = await account();
    await heroOf(owner, { level: 1, hp: 100, max_hp: 100 });
    // An invitation into the owner's party lets the companion read the hero, not change it.
    const party = await owner.client.collection("vdm_parties").create({ owner: owner.id, name: "Gruppe" });
    await owner.client
      .collection("vdm_party_members")
      .create({ party: party.id, user: companion.id, invited_by: owner.id, status: "pending" });
    signIn(companion);
    // The companion can read the hero, so the 403 comes from the write and not from a missing
    // character.
    await expect(awardCompletion(owner.id, "medium")).rejects.toMatchObject({ status: 403 });
    expect(await checkAndClaimAchievements(owner.id)).toEqual([]);
    expect(events).toBe(0);
    signIn(owner);
    // The same hero's next award must still go through after the failed one. It ends at 85 HP and
    // 30 XP, so the refused attempt left no trace.
    expect(await awardCompletion(owner.id, "medium")).toEqual({ xpGained: 30 });
    expect(await reload(owner)).toMatchObject({ hp: 85, xp: 30, stat_tasks_completed: 1 });
  });

  it("answers null and writes nothing when the user has no character", async () => {
    const a = await account();
    signIn(a);
    expect(await awardCompletion(a.id, "easy")).toBeNull();
    // Neither call may raise without a character; an error here would fail the test.
    await revokeCompletion(a.id, "easy");
    await healCharacter(a.id, 10);
    expect(await checkAndClaimAchievements(a.id)).toEqual([]);
    expect(events).toBe(0);
  });

  it("revokes an award with its tiers and heals up to the maximum", async () => {
    const a = await account();
    await heroOf(a, {
      level: 3,
      xp: 120,
      xp_to_next_level: 400,
      hp: 60,
      max_hp: 120,
      stat_tasks_completed: 10,
      stat_medium_completed: 10,
      stat_single_completed: 10,
      stat_total_xp_earned: 300,
      achievements_claimed: JSON.stringify(["questslayer_bronze", "questslayer_silver"]),
    });
    signIn(a);
    await revokeCompletion(a.id, "medium");
    // Dropping from 10 to 9 completions loses the silver tier. Its 100 XP and the quest's 30 are
    // taken from 120, which leaves 10 too few, so the hero falls to level 2 with 200 - 10 = 190
    // XP. HP stay at 60: revoking doesn't pay back the 15 HP the quest cost.
    expect(await reload(a)).toMatchObject({
      level: 2,
      xp: 190,
      xp_to_next_level: 200,
      max_hp: 110,
      hp: 60,
      stat_tasks_completed: 9,
      achievements_claimed: JSON.stringify(["questslayer_bronze"]),
    });
    // 60 + 100 would be 160, but healing stops at the maximum of 110.
    await healCharacter(a.id, 100);
    expect(await reload(a)).toMatchObject({ hp: 110, portrait_state: "healthy" });
  });

  it("claims reached tiers once and books their XP", async () => {
    const a = await account();
    await heroOf(a, {
      level: 1,
      xp: 0,
      xp_to_next_level: 400,
      stat_tasks_completed: 12,
      stat_tasks_created: 1,
    });
    signIn(a);
    // Twelve completions reach two tiers at once and one created quest reaches another; a single
    // claim returns all three.
    expect((await checkAndClaimAchievements(a.id)).map((u) => u.tierLabel)).toEqual([
      "Anfänger",
      "Lehrling",
      "Geselle",
    ]);
    // The claimed tiers are stored with the hero, so a second call finds nothing new and the XP
    // below are booked once.
    expect(await checkAndClaimAchievements(a.id)).toEqual([]);
    expect(await reload(a)).toMatchObject({ xp: 200, level: 1 });
  });

  it("gives a krieger's claim level-up the maximum HP an award would give", async () => {
    const stored = new Map([["ruvanta-skills", JSON.stringify({ krieger: 2 })]]);
    // The skills are read from localStorage, so a stub with getItem alone supplies rank 2 for the
    // krieger.
    vi.stubGlobal("localStorage", { getItem: (key: string) => stored.get(key) ?? null });
    const a = await account();
    // The hero lacks 10 XP for level 6. The tier for the first created quest supplies them, so the
    // level-up comes from a claim and not from an award.
    await heroOf(a, { level: 5, xp: 390, xp_to_next_level: 400, hp: 80, max_hp: 156, stat_tasks_created: 1 });
    signIn(a);
    await checkAndClaimAchievements(a.id);
    // 100 + 5 levels × (10 + 2 × 2): the same maximum the next award at level 6 writes.
    expect(await reload(a)).toMatchObject({ level: 6, xp: 0, max_hp: 170, hp: 80 });
    // An award computes the maximum again; a different formula there would move it away from 170.
    await awardCompletion(a.id, "easy");
    expect(await reload(a)).toMatchObject({ level: 6, max_hp: 170 });
  });
});

describe("isCompletedByOther against the backend", () => {
  // One-off quests are judged by the assignee rows, rituals by the completion booked for the
  // current period.
  it("sees a companion's completion of a shared one-off quest and a ritual period booked by another", async () => {
    const owner = await account();
    const mate = await account();
    const task = await owner.client.collection("vdm_tasks").create({
      user: owner.id,
      title: "Abwasch",
      difficulty: "easy",
      status: "open",
    });
    const row = await owner.client
      .collection("vdm_task_assignees")
      .create({ task: task.id, user: mate.id, role: "shared" });
    signIn(owner);
    // The companion has a row but hasn't completed it yet.
    expect(await isCompletedByOther(task.id, owner.id)).toBe(false);
    await mate.client
      .collection("vdm_task_assignees")
      .update(row.id, { completed_at: new Date().toISOString() });
    expect(await isCompletedByOther(task.id, owner.id)).toBe(true);
    signIn(mate);
    // From the companion's side the finished row is their own, so it doesn't count as another's.
    expect(await isCompletedByOther(task.id, mate.id)).toBe(false);

    // Months count from 0, so this is 12 March 2025, which lies in ISO week 11 like the period key
    // below.
    const now = new Date(2025, 2, 12, 10);
    const ritual = await owner.client.collection("vdm_tasks").create({
      user: owner.id,
      title: "Gießen",
      difficulty: "easy",
      status: "open",
      is_recurring: true,
      recurrence_rule: "RRULE:FREQ=WEEKLY",
    });
    await owner.client
      .collection("vdm_task_assignees")
      .create({ task: ritual.id, user: mate.id, role: "shared" });
    await mate.client.collection("vdm_task_completions").create({
      task: ritual.id,
      user: mate.id,
      completed_at: now.toISOString(),
      period_type: "weekly",
      period_key: "2025-W11",
      source: "today",
    });
    signIn(owner);
    expect(await isCompletedByOther(ritual.id, owner.id, null, now)).toBe(true);
    // One week later the period is week 12, for which nobody has booked a completion.
    expect(await isCompletedByOther(ritual.id, owner.id, null, new Date(2025, 2, 19, 10))).toBe(false);
    // An unknown quest answers false and doesn't raise.
    expect(await isCompletedByOther("nosuchtask00000", owner.id)).toBe(false);
  });
});
