/*
 * Drives the hero page through its tabs, display settings, renaming, look switch and profile
 * picture. Most changes are checked in several places: what the page shows, what the device keeps
 * in localStorage, and what the character record holds on the backend. The admin client does the
 * backend reads, so they do not depend on the page's own view of the data. Accounts are created
 * per test with the look, class and level that the case needs.
 */
import { expect, test, type Page } from "@playwright/test";
import { makePng } from "../server/backend/png";
import { bridgeCalls, installBridgeFake } from "./fixtures/bridgeFake";
import { PHONE, fixClock } from "./fixtures/frame";
import { adminClient, characterRecord, expectCharacterFields } from "./fixtures/hero";
import { openSignedIn, signedInAccount } from "./fixtures/signedIn";

/**
 * Reads once without retrying, so a value checked right after a click must already be stored by
 * then.
 */
const local = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
/**
 * Looks of the page are classes on the body, such as "amtlich" and "sonnen-modus".
 */
const bodyHas = (page: Page, name: string) => page.evaluate((n) => document.body.classList.contains(n), name);
const section = (page: Page, name: string) => page.getByRole("region", { name });

test.describe("hero page", () => {
  test.beforeEach(async ({ page }) => {
    await page.setViewportSize(PHONE);
    await fixClock(page);
  });

  test("tabs from the address, the sub-tab a reload asked for once, and only 'User' in the sober look", async ({
    page,
    baseURL,
  }) => {
    const hero = await signedInAccount(baseURL!, { settings_chronik: "abenteurer", hero_class: "krieger" });
    await openSignedIn(page, hero);
    await page.goto("/held");
    const tabs = page.getByRole("tablist", { name: "Bereiche" });
    // Given a list, toHaveText also checks number and order, so an extra tab would fail here.
    await expect(tabs.getByRole("tab")).toHaveText(["Held", "Erfolge", "Skillbaum", "Magie"]);
    await expect(tabs.getByRole("tab", { name: "Held" })).toHaveAttribute("aria-selected", "true");
    const subTabs = page.getByRole("tablist", { name: "Einstellungen" });
    await expect(subTabs.getByRole("tab")).toHaveText(["Ansicht", "Meldungen", "App", "Konto"]);
    await expect(subTabs.getByRole("tab", { name: "Ansicht" })).toHaveAttribute("aria-selected", "true");

    // A reload of the app data stored "account" in older versions: the App sub-tab opens, once.
    await page.evaluate(() => sessionStorage.setItem("vdm-held-subtab", "account"));
    await page.goto("/held");
    await expect(subTabs.getByRole("tab", { name: "App" })).toHaveAttribute("aria-selected", "true");
    // Opening the page uses the entry up. The next visit therefore falls back to "Ansicht".
    expect(await page.evaluate(() => sessionStorage.getItem("vdm-held-subtab"))).toBeNull();
    await page.goto("/held");
    await expect(subTabs.getByRole("tab", { name: "Ansicht" })).toHaveAttribute("aria-selected", "true");

    await page.goto("/held?tab=magie");
    await expect(tabs.getByRole("tab", { name: "Magie" })).toHaveAttribute("aria-selected", "true");
    await expect(page).toHaveURL(/tab=magie$/);
    await tabs.getByRole("tab", { name: "Held" }).click();
    // Choosing a tab leaves the address alone.
    await expect(page).toHaveURL(/tab=magie$/);
    await expect(subTabs).toBeVisible();

    // An account in the sober look opened on a device in the adventure look.
    const clerk = await signedInAccount(baseURL!, { settings_chronik: "amtlich", hero_class: "langweiler" });
    // Pages of one context share localStorage, so the second sign-in touches the first page's
    // storage too; that page is not used again after this.
    const other = await page.context().newPage();
    await openSignedIn(other, clerk, { "ruvanta-chronik": "abenteurer" });
    await other.goto("/held?tab=skills");
    // One tab is listed, yet the address still decides the content: the skill tree's text shows
    // without a tab of its own.
    await expect(other.getByRole("tablist", { name: "Bereiche" }).getByRole("tab")).toHaveText(["User"]);
    await expect(other.getByText("Skillbaum — kommt bald.")).toBeVisible();
    // The look saved on the character wins over the one the device had, and the device's entry is
    // overwritten.
    expect(await local(other, "ruvanta-chronik")).toBe("amtlich");
    expect(await bodyHas(other, "amtlich")).toBe(true);
    await expect(other.locator("header.page-header")).toContainText("User");
  });

  test("display settings go to the character and the device and apply at once", async ({ page, baseURL }) => {
    const hero = await signedInAccount(baseURL!, {
      settings_chronik: "abenteurer",
      hero_class: "krieger",
      level: 3,
    });
    const admin = await adminClient(baseURL!);
    await openSignedIn(page, hero, { "vdm-sun-mode": "off" });
    await page.goto("/held");

    const font = section(page, "Erhabenheit der Ältestenschrift");
    await expect(font.getByRole("button", { name: "Kriegsgeprüft" })).toHaveAttribute("aria-pressed", "true");
    await font.getByRole("button", { name: "Uralter Greis" }).click();
    // Reads the inline styles the app sets on the root element, not computed ones, so the strings
    // must match to the decimal.
    const scale = () =>
      page.evaluate(() => {
        const root = document.documentElement;
        return [
          root.style.fontSize,
          root.style.getPropertyValue("--space-1"),
          root.style.getPropertyValue("--space-12"),
        ];
      });
    // Larger text comes with tighter spacing. The 16px agree with the stored size 12 plus the
    // offset 4, and -12 is the density stored beside them. "Falke" goes the other way, with 10px
    // text and wider gaps.
    expect(await scale()).toEqual(["16px", "2.6px", "31.7px"]);
    expect(
      await page.evaluate(() =>
        ["ruvanta-fontsize", "ruvanta-fontsize-offset", "ruvanta-ui-density"].map((k) =>
          localStorage.getItem(k),
        ),
      ),
    ).toEqual(["12", "4", "-12"]);
    await font.getByRole("button", { name: "Falke" }).click();
    expect(await scale()).toEqual(["10px", "3.2px", "38.2px"]);
    // reload resolves at the load event and scale() reads once, so the preset has to be in place
    // by then.
    await page.reload();
    // The start-up applies the stored preset to the next page too.
    expect(await scale()).toEqual(["10px", "3.2px", "38.2px"]);
    await expect(font.getByRole("button", { name: "Falke" })).toHaveAttribute("aria-pressed", "true");

    // The choice is kept twice, on the device and on the character, and both are checked.
    await section(page, "Startseite der Reise").getByRole("button", { name: "Quests" }).click();
    expect(await local(page, "ruvanta-start-page")).toBe("quests");
    await expectCharacterFields(admin, hero.userId, { settings_start_page: "quests" });
    // The centre of the bottom bar moves to the new start page.
    await expect(page.getByRole("navigation", { name: "Hauptnavigation" }).getByRole("link")).toHaveText([
      "Dungeons",
      "Heute",
      "Quests",
      "Gefährten",
      "Taverne",
    ]);

    const sun = section(page, "Sonnen-Modus");
    await expect(sun.getByRole("button", { name: "Aus" })).toHaveAttribute("aria-pressed", "true");
    await sun.getByRole("button", { name: "An" }).click();
    expect(await bodyHas(page, "sonnen-modus")).toBe(true);
    expect(await local(page, "vdm-sun-mode")).toBe("on");
    await expectCharacterFields(admin, hero.userId, { settings_sun_mode: "on" });

    const display = section(page, "Gestalt des Helden");
    await expect(display.getByRole("button", { name: "Schwindet" })).toHaveAttribute("aria-pressed", "true");
    await display.getByRole("button", { name: "Erstarrt" }).click();
    expect(await local(page, "vdm-hero-display-mode")).toBe("still");

    const retention = section(page, "Bezwungene Quests ins Vergessen schicken");
    await retention.getByRole("button", { name: "Nach 14 Tagen ▾" }).click();
    // First a choice that is cancelled. That the button still reads "Nach 14 Tagen ▾" afterwards
    // shows that picking alone saves nothing.
    let picker = page.getByRole("dialog", { name: "Frist im Vergessen-Schrein" });
    await picker.getByRole("radio", { name: "Nach 2 Monaten" }).click();
    await picker.getByRole("button", { name: "Abbrechen" }).click();
    await expect(picker).toHaveCount(0);
    await retention.getByRole("button", { name: "Nach 14 Tagen ▾" }).click();
    picker = page.getByRole("dialog", { name: "Frist im Vergessen-Schrein" });
    await picker.getByRole("radio", { name: "Nach 2 Monaten" }).click();
    // The mark for the current value stays on the saved choice while another one is selected,
    // until OK is pressed.
    await expect(picker.getByRole("radio", { name: "Nach 14 Tagen" })).toHaveClass(
      /retention-choice--current/,
    );
    await picker.getByRole("button", { name: "OK" }).click();
    await expect(retention.getByRole("button", { name: "Nach 2 Monaten ▾" })).toBeVisible();
    // The record holds days, so two months become 60.
    await expectCharacterFields(admin, hero.userId, { settings_completed_retention_days: 60 });

    // Renaming: blanks around the name go; blanks alone keep the old name.
    await page.getByRole("button", { name: "Namen ändern" }).click();
    const nameField = page.getByRole("textbox", { name: "Name des Helden" });
    await expect(nameField).toBeFocused();
    await nameField.fill("   ");
    // Enter on blanks closes the field like any other entry, so renaming has to be started again
    // for the next case.
    await nameField.press("Enter");
    await expect(nameField).toHaveCount(0);
    await page.getByRole("button", { name: "Namen ändern" }).click();
    await nameField.fill("  Rika die Kühne  ");
    await nameField.press("Enter");
    await expectCharacterFields(admin, hero.userId, { name: "Rika die Kühne" });
    // toContainText compares the text in the document, not its rendering, so the card must contain
    // the capitals themselves; a CSS transform would not satisfy this.
    await expect(page.locator("[data-character-card]")).toContainText("RIKA DIE KÜHNE");
    await page.getByRole("button", { name: "Namen ändern" }).click();
    await expect(nameField).toHaveAttribute("maxlength", "30");
    await nameField.fill("Anders");
    // Escape drops the typed name. The record is read after the field has closed and must still
    // hold the earlier one.
    await nameField.press("Escape");
    await expect(nameField).toHaveCount(0);
    expect((await characterRecord(admin, hero.userId)).name).toBe("Rika die Kühne");
  });

  test("a hero without animated pictures keeps the display buttons off", async ({ page, baseURL }) => {
    const hero = await signedInAccount(baseURL!, { settings_chronik: "abenteurer", hero_class: "" });
    await openSignedIn(page, hero);
    await page.goto("/held");
    const display = section(page, "Gestalt des Helden");
    // The buttons are disabled and also unpressed, so no mode looks chosen when none can apply.
    for (const name of ["Lebend", "Schwindet", "Erstarrt"]) {
      await expect(display.getByRole("button", { name })).toBeDisabled();
      await expect(display.getByRole("button", { name })).toHaveAttribute("aria-pressed", "false");
    }
    await expect(display).toContainText(
      "Fuer diesen Helden sind noch keine animierten Gestalten verfuegbar. Sobald Videos vorhanden sind, wird die Auswahl freigeschaltet.",
    );
  });

  test("the look switch: hardcore from level 10, the sober look darkens and gives the brightness back", async ({
    page,
    baseURL,
  }) => {
    // Level 9 is one short of what Hardcore asks, the highest level at which the refusal must
    // still appear.
    const hero = await signedInAccount(baseURL!, {
      settings_chronik: "abenteurer",
      hero_class: "krieger",
      level: 9,
      settings_sun_mode: "auto",
    });
    const admin = await adminClient(baseURL!);
    // The brightness calls are compared as one growing list, first [[-1]] and later [[-1], [1]],
    // so the earlier call must still be on record at the second check.
    await installBridgeFake(page, { persist: true });
    await openSignedIn(page, hero, { "ruvanta-brightness-mode": "licht", "vdm-sun-mode": "auto" });
    await page.goto("/held");

    const look = section(page, "Chroniken");
    await look.getByRole("button", { name: "Hardcore" }).click();
    // The refusal replaces the button's own label, so the button has to be found by the new name.
    // The old label must return within three seconds, with the look unchanged on page and record.
    await expect(look.getByRole("button", { name: "Stufe 10 benötigt!" })).toBeVisible();
    await expect(look.getByRole("button", { name: "Hardcore" })).toBeVisible({ timeout: 3000 });
    await expect(look.getByRole("button", { name: "Abenteurer" })).toHaveAttribute("aria-pressed", "true");
    expect((await characterRecord(admin, hero.userId)).settings_chronik).toBe("abenteurer");

    await look.getByRole("button", { name: "Amtlich" }).click();
    await expect(section(page, "App Stil wählen")).toBeVisible();
    expect(await bodyHas(page, "amtlich")).toBe(true);
    // Going sober changes four entries together: the look, the brightness from "licht" to
    // "schatten", the former brightness under its own key so it can be given back, and the sun
    // mode from "auto" to "off".
    expect(
      await page.evaluate(() =>
        ["ruvanta-chronik", "ruvanta-brightness-mode", "ruvanta-brightness-pre-amtlich", "vdm-sun-mode"].map(
          (k) => localStorage.getItem(k),
        ),
      ),
    ).toEqual(["amtlich", "schatten", "licht", "off"]);
    await expectCharacterFields(admin, hero.userId, {
      settings_chronik: "amtlich",
      settings_brightness_mode: "schatten",
      settings_sun_mode: "off",
    });
    // Keeps just the arguments of the brightness calls. In this test -1 goes out with "schatten"
    // and 1 with "licht".
    const brightness = async () =>
      (await bridgeCalls(page)).filter((call) => call.method === "setBrightness").map((call) => call.args);
    expect(await brightness()).toEqual([[-1]]);
    // The sober look has no sun mode and no hero display.
    await expect(section(page, "Sonnen-Modus")).toHaveCount(0);

    // A name given as text matches parts of longer names too; exact limits it to the button with
    // just this label.
    await section(page, "App Stil wählen").getByRole("button", { name: "Spielerisch", exact: true }).click();
    await expect(section(page, "Chroniken")).toBeVisible();
    expect(await bodyHas(page, "amtlich")).toBe(false);
    expect(await local(page, "ruvanta-brightness-mode")).toBe("licht");
    // The remembered brightness is removed once it has been given back, so it cannot be applied a
    // second time.
    expect(await local(page, "ruvanta-brightness-pre-amtlich")).toBeNull();
    await expectCharacterFields(admin, hero.userId, {
      settings_chronik: "abenteurer",
      settings_brightness_mode: "licht",
    });
    expect(await brightness()).toEqual([[-1], [1]]);
  });

  test("a plain hero picks a class before leaving the sober look", async ({ page, baseURL }) => {
    const clerk = await signedInAccount(baseURL!, { settings_chronik: "amtlich", hero_class: "langweiler" });
    const admin = await adminClient(baseURL!);
    await openSignedIn(page, clerk, { "ruvanta-chronik": "amtlich" });
    await page.goto("/held");
    await section(page, "App Stil wählen").getByRole("button", { name: "Spielerisch", exact: true }).click();

    const picker = page.getByRole("dialog", { name: "Wähle deinen Helden" });
    const start = picker.getByRole("button", { name: "Quest beginnen ⚔" });
    await expect(start).toBeDisabled();
    // Picking "Elfe" leaves the start button disabled, while "Mystikerin" further down enables it:
    // a click on a class is not enough by itself.
    await picker.getByRole("button", { name: "Elfe" }).click();
    await expect(start).toBeDisabled();
    await picker.getByRole("button", { name: "Abbrechen" }).click();
    await expect(picker).toHaveCount(0);
    // Cancelling must change neither field. A new look with the old class would be the
    // half-finished state this dialog prevents.
    expect(await characterRecord(admin, clerk.userId)).toMatchObject({
      hero_class: "langweiler",
      settings_chronik: "amtlich",
    });

    await section(page, "App Stil wählen").getByRole("button", { name: "Spielerisch", exact: true }).click();
    await picker.getByRole("button", { name: "Mystikerin" }).click();
    await start.click();
    await expect(section(page, "Chroniken")).toBeVisible();
    // Class and look are expected together: the look changes on the record once the class has been
    // chosen.
    expect(await characterRecord(admin, clerk.userId)).toMatchObject({
      hero_class: "mystikerin",
      settings_chronik: "abenteurer",
    });
    expect(await local(page, "ruvanta-chronik")).toBe("abenteurer");
    expect(await bodyHas(page, "amtlich")).toBe(false);
  });

  test("the sober look's profile picture: the centred square, 256 × 256 WebP, on the character", async ({
    page,
    baseURL,
  }) => {
    const clerk = await signedInAccount(baseURL!, { settings_chronik: "amtlich", hero_class: "langweiler" });
    const admin = await adminClient(baseURL!);
    await openSignedIn(page, clerk, { "ruvanta-chronik": "amtlich" });
    await page.goto("/held");
    // 300 × 200: red and blue bands of 50 px at the sides, green between them.
    const picture = makePng(300, 200, (x) => (x < 50 ? [255, 0, 0] : x >= 250 ? [0, 0, 255] : [0, 255, 0]));
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // chooser.
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Profilbild ändern" }).click();
    await (await chooser).setFiles({ name: "bild.png", mimeType: "image/png", buffer: picture });

    // The sizes depend on the encoder, so any digits will do. The last step of the line reports
    // the save, so waiting for it lets the record be read once below.
    await expect(
      page.getByText(/^Datei: bild\.png \(\d+KB\) → Resize OK \(\d+KB\) → DB OK ✓$/),
    ).toBeVisible();
    const avatar = String((await characterRecord(admin, clerk.userId)).settings_avatar);
    expect(avatar.startsWith("data:image/webp")).toBe(true);
    expect(await local(page, "ruvanta-avatar")).toBe(avatar);
    // Decodes the saved picture in the browser itself. decode() has to finish first, or the size
    // and the pixels would not be there yet. A data URL does not taint the canvas, so its pixels
    // may be read.
    const shape = await page.evaluate(async (source) => {
      const image = new Image();
      image.src = source;
      await image.decode();
      const canvas = document.createElement("canvas");
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext("2d")!;
      context.drawImage(image, 0, 0);
      // A pixel is red, green, blue, alpha: the first entry is taken here, the third on the next
      // line. Both points lie 4 px in from their edge, at mid height. Had the picture been
      // squeezed instead of cut, x = 4 would come from about x = 5 of the source, inside the red
      // band.
      const [left] = context.getImageData(4, 128, 1, 1).data;
      const [, , right] = context.getImageData(251, 128, 1, 1).data;
      return { width: image.naturalWidth, height: image.naturalHeight, redAtLeft: left, blueAtRight: right };
    }, avatar);
    expect(shape.width).toBe(256);
    expect(shape.height).toBe(256);
    // The side bands were cut away: no red at the left edge, no blue at the right.
    expect(shape.redAtLeft).toBeLessThan(40);
    // A limit of 40 instead of 0 leaves room for the small colour shifts of scaling and lossy
    // WebP; an uncut band would be near 255.
    expect(shape.blueAtRight).toBeLessThan(40);
    // The card shows the very string that was saved, not a second version of the picture.
    await expect(page.locator("[data-character-card] img[alt='Profilbild']")).toHaveAttribute("src", avatar);
  });
});
