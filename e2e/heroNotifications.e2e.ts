/*
 * Checks the notification settings of the hero page in two surroundings: inside the app, imitated
 * by a fake bridge that records calls, and in a plain browser. In the app each change is followed
 * to the places that receive it: the bridge, localStorage and, for the evening reminder, the user
 * record. In the browser the boxes that need the app must ignore clicks while the others still
 * store their values.
 */
import { expect, test, type Page } from "@playwright/test";
import { bridgeCalls, installBridgeFake } from "./fixtures/bridgeFake";
import { PHONE, fixClock } from "./fixtures/frame";
import { adminClient, openSubTab } from "./fixtures/hero";
import { openSignedIn, signedInAccount } from "./fixtures/signedIn";

/**
 * The calls that count as sending a setting. Others are dropped before comparing, so the exact
 * lists below do not depend on what else the page asks of the bridge.
 */
const SETTING_CALLS = [
  "setNotifyEnabled",
  "setNotifyTime",
  "setEveningEnabled",
  "setEveningTime",
  "setHeartbeatVisible",
  "updateWidgetStyle",
  "clearQuestReminders",
];

/**
 * Flattens each recorded call into its name followed by its arguments, in the order of the calls:
 * setNotifyTime with 6 and 30 becomes ["setNotifyTime", 6, 30].
 */
async function settingCalls(page: Page): Promise<[string, ...unknown[]][]> {
  return (await bridgeCalls(page))
    .filter((call) => SETTING_CALLS.includes(call.method))
    .map((call) => [call.method, ...call.args]);
}

/**
 * Gives null for a key that was never written, which is how the browser test shows that a click
 * stored nothing.
 */
const local = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
const box = (page: Page, name: string) => page.getByRole("region", { name });
const toggle = (page: Page, name: string) => page.getByRole("switch", { name });

