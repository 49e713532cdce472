/*
 * Runs the ways an account can end in a browser against a real backend: signing out, resetting the
 * hero, resetting the data, deleting the account. The reset and deletion tests first have
 * withGameData fill two accounts that hold rows on each other's quests and parties. They then act
 * through the danger zone and compare the counts from whatIsLeft with the rows expected to
 * survive. Counting goes through an admin client created before each test, while the rows are
 * created through the accounts' own clients. The browser side is judged by the localStorage keys
 * still present.
 */
import { expect, test, type Page } from "@playwright/test";
import type PocketBase from "pocketbase";
import { PHONE, fixClock } from "./fixtures/frame";
import { adminClient, countOf, openSubTab } from "./fixtures/hero";
import { openSignedIn, signedInAccount, type SignedInAccount } from "./fixtures/signedIn";

/**
 * The account's quests (one shared with a companion), a dungeon holding one of them, a meal, statistics,
 * a health log and an own party with the companion in it; and the account's share of the companion's
 * quest and its membership in the companion's party.
 */
async function withGameData(account: SignedInAccount, companion: SignedInAccount) {
  // Rows are created with the account's own client, not the admin's, so the backend treats them as
  // made by that user.
  const own = (collection: string, data: Record<string, unknown>) =>
    account.pb.collection(collection).create(data);
  // The result is kept because its id links the assignee row and the project row below.
  const task = await own("vdm_tasks", {
    user: account.userId,
    title: "Holz hacken",
    difficulty: "easy",
    status: "open",
  });
  // The second quest stands alone, with no share and no project, so a count of 2 covers a linked
  // and an unlinked quest.
  await own("vdm_tasks", { user: account.userId, title: "Wasser holen", difficulty: "easy", status: "open" });
  await own("vdm_task_assignees", { task: task.id, user: companion.userId, role: "shared" });
  const project = await own("vdm_projects", { user: account.userId, title: "Burg" });
  await own("vdm_task_project", { task: task.id, project: project.id });
  await own("vdm_meals", { user: account.userId, name: "Eintopf" });
  await own("vdm_stats", { user: account.userId });
  await own("vdm_health_activities", { user: account.userId });
  const party = await own("vdm_parties", { owner: account.userId, name: "Bande" });
  await own("vdm_party_members", {
    party: party.id,
    user: companion.userId,
    invited_by: account.userId,
    status: "pending",
  });

  // bind keeps the client as `this`; a collection method taken off its object would lose it. From
  // here on the companion is the one creating rows.
  const theirs = companion.pb.collection.bind(companion.pb);
  const theirTask = await theirs("vdm_tasks").create({
    user: companion.userId,
    title: "Fremd",
    difficulty: "easy",
    status: "open",
  });
  // This row names the account but hangs on the companion's quest. It is the 1 that whatIsLeft
  // reports as sharesOfOthers, and both resets must leave it.
  await theirs("vdm_task_assignees").create({ task: theirTask.id, user: account.userId, role: "shared" });
  const theirParty = await theirs("vdm_parties").create({ owner: companion.userId, name: "Andere" });
  await theirs("vdm_party_members").create({
    party: theirParty.id,
    user: account.userId,
    invited_by: companion.userId,
    status: "pending",
  });
}

/**
 * Counts, through the admin client, the rows that name the user, one collection after another.
 * Each call reads once and does not retry, so a test must first wait for a sign that the action
 * has finished, such as the new address.
 */
async function whatIsLeft(admin: PocketBase, userId: string) {
  // Builds the filter text, for example `owner = "abc"` for by("owner") and the id abc.
  const by = (field: string) => `${field} = "${userId}"`;
  return {
    character: await countOf(admin, "vdm_characters", by("user")),
    tasks: await countOf(admin, "vdm_tasks", by("user")),
    projects: await countOf(admin, "vdm_projects", by("user")),
    meals: await countOf(admin, "vdm_meals", by("user")),
    stats: await countOf(admin, "vdm_stats", by("user")),
    health: await countOf(admin, "vdm_health_activities", by("user")),
    ownParty: await countOf(admin, "vdm_parties", by("owner")),
    sharesOfOthers: await countOf(admin, "vdm_task_assignees", by("user")),
    memberships: await countOf(admin, "vdm_party_members", by("user")),
    user: await countOf(admin, "vdm_users", `id = "${userId}"`),
  };
}

/**
 * Reads the storage of the page that is open at that moment, once and without waiting.
 */
const localKeys = (page: Page) => page.evaluate(() => Object.keys(localStorage).sort());

/**
 * Returns a locator, which is looked up anew at each use, so a test can go on using it after a
 * dialog has opened and closed.
 */
async function openDangerZone(page: Page) {
  await page.goto("/held");
  await openSubTab(page, "Konto");
  return page.getByRole("region", { name: "Gefahren-Zone" });
}

