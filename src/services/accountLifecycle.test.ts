// @vitest-environment jsdom
import "fake-indexeddb/auto";
import PocketBase, { BaseAuthStore } from "pocketbase";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  registerNameAccount,
  startTestBackend,
  superuserToken,
  type TestBackend,
} from "../../server/backend/testing/testBackend";
import { pb } from "@/backend/pb";
import type { CharacterRecord, UserRecord } from "@/backend/types";
import { signUp } from "@/services/fixtures/accounts";
import { deleteAccountCompletely, reloadApp, resetAllData, resetHeroOnly } from "./accountLifecycle";

/**
 * One backend serves all tests here and its records pile up, so the counts below are filtered by a
 * user or record id instead of expecting empty collections.
 */
let backend: TestBackend;
let admin: PocketBase;

beforeAll(async () => {
  backend = await startTestBackend({ authRatePerMin: 10000 });
  // The test data is created through the app's shared client, so it has to point at the test
  // backend before the first sign-up.
  pb.baseURL = backend.url;
  // `BaseAuthStore` keeps the token in memory. The SDK's default store uses localStorage, where
  // this login would mix with the app's session and vanish when a test clears the storage.
  admin = new PocketBase(backend.url, new BaseAuthStore());
  admin.authStore.save(await superuserToken(backend.ctx), null);
});
afterAll(() => backend.close());
// Some tests compare the complete list of localStorage keys, so each must start from an empty one.
beforeEach(() => localStorage.clear());
// Restoring the mocks takes away a `fetch` replaced by `intercept`, which would otherwise keep
// answering requests of the next test.
afterEach(() => {
  vi.restoreAllMocks();
  pb.authStore.clear();
});

/**
 * Raised once per companion; it keeps names and invite tokens apart within a run.
 */
let seq = 0;

/** Another user, signed in on a client of its own, whom the main account shares things with. */
async function companion() {
  // A separate client with its own in-memory login, so registering the companion does not replace
  // the main account's session.
  const client = new PocketBase(backend.url, new BaseAuthStore());
  // With process id 4321 the first name is "Gefaehrte321x1".
  const { record } = await registerNameAccount(client, `Gefaehrte${process.pid % 1000}x${++seq}`);
  return { client, id: record.id };
}

/**
 * The main account (signed in on the app's client) with everything the resets touch: two quests shared
 * with a companion, a dungeon shared with the companion, statistics, a health log, an own party with the
 * companion in it, a meal, pantry, a bug report, an invite link, and a completion record; plus the
 * account's own share of the companion's quest and its membership in the companion's party.
 */
