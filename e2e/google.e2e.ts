/*
 * Runs the login page against a backend that offers Google and against one that does not. The
 * first test passes a test consent page, sets an encryption password, takes the recovery code and
 * arrives at hero creation with a stored session. The second answers the listing of sign-in
 * methods itself and expects a login form without any mention of Google.
 */
import { expect, test } from "@playwright/test";
import { uniqueBase } from "./fixtures/entry";

test.describe("Google sign-in", () => {
  test("offered by the backend: the button leads through consent, encryption setup and the recovery code", async ({
    page,
  }) => {
    // A new address makes this a first sign-in, which is the case that leads to encryption setup
    // and hero creation.
    const email = `${uniqueBase("google").toLowerCase()}@example.test`;
    await page.goto("/login");
    await expect(page.getByText(/Mit Klick auf den Google-Login/)).toBeVisible();
    await page.getByRole("button", { name: "Continue with Google" }).click();

    await expect(page).toHaveTitle("Google (Test)");
    await page.getByLabel("E-Mail").fill(email);
    await page.getByRole("button", { name: "Weiter" }).click();

    const setup = page.getByRole("dialog", { name: "🔐 Verschlüsselungs-Passwort setzen" });
    await expect(setup).toBeVisible();
    await setup.getByLabel("Neues Verschlüsselungs-Passwort").fill("sehr-geheim-1");
    await setup.getByRole("button", { name: "Quests verschlüsseln" }).click();

    const codeDialog = page.getByRole("dialog", { name: "🗝 Dein Wiederherstellungs-Code" });
    await codeDialog.getByRole("button", { name: "⬇ Code speichern" }).click();
    await codeDialog.getByRole("checkbox").check();
    await codeDialog.getByRole("button", { name: "Weiter" }).click();
    await expect(page).toHaveURL(/\/create-character$/);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem("pocketbase_auth") ?? "{}"));
    expect(stored.record).toMatchObject({ email, crypto_version: 1 });
  });

  test("not offered by the backend: no Google button and no note about Google's terms", async ({ page }) => {
    // The backend of these tests offers Google; its listing is answered as one without a provider answers.
    await page.route(/\/api\/collections\/vdm_users\/auth-methods/, (route) =>
      route.fulfill({
        json: {
          password: { enabled: true, identityFields: ["email"] },
          oauth2: { enabled: false, providers: [] },
          mfa: { enabled: false, duration: 0 },
          otp: { enabled: false, duration: 0 },
        },
      }),
    );
    // The wait is set up before the navigation, as the answer could otherwise pass unnoticed. It
    // is awaited before the counts below, which would also be zero while the listing is still on
    // its way.
    const listed = page.waitForResponse(/\/api\/collections\/vdm_users\/auth-methods/);
    await page.goto("/login");
    await listed;
    // Shows that the form is drawn; on a blank page the two zero counts would pass as well.
    await expect(page.getByRole("button", { name: "Einloggen" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Continue with Google" })).toHaveCount(0);
    await expect(page.getByText(/Google/)).toHaveCount(0);
  });
});
