/*
 * Drives the hero card on the Today page through sickness and vacation and compares each step with
 * the character stored in the backend. Both tests run at phone size on a fixed clock, which makes
 * the written dates predictable. Sickness is cancelled, started and ended; the vacation gets a new
 * end date, then the clock is moved on and it is ended early, which must add records for the
 * ritual days missed.
 */
import { expect, test } from "@playwright/test";
import {
  FIXED_NOW,
  PHONE,
  catchUpDays,
  characterOf,
  dailyRitual,
  expectCharacter,
  fixClock,
  stored,
} from "./fixtures/frame";
import { openSignedIn, signedInAccount } from "./fixtures/signedIn";

const DAY_MS = 86400000;

test.describe("hero card on the Today route", () => {
  test.beforeEach(async ({ page }) => {
    await page.setViewportSize(PHONE);
    await fixClock(page);
  });

  test("a tap folds out its buttons; sickness on and off writes the character", async ({ page, baseURL }) => {
    const hero = await signedInAccount(baseURL!, { settings_chronik: "abenteurer", hp: 45, max_hp: 90 });
    await openSignedIn(page, hero);
    await page.goto("/today");

    const card = page.locator("[data-character-card]");
    await expect(card).toContainText("Stufe 0 · Abenteurer");
    // While the card is folded its buttons are absent from the page, not just hidden, so a count
    // of zero is the test for folded, here and at the end.
    await expect(card.getByRole("button", { name: "Pest-Modus" })).toHaveCount(0);
    await card.click();
    for (const name of ["Held Ansicht", "Gefährten", "Pest-Modus", "Urlaubsmodus"]) {
      await expect(card.getByRole("button", { name })).toBeVisible();
    }

    await card.getByRole("button", { name: "Pest-Modus" }).click();
    const ask = page.getByRole("dialog", { name: "Die Pest hat dich erwischt?" });
    // Cancelling writes nothing.
    await ask.getByRole("button", { name: "Abbrechen" }).click();
    await expect(ask).toHaveCount(0);
    // The fresh read from the backend proves that cancelling did more than close the dialog.
    expect((await characterOf(hero.pb, hero.userId)).is_resting).toBe(false);

    await card.getByRole("button", { name: "Pest-Modus" }).click();
    await page.getByRole("button", { name: "Ja, ich bin krank" }).click();
    await expect(card.getByRole("progressbar", { name: "Genesung" })).toHaveAttribute(
      "aria-valuetext",
      "0h/100h",
    );
    const sick = await characterOf(hero.pb, hero.userId);
    expect(sick.is_resting).toBe(true);
    // Compared to the minute only, as seconds may pass before the write: the first 16 characters
    // of "2025-03-20 22:59:59.999Z" are "2025-03-20 22:59".
    expect(sick.pest_started_at.slice(0, 16)).toBe(stored(FIXED_NOW).slice(0, 16));
    // The buttons stay out: a tap on one does not fold the card.
    await expect(card.getByRole("button", { name: "Pest aktiv" })).toBeVisible();

    await card.getByRole("button", { name: "Pest aktiv" }).click();
    await page.getByRole("button", { name: "Ja, mir geht es besser" }).click();
    await expectCharacter(hero.pb, hero.userId, { is_resting: false, pest_started_at: "" });
    // The recovery bar gives way to the health bar, and the 45 of 90 points from the start are
    // unchanged by the sickness.
    await expect(card.getByRole("progressbar", { name: "Health" })).toHaveAttribute(
      "aria-valuetext",
      "45/90",
    );

    await card.getByRole("button", { name: "Held Ansicht" }).click();
    const view = page.getByRole("dialog", { name: hero.name.toUpperCase() });
    await expect(view).toContainText("Stufe 0 · Abenteurer");
    await view.click();
    await expect(view).toHaveCount(0);

    // The click goes to the card's top part because clicks on the buttons do not fold it.
    await card.locator(".character-card-top").click();
    await expect(card.getByRole("button", { name: "Pest-Modus" })).toHaveCount(0);
  });

  test("a vacation starts with its proposed end and ends with catch-up records of the missed ritual", async ({
    page,
    baseURL,
  }) => {
    const hero = await signedInAccount(baseURL!, { settings_chronik: "abenteurer" });
    // The ritual exists before the page opens and is not done during the vacation, so each day
    // passed becomes a missed one.
    const ritual = await dailyRitual(hero.pb, hero.userId);
    await openSignedIn(page, hero);
    await page.goto("/today");

    const card = page.locator("[data-character-card]");
    await card.click();
    await card.getByRole("button", { name: "Urlaubsmodus" }).click();
    const start = page.getByRole("dialog", { name: "Urlaubsmodus starten?" });
    const until = start.getByLabel("Bis wann?");
    await expect(until).toHaveValue("2025-03-18");
    await expect(start).toContainText("Aktiv bis 18.03.2025");
    await until.fill("2025-03-20");
    await expect(start).toContainText("Aktiv bis 20.03.2025");
    await start.getByRole("button", { name: "Starten" }).click();

    // The vacation lasts to the end of the chosen day in local time. In March that is one hour
    // ahead of UTC, so 23:59:59.999 on the 20th is stored as 22:59:59.999Z.
    await expectCharacter(hero.pb, hero.userId, {
      is_vacation: true,
      vacation_until: "2025-03-20 22:59:59.999Z",
    });
    const started = (await characterOf(hero.pb, hero.userId)).vacation_started_at;
    expect(started.slice(0, 16)).toBe(stored(FIXED_NOW).slice(0, 16));
    await expect(card.getByRole("button", { name: "Urlaub aktiv" })).toBeVisible();

    // Three days on: the 12th, 13th and 14th went by without the ritual.
    await page.clock.setSystemTime(new Date(FIXED_NOW.getTime() + 3 * DAY_MS - 3600000));
    // The jump sets the page's clock without a reload and without firing timers, so the vacation
    // is ended in the same page that started it.
    await card.getByRole("button", { name: "Urlaub aktiv" }).click();
    const end = page.getByRole("dialog", { name: "Urlaub beenden?" });
    await expect(end).toContainText("Der Urlaubsmodus ist bis 20.03.2025 aktiv.");
    await end.getByRole("button", { name: "Beenden" }).click();

    // Ending clears both dates along with the flag, although the planned end on the 20th was still
    // ahead.
    await expectCharacter(hero.pb, hero.userId, {
      is_vacation: false,
      vacation_started_at: "",
      vacation_until: "",
    });
    // One record for each day that really passed; the 15th to the 20th, planned but not reached,
    // must not appear.
    expect(await catchUpDays(hero.pb, ritual)).toEqual(["2025-03-12", "2025-03-13", "2025-03-14"]);
    await expect(card.getByRole("button", { name: "Urlaubsmodus" })).toBeVisible();
  });
});
