/*
 * Checks what a page start reports to the native bridge, and how a stored session or cached
 * character changes that. The bridge fake records the calls, sessionCalls keeps the kinds that
 * matter here and label shortens them, so that their order can be compared as plain strings. The
 * session and the fake are put in place before the load they should affect, and results are polled
 * because the calls arrive while the page starts.
 */
import { expect, test, type Page } from "@playwright/test";
import { bridgeCalls, installBridgeFake, type BridgeCall } from "./fixtures/bridgeFake";
import { signedInAccount } from "./fixtures/signedIn";

/**
 * One active and one inactive day, so the loader must be given both kinds unchanged.
 */
const SCHEDULE = {
  mo: { active: true, from: "08:00", to: "12:30" },
  sa: { active: false, from: "07:00", to: "16:00" },
};

interface Account {
  userId: string;
  token: string;
  record: unknown;
}

/** A user with a character, made through the backend's HTTP API as the client would. */
async function accountWithCharacter(baseURL: string): Promise<Account> {
  const { pb, userId } = await signedInAccount(baseURL, {
    hero_class: "mystikerin",
    settings_chronik: "amtlich",
    settings_work_schedule: SCHEDULE,
  });
  return { userId, token: pb.authStore.token, record: pb.authStore.record };
}

/** Puts the session where the client's SDK keeps it, before any page script runs. */
async function storeSession(page: Page, account: Account): Promise<void> {
  // The script runs again at each later load, so a reload starts from this same token and record,
  // whatever the page stored in between.
  await page.addInitScript(
    (session) => {
      localStorage.setItem("pocketbase_auth", JSON.stringify(session));
    },
    { token: account.token, record: account.record },
  );
}

/**
 * This method is called once for each step, so the step's name joins the label, as in
 * "splash:auth".
 */
const label = (call: BridgeCall) =>
  call.method === "splashTaskDone" ? `splash:${call.args[0]}` : call.method;

async function sessionCalls(page: Page): Promise<BridgeCall[]> {
  const calls = await bridgeCalls(page);
  // Drops other bridge calls, which would otherwise disturb the exact order comparisons.
  return calls.filter((call) => ["splashTaskDone", "setLoaderState", "setAuth"].includes(call.method));
}

test.describe("session and loader screen", () => {
  test("without a session: every splash step, then three empty loader texts", async ({ page }) => {
    await installBridgeFake(page);
    await page.goto("/");
    // The whole list is compared, so this also proves that setAuth is not called without a
    // session.
    await expect
      .poll(async () => (await sessionCalls(page)).map(label))
      .toEqual(["splash:auth", "splash:character", "splash:appdata", "setLoaderState"]);
    const calls = await sessionCalls(page);
    expect(calls[3].args).toEqual(["", "", ""]);
    expect(await page.evaluate(() => (window as { __vdmAuthDone?: boolean }).__vdmAuthDone)).toBe(true);
  });

  test("with a stored session: the character's look, class and schedule reach the loader", async ({
    page,
    baseURL,
  }) => {
    const account = await accountWithCharacter(baseURL!);
    await storeSession(page, account);
    await installBridgeFake(page);
    await page.goto("/");

    // Only asks that each label has appeared, in any order and number. The order is checked
    // afterwards with indexOf, which finds the first call of each kind and cannot give -1 here.
    await expect
      .poll(async () => (await sessionCalls(page)).map(label))
      .toEqual(expect.arrayContaining(["splash:auth", "splash:character", "setAuth", "setLoaderState"]));
    const calls = await sessionCalls(page);
    const labels = calls.map(label);
    const character = labels.indexOf("splash:character");
    expect(character).toBeLessThan(labels.indexOf("setAuth"));
    expect(character).toBeLessThan(labels.indexOf("setLoaderState"));
    expect(calls[labels.indexOf("setAuth")].args).toEqual([account.userId, expect.any(String)]);

    // Later session changes (the login stamp, the token refresh) may repeat it, never with other texts.
    const loader = calls.filter((call) => call.method === "setLoaderState");
    for (const call of loader) {
      expect(call.args.slice(0, 2)).toEqual(["amtlich", "mystikerin"]);
      // The schedule crosses the bridge as JSON text and is parsed before comparing.
      expect(JSON.parse(call.args[2] as string)).toEqual(SCHEDULE);
    }
    // The name has to stand alone between spaces or ends, so a class such as "preboot-amtlich"
    // would not count.
    await expect(page.locator("body")).toHaveClass(/(^|\s)amtlich(\s|$)/);
    const cached = await page.evaluate(
      (id) => localStorage.getItem(`vdm-character-cache:${id}`),
      account.userId,
    );
    expect(JSON.parse(cached!)).toMatchObject({ user: account.userId, hero_class: "mystikerin" });
  });

  test("a reload with the cached character reports it before the token refresh", async ({
    page,
    baseURL,
  }) => {
    const account = await accountWithCharacter(baseURL!);
    await storeSession(page, account);
    // This first load fills the cache. The fake is installed only afterwards, so it records
    // nothing but the reload.
    await page.goto("/");
    await expect
      .poll(() => page.evaluate((id) => localStorage.getItem(`vdm-character-cache:${id}`), account.userId))
      .not.toBeNull();

    await installBridgeFake(page);
    await page.reload();
    await expect
      .poll(async () => (await sessionCalls(page)).map(label))
      .toEqual(expect.arrayContaining(["splash:auth", "setLoaderState"]));
    const labels = (await sessionCalls(page)).map(label);
    // With a cached character its step comes first, ahead of "splash:auth".
    expect(labels.slice(0, 2)).toEqual(["splash:character", "setAuth"]);
    expect(labels.indexOf("splash:character")).toBeLessThan(labels.indexOf("splash:auth"));
  });

  test("without the native part nothing throws, with or without a session", async ({ page, baseURL }) => {
    const errors: string[] = [];
    // Registered before the first load, so errors from both starts are collected.
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto("/");
    await expect(page.locator("#root main")).toBeAttached();

    await storeSession(page, await accountWithCharacter(baseURL!));
    await page.reload();
    await expect(page.locator("body")).toHaveClass(/(^|\s)amtlich(\s|$)/);
    // Gives late errors time to arrive before the list is read.
    await page.waitForTimeout(300);
    expect(errors).toEqual([]);
  });
});
