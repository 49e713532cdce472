/*
 * Changes passwords and switches two-factor sign-in on and off through the hero page, then checks
 * the outcome from outside the page. Each test makes its own account, opens its session in the
 * browser and works through the App tab. Whether a password holds is asked of the backend with a
 * separate client, and a reload shows whether the page's own session survived the change. For an
 * encrypted account, the quest must also stay readable and the private key must stay the same
 * through each change.
 */
import { expect, test, type Page } from "@playwright/test";
import PocketBase, { BaseAuthStore } from "pocketbase";
import { totpCodes } from "../server/backend/testing/totpCodes";
import { bridgeCalls, installBridgeFake } from "./fixtures/bridgeFake";
import { PHONE, fixClock } from "./fixtures/frame";
import {
  adminClient,
  countOf,
  encryptAccount,
  openSubTab,
  readQuestTitle,
  signInOnLoginPage,
} from "./fixtures/hero";
import { openSignedIn, signedInAccount, type SignedInAccount } from "./fixtures/signedIn";

const PASSWORD = "geheim123";
const emailOf = (account: SignedInAccount) => String(account.pb.authStore.record?.email);

/**
 * Tries the password with a client of its own whose session lives in memory only, so neither the
 * page's session nor account.pb is touched. Any error counts as false, not just a refused
 * password.
 */
async function signsIn(baseURL: string, email: string, password: string): Promise<boolean> {
  try {
    await new PocketBase(baseURL, new BaseAuthStore())
      .collection("vdm_users")
      .authWithPassword(email, password);
    return true;
  } catch {
    return false;
  }
}

async function openPasswordPanel(page: Page) {
  await page.goto("/held");
  await openSubTab(page, "App");
  await page.getByRole("button", { name: "Passwort ändern" }).click();
  // These are locators, looked up anew at each use. One returned form therefore works across
  // several saves, and `code` can be handed out before the recovery field is shown. The exact
  // match on "Neues Passwort" is needed because the confirmation field's name contains the same
  // words, and two hits would make the locator fail.
  return {
    old: page.getByRole("textbox", { name: "Altes Passwort" }),
    code: page.getByRole("textbox", { name: "Recovery-Code (aus Backup)" }),
    fresh: page.getByRole("textbox", { name: "Neues Passwort", exact: true }),
    confirm: page.getByRole("textbox", { name: "Neues Passwort bestätigen" }),
    save: page.getByRole("button", { name: "Speichern" }),
  };
}

const hero = (baseURL: string) =>
  signedInAccount(baseURL, { settings_chronik: "abenteurer", hero_class: "krieger", level: 2 });

/**
 * Ends on the login page, so a caller can sign in again at once. The wait for the address matters:
 * going on earlier could interrupt the sign-out.
 */
async function signOutOnPage(page: Page): Promise<void> {
  await page.goto("/held");
  await openSubTab(page, "Konto");
  await page.getByRole("button", { name: "Ausloggen" }).click();
  await page
    .getByRole("dialog", { name: "Abreise bestätigen" })
    .getByRole("button", { name: "Abreisen" })
    .click();
  await expect(page).toHaveURL(/\/login$/);
}

/**
 * Reads the secret from the page and returns the code generator built from it. Callers keep using
 * this one, because the sequence goes on from the code already spent here and the secret is not
 * read again.
 */
async function enableTwoFactor(page: Page): Promise<ReturnType<typeof totpCodes>> {
  await page.goto("/held");
  await openSubTab(page, "App");
  await page.getByRole("button", { name: /2-Faktor-Authentifizierung/ }).click();
  await page.getByRole("button", { name: "🔑 2FA jetzt einrichten" }).click();
  await expect(page.getByRole("img", { name: "TOTP QR-Code" })).toBeVisible();
  const secret = (await page.locator(".totp-secret").textContent()) ?? "";
  const codes = totpCodes(secret);
  const field = page.getByRole("textbox", { name: "6-stelliger Code" });
  await field.fill(codes.next());
  await page.getByRole("button", { name: "Aktivieren" }).click();
  await expect(
    page.getByText("2FA aktiv. Beim nächsten Login wirst du nach dem 6-stelligen Code gefragt."),
  ).toBeVisible();
  return codes;
}

