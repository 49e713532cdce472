/*
 * Checks when the browser asks before leaving while a recovery code waits for confirmation. Two
 * tests reach the code dialog, by registration and by Google sign-in, and the third has no code
 * waiting. askedBeforeLeaving tries to leave and reports whether the page asked; the tests then
 * expect the dialog to be still there and go on with the same page.
 */
import { expect, test } from "@playwright/test";
import { askedBeforeLeaving, register, uniqueBase } from "./fixtures/entry";

test.describe("a recovery code not yet confirmed", () => {
  test("registration: leaving asks first until the code is confirmed, and the name dialog says it comes", async ({
    page,
  }) => {
    await page.goto("/login");
    await register(page, uniqueBase("Warte"));
    const nameDialog = page.getByRole("dialog", { name: "Dein Benutzername" });
    // The name carries a countdown digit while the button is disabled. The exact name used for the
    // click matches only once the digit is gone, which is why that click may wait up to 8 seconds.
    await expect(nameDialog.getByRole("button", { name: /Verstanden \(\d\)/ })).toBeDisabled();
    await expect(nameDialog).toContainText("Als Nächstes kommt dein Wiederherstellungs-Code.");

    expect(await askedBeforeLeaving(page)).toBe(true);
    await expect(nameDialog).toBeVisible();
    await nameDialog.getByRole("button", { name: "Verstanden", exact: true }).click({ timeout: 8000 });
    const codeDialog = page.getByRole("dialog", { name: "🗝 Dein Wiederherstellungs-Code" });
    // 43 Base64 characters and one padding sign make 44, which is the length of 32 encoded bytes.
    await expect(codeDialog.getByTestId("recovery-code")).toHaveText(/^[A-Za-z0-9+/]{43}=$/);
    expect(await askedBeforeLeaving(page)).toBe(true);
    await expect(codeDialog).toBeVisible();

    await codeDialog.getByRole("button", { name: "⬇ Code speichern" }).click();
    await codeDialog.getByRole("checkbox").check();
    await codeDialog.getByRole("button", { name: "Weiter" }).click();
    await expect(page).toHaveURL(/\/create-character$/);
    // Saving, ticking the box and "Weiter" together confirm the code, so from here on leaving is
    // free.
    expect(await askedBeforeLeaving(page)).toBe(false);
  });

  test("Google: leaving asks first while the new code shows", async ({ page }) => {
    await page.goto("/login");
    await page.getByRole("button", { name: "Continue with Google" }).click();
    await page.getByLabel("E-Mail").fill(`${uniqueBase("warte").toLowerCase()}@example.test`);
    await page.getByRole("button", { name: "Weiter" }).click();
    const setup = page.getByRole("dialog", { name: "🔐 Verschlüsselungs-Passwort setzen" });
    await setup.getByLabel("Neues Verschlüsselungs-Passwort").fill("sehr-geheim-1");
    await setup.getByRole("button", { name: "Quests verschlüsseln" }).click();
    const codeDialog = page.getByRole("dialog", { name: "🗝 Dein Wiederherstellungs-Code" });
    await expect(codeDialog).toBeVisible();
    expect(await askedBeforeLeaving(page)).toBe(true);
    await expect(codeDialog).toBeVisible();
  });

  test("nothing asks when no code is waiting", async ({ page }) => {
    await page.goto("/login");
    // A click gives the page the user activation the browser wants before it may ask.
    await page.getByLabel("Login-Name").click();
    await page.getByLabel("Login-Name").fill("irgendwer");
    expect(await askedBeforeLeaving(page)).toBe(false);
  });
});
