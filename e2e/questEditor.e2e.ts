/*
 * Drives the quest editor dialog in a phone-sized page with a set clock and checks the results on
 * the page, through section and card, and in the backend, through tasksOf. Each test makes an
 * account, signs the page in and opens /today before it calls newQuest, which needs the floating
 * button there. The dialog locator that newQuest returns serves both to fill the form and to see
 * that it has closed. Expected days derive from the constant now, which also sets the page's
 * clock, so test and page agree on what today is.
 */
import { expect, test, type Page } from "@playwright/test";
import { PHONE, fixClock } from "./fixtures/frame";
import { HERO, card, dayText, expand, realDayAt, section, tasksOf } from "./fixtures/quests";
import { openSignedIn, signedInAccount } from "./fixtures/signedIn";

/**
 * Must lie after 09:00 and on a full hour: one test expects a quest due at 09:00 to be overdue,
 * and it builds that time by changing only the hour of this value.
 */
const now = realDayAt(10);
/**
 * Both lists start with Sunday because getDay() indexes them and counts Sunday as 0; a Wednesday
 * is 3 and gives "Mi" and "WE".
 */
const WEEKDAYS = ["So", "Mo", "Di", "Mi", "Do", "Fr", "Sa"];
const RRULE_DAYS = ["SU", "MO", "TU", "WE", "TH", "FR", "SA"];

/** Opens the editor with the floating button and fills in the text; `full` goes on to the whole form. */
async function newQuest(page: Page, text: string, full = true) {
  await page.getByRole("button", { name: "Neue Quest" }).click();
  const sheet = page.getByRole("dialog", { name: "Neue Quest" });
  await sheet.getByLabel("Die Aufgabe").fill(text);
  // Difficulty, date and repetition are picked after this step; a quest saved by the "Sofort
  // Auftrag" button can do without it.
  if (full) await sheet.getByRole("button", { name: "Quest ausbauen" }).click();
  return sheet;
}

