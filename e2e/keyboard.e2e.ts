/*
 * Walks through the entry screens with the keyboard and checks that form fields have names a
 * screen reader can announce. One helper presses Tab both ways and expects the focus to stay in a
 * given dialog; the other collects the visible fields without a name, so an empty list is the
 * passing result. The tests call both at each stage of password reset, registration, Google's
 * encryption setup and character creation, because fields and dialogs change from stage to stage.
 */
import { expect, test, type Locator, type Page } from "@playwright/test";
import { uniqueBase } from "./fixtures/entry";
import { openSignedIn, signedInAccount } from "./fixtures/signedIn";

/** Tabs forwards and backwards past every control of the dialog; the focus never leaves it. */
async function expectTabStaysIn(page: Page, dialog: Locator): Promise<void> {
  // An element contains itself, so a dialog that holds the focus directly also counts as inside.
  const inside = () => dialog.evaluate((element) => element.contains(document.activeElement));
  expect(await inside()).toBe(true);
  // Eight presses each way reach the wrap at both ends only while the dialog has fewer than eight
  // stops; a larger dialog needs a higher count.
  for (const key of ["Tab", "Shift+Tab"]) {
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press(key);
      expect(await inside(), `${key} ${i + 1}`).toBe(true);
    }
  }
}

/** Fields of the page that have no name of their own: no aria-label, aria-labelledby or label element. */
function unnamedFields(page: Page): Promise<string[]> {
  // The callback runs in the browser and can use nothing from the test's scope. Fields that are
  // not rendered have no client rects and are skipped. The result is the markup of each field, so
  // a failed comparison shows which one lacks a name.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLInputElement>("input, textarea, select")]
      .filter((field) => field.type !== "hidden" && field.getClientRects().length > 0)
      .filter((field) => {
        // A label made of spaces alone trims to nothing and does not count as a name.
        const own = field.getAttribute("aria-label")?.trim();
        // The attribute may list several ids. Those that match no element, or one without text,
        // drop out, so a dangling reference is not taken for a name.
        const byId = (field.getAttribute("aria-labelledby") ?? "")
          .split(/\s+/)
          .map((id) => document.getElementById(id)?.textContent?.trim())
          .filter(Boolean);
        // This covers label elements that wrap the field as well as those that point to it by id.
        const labels = [...(field.labels ?? [])].map((label) => label.textContent?.trim()).filter(Boolean);
        return !own && byId.length === 0 && labels.length === 0;
      })
      .map((field) => field.outerHTML),
  );
}

