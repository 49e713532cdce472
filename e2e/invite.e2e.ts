/*
 * Checks that an invite link opened without a session survives the detour through sign-in or
 * registration. The inviting account and its link are created directly through the backend client,
 * while the browser plays the guest. The token waits in localStorage until the guest has both a
 * session and a hero. Both tests end in the same helper, which accepts the invitation and reads
 * the link record back through the owner's client.
 */
import { expect, test, type Page } from "@playwright/test";
import { confirmDialogs, register, uniqueBase } from "./fixtures/entry";
import { signedInAccount, type SignedInAccount } from "./fixtures/signedIn";

/** An unused invite link into the owner's party. */
async function inviteLink(owner: SignedInAccount): Promise<string> {
  const party = await owner.pb.collection("vdm_parties").create({ name: "Gefährten", owner: owner.userId });
  // The token later goes unescaped into a URL pattern and a filter string, so it must stay free of
  // characters that mean something there.
  const token = uniqueBase("inv").toLowerCase();
  await owner.pb
    .collection("vdm_invite_links")
    .create({ token, party: party.id, invited_by: owner.userId, used: false });
  return token;
}

const pendingNote = (page: Page) => page.evaluate(() => localStorage.getItem("pending-invite-token"));

async function acceptAndCheck(page: Page, owner: SignedInAccount, token: string): Promise<void> {
  await expect(page).toHaveURL(new RegExp(`/invite/${token}$`));
  await expect(page.getByText("möchte dich als Gefährten aufnehmen.")).toContainText("Mira");
  // This reads once without retrying, so it has to follow the awaited text, which proves that the
  // invite page has rendered.
  expect(await pendingNote(page)).toBeNull();
  await page.getByRole("button", { name: "Annehmen" }).click();
  await expect(page.getByRole("heading", { name: "Gefährtenschaft geschlossen!" })).toBeVisible();
  // The heading shows only what the page believes; the stored record proves that the link was used
  // up.
  const link = await owner.pb.collection("vdm_invite_links").getFirstListItem(`token = "${token}"`);
  expect(link.used).toBe(true);
}

test.describe("an invitation opened while signed out", () => {
  test("resumes after the sign-in of an account with a hero", async ({ page, baseURL }) => {
    const owner = await signedInAccount(baseURL!, { name: "Mira" });
    // This guest already has a hero, so sign-in leads straight back to the invitation instead of
    // to character creation.
    const guest = await signedInAccount(baseURL!, { hero_class: "krieger" });
    const token = await inviteLink(owner);

    await page.goto(`/invite/${token}`);
    await expect(page).toHaveURL(/\/login$/);
    expect(await pendingNote(page)).toBe(token);
    await page.getByLabel("Login-Name").fill(guest.name);
    await page.getByLabel("Passwort", { exact: true }).fill("geheim123");
    await page.getByRole("button", { name: "Einloggen" }).click();
    await acceptAndCheck(page, owner, token);
  });

  test("resumes after a registration once the new hero is created", async ({ page, baseURL }) => {
    const owner = await signedInAccount(baseURL!, { name: "Mira" });
    const token = await inviteLink(owner);

    await page.goto(`/invite/${token}`);
    await expect(page).toHaveURL(/\/login$/);
    await register(page, uniqueBase("Neuling"));
    await confirmDialogs(page);
    await expect(page).toHaveURL(/\/create-character$/);
    // Signing in alone must not use up the note: without a hero the guest cannot accept yet.
    expect(await pendingNote(page)).toBe(token);

    // The second choice asks for a name straight away, with no class to pick first.
    await page.getByRole("button", { name: "Auswahl" }).nth(1).click();
    await page.getByLabel("Dein Name").fill("Erika Muster");
    await page.getByRole("button", { name: "Starten" }).click();
    await acceptAndCheck(page, owner, token);
  });
});
