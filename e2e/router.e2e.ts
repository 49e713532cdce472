/*
 * Checks where a visitor ends up depending on session, character and stored start page. An account
 * made with settings_chronik passes the guard as a user with a character; one made without fields
 * is held at character creation.
 */
import { expect, test } from "@playwright/test";
import { openSignedIn, signedInAccount } from "./fixtures/signedIn";

test.describe("routes and guard", () => {
  test("without a session a guarded path ends at the sign-in page", async ({ page }) => {
    await page.goto("/quests");
    await expect(page).toHaveURL(/\/login$/);
  });

  test("an unknown path goes to the stored start page, else to /today", async ({ page, baseURL }) => {
    const account = await signedInAccount(baseURL!, { settings_chronik: "abenteurer" });
    await openSignedIn(page, account, { "ruvanta-start-page": "quests" });
    await page.goto("/foo");
    await expect(page).toHaveURL(/\/quests$/);

    // The stored page won on the first visit; with the entry gone, the fallback /today must apply.
    await page.evaluate(() => localStorage.removeItem("ruvanta-start-page"));
    await page.goto("/");
    await expect(page).toHaveURL(/\/today$/);
  });

  test("the admin and test paths pass the guard for a user with a character", async ({ page, baseURL }) => {
    const account = await signedInAccount(baseURL!, { settings_chronik: "abenteurer" });
    await openSignedIn(page, account);
    for (const path of ["/admin/ui-config/rituale", "/develop_test", "/dungeons/abc"]) {
      await page.goto(path);
      await expect(page.locator("main.app-main")).toBeAttached();
      // The frame alone would also show after a redirect to another guarded page, so the path has
      // to be unchanged too.
      expect(new URL(page.url()).pathname).toBe(path);
    }
  });

  test("a user without a character is held at character creation", async ({ page, baseURL }) => {
    const account = await signedInAccount(baseURL!);
    await openSignedIn(page, account);
    await page.goto("/taverne");
    await expect(page).toHaveURL(/\/create-character$/);
    await expect(page.getByText("Quest-Modus")).toBeVisible();
  });
});