test.describe("account lifecycle", () => {
  let admin: PocketBase;

  // Size and clock are set before a test opens its first page, so the app starts with both in
  // place.
  test.beforeEach(async ({ page, baseURL }) => {
    await page.setViewportSize(PHONE);
    await fixClock(page);
    admin = await adminClient(baseURL!);
  });

  // Both accounts have to exist before withGameData runs, because each one's rows carry the
  // other's user id.
  const accounts = async (baseURL: string) => {
    const account = await signedInAccount(baseURL, { settings_chronik: "abenteurer", hero_class: "krieger" });
    const companion = await signedInAccount(baseURL, {
      settings_chronik: "abenteurer",
      hero_class: "mystikerin",
    });
    await withGameData(account, companion);
    return { account, companion };
  };

  test("who is signed in, and a sign-out only after confirming it", async ({ page, baseURL }) => {
    const account = await signedInAccount(baseURL!, {
      settings_chronik: "abenteurer",
      hero_class: "krieger",
    });
    await openSignedIn(page, account);
    await page.goto("/held");
    await openSubTab(page, "Konto");
    const who = page.getByRole("region", { name: "Eingeloggt als" });
    await expect(who).toContainText(`${account.name}#0001`);
    await expect(who).toContainText("Dein Benutzername zum Einloggen.");
    await expect(who).toContainText(
      `Du kannst dich auch nur mit "${account.name}" einloggen, die Nummer ist optional.`,
    );
    await expect(page.getByRole("region", { name: "Pergament" })).toContainText("Willkommen in Vardemia!");

    await page.getByRole("button", { name: "Ausloggen" }).click();
    const ask = page.getByRole("dialog", { name: "Abreise bestätigen" });
    // Staying must close the dialog and keep the address; the same button then has to ask again.
    await ask.getByRole("button", { name: "Bleiben" }).click();
    await expect(ask).toHaveCount(0);
    await expect(page).toHaveURL(/\/held$/);
    await page.getByRole("button", { name: "Ausloggen" }).click();
    await ask.getByRole("button", { name: "Abreisen" }).click();
    await expect(page).toHaveURL(/\/login$/);
    // pocketbase_auth is the key under which the PocketBase client keeps its session. The wait for
    // /login comes first because this read happens once.
    expect(await localKeys(page)).not.toContain("pocketbase_auth");
  });

  test("an account without a login name, as Google makes them, shows its address", async ({
    page,
    baseURL,
  }) => {
    const account = await signedInAccount(baseURL!, {
      settings_chronik: "abenteurer",
      hero_class: "krieger",
    });
    // The admin empties the name fields, which leaves the account with its address alone.
    await admin
      .collection("vdm_users")
      .update(account.userId, { display_base: "", display_number: "", name: "" });
    // Without the refresh the account's client would still hold the record from before the update,
    // with the old name in it.
    await account.pb.collection("vdm_users").authRefresh();
    await openSignedIn(page, account);
    await page.goto("/held");
    await openSubTab(page, "Konto");
    const who = page.getByRole("region", { name: "Eingeloggt als" });
    await expect(who.locator(".login-name")).toHaveText(String(account.pb.authStore.record?.email));
    await expect(who).toContainText("Du loggst dich per Google ein.");
    await expect(who).not.toContainText("die Nummer ist optional");
  });

  test("the hero reset takes only the hero; the next start creates a new one", async ({ page, baseURL }) => {
    const { account } = await accounts(baseURL!);
    await openSignedIn(page, account, { "ruvanta-skills": '{"krieger":1}', "ruvanta-start-page": "quests" });
    const zone = await openDangerZone(page);
    await zone.getByRole("button", { name: "Nur Helden zurücksetzen" }).click();
    const dialog = page.getByRole("dialog", { name: "Neuer Held?" });
    await dialog.getByRole("button", { name: "Abbrechen" }).click();
    // Cancelling must leave the character in place; otherwise the zero further down would prove
    // nothing about "Neu beginnen".
    expect((await whatIsLeft(admin, account.userId)).character).toBe(1);

    await zone.getByRole("button", { name: "Nur Helden zurücksetzen" }).click();
    await dialog.getByRole("button", { name: "Neu beginnen" }).click();
    await expect(page).toHaveURL(/\/create-character$/);
    // toEqual compares the complete object. Character, statistics and health log fall to 0, while
    // both quests, the project, the meal and the party keep the numbers withGameData gave them.
    expect(await whatIsLeft(admin, account.userId)).toEqual({
      character: 0,
      tasks: 2,
      projects: 1,
      meals: 1,
      stats: 0,
      health: 0,
      ownParty: 1,
      sharesOfOthers: 1,
      memberships: 1,
      user: 1,
    });
    expect((await admin.collection("vdm_users").getOne(account.userId)).has_character).toBe(false);
    // The skills and the cached character belong to the hero and must go. The start page is a
    // setting of the device and stays.
    const keys = await localKeys(page);
    expect(keys).not.toContain("ruvanta-skills");
    expect(keys).not.toContain(`vdm-character-cache:${account.userId}`);
    expect(keys).toContain("ruvanta-start-page");
    // The next start also goes to character creation.
    await page.goto("/today");
    await expect(page).toHaveURL(/\/create-character$/);
  });

  test("the data reset takes all game data and the own party; the login, meals and the device's key stay", async ({
    page,
    baseURL,
  }) => {
    const { account, companion } = await accounts(baseURL!);
    // The first and last entries are settings that the reset must clear; the two key entries must
    // outlive it, the one holding "legacy" included.
    await openSignedIn(page, account, {
      "ruvanta-chronik": "abenteurer",
      "vdm-pub-key": "live-public-key",
      "vdm-priv-key": "legacy",
      "vdm-sun-mode": "on",
    });
    const zone = await openDangerZone(page);
    await zone.getByRole("button", { name: "Daten zurücksetzen" }).click();
    await page.getByRole("dialog", { name: "Neuanfang" }).getByRole("button", { name: "Sterben" }).click();
    await expect(page).toHaveURL(/\/create-character$/);

    // Compared with the hero reset, quests, project and own party now fall to 0 too. The two rows
    // that stay under sharesOfOthers and memberships hang on the companion's quest and party.
    expect(await whatIsLeft(admin, account.userId)).toEqual({
      character: 0,
      tasks: 0,
      projects: 0,
      meals: 1,
      stats: 0,
      health: 0,
      ownParty: 0,
      sharesOfOthers: 1,
      memberships: 1,
      user: 1,
    });
    // The companion's rows on the account's quest and party went with them.
    expect(await countOf(admin, "vdm_task_assignees", `user = "${companion.userId}"`)).toBe(0);
    expect(await countOf(admin, "vdm_party_members", `user = "${companion.userId}"`)).toBe(0);
    const keys = await localKeys(page);
    // arrayContaining asks for at least these two, so other prefixed keys may remain; the lines
    // below name the ones that may not.
    expect(keys.filter((key) => key.startsWith("vdm-") || key.startsWith("ruvanta-"))).toEqual(
      expect.arrayContaining(["vdm-priv-key", "vdm-pub-key"]),
    );
    expect(keys).not.toContain("ruvanta-chronik");
    expect(keys).not.toContain("vdm-sun-mode");
    expect(keys).toContain("pocketbase_auth");
  });

  test("the deletion leaves nothing of the account, on the backend or in the browser", async ({
    page,
    baseURL,
  }) => {
    const { account, companion } = await accounts(baseURL!);
    await openSignedIn(page, account, { "ruvanta-chronik": "abenteurer", "vdm-pub-key": "live-public-key" });
    const zone = await openDangerZone(page);
    // Creates the database in the page so that the deletion has one to remove. The upgrade handler
    // runs before the success handler, so the store exists by then. The connection is closed
    // because an open one would block a later delete.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const open = indexedDB.open("vdm-crypto", 1);
          open.onupgradeneeded = () => open.result.createObjectStore("keys");
          open.onsuccess = () => {
            open.result.close();
            resolve();
          };
        }),
    );
    await zone.getByRole("button", { name: "Account komplett löschen" }).click();
    const dialog = page.getByRole("dialog", { name: "Endgültiger Tod" });
    await dialog.getByRole("button", { name: "Abbrechen" }).click();
    expect((await whatIsLeft(admin, account.userId)).user).toBe(1);

    await zone.getByRole("button", { name: "Account komplett löschen" }).click();
    await dialog.getByRole("button", { name: "Auslöschen" }).click();
    await expect(page).toHaveURL(/\/login$/);

    // Here sharesOfOthers and memberships must be 0 as well, although both resets leave them at 1.
    expect(Object.values(await whatIsLeft(admin, account.userId)).every((n) => n === 0)).toBe(true);
    expect(await countOf(admin, "vdm_task_completions", `user = "${account.userId}"`)).toBe(0);
    // The companion loses the account's share and membership, but keeps the quest and the party
    // themselves.
    expect(await countOf(admin, "vdm_tasks", `user = "${companion.userId}"`)).toBe(1);
    expect(await countOf(admin, "vdm_parties", `owner = "${companion.userId}"`)).toBe(1);
    // Deleting an IndexedDB database runs in the background and may end after the address has
    // changed, hence the poll.
    await expect
      .poll(() => page.evaluate(async () => (await indexedDB.databases()).map((database) => database.name)))
      .not.toContain("vdm-crypto");
    // The public key, which the data reset spares, has to go here. The session key has neither
    // prefix and is checked on its own.
    expect(
      (await localKeys(page)).filter((key) => key.startsWith("vdm-") || key.startsWith("ruvanta-")),
    ).toEqual([]);
    expect(await localKeys(page)).not.toContain("pocketbase_auth");
  });
});