async function fullAccount() {
  const other = await companion();
  const { user, character } = await signUp({ hero_class: "krieger", level: 4 });
  // Creates records as the signed-in main account, not as the superuser.
  const own = (collection: string, data: Record<string, unknown>) => pb.collection(collection).create(data);
  const userId = user.id;

  // The order counts: the first quest gets the completion record and the dungeon link, and the
  // second is the one whose share requests a later test makes fail.
  const tasks = [
    await own("vdm_tasks", { user: userId, title: "Erste", difficulty: "easy", status: "open" }),
    await own("vdm_tasks", { user: userId, title: "Zweite", difficulty: "hard", status: "open" }),
  ];
  // Two rows that name the companion, not the account. `leftOf` does not see them, so the reset
  // test counts them separately.
  for (const task of tasks)
    await own("vdm_task_assignees", { task: task.id, user: other.id, role: "shared" });
  await own("vdm_task_completions", {
    task: tasks[0].id,
    user: userId,
    completed_at: "2025-03-01 10:00:00.000Z",
    period_type: "daily",
    period_key: "2025-03-01",
  });
  const project = await own("vdm_projects", { user: userId, title: "Burg" });
  await own("vdm_project_assignees", { project: project.id, user: other.id });
  await own("vdm_task_project", { task: tasks[0].id, project: project.id });
  await own("vdm_stats", { user: userId });
  await own("vdm_health_activities", { user: userId });
  await own("vdm_fcm_logs", { user: userId });
  await own("vdm_meals", { user: userId, name: "Eintopf" });
  await own("vdm_pantry", { user: userId, item: "Mehl" });
  await own("vdm_bug_reports", { user: userId, description: "kaputt", status: "new" });
  const party = await own("vdm_parties", { owner: userId, name: "Rikas Gefährten" });
  await own("vdm_party_members", { party: party.id, user: other.id, invited_by: userId, status: "pending" });
  await own("vdm_invite_links", { token: `t${Date.now()}x${seq}`, party: party.id, invited_by: userId });

  // Made through the companion's client, so the companion owns both the quest and the party. The
  // account's share and membership in them are the single rows that `resetAllData` is expected to
  // leave in those two collections.
  const theirTask = await other.client
    .collection("vdm_tasks")
    .create({ user: other.id, title: "Fremde", difficulty: "easy", status: "open" });
  await other.client
    .collection("vdm_task_assignees")
    .create({ task: theirTask.id, user: userId, role: "shared" });
  const theirParty = await other.client.collection("vdm_parties").create({ owner: other.id, name: "Andere" });
  await other.client
    .collection("vdm_party_members")
    .create({ party: theirParty.id, user: userId, invited_by: other.id, status: "pending" });

  return { userId, character: character as CharacterRecord, other, tasks, theirTask };
}

/** How many records of the collection match the filter, as the superuser sees them. */
const count = async (collection: string, filter: string) =>
  (await admin.collection(collection).getList(1, 1, { filter, requestKey: null })).totalItems;

/** Counts per collection of the records that name the user, as owner, member or inviter. */
async function leftOf(userId: string): Promise<Record<string, number>> {
  const by = (field: string) => `${field} = "${userId}"`;
  // Each collection is matched on one field. Parties go by owner and invite links by inviter, but
  // party members just by user, so the companion's row in the account's party is not counted even
  // though the account is its inviter.
  const checks: [string, string][] = [
    ["vdm_characters", by("user")],
    ["vdm_tasks", by("user")],
    ["vdm_task_assignees", by("user")],
    ["vdm_task_completions", by("user")],
    ["vdm_projects", by("user")],
    ["vdm_stats", by("user")],
    ["vdm_health_activities", by("user")],
    ["vdm_fcm_logs", by("user")],
    ["vdm_meals", by("user")],
    ["vdm_pantry", by("user")],
    ["vdm_bug_reports", by("user")],
    ["vdm_parties", by("owner")],
    ["vdm_party_members", by("user")],
    ["vdm_invite_links", by("invited_by")],
  ];
  const counts: Record<string, number> = {};
  // Keyed by collection name, so a test can compare the whole result or name just the collections
  // it cares about.
  for (const [collection, filter] of checks) counts[collection] = await count(collection, filter);
  return counts;
}

/** The requests `picks` chooses get `answer` instead of reaching the backend. */
function intercept(
  picks: (url: string, init?: RequestInit) => boolean,
  answer: () => Promise<Response>,
): void {
  // Taken before the spy is installed; calling `globalThis.fetch` from inside the replacement
  // would call the replacement again.
  const original = globalThis.fetch;
  // Replaces `fetch` for every client in the process, the superuser's included, so `picks` has to
  // be narrow enough to let the later counts through. Tests call this after `fullAccount`, so the
  // setup still reaches the backend.
  vi.spyOn(globalThis, "fetch").mockImplementation((url, init) =>
    picks(String(url), init) ? answer() : original(url, init),
  );
}

/**
 * Returns a function that builds a new `Response` per call, because a response body can be read
 * just once.
 */
const refusal = (status: number) => () =>
  Promise.resolve(new Response(JSON.stringify({ status, message: "nein", data: {} }), { status }));

/**
 * A function, not a constant: the record must be read after the action under test, when the store
 * may hold a changed one.
 */