test.describe("creating quests", () => {
  test.beforeEach(async ({ page }) => {
    await page.setViewportSize(PHONE);
    await fixClock(page, now);
  });

  // Creates five quests in a fixed order. The order matters twice: the section heading counts the
  // quests made so far, and the stored rows are compared by position.
  test("each difficulty and due kind lands in its section", async ({ page, baseURL }) => {
    const hero = await signedInAccount(baseURL!, HERO);
    await openSignedIn(page, hero);
    await page.goto("/today");
    // Seen before the first quest exists, so the counts checked later come from this test's own
    // quests.
    await expect(page.getByText("Die Prophezeiung schweigt.")).toBeVisible();

    let sheet = await newQuest(page, "Brief schreiben", false);
    await sheet.getByRole("button", { name: "Sofort Auftrag" }).click();
    // The dialog shows this disabled state briefly before it closes, so the check has to come
    // before the one for a count of zero.
    await expect(sheet.getByRole("button", { name: "Hinzugefügt" })).toBeDisabled();
    await expect(sheet).toHaveCount(0);
    await expect(section(page, "Sofort Auftrag")).toContainText("Brief schreiben");
    // The new quest glows for a moment.
    await expect(card(page, "Brief schreiben")).toHaveClass(/quest-card--new-glow/);

    sheet = await newQuest(page, "Laufen");
    // The pattern is anchored only at the start, so further text in the button's name after the
    // difficulty does not matter.
    await sheet.getByRole("button", { name: /^Leicht/ }).click();
    await sheet.getByRole("button", { name: "Heute" }).click();
    await sheet.getByRole("button", { name: "Quest erstellen" }).click();
    await expect(section(page, "Was die Schicksale heute verlangen")).toContainText("Laufen");

    sheet = await newQuest(page, "Arzt anrufen");
    await sheet.getByRole("button", { name: /^Schwer/ }).click();
    await sheet.getByRole("button", { name: "Heute" }).click();
    // The clock stands past 09:00, so this quest is overdue at once, while "Laufen", due today
    // without a time, stays among today's quests.
    await sheet.getByLabel("Uhrzeit").fill("09:00");
    await sheet.getByRole("button", { name: "Quest erstellen" }).click();
    await expect(section(page, "Überfällige Quests")).toContainText("Arzt anrufen");

    sheet = await newQuest(page, "Drachen jagen");
    await sheet.getByRole("button", { name: /^Episch/ }).click();
    await sheet.getByRole("button", { name: "Quest erstellen" }).click();
    await expect(section(page, "Sofort Auftrag")).toContainText("Drachen jagen");
    // "Brief schreiben" and this quest both have no date, which makes the 2.
    await expect(page.getByRole("heading", { name: "Sofort Auftrag (2)" })).toBeVisible();

    sheet = await newQuest(page, "Urlaub planen");
    await sheet.getByLabel("Fälligkeitsdatum").fill(dayText(now, 1));
    await sheet.getByRole("button", { name: "Quest erstellen" }).click();
    // Due another day: the quest is listed on the Quests page.
    await expect(page).toHaveURL(/\/quests$/);

    const stored = await tasksOf(hero.pb, hero.userId);
    // "Brief schreiben" and "Urlaub planen" were saved without picking a difficulty, so their rows
    // show the default, medium.
    expect(stored.map((t) => [t.title, t.difficulty, t.is_recurring, t.has_time])).toEqual([
      ["Brief schreiben", "medium", false, false],
      ["Laufen", "easy", false, false],
      ["Arzt anrufen", "hard", false, true],
      ["Drachen jagen", "epic", false, false],
      ["Urlaub planen", "medium", false, false],
    ]);
    // A day without a time is stored as midnight UTC of the same calendar day, with no shift for
    // the local time zone.
    expect(stored[1].due_date).toBe(`${dayText(now)} 00:00:00.000Z`);
    // Works on a copy, because setHours would otherwise move the shared now for the tests that
    // follow.
    const nine = new Date(now);
    nine.setHours(9);
    // A due time is a real moment, so local 09:00 is converted to UTC: in a zone two hours ahead
    // it is stored as 07:00. The stored form has a space where toISOString writes a T.
    expect(stored[2].due_date).toBe(nine.toISOString().replace("T", " "));
    // A quest typed by hand has its text in both fields; only the AI rewrite makes them differ.
    expect(stored.every((t) => t.original_task === t.title && t.status === "open")).toBe(true);

    await page.goto("/today");
    // Four quests fill the page beyond its minimum of three: the future one waits in the folded section.
    const dateless = page.getByRole("button", { name: "Zeitlose offene Abenteuer (1)" });
    await expect(dateless).toHaveAttribute("aria-expanded", "false");
    // A folded section leaves its cards out of the page altogether, hence a count of zero and not
    // just a hidden card.
    await expect(card(page, "Urlaub planen")).toHaveCount(0);
    await dateless.click();
    await expect(card(page, "Urlaub planen")).toBeVisible();
  });

  test("each rule kind the editor offers is stored as its rule", async ({ page, baseURL }) => {
    const hero = await signedInAccount(baseURL!, HERO);
    await openSignedIn(page, hero);
    await page.goto("/today");
    // Taken from the set clock, so that "Gießen" falls due on the very day the test sees as today.
    const weekday = now.getDay();
    // The remainder wraps past Saturday and keeps the two days distinct: Friday is 5, and (5 + 2)
    // % 7 = 0 is Sunday.
    const other = (weekday + 2) % 7;

    // Each entry holds the quest's text, the clicks that choose its rule and the summary the
    // editor must then show. The stored rules are listed in the same order near the end of the
    // test, so a new entry needs a row at the same place there.
    const rituals: [string, (sheet: ReturnType<Page["getByRole"]>) => Promise<void>, string][] = [
      [
        "Zähne putzen",
        async (s) => void (await s.getByRole("button", { name: "Täglich" }).click()),
        "Täglich",
      ],
      [
        "Gießen",
        async (s) => {
          await s.getByRole("button", { name: "Wochentage" }).click();
          // Without exact, a name matches as part of a longer one, so "Mo" would also find
          // "Monatlich" and the click would fail on two buttons. The days are expected back in the
          // order clicked, even if that is "Sa, Mo".
          await s.getByRole("button", { name: WEEKDAYS[weekday], exact: true }).click();
          await s.getByRole("button", { name: WEEKDAYS[other], exact: true }).click();
        },
        `Jeden ${WEEKDAYS[weekday]}, ${WEEKDAYS[other]}`,
      ],
      [
        "Sport",
        async (s) => {
          await s.getByRole("button", { name: "Wöchentlich" }).click();
          // Number buttons are looked up inside their named group, since a bare digit can also be
          // part of other buttons' names, such as "3x".
          await s
            .getByRole("group", { name: "Alle wie viele Wochen?" })
            .getByRole("button", { name: "2" })
            .click();
          await s.getByRole("button", { name: "3x" }).click();
          // Switches off one of the two pause options, so that the stored row proves they are
          // saved separately.
          await s.getByLabel("Bei Urlaub pausieren").uncheck();
        },
        "3x alle 2 Wochen",
      ],
      [
        "Müll",
        async (s) => {
          await s.getByRole("button", { name: "Wöchentlich" }).click();
          await s.getByRole("button", { name: "Fester Tag" }).click();
          // Friday is stored as WEEKLY_DAY=4, which fits a count from Monday as 0; getDay() would
          // give 5.
          await s.getByRole("group", { name: "Wochentag" }).getByRole("button", { name: "Fr" }).click();
        },
        "Wöchentlich, Fr",
      ],
      [
        "Miete",
        async (s) => {
          await s.getByRole("button", { name: "Monatlich" }).click();
          await s.getByRole("button", { name: "Fester Tag" }).click();
          await s.getByRole("group", { name: "Tag im Monat" }).getByRole("button", { name: "31" }).click();
        },
        "Monatlich, am 31.",
      ],
      [
        "Fenster",
        async (s) => {
          // No click on the kind is needed here: monthly rules start out flexible, and "Miete"
          // above has to choose "Fester Tag".
          await s.getByRole("button", { name: "Monatlich" }).click();
          await s
            .getByRole("group", { name: "Alle wie viele Monate?" })
            .getByRole("button", { name: "3" })
            .click();
        },
        "1x alle 3 Monate (flexibel)",
      ],
      [
        "Zahnarzt",
        async (s) => {
          // Yearly rules start the other way round, with a fixed date, so it is "Steuer" below
          // that has to click "Flexibel".
          await s.getByRole("button", { name: "Jährlich" }).click();
          await s
            .getByRole("group", { name: "Alle wie viele Jahre?" })
            .getByRole("button", { name: "5" })
            .click();
        },
        "Alle 5 Jahre (festes Datum)",
      ],
      [
        "Steuer",
        async (s) => {
          await s.getByRole("button", { name: "Jährlich" }).click();
          await s.getByRole("button", { name: "Flexibel" }).click();
        },
        "Jährlich (flexibel)",
      ],
    ];
    for (const [text, choose, summary] of rituals) {
      const sheet = await newQuest(page, text);
      await choose(sheet);
      // Checked before saving, so a wrong choice fails at its own entry and not only in the
      // comparison of all rules at the end.
      await expect(sheet.locator(".editor-summary")).toHaveText(summary);
      await sheet.getByRole("button", { name: "Quest erstellen" }).click();
      // Waits until the editor has moved the page on; going to /today earlier could cut off the
      // save.
      await expect(page).toHaveURL(/\/quests\?tab=recurring$/);
      await page.goto("/today");
    }

    // "Wochentage" without a day saves a one-off quest, and the page stays where that one is listed.
    const sheet = await newQuest(page, "Irgendwann");
    await sheet.getByRole("button", { name: "Wochentage" }).click();
    await sheet.getByRole("button", { name: "Quest erstellen" }).click();
    await expect(page).toHaveURL(/\/today$/);
    await expect(section(page, "Sofort Auftrag")).toContainText("Irgendwann");

    const stored = await tasksOf(hero.pb, hero.userId);
    // Daily, chosen weekdays and fixed yearly dates become RRULE texts, the other kinds CUSTOM
    // texts. INTERVAL appears only when it is above one, as in "Sport" with 2.
    expect(stored.map((t) => [t.title, t.is_recurring, t.recurrence_rule])).toEqual([
      ["Zähne putzen", true, "RRULE:FREQ=DAILY"],
      ["Gießen", true, `RRULE:FREQ=WEEKLY;BYDAY=${RRULE_DAYS[weekday]},${RRULE_DAYS[other]}`],
      ["Sport", true, "CUSTOM:WEEKLY_COUNT=3;INTERVAL=2"],
      ["Müll", true, "CUSTOM:WEEKLY_DAY=4"],
      ["Miete", true, "CUSTOM:MONTHLY_DAY=31"],
      ["Fenster", true, "CUSTOM:MONTHLY_FLEX;INTERVAL=3"],
      ["Zahnarzt", true, "RRULE:FREQ=YEARLY;INTERVAL=5"],
      ["Steuer", true, "CUSTOM:YEARLY_FLEX"],
      ["Irgendwann", false, ""],
    ]);
    expect(stored.find((t) => t.title === "Sport")).toMatchObject({
      pause_on_pest: true,
      pause_on_vacation: false,
    });
    // Opening "Wochentage" leaves no trace on a quest saved without a day: neither the rule nor
    // the pause options of a ritual are kept.
    expect(stored.find((t) => t.title === "Irgendwann")).toMatchObject({
      pause_on_pest: false,
      pause_on_vacation: false,
    });

    // The daily ritual and the one due on this weekday are what today demands.
    const today = section(page, "Was die Schicksale heute verlangen");
    await expect(today).toContainText("Zähne putzen");
    await expect(today).toContainText("Gießen");
    await expand(page, "Gießen");
    await expect(card(page, "Gießen").getByRole("button", { name: "Ritual abschließen" })).toBeVisible();
  });

  test("closing a started quest asks first; a hero without the HP cannot pick the cost", async ({
    page,
    baseURL,
  }) => {
    // The later hp replaces the one from HERO. With 10 HP the medium cost of 15 is out of reach,
    // while easy can still be paid.
    const hero = await signedInAccount(baseURL!, { ...HERO, hp: 10 });
    await openSignedIn(page, hero);
    await page.goto("/today");
    const sheet = await newQuest(page, "Halbfertig");
    const medium = sheet.getByRole("button", { name: /^Mittel/ });
    await expect(medium).toBeDisabled();
    await expect(medium).toHaveAttribute("title", "Zu wenig HP (10/15) – geh in die Taverne");
    // Medium is preselected and stays so although it is disabled; the editor does not switch to a
    // cheaper difficulty by itself.
    await expect(medium).toHaveAttribute("aria-pressed", "true");
    await expect(sheet.getByRole("button", { name: /^Leicht/ })).toBeEnabled();

    await sheet.getByRole("button", { name: "Schließen" }).click();
    const ask = page.getByRole("dialog", { name: "Chronik verwerfen?" });
    await ask.getByRole("button", { name: "Doch fortfahren" }).click();
    await expect(sheet.getByLabel("Die Aufgabe")).toHaveValue("Halbfertig");
    // The first question is answered by now, so Escape reaches the editor and must raise the same
    // question as the close button.
    await page.keyboard.press("Escape");
    await page
      .getByRole("dialog", { name: "Chronik verwerfen?" })
      .getByRole("button", { name: "Verwerfen" })
      .click();
    await expect(sheet).toHaveCount(0);
    expect(await tasksOf(hero.pb, hero.userId)).toEqual([]);
  });
});

