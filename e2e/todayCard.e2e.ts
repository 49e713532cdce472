/*
 * Opens the Today page in a phone-sized browser and checks what quest actions do, both on screen
 * and in the stored records. A test creates its own account with signedInAccount, seeds quests
 * through that account's client hero.pb, hands the session to the page with openSignedIn and then
 * loads /today. The page is driven by its German labels, while heroOf, taskOf and expectTask look
 * at the backend from the test process. The browser clock is set before the page loads, because
 * sections, due dates and the confirmation timeout depend on it.
 */
import { expect, test } from "@playwright/test";
import { PHONE, fixClock } from "./fixtures/frame";
import {
  HERO,
  card,
  dayText,
  expand,
  expectTask,
  heroOf,
  questOf,
  realDayAt,
  section,
  taskOf,
} from "./fixtures/quests";
import { openSignedIn, signedInAccount } from "./fixtures/signedIn";

test.describe("the Today quest card", () => {
  // One instant feeds both the browser clock and the seeded due dates, so a quest due on
  // dayText(now) falls on the day the page takes for today.
  const now = realDayAt(10);

  test.beforeEach(async ({ page }) => {
    await page.setViewportSize(PHONE);
    await fixClock(page, now);
  });

  test("completing shows the XP, changes XP and HP once even when tapped twice, and levels up at the threshold", async ({
    page,
    baseURL,
  }) => {
    // 80 XP leaves the hero 20 short of the threshold of 100, so a single award of 30 is enough to
    // level up.
    const hero = await signedInAccount(baseURL!, { ...HERO, xp: 80 });
    const quest = await questOf(hero.pb, hero.userId, { title: "Zaun streichen", due_date: dayText(now) });
    await openSignedIn(page, hero);
    await page.goto("/today");

    const today = section(page, "Was die Schicksale heute verlangen");
    await expect(
      today.getByRole("heading", { name: "Was die Schicksale heute verlangen (1)" }),
    ).toBeVisible();
    await expand(page, "Zaun streichen");
    // The double click sends two clicks in quick succession. Counted twice, they would cost 30 HP
    // and leave the completion counter at 2; the checks below expect 85 HP and a counter of 1.
    await card(page, "Zaun streichen").getByRole("button", { name: "Quest abschließen" }).dblclick();
    await expect(card(page, "Zaun streichen").getByRole("status")).toHaveText("+30 XP");

    // 80 + 30 reaches the threshold of 100: level 2, the XP start again at 0 of 200.
    await expect(section(page, "Bezwungen")).toContainText("Zaun streichen");
    // The quest costs 15 HP, so 100 falls to 85. The maximum reads 110 at level 2, and the
    // level-up does not refill the current value.
    const hp = page.locator("[data-character-card]").getByRole("progressbar", { name: "Health" });
    await expect(hp).toHaveAttribute("aria-valuetext", "85/110");
    await expect(page.locator("[data-character-card]")).toContainText("Stufe 2");
    // The first completion also reaches the bronze tier of "Questschlächter": 50 XP after the reload.
    await expect
      .poll(() => heroOf(hero.pb, hero.userId))
      .toMatchObject({ level: 2, xp: 50, xp_to_next_level: 200, hp: 85, stat_tasks_completed: 1 });
    await expectTask(hero.pb, quest.id, { status: "completed" });
  });

  test("a completion the backend refuses awards nothing and says so", async ({ page, baseURL }) => {
    const hero = await signedInAccount(baseURL!, HERO);
    const quest = await questOf(hero.pb, hero.userId, { title: "Steuer", due_date: dayText(now) });
    await openSignedIn(page, hero);
    // Only the PATCH of this one record is answered with a made-up 403; its other requests fall
    // through, so the page can still load the quest. The route must be in place before the page
    // opens. Calls through hero.pb come from the test process and do not pass this route, so the
    // later checks read real records.
    await page.route(`**/api/collections/vdm_tasks/records/${quest.id}`, (route) =>
      route.request().method() === "PATCH"
        ? route.fulfill({ status: 403, json: { status: 403, message: "Verboten.", data: {} } })
        : route.fallback(),
    );
    await page.goto("/today");
    await expand(page, "Steuer");
    await card(page, "Steuer").getByRole("button", { name: "Quest abschließen" }).click();
    await expect(card(page, "Steuer").getByRole("alert")).toHaveText(
      "Die Quest konnte nicht abgeschlossen werden. Bitte versuche es erneut.",
    );
    // The alert was awaited first, so these single reads happen after the page has dealt with the
    // refusal.
    expect(await heroOf(hero.pb, hero.userId)).toMatchObject({ xp: 0, hp: 100, stat_tasks_completed: 0 });
    expect((await taskOf(hero.pb, quest.id)).status).toBe("open");
  });

  test("an exhausted hero is told the cost and may complete without XP", async ({ page, baseURL }) => {
    // 10 HP is less than the 15 the quest costs, which is what brings up the dialog instead of a
    // direct completion.
    const hero = await signedInAccount(baseURL!, { ...HERO, hp: 10 });
    const quest = await questOf(hero.pb, hero.userId, { title: "Keller", due_date: dayText(now) });
    await openSignedIn(page, hero);
    await page.goto("/today");
    await expand(page, "Keller");
    await card(page, "Keller").getByRole("button", { name: "Quest abschließen" }).click();
    const dialog = page.getByRole("dialog", { name: "Dein Held ist erschöpft" });
    await expect(dialog).toContainText("Diese Quest kostet 15 HP, du hast aber nur noch 10.");
    // The quest must still be open while the dialog is showing: the question comes before the
    // write, not after it.
    expect((await taskOf(hero.pb, quest.id)).status).toBe("open");
    await dialog.getByRole("button", { name: "Mir egal — abschließen!" }).click();
    await expect(dialog).toHaveCount(0);
    await expectTask(hero.pb, quest.id, { status: "completed" });
    // Completing anyway changes the quest alone. The hero gains no XP and also keeps the 10 HP
    // instead of paying what is left.
    expect(await heroOf(hero.pb, hero.userId)).toMatchObject({ xp: 0, hp: 10 });
  });

  test("reopen and delete ask twice", async ({ page, baseURL }) => {
    // The start values make the reversal measurable: taking back one quest turns 40 XP into 10 and
    // the counter from 1 into 0.
    const hero = await signedInAccount(baseURL!, { ...HERO, xp: 40, stat_tasks_completed: 1 });
    const done = await questOf(hero.pb, hero.userId, {
      title: "Erledigt schon",
      status: "completed",
      completed_at: now.toISOString(),
    });
    const doomed = await questOf(hero.pb, hero.userId, { title: "Weg damit", due_date: dayText(now) });
    await openSignedIn(page, hero);
    await page.goto("/today");

    await expand(page, "Erledigt schon");
    const reopen = card(page, "Erledigt schon").getByRole("button", { name: "Zurückholen" });
    await reopen.click();
    await expect(card(page, "Erledigt schon").getByRole("button", { name: "Sicher? -30 XP" })).toBeVisible();
    // The first tap only changes the button's label to name the price of 30 XP; the stored quest
    // must not have moved yet.
    expect((await taskOf(hero.pb, done.id)).status).toBe("completed");
    await card(page, "Erledigt schon").getByRole("button", { name: "Sicher? -30 XP" }).click();
    await expectTask(hero.pb, done.id, { status: "open", completed_at: "" });
    await expect.poll(() => heroOf(hero.pb, hero.userId)).toMatchObject({ xp: 10, stat_tasks_completed: 0 });

    await expand(page, "Weg damit");
    await card(page, "Weg damit").getByRole("button", { name: "Loeschen" }).click();
    await expect(card(page, "Weg damit").getByRole("button", { name: "Sicher? Loeschen" })).toBeVisible();
    // After 3 s the first tap is forgotten: the next tap arms again.
    await page.clock.fastForward(3100);
    // Role names match by substring unless exact is set, so a plain "Loeschen" would also find
    // "Sicher? Loeschen" and could not prove that the button has fallen back.
    await expect(
      card(page, "Weg damit").getByRole("button", { name: "Loeschen", exact: true }),
    ).toBeVisible();
    await card(page, "Weg damit").getByRole("button", { name: "Loeschen" }).click();
    await card(page, "Weg damit").getByRole("button", { name: "Sicher? Loeschen" }).click();
    await expect(card(page, "Weg damit")).toHaveCount(0);
    // The card's disappearance is awaited first, then the backend is asked directly, and 404 shows
    // that the record itself is gone and not merely hidden. A null requestKey keeps the client
    // from auto-cancelling the request.
    await expect(
      hero.pb.collection("vdm_tasks").getOne(doomed.id, { requestKey: null }),
    ).rejects.toMatchObject({
      status: 404,
    });
  });
});

