/*
 * Checks the frame around the pages at phone and tablet size: which navigation is present, what it
 * lists, and how the side panel starts and ends vacation and sickness. Each test sets the window
 * size and the clock before it opens the session, so the first render already uses both. Expected
 * dates and times follow from the fixed clock. The vacation and sickness tests compare the panel
 * with the character record in the backend, since either could be right without the other.
 */
import { expect, test, type Page } from "@playwright/test";
import {
  PHONE,
  TABLET,
  catchUpDays,
  dailyRitual,
  expectCharacter,
  fixClock,
  FIXED_NOW,
  stored,
} from "./fixtures/frame";
import { openSignedIn, signedInAccount } from "./fixtures/signedIn";

const bottomBar = (page: Page) => page.locator("nav.bottom-nav");
const sidePanel = (page: Page) => page.locator("aside.side-panel");

/**
 * Returns the labels in document order and reads them once without retrying. Callers must first
 * wait for the bar or poll, or they may get an empty or outdated list.
 */
async function slotLabels(page: Page): Promise<string[]> {
  return bottomBar(page).getByRole("link").allInnerTexts();
}

test.describe("app layout and navigation", () => {
  test("phone: five slots around the start page, following its changes", async ({ page, baseURL }) => {
    await page.setViewportSize(PHONE);
    await fixClock(page);
    const hero = await signedInAccount(baseURL!, { settings_chronik: "abenteurer" });
    await openSignedIn(page, hero, { "ruvanta-start-page": "quests" });
    await page.goto("/today");

    await expect(bottomBar(page)).toHaveAttribute("aria-label", "Hauptnavigation");
    // The start page takes the middle slot. With "quests" the order is Dungeons, Heute, Quests;
    // after the switch to "dungeons" further down, Quests and Dungeons trade places.
    expect(await slotLabels(page)).toEqual(["Dungeons", "Heute", "Quests", "Gefährten", "Taverne"]);
    await expect(bottomBar(page).locator(".bottom-nav-home")).toHaveAttribute("href", "/quests");
    await expect(bottomBar(page).getByRole("link", { name: "Heute" })).toHaveClass(/bottom-nav-link--active/);
    // A count of zero means the panel is absent from the document, not merely hidden, so it cannot
    // be reached with Tab either.
    await expect(sidePanel(page)).toHaveCount(0);
    // The 360 px column grows to the window's width.
    expect(
      await page.evaluate(() => document.documentElement.style.getPropertyValue("--app-scaled-width")),
    ).toBe("390px");

    // The hero page changes the start page in this window: the bar follows at once.
    await page.evaluate(() => {
      // The value is stored before the event goes out, so a listener that reads storage finds the
      // new one. Browsers send their own storage event only to other windows, hence the custom
      // event for this one.
      localStorage.setItem("ruvanta-start-page", "dungeons");
      window.dispatchEvent(new CustomEvent("vdm-start-page-changed", { detail: "dungeons" }));
    });
    await expect
      .poll(() => slotLabels(page))
      .toEqual(["Quests", "Heute", "Dungeons", "Gefährten", "Taverne"]);

    await bottomBar(page).getByRole("link", { name: "Taverne" }).click();
    await expect(page).toHaveURL(/\/taverne$/);
    await expect(page.locator("header.page-header")).toContainText("Taverne");
  });

  test("phone, sober look: its labels, its title and no hero card", async ({ page, baseURL }) => {
    await page.setViewportSize(PHONE);
    await fixClock(page);
    const clerk = await signedInAccount(baseURL!, { settings_chronik: "amtlich" });
    await openSignedIn(page, clerk);
    await page.goto("/today");
    await expect(bottomBar(page)).toBeVisible();
    // This look has its own set of slots, and no start page is passed in here; "Heute" is in the
    // middle.
    expect(await slotLabels(page)).toEqual(["Projekte", "ToDo", "Heute", "Kontakte", "Essensplan"]);
    await expect(page.locator("header.page-header")).toContainText("Ordavia");
    // The absence checks come after the title has appeared; on a page not yet rendered they would
    // pass without proving anything.
    await expect(page.getByRole("img", { name: "online" })).toHaveCount(0);
    await expect(page.locator("[data-character-card]")).toHaveCount(0);
  });

  test("tablet: the side panel replaces the bar, and narrowing the window brings the bar back", async ({
    page,
    baseURL,
  }) => {
    await page.setViewportSize(TABLET);
    await fixClock(page);
    // Level and health are set here to be found again in the panel as "Stufe 3" and "40/50"; the
    // maximum of 50 comes from the app.
    const hero = await signedInAccount(baseURL!, { settings_chronik: "abenteurer", level: 3, hp: 40 });
    await openSignedIn(page, hero);
    await page.goto("/quests");

    await expect(sidePanel(page)).toBeVisible();
    await expect(bottomBar(page)).toHaveCount(0);
    await expect(page.locator("body")).toHaveClass(/tablet-mode/);
    const nav = sidePanel(page).getByRole("navigation", { name: "Hauptnavigation" });
    // The panel keeps a fixed order with "Heute" first, and has a sixth entry, "Held", that the
    // phone bar lacks.
    expect(await nav.getByRole("link").allInnerTexts()).toEqual([
      "Heute",
      "Quests",
      "Dungeons",
      "Gefährten",
      "Taverne",
      "Held",
    ]);
    await expect(nav.getByRole("link", { name: "Quests" })).toHaveClass(/side-nav-link--active/);
    await expect(sidePanel(page)).toContainText("Stufe 3 · Abenteurer");
    await expect(sidePanel(page).getByRole("progressbar", { name: "Health" })).toHaveAttribute(
      "aria-valuetext",
      "40/50",
    );

    // A mark on the window object is lost on any reload. Finding it after the resize proves that
    // the layout changed within the same document, so page state can survive turning a tablet.
    await page.evaluate(() => ((window as unknown as { __sameDocument: boolean }).__sameDocument = true));
    await page.setViewportSize(PHONE);
    await expect(bottomBar(page)).toBeVisible();
    await expect(sidePanel(page)).toHaveCount(0);
    await expect(page.locator("body")).not.toHaveClass(/tablet-mode/);
    expect(
      await page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument),
    ).toBe(true);

    // Widening again checks the way back, so the switch is not a one-time change.
    await page.setViewportSize(TABLET);
    await expect(sidePanel(page)).toBeVisible();
    await expect(bottomBar(page)).toHaveCount(0);
  });

  test("tablet: the side panel ends a vacation with its catch-up first", async ({ page, baseURL }) => {
    await page.setViewportSize(TABLET);
    await fixClock(page);
    const hero = await signedInAccount(baseURL!, { settings_chronik: "abenteurer" });
    // The ritual has to exist before the vacation starts; without it there would be no missed days
    // to catch up on.
    const ritual = await dailyRitual(hero.pb, hero.userId);
    await openSignedIn(page, hero);
    await page.goto("/today");

    const panel = sidePanel(page);
    await panel.getByRole("button", { name: "Urlaubsmodus" }).click();
    const start = page.getByRole("dialog", { name: "Urlaubsmodus starten?" });
    await expect(start.getByLabel("Bis wann?")).toHaveValue("2025-03-18");
    await start.getByRole("button", { name: "Starten" }).click();
    // The last day counts in full: 22:59:59.999 UTC is the final millisecond of 18 March at UTC+1.
    await expectCharacter(hero.pb, hero.userId, {
      is_vacation: true,
      vacation_until: "2025-03-18 22:59:59.999Z",
    });
    await expect(panel.getByRole("button", { name: "Urlaub aktiv" })).toHaveAttribute("aria-pressed", "true");

    // Two days later the ritual was not done on the 12th and the 13th.
    await page.clock.setSystemTime(new Date(FIXED_NOW.getTime() + 2 * 86400000));
    await panel.getByRole("button", { name: "Urlaub aktiv" }).click();
    const end = page.getByRole("dialog", { name: "Urlaub beenden?" });
    await expect(end).toContainText(
      "Der Urlaubsmodus ist bis 18.03.2025 aktiv. Pausierte Rituale werden danach sofort wieder bewertet.",
    );
    await end.getByRole("button", { name: "Beenden" }).click();

    await expectCharacter(hero.pb, hero.userId, {
      is_vacation: false,
      vacation_started_at: "",
      vacation_until: "",
    });
    // This reads without retrying once the character shows the vacation as ended, so the catch-up
    // days must be stored before the flags are cleared. The 14th is missing from the list because
    // that day is still running.
    expect(await catchUpDays(hero.pb, ritual)).toEqual(["2025-03-12", "2025-03-13"]);
    await expect(panel.getByRole("button", { name: "Urlaubsmodus" })).toBeVisible();
  });

  test("tablet: sickness from the side panel shows the recovery bar until it ends", async ({
    page,
    baseURL,
  }) => {
    await page.setViewportSize(TABLET);
    await fixClock(page);
    const hero = await signedInAccount(baseURL!, { settings_chronik: "abenteurer" });
    await openSignedIn(page, hero);
    await page.goto("/quests");

    const panel = sidePanel(page);
    await panel.getByRole("button", { name: "Pest-Modus" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Ja, ich bin krank" }).click();
    // With the clock fixed, no time has passed since the start, so the recovery begins at 0 of 100
    // hours.
    await expect(panel.getByRole("progressbar", { name: "Genesung" })).toHaveAttribute(
      "aria-valuetext",
      "0h/100h",
    );
    await expect(panel).toContainText(" · 💀 Pest");
    // A null request key turns off PocketBase's automatic cancellation, so a similar request on
    // the same client cannot abort this read.
    const character = await hero.pb
      .collection("vdm_characters")
      .getFirstListItem(`user = "${hero.userId}"`, { requestKey: null });
    expect(character.is_resting).toBe(true);
    // Sixteen characters reach to the minute, as in "2025-03-18 22:59". Seconds are left out
    // because some may pass between fixing the clock and the click.
    expect(character.pest_started_at.slice(0, 16)).toBe(stored(FIXED_NOW).slice(0, 16));

    await panel.getByRole("button", { name: "Pest aktiv" }).click();
    await page.getByRole("button", { name: "Ja, mir geht es besser" }).click();
    await expectCharacter(hero.pb, hero.userId, { is_resting: false, pest_started_at: "" });
    // The health bar takes the place of the recovery bar again once the sickness has ended.
    await expect(panel.getByRole("progressbar", { name: "Health" })).toBeVisible();
  });
});