test.describe("the AI rewrite", () => {
  test.beforeEach(async ({ page }) => {
    await page.setViewportSize(PHONE);
    await fixClock(page, now);
  });

  test("turns the text into an epic quest and keeps the text as the original task", async ({
    page,
    baseURL,
  }) => {
    const hero = await signedInAccount(baseURL!, HERO);
    await openSignedIn(page, hero);
    await page.goto("/today");
    const sheet = await newQuest(page, "Müll rausbringen");
    await sheet.getByRole("button", { name: "EPISCH VERWANDELN" }).click();
    await expect(sheet).toHaveCount(0);

    // The dialog can be gone before the task is stored, so the count is polled before the row is
    // read.
    await expect.poll(async () => (await tasksOf(hero.pb, hero.userId)).length).toBe(1);
    const [quest] = await tasksOf(hero.pb, hero.userId);
    expect(quest.original_task).toBe("Müll rausbringen");
    // The new title cannot be known beforehand, so the test only asks that it is not empty and
    // differs from the typed text.
    expect(quest.title).not.toBe("Müll rausbringen");
    expect(quest.title.length).toBeGreaterThan(0);
    await expand(page, quest.title);
    await expect(card(page, quest.title).locator(".quest-original")).toContainText("Müll rausbringen");
    // The answer's tokens count against the day's magic.
    const used = await page.evaluate(
      () => JSON.parse(localStorage.getItem("ruvanta-token-usage") ?? "[]").length,
    );
    // One answer adds one entry. If nothing was stored, the fallback list gives 0 and the test
    // fails.
    expect(used).toBe(1);
  });

  test("a hanging answer can be left for a plain quest: exactly one task", async ({ page, baseURL }) => {
    const hero = await signedInAccount(baseURL!, HERO);
    await openSignedIn(page, hero);
    let asked = 0;
    // The handler neither answers the request nor lets it continue, so it hangs for the rest of
    // the test; it only counts the attempts.
    await page.route("**/vdm-api/api/ai/epicize", () => {
      asked++;
    });
    await page.goto("/today");
    const sheet = await newQuest(page, "Keller aufräumen");
    await sheet.getByRole("button", { name: "EPISCH VERWANDELN" }).click();
    await expect(sheet.getByRole("button", { name: /Prophezeiung wird erstellt/ })).toBeDisabled();
    // Moves the page's clock without real waiting. The first jump reaches the notice after 3.1
    // seconds, the second brings the total to 10.1 seconds before the plain way out is used.
    await page.clock.fastForward(3100);
    // The button carries the same words followed by dots; exact keeps this check on the separate
    // notice.
    await expect(sheet.getByText("Die Prophezeiung lässt sich Zeit", { exact: true })).toBeVisible();
    await expect(sheet.getByRole("button", { name: /Die Prophezeiung lässt sich Zeit\.\.\./ })).toBeVisible();
    await page.clock.fastForward(7000);
    await sheet.getByRole("button", { name: "Ohne Verzauberung hinzufügen" }).click();
    await expect(sheet).toHaveCount(0);
    await expect(section(page, "Sofort Auftrag")).toContainText("Keller aufräumen");
    expect(asked).toBe(1);
    const stored = await tasksOf(hero.pb, hero.userId);
    // With no answer ever given, the single row must be the plain quest, its title equal to the
    // typed text.
    expect(stored.map((t) => [t.title, t.original_task])).toEqual([["Keller aufräumen", "Keller aufräumen"]]);
  });
});
