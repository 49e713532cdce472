/*
 * Checks what surrounds the pages when things go wrong and when they do not: the connection mark,
 * the connection view, the route error screen and the header. The first test runs a backend of its
 * own and reroutes the page's requests to it, so it can stop and restart that backend while the
 * page stays open. The page's clock is moved by hand to trigger connection probes. The other two
 * tests use the shared site, one of them with a script file blocked.
 */
import { expect, test, type Page } from "@playwright/test";
import { startTestBackend, type TestBackend } from "../server/backend/testing/testBackend";
import { PHONE, fixClock } from "./fixtures/frame";
import { openSignedIn, signedInAccount } from "./fixtures/signedIn";

// The page's own requests only: the worker would answer reads from its cache.
test.use({ serviceWorkers: "block" });

/**
 * This must be no shorter than the app's own interval between connection probes, as each jump of
 * this length is expected to set one off.
 */
const PROBE_INTERVAL_MS = 20000;

/**
 * Sends every backend request of the page to `backend()` instead of the site's own backend, so the
 * test can stop and restart the backend the page talks to while the page stays open.
 */
async function talkTo(page: Page, baseURL: string, backend: () => TestBackend): Promise<void> {
  // The backend is looked up anew for every request. A fixed address would keep pointing at the
  // stopped instance after the restart.
  const route = async (path: string) =>
    page.route(`${baseURL}${path}`, (request) => {
      // Only the origin changes; path and query are kept. The page does not notice the new target
      // and still treats the answers as coming from its own site.
      const url = new URL(request.request().url());
      return request.continue({ url: `${backend().url}${url.pathname}${url.search}` });
    });
  await route("/api/**");
  await route("/vdm-api/**");
}

test.describe("page chrome", () => {
  test("a backend stopped mid-session: offline mark, then the connection view; back again, the page recovers", async ({
    page,
    baseURL,
  }) => {
    let backend = await startTestBackend({ authRatePerMin: 10000 });
    try {
      // The account has to live on the private backend, since that is where the page's requests
      // end up.
      const wanderer = await signedInAccount(backend.url, { hero_class: "krieger" });
      await page.setViewportSize(PHONE);
      // The clock must be under control before the page starts its timers, or the jumps below
      // would not move them.
      await fixClock(page);
      await talkTo(page, baseURL!, () => backend);
      await openSignedIn(page, wanderer);
      await page.goto("/today");
      await expect(page.locator("[data-character-card]")).toBeVisible();
      await expect(page.getByRole("img", { name: "online" })).toBeVisible();

      const dataDir = backend.dataDir;
      // Only the server is closed here, not the whole test backend, because restart() has to
      // continue with the same data directory.
      await backend.app.close();
      // Two probes in a row must fail before the page counts as offline.
      await page.clock.fastForward(PROBE_INTERVAL_MS);
      // Together the two jumps are 40 seconds of page time, passed without waiting for them.
      await page.clock.fastForward(PROBE_INTERVAL_MS);
      await expect(page.getByRole("img", { name: "offline" })).toBeVisible();

      // Coming back to the page reads its data anew, which fails now.
      const bar = page.getByRole("navigation", { name: "Hauptnavigation" });
      // Moving by links keeps the document and its state alive; a full page load would start the
      // app afresh instead.
      await bar.getByRole("link", { name: "Quests" }).click();
      await bar.getByRole("link", { name: "Heute" }).click();
      await expect(page.getByText("Die Verbindung zur Burg ist abgerissen")).toBeVisible();
      await expect(page.getByText("Prüfe deine Internet-Verbindung")).toBeVisible();

      // Assigning to the same variable is enough for the rerouting to reach the new instance.
      backend = await backend.restart();
      expect(backend.dataDir).toBe(dataDir);
      await page.getByRole("button", { name: "⚔ Erneut versuchen" }).click();
      await expect(page.locator("[data-character-card]")).toContainText(wanderer.name.toUpperCase());
      // Going back online takes a single successful probe, unlike the two failures needed to go
      // offline.
      await page.clock.fastForward(PROBE_INTERVAL_MS);
      await expect(page.getByRole("img", { name: "online" })).toBeVisible();
    } finally {
      // Closes whichever instance the variable holds by now, also when an assertion failed before
      // the restart.
      await backend.close();
    }
  });

  test("a screen that fails to load shows the route error screen, and its reload brings the app back", async ({
    page,
    baseURL,
  }) => {
    const hero = await signedInAccount(baseURL!, { settings_chronik: "abenteurer" });
    await openSignedIn(page, hero);
    const errors: string[] = [];
    // The listener has to be attached before the navigation, because the error is logged while the
    // page loads.
    page.on("console", (message) => {
      if (message.type() === "error") errors.push(message.text());
    });
    // The frame's code is missing, as after an update that removed the old files.
    await page.route("**/assets/AppLayout-*.js", (route) => route.abort());
    await page.goto("/today");

    await expect(page.getByRole("heading", { name: "Die Prophezeiung ist gestolpert" })).toBeVisible();
    await expect(
      page.getByText("Die Ansicht konnte gerade nicht geladen werden. Bitte lade die App neu."),
    ).toBeVisible();
    expect(errors.some((text) => text.startsWith("Route render failed"))).toBe(true);

    // The block must be lifted before the click, or the reload would end on the same error screen.
    await page.unroute("**/assets/AppLayout-*.js");
    await page.getByRole("button", { name: "Neu laden" }).click();
    await expect(page.locator("[data-character-card]")).toBeVisible();
  });

  test("the header: title and connection mark in the adventure look, none of it on the hero page's right", async ({
    page,
    baseURL,
  }) => {
    const hero = await signedInAccount(baseURL!, { settings_chronik: "hardcore" });
    // The look is passed both with the account and as a setting for the session, so the two agree
    // from the start.
    await openSignedIn(page, hero, { "ruvanta-chronik": "hardcore" });
    await page.goto("/quests");
    const header = page.locator("header.page-header");
    await expect(header).toContainText("Quests");
    await expect(header).toContainText("Vardemia — Epic");
    await expect(header.getByRole("img", { name: "online" })).toBeVisible();
    await header.getByRole("button", { name: "Held" }).click();
    await expect(page).toHaveURL(/\/held$/);
    await expect(page.locator("header.page-header")).toContainText("Held");
    // Not even the "Held" button that led here is left, since it would point at the page already
    // open.
    await expect(page.locator("header.page-header").getByRole("button")).toHaveCount(0);
  });
});
