/*
 * Exercises the panels of the hero page's App tab: working hours, bug report, Android download,
 * legal and support texts, and the notes a demo account gets. Each test prepares a hero over the
 * API, opens its session and uses the page, then compares what arrived in the backend or at the
 * fake native bridge. The bridge is installed before the page is opened, and just in the tests
 * that need it; elsewhere the page behaves as in a plain browser.
 */
import { expect, test, type Page } from "@playwright/test";
import PocketBase, { BaseAuthStore } from "pocketbase";
import { makePng } from "../server/backend/png";
import { bridgeCalls, installBridgeFake } from "./fixtures/bridgeFake";
import { PHONE, fixClock } from "./fixtures/frame";
import { adminClient, expectCharacterFields, openSubTab } from "./fixtures/hero";
import { openSignedIn, signedInAccount, type SignedInAccount } from "./fixtures/signedIn";

/**
 * Found by a pattern, because a panel button's label also carries changing state, such as "6
 * Tage".
 */
const panel = (page: Page, name: RegExp) => page.getByRole("button", { name });

test.describe("app tab", () => {
  test.beforeEach(async ({ page }) => {
    await page.setViewportSize(PHONE);
    await fixClock(page);
  });

  test("the working hours: a stored day over the defaults, a day switched off, a time cleared", async ({
    page,
    baseURL,
  }) => {
    const saturday = { active: true, from: "09:00", to: "12:00" };
    // Only Saturday is stored; the other six days must be filled in from the defaults.
    const hero = await signedInAccount(baseURL!, {
      settings_chronik: "abenteurer",
      hero_class: "krieger",
      settings_work_schedule: { sa: saturday },
    });
    const admin = await adminClient(baseURL!);
    await installBridgeFake(page);
    await openSignedIn(page, hero);
    await page.goto("/held");
    await openSubTab(page, "App");

    // Five default weekdays and the stored Saturday make 6. Switching Monday off further down
    // leaves 5.
    await expect(panel(page, /Tagewerk/)).toContainText("6 Tage");
    await panel(page, /Tagewerk/).click();
    await expect(page.getByRole("checkbox", { name: "Samstag" })).toBeChecked();
    await expect(page.getByLabel("Samstag von")).toHaveValue("09:00");
    await expect(page.getByRole("checkbox", { name: "Sonntag" })).not.toBeChecked();
    await expect(page.getByLabel("Sonntag von")).toBeDisabled();

    await page.getByRole("checkbox", { name: "Montag" }).uncheck();
    await expect(page.getByLabel("Montag bis")).toBeDisabled();
    await expect(panel(page, /Tagewerk/)).toContainText("5 Tage");
    const weekday = { active: true, from: "07:00", to: "16:00" };
    const weekend = { active: false, from: "07:00", to: "16:00" };
    // A single change stores all seven days, defaults included. Monday merely loses `active` and
    // keeps 07:00 to 16:00, while Saturday keeps its own hours.
    const expected = {
      mo: { ...weekday, active: false },
      di: weekday,
      mi: weekday,
      do: weekday,
      fr: weekday,
      sa: saturday,
      so: weekend,
    };
    await expectCharacterFields(admin, hero.userId, { settings_work_schedule: expected });

    // A cleared time is stored as an empty text and does not fall back to 07:00; Tuesday also
    // stays active.
    await page.getByLabel("Dienstag von").fill("");
    await expectCharacterFields(admin, hero.userId, {
      settings_work_schedule: { ...expected, di: { ...weekday, from: "" } },
    });
    // Every change reaches the native loader screen with the whole schedule.
    const loader = (await bridgeCalls(page)).filter((call) => call.method === "setLoaderState").at(-1);
    // The bridge gets the two settings first and the schedule third, as JSON text. Parsing it
    // before the comparison makes the order of its keys irrelevant.
    expect(loader?.args.slice(0, 2)).toEqual(["abenteurer", "krieger"]);
    expect(JSON.parse(String(loader?.args[2]))).toEqual({ ...expected, di: { ...weekday, from: "" } });
  });

  test("a bug report is stored with its fields; a blank text cannot be sent", async ({ page, baseURL }) => {
    const hero = await signedInAccount(baseURL!, { settings_chronik: "abenteurer", hero_class: "krieger" });
    await openSignedIn(page, hero);
    await page.goto("/held");
    await openSubTab(page, "App");
    await page.getByRole("button", { name: "Feedback senden | Bug melden" }).click();

    const dialog = page.getByRole("dialog", { name: "Was ist schiefgegangen?" });
    const text = dialog.getByRole("textbox", { name: "Beschreibung" });
    const send = dialog.getByRole("button", { name: "Senden" });
    await expect(send).toBeDisabled();
    // Spaces and line breaks alone count as no text. Around real text they are cut off, which is
    // why the stored description below starts at "Der" and ends at the full stop.
    await text.fill("   \n  ");
    await expect(send).toBeDisabled();
    await text.fill("  Der Knopf reagiert nicht.  ");
    // The picture is a 4 by 4 PNG built in memory, so the upload needs no file on disk.
    await dialog.locator("input[type=file]").setInputFiles({
      name: "bildschirm.png",
      mimeType: "image/png",
      buffer: makePng(4, 4, () => [10, 20, 30]),
    });
    await expect(dialog).toContainText("📎 bildschirm.png");
    await send.click();
    const thanks = page.getByRole("dialog", { name: "✓ Danke!" });
    await expect(thanks).toContainText("Dein Bug-Report ist angekommen.");

    // A requestKey of null turns off the SDK's automatic cancelling, which would abort this
    // request if a similar one followed. The filter leaves just this hero's reports.
    const [report] = await hero.pb
      .collection("vdm_bug_reports")
      .getFullList({ filter: `user = "${hero.userId}"`, requestKey: null });
    // The expected version is read from the served version.txt, so the test holds for any build;
    // trim removes a line break at the end.
    const version = await (await fetch(`${baseURL}/version.txt`)).text();
    expect(report).toMatchObject({
      description: "Der Knopf reagiert nicht.",
      app_version: version.trim(),
      user_agent: await page.evaluate(() => navigator.userAgent.slice(0, 500)),
      status: "new",
    });
    // Seven hex digits, a hyphen and ten digits, as in "1a2b3c4-1234567890".
    expect(report.app_version).toMatch(/^[0-9a-f]{7}-\d{10}$/);
    // PocketBase adds a random part to the names of uploaded files, so only the beginning and the
    // extension can be compared.
    expect(report.screenshot).toMatch(/^bildschirm.*\.png$/);
    // The dialog has more than one button with this name, so one of them must be picked; a plain
    // click on the locator would fail.
    await thanks.getByRole("button", { name: "Schließen" }).last().click();
    await expect(thanks).toHaveCount(0);
  });

  test("the private Android build: a plain download in a browser, the native download inside the app", async ({
    page,
    baseURL,
  }) => {
    const hero = await signedInAccount(baseURL!, { settings_chronik: "abenteurer", hero_class: "krieger" });
    await openSignedIn(page, hero);
    await page.goto("/held");
    await openSubTab(page, "App");
    await panel(page, /App downloaden \(Android\)/).click();
    const link = page.getByRole("link", { name: "APK herunterladen" });
    await expect(link).toHaveAttribute("href", "/Vardemia-privat.apk");
    await expect(link).toHaveAttribute("download", "");

    // A second page in the same context stands for the app. The bridge is installed on this page
    // alone, which leaves the first one a plain browser.
    const inApp = await page.context().newPage();
    await inApp.setViewportSize(PHONE);
    await installBridgeFake(inApp);
    await openSignedIn(inApp, hero);
    await inApp.goto("/held");
    await openSubTab(inApp, "App");
    await panel(inApp, /App downloaden \(Android\)/).click();
    await inApp.getByRole("link", { name: "APK herunterladen" }).click();
    // The link's relative address must reach the bridge as a full URL with baseURL in front. That
    // the page is still on /held afterwards shows that the click did not navigate away.
    await expect
      .poll(async () => (await bridgeCalls(inApp)).filter((call) => call.method === "downloadApkUpdate"))
      .toEqual([
        { object: "AuthBridge", method: "downloadApkUpdate", args: [`${baseURL}/Vardemia-privat.apk`] },
      ]);
    await expect(inApp).toHaveURL(/\/held$/);
  });

  test("without the site settings the legal and support words show without links", async ({
    page,
    baseURL,
  }) => {
    const hero = await signedInAccount(baseURL!, { settings_chronik: "abenteurer", hero_class: "krieger" });
    await openSignedIn(page, hero);
    await page.goto("/held");
    await openSubTab(page, "App");
    const legal = page.getByRole("region", { name: "Rechtliches" });
    // The text is checked before the missing links, since a region that never appeared would have
    // no links either.
    await expect(legal).toContainText("Datenschutzerklärung (Link zur Website)");
    await expect(legal.getByRole("link")).toHaveCount(0);

    await page.getByRole("button", { name: "♥ Projekt unterstützen" }).click();
    const support = page.getByRole("dialog", { name: "Danke, dass du dran denkst" });
    await expect(support).toContainText("B · Direkt zum PayPal-Pool");
    await expect(support.getByRole("link")).toHaveCount(0);
    await support.getByRole("button", { name: "Schließen" }).first().click();
    await expect(support).toHaveCount(0);
  });

  test("a demo account gets the two demo notes instead of the encryption and two-factor panels", async ({
    page,
    baseURL,
  }) => {
    // The demo account comes from the backend's own demo endpoint, so client, hero and account
    // object are put together by hand here instead of by signedInAccount.
    const client = new PocketBase(baseURL, new BaseAuthStore());
    const demo = await client.send<{ token: string; record: { id: string } }>("/api/vdm/demo/create", {
      method: "POST",
      headers: { "X-Demo-Origin": "web" },
      body: {},
    });
    // From here on the client acts as the demo account; the hero and the flag below are written
    // with its token.
    client.authStore.save(demo.token, demo.record as never);
    await client
      .collection("vdm_characters")
      .create({ user: demo.record.id, name: "Demoheld", hero_class: "krieger" });
    await client.collection("vdm_users").update(demo.record.id, { has_character: true });
    // Fetches token and record anew after the writes, so the session opened in the page is up to
    // date and knows that a hero exists.
    await client.collection("vdm_users").authRefresh();
    const account: SignedInAccount = { pb: client, userId: demo.record.id, name: "Demoheld" };

    await openSignedIn(page, account);
    await page.goto("/held");
    await openSubTab(page, "App");
    await panel(page, /Verschlüsselung/).click();
    await expect(
      page.getByText(
        "In der Demo nicht möglich. Verschlüsselung steht in einem echten Account zur Verfügung.",
      ),
    ).toBeVisible();
    await panel(page, /2-Faktor-Authentifizierung/).click();
    await expect(
      page.getByText(
        "In der Demo nicht möglich. 2-Faktor-Authentifizierung steht in einem echten Account zur Verfügung.",
      ),
    ).toBeVisible();
    // The note has to replace the setup, not stand beside it.
    await expect(page.getByRole("button", { name: "🔑 2FA jetzt einrichten" })).toHaveCount(0);
  });
});