test.describe("Auf morgen", () => {
  // Moves a quest over the night that has only 23 hours. 18:30 on 29 March is 17:30 UTC, but 18:30
  // on 30 March is 16:30 UTC. Adding a flat 24 hours would give 17:30 UTC, which is 19:30 on the
  // local clock.
  test("keeps the local time across the change to summer time", async ({ page, baseURL }) => {
    // The phone size and clock are set here because the first group's beforeEach does not reach
    // this group, and this test needs its own fixed date.
    await page.setViewportSize(PHONE);
    // Sunday 30 March 2025, summer time since 03:00; the quest was due yesterday at 18:30 (winter time).
    await fixClock(page, new Date("2025-03-30T10:00:00+02:00"));
    const hero = await signedInAccount(baseURL!, HERO);
    const quest = await questOf(hero.pb, hero.userId, {
      title: "Grill putzen",
      due_date: "2025-03-29 17:30:00.000Z",
      has_time: true,
    });
    await openSignedIn(page, hero);
    await page.goto("/today");
    await expect(section(page, "Überfällige Quests")).toContainText("Grill putzen");
    await expand(page, "Grill putzen");
    await expect(card(page, "Grill putzen")).toContainText("Fällig: 29. März 2025, 18:30 Uhr");
    await card(page, "Grill putzen").getByRole("button", { name: "Auf morgen" }).click();
    await expectTask(hero.pb, quest.id, { due_date: "2025-03-30 16:30:00.000Z", has_time: true });
    // The new date is one day after the old due date, not one day after today. From 29 March it
    // becomes 30 March, which is the page's today, so the quest leaves the overdue section for
    // this one.
    await expect(section(page, "Was die Schicksale heute verlangen")).toContainText("Grill putzen");
  });
});

