/*
 * Takes accounts through registration, sign-in and password reset on the real login page. The
 * first two tests register through the form, drop the session from localStorage and come back, so
 * the page has to rely on the login name it remembers. A fake of the native bridge records calls,
 * and its setPrivKey entry is the proof that the password unlocked the keys. The third test
 * creates its account through the API and checks that a wrong password changes nothing on the
 * page.
 */
import { expect, test } from "@playwright/test";
import PocketBase from "pocketbase";
import { bridgeCalls, installBridgeFake } from "./fixtures/bridgeFake";

let seq = 0;
/**
 * The last five digits of the time repeat every 100 seconds, so the counter keeps names apart
 * within a run. If the time ends in 45678, the first call with "Neu" gives "Neu45678x1".
 */
const uniqueBase = (prefix: string) => `${prefix}${Date.now() % 100000}x${++seq}`;

test.describe("login page", () => {
  test("register a name, save the recovery code, then sign in again and unlock the keys", async ({
    page,
    baseURL,
  }) => {
    const base = uniqueBase("Neu");
    await page.goto("/login");
    await page.getByRole("tab", { name: "Account anlegen" }).click();
    await page.getByPlaceholder("Wunschname").fill(base);
    await page.getByPlaceholder("Passwort (min. 6)").fill("geheim123");
    await page.getByRole("checkbox").check();
    await page.getByRole("button", { name: "Registrieren" }).click();

    const nameDialog = page.getByRole("dialog", { name: "Dein Benutzername" });
    // The number is the first one given for a base name, and the base is new, so 0001 can be
    // written out here and below.
    await expect(nameDialog.getByText(`${base}#0001`, { exact: true })).toBeVisible();
    // The label carries the remaining seconds, so this check must come right after the dialog
    // opens, before the count drops to 4.
    await expect(nameDialog.getByRole("button", { name: "Verstanden (5)" })).toBeDisabled();
    // Without the exact match, a label that is still counting would match as well. The click waits
    // for the plain label, and 8 seconds outlast the countdown.
    await nameDialog.getByRole("button", { name: "Verstanden", exact: true }).click({ timeout: 8000 });

    const codeDialog = page.getByRole("dialog", { name: "🗝 Dein Wiederherstellungs-Code" });
    // 43 Base64 characters and one "=" stand for 32 bytes: 44 characters decode to 33 bytes, less
    // one for the padding.
    await expect(codeDialog.getByText(/^[A-Za-z0-9+/]{43}=$/)).toBeVisible();
    await expect(codeDialog.getByRole("button", { name: "Weiter" })).toBeDisabled();
    // The wait starts before the click and is awaited only afterwards; started later, it could
    // miss the event.
    const download = page.waitForEvent("download");
    await codeDialog.getByRole("button", { name: "⬇ Code speichern" }).click();
    // The "#" of the name becomes "_" in the file name, so "Neu45678x1#0001" is saved as
    // "vdm-recovery-Neu45678x1_0001-" followed by the date.
    expect((await download).suggestedFilename()).toMatch(
      new RegExp(`^vdm-recovery-${base}_0001-\\d{4}-\\d{2}-\\d{2}\\.txt$`),
    );
    await codeDialog.getByRole("checkbox").check();
    await codeDialog.getByRole("button", { name: "Weiter" }).click();
    await expect(page).toHaveURL(/\/create-character$/);

    // A separate client without a session asks the backend, so the count does not depend on what
    // the page shows.
    const client = new PocketBase(baseURL);
    const { count } = await client.send<{ count: number }>("/api/vdm/login-bn-check", {
      method: "POST",
      body: { display_base: base, display_number: "0001" },
    });
    expect(count).toBe(1);

    // A new visit without the session: the page offers the remembered login name.
    await page.evaluate(() => localStorage.removeItem("pocketbase_auth"));
    // Installed after the registration and before the next visit, so the recorded calls belong to
    // the sign-in.
    await installBridgeFake(page);
    await page.goto("/login");
    await expect(page.getByPlaceholder("Login-Name")).toHaveValue(base);
    await expect(page.getByPlaceholder("Nummer (z. B. 0001)")).toHaveValue("0001");
    await page.getByPlaceholder("Passwort", { exact: true }).fill("geheim123");
    await page.getByRole("button", { name: "Einloggen" }).click();
    await expect(page).toHaveURL(/\/create-character$/);
    // The page may change its address before the key reaches the bridge, so the call list is
    // polled instead of read once.
    await expect
      .poll(async () => (await bridgeCalls(page)).some((call) => call.method === "setPrivKey"))
      .toBe(true);
  });

  test("a forgotten password is reset with the recovery code; the new one then unlocks the keys", async ({
    page,
  }) => {
    const base = uniqueBase("Vergessen");
    await page.goto("/login");
    await page.getByRole("tab", { name: "Account anlegen" }).click();
    await page.getByPlaceholder("Wunschname").fill(base);
    await page.getByPlaceholder("Passwort (min. 6)").fill("altes-pw");
    await page.getByRole("checkbox").check();
    await page.getByRole("button", { name: "Registrieren" }).click();
    await page
      .getByRole("dialog", { name: "Dein Benutzername" })
      .getByRole("button", { name: "Verstanden", exact: true })
      .click({ timeout: 8000 });
    const codeDialog = page.getByRole("dialog", { name: "🗝 Dein Wiederherstellungs-Code" });
    // The code is needed after this dialog has closed, so it has to be read now. If the text were
    // null, the empty fallback would make the reset below fail.
    const code = (await codeDialog.getByText(/^[A-Za-z0-9+/]{43}=$/).textContent()) ?? "";
    await codeDialog.getByRole("button", { name: "⬇ Code speichern" }).click();
    await codeDialog.getByRole("checkbox").check();
    await codeDialog.getByRole("button", { name: "Weiter" }).click();
    await expect(page).toHaveURL(/\/create-character$/);

    // Only the session entry goes. Clearing the whole storage would also remove the remembered
    // login name that the later steps depend on.
    await page.evaluate(() => localStorage.removeItem("pocketbase_auth"));
    await page.goto("/login");
    await page.getByRole("button", { name: "🔑 Passwort vergessen?" }).click();
    await page.getByPlaceholder("Wiederherstellungs-Code").fill(code);
    await page.getByPlaceholder("Neues Passwort", { exact: true }).fill("neues-pw");
    await page.getByPlaceholder("Neues Passwort bestätigen").fill("neues-pw");
    await page.getByRole("button", { name: "Zugang wiederherstellen" }).click();
    await expect(page.getByText("✓ Zugang wiederhergestellt")).toBeVisible();
    await expect(page.getByText(`${base}#0001`, { exact: true })).toBeVisible();

    // Dropping the session again makes the new password prove itself in a real sign-in.
    await page.evaluate(() => localStorage.removeItem("pocketbase_auth"));
    await installBridgeFake(page);
    await page.goto("/login");
    // Only the password is typed; name and number come from what the page remembers.
    await page.getByPlaceholder("Passwort", { exact: true }).fill("neues-pw");
    await page.getByRole("button", { name: "Einloggen" }).click();
    await expect(page).toHaveURL(/\/create-character$/);
    await expect
      .poll(async () => (await bridgeCalls(page)).some((call) => call.method === "setPrivKey"))
      .toBe(true);
  });

  test("a wrong password shows the notice and stays on the page", async ({ page, baseURL }) => {
    const base = uniqueBase("Falsch");
    const client = new PocketBase(baseURL);
    // The account must exist, because the notice reads the same for an unknown name and for a
    // wrong password. Creating it through the API also means this browser remembers no name, so
    // the test types it.
    await client.collection("vdm_users").create({
      email: `${base.toLowerCase()}-0001@name.invalid`,
      password: "geheim123",
      passwordConfirm: "geheim123",
      display_base: base,
      display_number: "0001",
      name: `${base}#0001`,
    });
    await page.goto("/login");
    await page.getByPlaceholder("Login-Name").fill(base);
    await page.getByPlaceholder("Passwort", { exact: true }).fill("daneben1");
    await page.getByPlaceholder("Passwort", { exact: true }).press("Enter");
    const notice = page.getByRole("dialog", { name: "Hinweis" });
    await expect(notice).toContainText("Login-Name oder Passwort falsch.");
    await notice.getByRole("button", { name: "OK" }).click();
    await expect(notice).toBeHidden();
    await expect(page).toHaveURL(/\/login$/);
    // The name stays after the failure, so the user has to retype only the password.
    await expect(page.getByPlaceholder("Login-Name")).toHaveValue(base);
  });
});