const storedRecord = () => pb.authStore.record as unknown as UserRecord;

describe("resetHeroOnly", () => {
  it("takes the hero, its statistics and health log; quests, dungeons, meals and local settings stay", async () => {
    const { userId, character } = await fullAccount();
    // The first four keys belong to the hero and must go; the start page is a device setting and
    // must survive.
    localStorage.setItem("ruvanta-skills", '{"krieger":2}');
    localStorage.setItem("ruvanta-avatar", "data:image/webp;base64,AAAA");
    localStorage.setItem("ruvanta-achievements-claimed", "[]");
    localStorage.setItem(`vdm-character-cache:${userId}`, JSON.stringify(character));
    localStorage.setItem("ruvanta-start-page", "quests");

    await resetHeroOnly(userId, character.id);

    // The zeros are the hero's own data. The other numbers are what `fullAccount` created, two
    // quests and one each of the rest, so they show that nothing else was taken.
    expect(await leftOf(userId)).toMatchObject({
      vdm_characters: 0,
      vdm_stats: 0,
      vdm_health_activities: 0,
      vdm_tasks: 2,
      vdm_projects: 1,
      vdm_meals: 1,
      vdm_parties: 1,
    });
    for (const key of [
      "ruvanta-skills",
      "ruvanta-avatar",
      "ruvanta-achievements-claimed",
      `vdm-character-cache:${userId}`,
    ]) {
      expect(localStorage.getItem(key)).toBeNull();
    }
    expect(localStorage.getItem("ruvanta-start-page")).toBe("quests");
    // The flag exists twice, on the backend and in the signed-in client's stored record, and both
    // must say that there is no hero.
    expect((await admin.collection("vdm_users").getOne(userId)).has_character).toBe(false);
    expect(storedRecord().has_character).toBe(false);
  });

  it("a failed step stops the reset with the hero still there", async () => {
    const { userId, character } = await fullAccount();
    // Matches just the deletion of a single hero record, so the list request behind `count` still
    // gets a real answer.
    intercept((url, init) => init?.method === "DELETE" && url.includes("/vdm_characters/"), refusal(500));
    await expect(resetHeroOnly(userId, character.id)).rejects.toThrow();
    expect(await count("vdm_characters", `user = "${userId}"`)).toBe(1);
    // The flag must not be cleared ahead of the hero: with the deletion refused, a false here
    // would contradict the record that still exists.
    expect(storedRecord().has_character).toBe(true);
  });
});

