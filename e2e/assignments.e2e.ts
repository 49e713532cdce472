/*
 * Plays a quest shared between two befriended accounts, each in its own browser window, and checks
 * both what the windows show and which assignment rows the server holds. The first test creates a
 * delegated quest through the form and follows it to the companion's refusal and back to the
 * owner. The second writes the assignment directly and compares the tools on the two cards before
 * the owner edits the quest. Both windows run on the same fixed clock, which has to be set before
 * a page is opened.
 */
import { expect, test, type Browser, type Page } from "@playwright/test";
import { PHONE, fixClock } from "./fixtures/frame";
import {
  HERO,
  befriend,
  card,
  dayText,
  expand,
  questOf,
  realDayAt,
  section,
  tasksOf,
} from "./fixtures/quests";
import { openSignedIn, signedInAccount, type SignedInAccount } from "./fixtures/signedIn";

/**
 * Also the base for the overdue date in the second test, so "yesterday" agrees with the clock the
 * pages see.
 */
const now = realDayAt(10);

/** A second browser window of its own, signed in as `account`, on the Today page. */
async function windowOf(browser: Browser, baseURL: string, account: SignedInAccount) {
  // A context has its own cookies and storage, so the companion can be signed in while the owner
  // uses the test's own page. The caller closes the context.
  const context = await browser.newContext({
    baseURL,
    timezoneId: "Europe/Berlin",
    locale: "de-DE",
    viewport: PHONE,
  });
  const page = await context.newPage();
  await fixClock(page, now);
  await openSignedIn(page, account);
  await page.goto("/today");
  return { context, page };
}

/** Two companions, the page at the fixed clock on a phone. */
async function companions(page: Page, baseURL: string): Promise<[SignedInAccount, SignedInAccount]> {
  // Leaves the page signed out and not yet opened: each test decides when the owner signs in.
  await page.setViewportSize(PHONE);
  await fixClock(page, now);
  const owner = await signedInAccount(baseURL, HERO);
  const mate = await signedInAccount(baseURL, HERO);
  await befriend(owner, mate);
  return [owner, mate];
}

const rowsOf = (account: SignedInAccount, taskId: string) =>
  account.pb
    .collection("vdm_task_assignees")
    .getFullList<{ user: string; role: string; response_status: string }>({
      filter: `task = "${taskId}"`,
      requestKey: null,
    });

test("a delegated quest pops up for the companion, who declines it; the owner sees it declined", async ({
  page,
  browser,
  baseURL,
}) => {
  const [owner, mate] = await companions(page, baseURL!);

  // The companion's device has seen the page once: from then on new assignments are announced.
  const other = await windowOf(browser, baseURL!, mate);
  // Waiting for the empty page makes sure this first visit is complete before the owner creates
  // anything.
  await expect(other.page.getByText("Die Prophezeiung schweigt.")).toBeVisible();

  await openSignedIn(page, owner);
  await page.goto("/today");
  await page.getByRole("button", { name: "Neue Quest" }).click();
  const sheet = page.getByRole("dialog", { name: "Neue Quest" });
  await sheet.getByLabel("Die Aufgabe").fill("Keller entrümpeln");
  await sheet.getByRole("button", { name: "Quest ausbauen" }).click();
  await sheet.getByRole("button", { name: /^Schwer/ }).click();
  await sheet.getByRole("button", { name: "Heute" }).click();
  await sheet.getByRole("button", { name: mate.name }).click();
  // The role is chosen after the companion has been tapped; "Auftrag" is what the server stores as
  // "delegated" below.
  await sheet.getByRole("group", { name: "Rolle wählen" }).getByRole("button", { name: "Auftrag" }).click();
  await expect(sheet.getByRole("button", { name: mate.name })).toHaveAttribute("aria-pressed", "true");
  await sheet.getByRole("button", { name: "Quest erstellen" }).click();
  // The redirect shows that saving is done, so the quest can be read from the server afterwards.
  await expect(page).toHaveURL(/\/gefaehrten\?tab=auftraege&reset=1$/);
  const [quest] = await tasksOf(owner.pb, owner.userId);
  // Matching against an array also compares its length, so there must be exactly one row. The
  // empty response_status stands for a companion who has not answered yet.
  expect(await rowsOf(owner, quest.id)).toMatchObject([
    { user: mate.userId, role: "delegated", response_status: "" },
  ]);

  await other.page.reload();
  const popup = other.page.getByRole("dialog", { name: "Neuer Quest erhalten!" });
  await expect(popup).toContainText(`${owner.name} hat dir einen Quest zugewiesen:`);
  await expect(popup).toContainText("Keller entrümpeln");
  await expect(popup).toContainText("SCHWER");
  await expect(popup).toContainText("+50 XP");
  await expect(popup).toContainText("fällig: Heute");
  // Declining takes two steps: this button opens a second dialog, and only the confirmation there
  // closes the popup.
  await popup.getByRole("button", { name: "Ausschlagen" }).click();
  await other.page
    .getByRole("dialog", { name: "Auftrag ausschlagen" })
    .getByRole("button", { name: "Nicht annehmen" })
    .click();
  await expect(popup).toHaveCount(0);
  // Polls because the popup can disappear before the server has stored the answer.
  await expect.poll(async () => (await rowsOf(owner, quest.id))[0].response_status).toBe("declined");
  // Declined, the quest leaves the companion's page; the popup does not come back.
  await other.page.reload();
  await expect(other.page.getByText("Die Prophezeiung schweigt.")).toBeVisible();
  // Checked only after the empty page is visible. On a page still loading, a count of zero would
  // pass without proving anything.
  await expect(popup).toHaveCount(0);
  await other.context.close();

  await page.goto("/today");
  const declined = card(page, "Keller entrümpeln");
  await expect(section(page, "Was die Schicksale heute verlangen")).toContainText("Keller entrümpeln");
  await expect(declined).toContainText("Abgewiesen");
  await expand(page, "Keller entrümpeln");
  await expect(declined.getByRole("button", { name: "Selbst uebernehmen (+50 XP)" })).toBeVisible();
});