test.describe("the sober look", () => {
  test("completes without XP or claims, in its own words", async ({ page, baseURL }) => {
    await page.setViewportSize(PHONE);
    const now = realDayAt(10);
    await fixClock(page, now);
    // Twelve completions reach two tiers, which the adventure look would claim on this load.
    const hero = await signedInAccount(baseURL!, {
      ...HERO,
      settings_chronik: "amtlich",
      stat_tasks_completed: 12,
    });
    const quest = await questOf(hero.pb, hero.userId, { title: "Bericht", due_date: dayText(now) });
    // The look is given twice, in the seeded character record and in the values passed along with
    // the session.
    await openSignedIn(page, hero, { "ruvanta-chronik": "amtlich" });
    await page.goto("/today");
    // Waiting for this button first gives the next check its meaning: a count of 0 for the
    // character card would also hold on a page that has not rendered yet.
    await expect(page.getByRole("button", { name: "Bin krank" })).toBeVisible();
    await expect(page.locator("[data-character-card]")).toHaveCount(0);
    await expect(page.getByRole("heading", { name: "Heutige Tasks (1)" })).toBeVisible();
    await expand(page, "Bericht");
    await card(page, "Bericht").getByRole("button", { name: "Erledigt" }).click();
    await expect(page.getByRole("heading", { name: "Erledigt (1)" })).toBeVisible();
    await expectTask(hero.pb, quest.id, { status: "completed" });
    // The completion touches only the task. XP, HP and even the counter of 12 stay as seeded,
    // unlike in the adventure look, where the counter goes up.
    expect(await heroOf(hero.pb, hero.userId)).toMatchObject({ xp: 0, hp: 100, stat_tasks_completed: 12 });
    const claimed = await hero.pb
      .collection("vdm_characters")
      .getFirstListItem<{ achievements_claimed: string }>(`user = "${hero.userId}"`, { requestKey: null });
    expect(claimed.achievements_claimed).toBe("");
  });
});
