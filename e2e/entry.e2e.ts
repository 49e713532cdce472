/*
 * Enters the app in three ways that bypass the login form: the demo address, the OAuth return
 * address and an invite link. Accounts are prepared over the backend's API; for the invite, the
 * guest's session is put into the page's localStorage while the owner's client stays outside the
 * browser to set up the party and check the result.
 */
import { expect, test, type Page } from "@playwright/test";
import PocketBase from "pocketbase";

/**
 * Counted up for every account, so two made in the same millisecond still get different names; the
 * invite token uses it too.
 */
let seq = 0;

interface Account {
  id: string;
  token: string;
  record: unknown;
  client: PocketBase;
}

/** A name account with a hero, made through the backend's HTTP API as the client would. */
async function accountWithHero(baseURL: string, hero: string): Promise<Account> {
  seq += 1;
  const client = new PocketBase(baseURL);
  // The last five digits of the time plus the counter: a time ending in 56789 and seq 2 give
  // "Entry56789x2". The digits repeat after 100 seconds.
  const base = `Entry${Date.now() % 100000}x${seq}`;
  const email = `${base.toLowerCase()}@example.test`;
  await client.collection("vdm_users").create({
    email,
    password: "geheim123",
    passwordConfirm: "geheim123",
    display_base: base,
    display_number: "0001",
    name: `${base}#0001`,
  });
  // Creating the user does not sign the client in. The two writes below go out with the token that
  // this call puts into client.authStore.
  const { record } = await client.collection("vdm_users").authWithPassword(email, "geheim123");
  await client.collection("vdm_characters").create({ user: record.id, name: hero, hero_class: "krieger" });
  await client.collection("vdm_users").update(record.id, { has_character: true });
  // The SDK copies an update of the signed-in record into its auth store, so this record has
  // has_character true, while the one returned by the sign-in is from before the update.
  return { id: record.id, token: client.authStore.token, record: client.authStore.record, client };
}

async function storeSession(page: Page, account: Account): Promise<void> {
  // An init script runs before the page's own scripts, so the app finds the session at its first
  // load. It runs again on later navigations and writes the same session back.
  await page.addInitScript((session) => localStorage.setItem("pocketbase_auth", JSON.stringify(session)), {
    token: account.token,
    record: account.record,
  });
}

test.describe("entry without the login form", () => {
  test("a demo start signs in a fresh demo account with the seeded token log", async ({ page }) => {
    await page.goto("/demo");
    await expect(page).toHaveURL(/\/create-character$/);
    const stored = await page.evaluate(() => ({
      session: JSON.parse(localStorage.getItem("pocketbase_auth") ?? "{}"),
      usage: JSON.parse(localStorage.getItem("ruvanta-token-usage") ?? "[]"),
    }));
    expect(stored.session.record.display_base).toBe("DEMO");
    expect(stored.usage.map((e: { totalTokens: number }) => e.totalTokens)).toEqual([1200, 1050]);
  });

  test("the Google return address without a sign-in in progress leads to the login", async ({ page }) => {
    await page.goto("/auth/callback");
    await expect(page).toHaveURL(/\/login$/);
  });

  test("an invite link makes the receiver a companion of the inviter", async ({ page, baseURL }) => {
    const owner = await accountWithHero(baseURL!, "Mira");
    const guest = await accountWithHero(baseURL!, "Tom");
    const party = await owner.client
      .collection("vdm_parties")
      .create({ name: "Miras Gefährten", owner: owner.id });
    const token = `e2e${seq}${Date.now().toString(36)}`;
    await owner.client
      .collection("vdm_invite_links")
      .create({ token, party: party.id, invited_by: owner.id, used: false });
    await storeSession(page, guest);

    await page.goto(`/invite/${token}`);
    await expect(page.getByRole("heading", { name: "Einladung" })).toBeVisible();
    await expect(page.getByText("möchte dich als Gefährten aufnehmen.")).toContainText("Mira");
    await page.getByRole("button", { name: "Annehmen" }).click();
    await expect(page.getByRole("heading", { name: "Gefährtenschaft geschlossen!" })).toBeVisible();
    await expect(page.getByText("Du bist jetzt mit Mira verbunden.")).toBeVisible();

    // No filter is given: all memberships the owner can see must be this single one, so a second
    // record from the same acceptance would fail here.
    const members = await owner.client.collection("vdm_party_members").getFullList();
    expect(members).toEqual([
      expect.objectContaining({ user: guest.id, status: "accepted", invited_email: "link" }),
    ]);
    expect(
      (await owner.client.collection("vdm_invite_links").getFirstListItem(`token = "${token}"`)).used,
    ).toBe(true);

    await page.getByRole("button", { name: "Zu den Gefährten" }).click();
    await expect(page).toHaveURL(/\/gefaehrten$/);
  });
});