test.describe("entry screens by keyboard and screen reader", () => {
  test("the reset overlay and a notice over it: focus, Tab inside, Escape closes the top one only", async ({
    page,
  }) => {
    await page.goto("/login");
    const forgot = page.getByRole("button", { name: "🔑 Passwort vergessen?" });
    await forgot.click();
    const reset = page.getByRole("dialog", { name: "🔑 Zugang wiederherstellen" });
    await expect(reset.getByLabel("Wiederherstellungs-Code")).toBeFocused();
    // Typing goes to whatever has the focus, so this also tests the Tab order: the code first,
    // then the new password, then its confirmation.
    await page.keyboard.type("abc");
    await page.keyboard.press("Tab");
    await page.keyboard.type("neu");
    await page.keyboard.press("Tab");
    await page.keyboard.type("neu");
    expect(await unnamedFields(page)).toEqual([]);
    await expectTabStaysIn(page, reset);
    console.log(
      "VALUES",
      await reset.locator("input").evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value)),
    );

    // "neu" has three characters, one below the minimum of four, so submitting raises the notice
    // over the reset dialog.
    await reset.getByLabel("Neues Passwort bestätigen").press("Enter");
    const notice = page.getByRole("dialog", { name: "Hinweis" });
    await expect(notice).toContainText("Mindestens 4 Zeichen.");
    await expect(notice).toBeFocused();
    await expectTabStaysIn(page, notice);
    // One Escape may close only the notice; the reset dialog below has to wait for the second.
    await page.keyboard.press("Escape");
    await expect(notice).toBeHidden();
    await expect(reset).toBeVisible();

    await page.keyboard.press("Escape");
    await expect(reset).toBeHidden();
    // Closing must give the focus back to the button that opened the dialog, or a keyboard user
    // would lose their place.
    await expect(forgot).toBeFocused();
    await forgot.click();
    // Escape closes like the backdrop: what was typed is still there.
    await expect(reset.getByLabel("Wiederherstellungs-Code")).toHaveValue("abc");
  });

  test("registration: named fields, a busy button, and dialogs that hold the focus but have no way out", async ({
    page,
  }) => {
    await page.goto("/login");
    expect(await unnamedFields(page)).toEqual([]);
    await page.getByRole("tab", { name: "Account anlegen" }).click();
    expect(await unnamedFields(page)).toEqual([]);

    // The registration is held at the backend's door until the busy button has been seen.
    let release: () => void = () => {};
    // The promise callback runs at once, so release already holds the real resolver on the next
    // line; the empty function only gives the variable a first value.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The handler has to be in place before the click on "Registrieren". After the wait,
    // fallback() passes the request on unchanged.
    await page.route(/\/api\/collections\/vdm_users\/records$/, async (route) => {
      await held;
      await route.fallback();
    });
    await page.getByLabel("Wunschname").fill(uniqueBase("Tasten"));
    await page.getByLabel("Passwort", { exact: true }).fill("geheim123");
    await page.getByRole("checkbox").check();
    await page.getByRole("button", { name: "Registrieren" }).click();
    const busy = page.getByRole("button", { name: "Bitte warten..." });
    await expect(busy).toHaveAttribute("aria-busy", "true");
    await expect(busy).toBeDisabled();
    // Until this call the registration gets no answer, so the dialogs below cannot appear any
    // earlier.
    release();

    const nameDialog = page.getByRole("dialog", { name: "Dein Benutzername" });
    await expect(nameDialog).toBeFocused();
    await expectTabStaysIn(page, nameDialog);
    // The user has to acknowledge the name, so Escape must leave this dialog open.
    await page.keyboard.press("Escape");
    await expect(nameDialog).toBeVisible();
    // While it counts down, the button carries a number in its name, such as "Verstanden (5)". The
    // exact name matches only afterwards, and 8 seconds leave room for the 5.
    await nameDialog.getByRole("button", { name: "Verstanden", exact: true }).click({ timeout: 8000 });

    const codeDialog = page.getByRole("dialog", { name: "🗝 Dein Wiederherstellungs-Code" });
    await expect(codeDialog.getByRole("button", { name: "⬇ Code speichern" })).toBeFocused();
    await codeDialog.getByRole("button", { name: "⬇ Code speichern" }).click();
    await codeDialog.getByRole("checkbox").check();
    expect(await unnamedFields(page)).toEqual([]);
    // Checked after the box is ticked, because the set of controls that take the focus can change
    // with it.
    await expectTabStaysIn(page, codeDialog);
    await page.keyboard.press("Escape");
    await expect(codeDialog).toBeVisible();
  });

  test("Google's encryption setup and character creation: named fields and a focused dialog", async ({
    page,
    baseURL,
  }) => {
    await page.goto("/login");
    await page.getByRole("button", { name: "Continue with Google" }).click();
    await page.getByLabel("E-Mail").fill(`${uniqueBase("tasten").toLowerCase()}@example.test`);
    await page.getByRole("button", { name: "Weiter" }).click();
    const setup = page.getByRole("dialog", { name: "🔐 Verschlüsselungs-Passwort setzen" });
    await expect(setup.getByLabel("Neues Verschlüsselungs-Passwort")).toBeFocused();
    expect(await unnamedFields(page)).toEqual([]);
    await expectTabStaysIn(page, setup);

    // The Google setup is left unfinished here; the rest of the test uses a separate account.
    await openSignedIn(page, await signedInAccount(baseURL!));
    // Each pair holds the position of an "Auswahl" button and the label of the name field it leads
    // to. The first way needs a class and "Weiter" before that field appears, the second shows it
    // directly.
    for (const [choice, field] of [
      [0, "Name des Helden"],
      [1, "Dein Name"],
    ] as const) {
      // Loading the page again starts the second pass from the choice, not from the first pass's
      // name field.
      await page.goto("/create-character");
      await page.getByRole("button", { name: "Auswahl" }).nth(choice).click();
      if (choice === 0) {
        await page.getByRole("button", { name: "Krieger" }).click();
        await page.getByRole("button", { name: "Weiter" }).click();
      }
      await expect(page.getByLabel(field)).toBeFocused();
      expect(await unnamedFields(page)).toEqual([]);
    }
  });
});