test.describe("password and two-factor sign-in", () => {
  test.beforeEach(async ({ page }) => {
    await page.setViewportSize(PHONE);
    await fixClock(page);
  });

  test("a plain account: bad input gets its message and changes nothing; then the change", async ({
    page,
    baseURL,
  }) => {
    const account = await hero(baseURL!);
    await openSignedIn(page, account);
    const form = await openPasswordPanel(page);
    const message = page.locator(".password-change .hero-message");

    await expect(form.save).toBeDisabled();
    // Enter is a second way to submit that the disabled button does not cover. With empty fields
    // it must still end in a message.
    await form.confirm.press("Enter");
    await expect(message).toHaveText("Passwörter stimmen nicht überein.");
    await form.old.fill(PASSWORD);
    // Both fields hold the same three characters, so the comparison passes and the minimum of four
    // is what speaks.
    await form.fresh.fill("abc");
    await form.confirm.fill("abc");
    await form.save.click();
    await expect(message).toHaveText("Mindestens 4 Zeichen.");
    // Now "abc" against "abd" breaks both rules, and the mismatch is the one reported: the
    // comparison comes before the length.
    await form.confirm.fill("abd");
    await form.save.click();
    await expect(message).toHaveText("Passwörter stimmen nicht überein.");
    // The new pair is valid here, which leaves the wrong old password as the sole reason for the
    // refusal.
    await form.old.fill("falsch");
    await form.fresh.fill("neues-pw");
    await form.confirm.fill("neues-pw");
    await form.save.click();
    await expect(message).toHaveText("Altes Passwort falsch.");
    expect(await signsIn(baseURL!, emailOf(account), PASSWORD)).toBe(true);

    // The new password and its confirmation are still filled in from the refused attempt, so
    // correcting the old password is enough.
    await form.old.fill(PASSWORD);
    await form.save.click();
    await expect(message).toHaveText("Passwort geändert!");
    // The form folds away by itself after the success message; the limit gives it up to four
    // seconds.
    await expect(form.fresh).toHaveCount(0, { timeout: 4000 });
    expect(await signsIn(baseURL!, emailOf(account), "neues-pw")).toBe(true);
    expect(await signsIn(baseURL!, emailOf(account), PASSWORD)).toBe(false);
    // The session was renewed for the new password: a reload stays signed in.
    await page.reload();
    await expect(page.getByRole("tablist", { name: "Bereiche" })).toBeVisible();
  });

  test("an encrypted account keeps every quest readable: old password, sign-in again, then the recovery code", async ({
    page,
    baseURL,
  }) => {
    const account = await hero(baseURL!);
    // The returned keys are the yardstick for the whole test. A new password may change how the
    // private key is locked up, but not the key itself, so the same title must be readable after
    // every change.
    const keys = await encryptAccount(account, PASSWORD);
    await installBridgeFake(page, { persist: true });
    await openSignedIn(page, account);
    let form = await openPasswordPanel(page);
    await form.old.fill(PASSWORD);
    await form.fresh.fill("zweites-pw");
    await form.confirm.fill("zweites-pw");
    await form.save.click();
    await expect(page.getByText("Passwort geändert!")).toBeVisible();
    expect(await readQuestTitle(baseURL!, emailOf(account), "zweites-pw", keys.taskId)).toBe(keys.title);

    // Signing in again with the new password opens the same private key on the device.
    await signOutOnPage(page);
    await signInOnLoginPage(page, account.name, "zweites-pw");
    await expect(page).toHaveURL(/\/today$/);
    // The key reaches the bridge some time after the page change, hence the poll. The one-entry
    // list demands a single setPrivKey call, carrying the key from before the password change.
    await expect
      .poll(async () =>
        (await bridgeCalls(page)).filter((call) => call.method === "setPrivKey").map((call) => call.args[0]),
      )
      .toEqual([keys.privateKey]);

    // Signing in left the hero page, so the panel has to be opened again before its recovery mode
    // can be chosen.
    form = await openPasswordPanel(page);
    await page.getByRole("button", { name: "Mit Recovery-Code" }).click();
    await form.code.fill("AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=");
    await form.fresh.fill("drittes-pw");
    await form.confirm.fill("drittes-pw");
    await form.save.click();
    await expect(page.getByText("Recovery-Code stimmt nicht.")).toBeVisible();
    // A wrong recovery code must change nothing: the second password still signs in, and the third
    // comes into force only with the right code below.
    expect(await signsIn(baseURL!, emailOf(account), "zweites-pw")).toBe(true);
    await form.code.fill(keys.recoveryCode);
    await form.save.click();
    await expect(page.getByText("Passwort geändert!")).toBeVisible();
    expect(await readQuestTitle(baseURL!, emailOf(account), "drittes-pw", keys.taskId)).toBe(keys.title);
    await page.reload();
    await expect(page.getByRole("tablist", { name: "Bereiche" })).toBeVisible();
  });

  test("two-factor: enabled with a code, asked for at the next sign-in, disabled again", async ({
    page,
    baseURL,
  }) => {
    const account = await hero(baseURL!);
    await openSignedIn(page, account);
    await page.goto("/held");
    await openSubTab(page, "App");
    await page.getByRole("button", { name: /2-Faktor-Authentifizierung/ }).click();
    await page.getByRole("button", { name: "🔑 2FA jetzt einrichten" }).click();
    const secret = (await page.locator(".totp-secret").textContent()) ?? "";
    const codes = totpCodes(secret);
    const field = page.getByRole("textbox", { name: "6-stelliger Code" });
    const activate = page.getByRole("button", { name: "Aktivieren" });

    // The field keeps digits only and at most six of them: "12a3 4b" becomes "1234", and "1234567"
    // becomes "123456".
    await field.fill("12a3 4b");
    await expect(field).toHaveValue("1234");
    await field.fill("1234567");
    await expect(field).toHaveValue("123456");
    // Five digits are too few, and Enter must not get round that: the button stays disabled.
    await field.fill("12345");
    await field.press("Enter");
    await expect(activate).toBeDisabled();
    await field.fill(codes.wrong());
    await activate.click();
    await expect(page.getByText("Code stimmt nicht. Erneut versuchen.")).toBeVisible();
    await expect(page.getByRole("img", { name: "TOTP QR-Code" })).toBeVisible();
    // The secret must survive a wrong attempt. The generator was built from it, so a new secret
    // would make the next code useless.
    await expect(page.locator(".totp-secret")).toHaveText(secret);

    await field.fill(codes.next());
    await field.press("Enter");
    await expect(
      page.getByText("2FA aktiv. Beim nächsten Login wirst du nach dem 6-stelligen Code gefragt."),
    ).toBeVisible();
    await expect(page.locator(".totp-head")).toHaveText("🔑 2-Faktor-Authentifizierung · AKTIV");
    await expect(page.getByRole("button", { name: /2-Faktor-Authentifizierung/ })).toContainText("aktiv");
    // The session stored in the browser has to learn of the change as well, not just the page's
    // text.
    expect(
      await page.evaluate(() => JSON.parse(localStorage.getItem("pocketbase_auth")!).record.totp_enabled),
    ).toBe(true);

    await signOutOnPage(page);
    await signInOnLoginPage(page, account.name, PASSWORD);
    const signInCode = page.getByPlaceholder("6-stelliger 2FA-Code");
    await signInCode.fill(codes.next());
    await page.getByRole("button", { name: "2FA-Code prüfen" }).click();
    await expect(page).toHaveURL(/\/today$/);

    await page.goto("/held");
    await openSubTab(page, "App");
    await page.getByRole("button", { name: /2-Faktor-Authentifizierung/ }).click();
    await page.getByRole("button", { name: "2FA deaktivieren" }).click();
    // `field` was defined for the setup form; it finds this box too, because both carry the same
    // label.
    await field.fill(codes.wrong());
    await page.getByRole("button", { name: "2FA aus" }).click();
    // The exact match keeps the setup form's longer message, "Code stimmt nicht. Erneut
    // versuchen.", from passing for this one.
    await expect(page.getByText("Code stimmt nicht.", { exact: true })).toBeVisible();
    await field.fill(codes.next());
    await page.getByRole("button", { name: "2FA aus" }).click();
    await expect(page.getByText("2FA deaktiviert.")).toBeVisible();
    await expect(page.locator(".totp-head")).toHaveText("🔑 2-Faktor-Authentifizierung (optional)");
    // The password alone is enough again, so the second factor is off in the backend too.
    expect(await signsIn(baseURL!, emailOf(account), PASSWORD)).toBe(true);
  });

  test("a two-factor account renews its session with a code after the password change", async ({
    page,
    baseURL,
  }) => {
    const account = await hero(baseURL!);
    await openSignedIn(page, account);
    const codes = await enableTwoFactor(page);
    const form = await openPasswordPanel(page);
    await form.old.fill(PASSWORD);
    await form.fresh.fill("neues-pw");
    await form.confirm.fill("neues-pw");
    await form.save.click();
    const code = page.getByRole("textbox", { name: "6-stelliger 2FA-Code" });
    // The text with a full stop comes first: the password is changed, but the session still waits
    // for a code. "Passwort geändert!" with the exclamation mark follows only after the right one.
    await expect(page.getByText(/Passwort geändert\. Gib den 6-stelligen Code/)).toBeVisible();
    await code.fill(codes.wrong());
    await page.getByRole("button", { name: "Bestätigen" }).click();
    await expect(page.getByText("Code stimmt nicht. Erneut versuchen.")).toBeVisible();
    await code.fill(codes.next());
    await page.getByRole("button", { name: "Bestätigen" }).click();
    await expect(page.getByText("Passwort geändert!")).toBeVisible();
    await page.reload();
    await expect(page.getByRole("tablist", { name: "Bereiche" })).toBeVisible();
    // Counts as admin the records with this id and two-factor still on. The result 1 shows that
    // the password change did not switch it off.
    expect(
      await countOf(
        await adminClient(baseURL!),
        "vdm_users",
        `id = "${account.userId}" && totp_enabled = true`,
      ),
    ).toBe(1);
  });
});