test("an assignee gets no owner tools and no defer; editing keeps the companions", async ({
  page,
  browser,
  baseURL,
}) => {
  const [owner, mate] = await companions(page, baseURL!);
  // Overdue since yesterday: the type offers "Auf morgen" to its owner.
  const quest = await questOf(owner.pb, owner.userId, { title: "Rasen mähen", due_date: dayText(now, -1) });
  // Written through the API, since this test is about the finished assignment and not about the
  // form that creates it.
  await owner.pb
    .collection("vdm_task_assignees")
    .create({ task: quest.id, user: mate.userId, role: "shared" }, { requestKey: null });

  const other = await windowOf(browser, baseURL!, mate);
  await expand(other.page, "Rasen mähen");
  const theirs = card(other.page, "Rasen mähen");
  // This button must be visible first: it proves the card is expanded, so the missing buttons
  // below are really absent and not just folded away.
  await expect(theirs.getByRole("button", { name: "Quest abschließen" })).toBeVisible();
  for (const name of ["Loeschen", "Bearbeiten", "Auf morgen"]) {
    await expect(theirs.getByRole("button", { name })).toHaveCount(0);
  }
  await expect(theirs).toContainText(`Allianz`);
  await other.context.close();

  await openSignedIn(page, owner);
  await page.goto("/today");
  await expand(page, "Rasen mähen");
  const mine = card(page, "Rasen mähen");
  // The counterpart to the check in the companion's window: the same quest does offer the button
  // to its owner, so its absence there depends on who is looking.
  await expect(mine.getByRole("button", { name: "Auf morgen" })).toBeVisible();
  await mine.getByRole("button", { name: "Bearbeiten" }).click();
  const sheet = page.getByRole("dialog", { name: "Quest bearbeiten" });
  await expect(sheet.getByLabel("Die Aufgabe")).toHaveValue("Rasen mähen");
  // The form has to open with the companion already selected, otherwise saving could drop the
  // assignment.
  await expect(sheet.getByRole("button", { name: mate.name })).toHaveAttribute("aria-pressed", "true");
  await expect(sheet).toContainText("Beim Bearbeiten ist nur Allianz möglich.");
  await sheet.getByLabel("Die Aufgabe").fill("Rasen mähen und kanten");
  await sheet.getByRole("button", { name: "Speichern" }).click();
  await expect(sheet).toHaveCount(0);
  await expect(card(page, "Rasen mähen und kanten")).toBeVisible();
  // Still exactly one row with the same user and role, so changing the title neither removed the
  // companion nor added a second row.
  expect(await rowsOf(owner, quest.id)).toMatchObject([{ user: mate.userId, role: "shared" }]);
});