test.describe("notification settings", () => {
  test.beforeEach(async ({ page }) => {
    await page.setViewportSize(PHONE);
    await fixClock(page);
  });

  test("inside the app: opening sends nothing, each change sends its call", async ({ page, baseURL }) => {
    const hero = await signedInAccount(baseURL!, { settings_chronik: "abenteurer", hero_class: "krieger" });
    const admin = await adminClient(baseURL!);
    // Installed before the first page opens. Without the fake, the page looks as in the second
    // test, with the app-only boxes stamped.
    await installBridgeFake(page);
    await openSignedIn(page, hero);
    await page.goto("/held");
    await openSubTab(page, "Meldungen");

    // A fresh device shows the defaults.
    await expect(toggle(page, "Morgenruf")).toHaveText("AN");
    await expect(page.getByLabel("Weckruf um:")).toHaveValue("08:00");
    await expect(toggle(page, "Abendmahnung")).toHaveText("AN");
    await expect(page.getByLabel("Mahnung ab:")).toHaveValue("20:00");
    await expect(box(page, "Quest-Erinnerung").getByRole("button", { name: "15 Min" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    await expect(toggle(page, "Hintergrund-Check sichtbar")).toHaveText("AUS");
    await expect(page.getByRole("button", { name: "#1a1410" })).toHaveAttribute("aria-pressed", "true");
    await expect(page.getByLabel("Transparenz:")).toHaveValue("230");
    await expect(page.getByText("Nur in der App")).toHaveCount(0);
    expect(await settingCalls(page)).toEqual([]);

    // The time comes before the switch, because switching the morning call off removes its time
    // field.
    await page.getByLabel("Weckruf um:").fill("06:30");
    await toggle(page, "Morgenruf").click();
    await expect(page.getByLabel("Weckruf um:")).toHaveCount(0);
    await page.getByLabel("Mahnung ab:").fill("21:30");
    // Waits until the hour has reached the user record before the reminder is switched off. Of
    // 21:30 the record's evening_hour holds 21.
    await expect
      .poll(async () => (await admin.collection("vdm_users").getOne(hero.userId)).evening_hour)
      .toBe(21);
    await toggle(page, "Abendmahnung").click();
    await expect(toggle(page, "Abendmahnung")).toHaveText("AUS");
    await box(page, "Quest-Erinnerung").getByRole("button", { name: "1 Std" }).click();
    await toggle(page, "Hintergrund-Check sichtbar").click();
    await page.getByRole("button", { name: "#c9a84c" }).click();
    await page.getByLabel("Transparenz:").fill("255");

    // The list is in the order of the actions above. Choosing "1 Std" adds no entry, as it shows
    // up in localStorage alone. The widget style is one signed 32-bit number, alpha in the top
    // byte and the colour below. Alpha 230 with #c9a84c gives 0xE6C9A84C, or -422991796; alpha 255
    // gives 0xFFC9A84C, or -3561396. Changing either part sends both.
    await expect
      .poll(() => settingCalls(page))
      .toEqual([
        ["setNotifyTime", 6, 30],
        ["setNotifyEnabled", false],
        ["setEveningTime", 21, 30],
        ["setEveningEnabled", false],
        ["setHeartbeatVisible", true],
        ["updateWidgetStyle", (230 << 24) | 0xc9a84c | 0],
        ["updateWidgetStyle", -3561396],
      ]);
    expect(await admin.collection("vdm_users").getOne(hero.userId)).toMatchObject({
      evening_enabled: false,
      evening_hour: 21,
    });
    // Everything is stored as text: "0" and "1" for switches, the reminder in minutes, so one hour
    // is "60".
    expect(
      await page.evaluate(() =>
        [
          "ruvanta-notify-enabled",
          "ruvanta-notify-time",
          "ruvanta-quest-reminder-minutes",
          "ruvanta-heartbeat-visible",
          "vdm-widget-bg-color",
          "vdm-widget-bg-alpha",
        ].map((k) => localStorage.getItem(k)),
      ),
    ).toEqual(["0", "06:30", "60", "1", "#c9a84c", "255"]);

    // Opened again: the evening hour shows with ":00", and opening sends nothing.
    await page.reload();
    await openSubTab(page, "Meldungen");
    // Switching on brings the time field back, so this click has to precede the check of its
    // value.
    await toggle(page, "Abendmahnung").click();
    await expect(page.getByLabel("Mahnung ab:")).toHaveValue("21:00");
    // The earlier calls are gone from the record after the reload, so this one entry covers
    // everything sent since.
    expect(await settingCalls(page)).toEqual([["setEveningEnabled", true]]);
  });

  test("in a browser the app-only boxes are stamped and take no input; the others store their values", async ({
    page,
    baseURL,
  }) => {
    const clerk = await signedInAccount(baseURL!, { settings_chronik: "amtlich", hero_class: "langweiler" });
    await openSignedIn(page, clerk, { "ruvanta-chronik": "amtlich" });
    await page.goto("/held");
    await openSubTab(page, "Meldungen");

    await expect(page.getByText("Nur in der App")).toBeVisible();
    // force skips Playwright's check that the element can take a click. The click is carried out
    // regardless, and the checks below show it had no effect.
    await toggle(page, "Hintergrund-Check sichtbar").click({ force: true });
    await page.getByRole("button", { name: "#000000" }).click({ force: true });
    expect(await local(page, "ruvanta-heartbeat-visible")).toBeNull();
    expect(await local(page, "vdm-widget-bg-color")).toBeNull();
    await expect(toggle(page, "Hintergrund-Check sichtbar")).toHaveText("AUS");

    // The sober wording, and boxes that work in a browser too.
    await toggle(page, "Benachrichtigungen").click();
    // The same key as for "Morgenruf" in the other test: the look changes the label, not the
    // stored setting.
    expect(await local(page, "ruvanta-notify-enabled")).toBe("0");
    await toggle(page, "Task-Erinnerung").click();
    expect(await local(page, "ruvanta-quest-reminder")).toBe("0");
    // With the reminder off, the choice of minutes disappears.
    await expect(box(page, "Task-Erinnerung").getByRole("button", { name: "15 Min" })).toHaveCount(0);
  });
});