describe("resetAllData", () => {
  it("takes all game data and the own party; the login, meals and shares in others' things stay", async () => {
    const { userId, character, other, theirTask } = await fullAccount();
    localStorage.setItem("ruvanta-chronik", "amtlich");
    localStorage.setItem("vdm-sun-mode", "on");
    localStorage.setItem("vdm-priv-key", "legacy");
    localStorage.setItem("vdm-pub-key", "live-key");
    localStorage.setItem("fremder-schluessel", "bleibt");

    await resetAllData(userId, character.id);

    // `toEqual` lists every collection, so an extra deletion fails the test as much as a leftover
    // does.
    expect(await leftOf(userId)).toEqual({
      vdm_characters: 0,
      vdm_tasks: 0,
      // The share of the companion's quest and the membership in the companion's party stay.
      vdm_task_assignees: 1,
      // Completion records go with their quests.
      vdm_task_completions: 0,
      vdm_projects: 0,
      vdm_stats: 0,
      vdm_health_activities: 0,
      vdm_fcm_logs: 1,
      vdm_meals: 1,
      vdm_pantry: 1,
      vdm_bug_reports: 1,
      vdm_parties: 0,
      vdm_party_members: 1,
      vdm_invite_links: 0,
    });
    // The companion's rows on the account's quests, dungeon and party went with them.
    expect(await count("vdm_task_assignees", `user = "${other.id}"`)).toBe(0);
    // These rows name the companion, so the table above cannot show them. A zero means that no
    // share or membership points at a deleted dungeon or party.
    expect(await count("vdm_project_assignees", `user = "${other.id}"`)).toBe(0);
    expect(await count("vdm_party_members", `user = "${other.id}"`)).toBe(0);
    expect(await count("vdm_tasks", `id = "${theirTask.id}"`)).toBe(1);

    // The two settings are gone, while the login, both key entries and the foreign key remain.
    // Both lists are sorted so that the storage's own key order does not matter.
    expect(Object.keys(localStorage).sort()).toEqual(
      ["fremder-schluessel", "pocketbase_auth", "vdm-priv-key", "vdm-pub-key"].sort(),
    );
    expect(pb.authStore.isValid).toBe(true);
    expect(storedRecord().has_character).toBe(false);
  });

  it("a failure while deleting the second quest's shares does not stop it", async () => {
    const { userId, character, tasks } = await fullAccount();
    // Fails like a lost connection, with a rejected promise instead of an error status. The
    // address is decoded before the search because a filter travels percent-encoded in the query.
    // The closing count of shares filters by the user's id, not the quest's, so it is not caught.
    intercept(
      (url) => url.includes("vdm_task_assignees") && decodeURIComponent(url).includes(tasks[1].id),
      () => Promise.reject(new TypeError("Failed to fetch")),
    );
    await resetAllData(userId, character.id);
    // Zero quests means that the second one was deleted despite its failed share request, and that
    // the steps for the hero and the dungeons were carried out too.
    expect(await leftOf(userId)).toMatchObject({ vdm_tasks: 0, vdm_characters: 0, vdm_projects: 0 });
  });
});

describe("deleteAccountCompletely", () => {
  it("leaves nothing of the account, on the backend or the device; the companion keeps its own things", async () => {
    const { userId, other, theirTask } = await fullAccount();
    localStorage.setItem("ruvanta-chronik", "abenteurer");
    localStorage.setItem("vdm-pub-key", "live-key");
    localStorage.setItem("vdm-priv-key", "legacy");

    await deleteAccountCompletely(userId);

    // Stricter than the reset: meals, pantry, bug reports and logs must be gone as well, and so
    // must the share and membership in the companion's things.
    expect(Object.values(await leftOf(userId)).every((n) => n === 0)).toBe(true);
    expect(await count("vdm_users", `id = "${userId}"`)).toBe(0);
    expect(await count("vdm_task_completions", `user = "${userId}"`)).toBe(0);
    expect(await count("vdm_tasks", `id = "${theirTask.id}"`)).toBe(1);
    expect(await count("vdm_parties", `owner = "${other.id}"`)).toBe(1);
    // Even the login and the two key entries that `resetAllData` keeps are removed here.
    expect(Object.keys(localStorage)).toEqual([]);
    expect(pb.authStore.isValid).toBe(false);
  });

  it("stops when the account itself cannot be deleted, keeping the session", async () => {
    const { userId } = await fullAccount();
    // Refuses just the deletion of the user record; deletions in other collections still reach the
    // backend.
    intercept((url, init) => init?.method === "DELETE" && url.includes("/vdm_users/"), refusal(403));
    await expect(deleteAccountCompletely(userId)).rejects.toThrow();
    expect(await count("vdm_users", `id = "${userId}"`)).toBe(1);
    // The account still exists, so its login must remain valid and not be cleared before the
    // deletion has succeeded.
    expect(pb.authStore.isValid).toBe(true);
  });
});

describe("reloadApp", () => {
  it("keeps the sub-tab for the reopened page and reloads once", async () => {
    // Passed in as a stand-alone function, because jsdom does not implement page navigation and
    // the call could not be observed otherwise.
    const reload = vi.fn();
    await reloadApp("konto", reload);
    // sessionStorage outlives a reload of the same tab, so the reopened page can still read the
    // sub-tab.
    expect(sessionStorage.getItem("vdm-held-subtab")).toBe("konto");
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
