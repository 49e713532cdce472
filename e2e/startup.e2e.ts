/*
 * Checks the steps between loading the page and the running app: early classes on the html
 * element, look, sizes, native calls and the single handling of old workers. startWith loads
 * twice, and the second load is the one under test, since only that one starts with the given
 * settings. Init scripts and the bridge fake therefore go in before startWith and take effect on
 * both loads.
 */
import { expect, test, type Page } from "@playwright/test";
import { bridgeCalls, installBridgeFake } from "./fixtures/bridgeFake";

/** Stores device settings on the site's origin, then loads the page fresh. */
async function startWith(page: Page, settings: Record<string, string>): Promise<void> {
  await page.goto("/");
  await page.evaluate((entries) => {
    // Also removes what the first load stored by itself, such as the default look, so the second
    // one starts with nothing but the given entries.
    localStorage.clear();
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, settings);
  await page.reload();
  // One child under the root shows that the app has rendered.
  await expect(page.locator("#root > *")).toHaveCount(1);
}

test.describe("start-up", () => {
  test("pre-boot classes are on <html> in the first frame", async ({ page }) => {
    // The first animation frame runs before the first paint.
    await page.addInitScript(() => {
      // Copies the class list at that moment, so classes added or removed later do not change the
      // result. Each load has a fresh window, and the value read is from the second one.
      requestAnimationFrame(() => {
        (window as unknown as { __firstFrame: unknown }).__firstFrame = {
          html: [...document.documentElement.classList],
        };
      });
    });
    await startWith(page, { "vdm-sun-mode": "on", "ruvanta-chronik": "amtlich" });
    const firstFrame = await page.evaluate(
      () => (window as unknown as { __firstFrame: { html: string[] } }).__firstFrame,
    );
    expect(firstFrame.html).toEqual(expect.arrayContaining(["preboot-sonnen", "preboot-amtlich"]));
    await expect(page.locator("html")).toHaveCSS("background-color", "rgb(255, 255, 255)");
  });

  test("a stored amtlich look gives the body class; a first start stores the adventure look", async ({
    page,
  }) => {
    await startWith(page, { "ruvanta-chronik": "amtlich" });
    await expect(page.locator("body")).toHaveClass(/(^|\s)amtlich(\s|$)/);

    // The same page starts again with empty storage, so nothing of the earlier amtlich look may
    // remain on body or html.
    await startWith(page, {});
    expect(await page.evaluate(() => localStorage.getItem("ruvanta-chronik"))).toBe("abenteurer");
    await expect(page.locator("body")).not.toHaveClass(/amtlich/);
    await expect(page.locator("html")).not.toHaveClass(/preboot/);
  });

  test("font size and density settings apply before the app renders", async ({ page }) => {
    await startWith(page, {
      "ruvanta-fontsize": "14",
      "ruvanta-fontsize-offset": "20",
      "ruvanta-ui-density": "10",
    });
    await expect(page.locator("html")).toHaveCSS("font-size", "28px");
    // Reads the inline style of the html element, where this start-up setting is written, and not
    // a value from a style sheet.
    const space = await page.evaluate(() => document.documentElement.style.getPropertyValue("--space-12"));
    expect(space).toBe("39.6px");
  });

  test("inside the wrapper the native calls arrive in start-up order", async ({ page }) => {
    await installBridgeFake(page, { ambientLux: 2400 });
    await startWith(page, { "ruvanta-brightness-mode": "licht" });
    const calls = await bridgeCalls(page);
    // Only the first two calls are compared; whatever follows them is left open.
    expect(calls.map((call) => `${call.object}.${call.method}`).slice(0, 2)).toEqual([
      "Android.getAmbientLux",
      "Android.setBoostBrightness",
    ]);
    // By the order just checked, index 1 is setBoostBrightness; a reading of 2400 in "licht" mode
    // must give 20.
    expect(calls[1].args).toEqual([20]);
  });

  test("once mounted, the system scheme decides the sun look in auto mode", async ({ page }) => {
    // The light reading stays at 99999 throughout while only the colour scheme changes, so a
    // change of the class can only come from the scheme.
    await installBridgeFake(page, { ambientLux: 99999 });
    await page.emulateMedia({ colorScheme: "dark" });
    await startWith(page, { "vdm-sun-mode": "auto" });
    await expect(page.locator("body")).not.toHaveClass(/sonnen-modus/);
    // There is no reload here: the running app has to follow the change.
    await page.emulateMedia({ colorScheme: "light" });
    await expect(page.locator("body")).toHaveClass(/sonnen-modus/);
  });

  test("a device without old workers is marked and not reloaded", async ({ browser }) => {
    // The first load would leave the site's own worker behind; this device must have none.
    const context = await browser.newContext({ serviceWorkers: "block" });
    const page = await context.newPage();
    await page.addInitScript(() => {
      sessionStorage.setItem("loads", String(Number(sessionStorage.getItem("loads") ?? "0") + 1));
    });
    // startWith loads the page twice: once to reach the origin, once after storing the settings.
    await startWith(page, {});
    await expect.poll(() => page.evaluate(() => localStorage.getItem("ruvanta-sw-reset-v4"))).toBe("1");
    // Waits before the count is read, because a reload by the start-up itself would make it 3.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => sessionStorage.getItem("loads"))).toBe("2");
    // This context was made by hand from the browser, so the test closes it itself.
    await context.close();
  });

  test("in a plain browser the start-up throws nothing and the root renders", async ({ page }) => {
    const errors: string[] = [];
    // Listens before startWith, so errors of both loads count.
    page.on("pageerror", (error) => errors.push(error.message));
    await startWith(page, { "vdm-sun-mode": "auto", "ruvanta-brightness-mode": "licht" });
    await expect(page.locator("#root main")).toBeAttached();
    expect(errors).toEqual([]);
  });
});
