/*
 * Drives the entry screens into one state after another and has expectReadableInEveryLook check
 * the contrast in each. Every step first brings up a state and, where it could still be loading,
 * waits for a text or button of it, since a check made too early would measure the previous
 * screen. Errors and intermediate states are produced on purpose, by invalid input, emptied
 * storage or intercepted requests. The order within a test matters, because later screens build on
 * what earlier ones created, such as a recovery code, an encrypted account or a used invitation.
 */
import { expect, test, type Page } from "@playwright/test";
import { expectReadableInEveryLook } from "./fixtures/contrast";
import { register, uniqueBase } from "./fixtures/entry";
import { openSignedIn, signedInAccount } from "./fixtures/signedIn";

test.describe("every text and field of the entry screens reaches 4.5:1 in every look", () => {
  test("login page: both tabs, the reset overlay, a notice, the registration dialogs and the reset result", async ({
    page,
  }) => {
    // An init script runs before the page's own scripts on every load, so the login form already
    // finds the stored number when it first renders.
    await page.addInitScript(() => localStorage.setItem("vdm-last-login-num", "0007"));
    await page.goto("/login");
    await expect(page.getByRole("button", { name: "Continue with Google" })).toBeVisible();
    await page.getByLabel("Login-Name").fill("Held");
    await expectReadableInEveryLook(page, "sign-in with a number field");

    await page.getByRole("tab", { name: "Account anlegen" }).click();
    // The # makes the name invalid, which brings up the error text to be measured.
    await page.getByLabel("Wunschname").fill("Held#1");
    await expect(page.getByText("Kein # — das Zeichen ist reserviert.")).toBeVisible();
    await expectReadableInEveryLook(page, "registration with an invalid name");

    await page.getByRole("tab", { name: "Einloggen" }).click();
    await page.getByRole("button", { name: "🔑 Passwort vergessen?" }).click();
    const reset = page.getByRole("dialog", { name: "🔑 Zugang wiederherstellen" });
    await reset.getByLabel("Wiederherstellungs-Code").fill("abc");
    await expectReadableInEveryLook(page, "reset overlay");
    // "Neues Passwort" is also the beginning of the confirmation field's label, so only an exact
    // match finds a single field. Three characters are one below the minimum, which triggers the
    // notice.
    await reset.getByLabel("Neues Passwort", { exact: true }).fill("neu");
    await reset.getByLabel("Neues Passwort bestätigen").fill("neu");
    await reset.getByRole("button", { name: "Zugang wiederherstellen" }).click();
    await expect(page.getByRole("dialog", { name: "Hinweis" })).toContainText("Mindestens 4 Zeichen.");
    await expectReadableInEveryLook(page, "notice over the reset overlay");
    // The notice lies over the reset overlay, so it has to be closed before the overlay's own
    // button can be clicked.
    await page.getByRole("button", { name: "OK" }).click();
    await reset.getByRole("button", { name: "Abbrechen" }).click();

    const base = uniqueBase("Kontrast");
    await page.getByRole("tab", { name: "Account anlegen" }).click();
    await register(page, base);
    await expectReadableInEveryLook(page, "login-name dialog during its countdown");
    // The contrast check above must come first, while the countdown is still running. The click
    // then waits up to 8 seconds for the button to become usable under exactly this name.
    await page
      .getByRole("dialog", { name: "Dein Benutzername" })
      .getByRole("button", { name: "Verstanden", exact: true })
      .click({ timeout: 8000 });
    await expect(page.getByRole("dialog", { name: "🗝 Dein Wiederherstellungs-Code" })).toBeVisible();
    await expectReadableInEveryLook(page, "recovery-code dialog");
    await page.getByRole("button", { name: "⬇ Code speichern" }).click();
    // Checked a second time because saving the code changes the dialog.
    await expectReadableInEveryLook(page, "recovery-code dialog, code saved");
    // Read while the dialog is still open, as the reset further down needs the real code to reach
    // its success screen.
    const code = (await page.getByTestId("recovery-code").textContent()) ?? "";
    await page.getByRole("checkbox", { name: /Ich habe den Code/ }).check();
    await page.getByRole("button", { name: "Weiter" }).click();
    await expect(page).toHaveURL(/\/create-character$/);

    // This is the key under which the PocketBase client keeps its session. Removing it signs the
    // user out, while the account and its recovery code remain on the server.
    await page.evaluate(() => localStorage.removeItem("pocketbase_auth"));
    await page.goto("/login");
    await page.getByRole("button", { name: "🔑 Passwort vergessen?" }).click();
    await page.getByLabel("Wiederherstellungs-Code").fill(code);
    await page.getByLabel("Neues Passwort", { exact: true }).fill("neues-pw");
    await page.getByLabel("Neues Passwort bestätigen").fill("neues-pw");
    await page.getByRole("button", { name: "Zugang wiederherstellen" }).click();
    await expect(page.getByText("✓ Zugang wiederhergestellt")).toBeVisible();
    await expectReadableInEveryLook(page, "reset result");
  });

  test("Google: the encryption password setup and the unlock with its error", async ({ page, context }) => {
    // Unique for each run but the same for both sign-ins of this test: the first must meet a new
    // account, the second the one that already has an encryption password.
    const email = `${uniqueBase("kontrast").toLowerCase()}@example.test`;
    const signInWithGoogle = async () => {
      await page.goto("/login");
      await page.getByRole("button", { name: "Continue with Google" }).click();
      await page.getByLabel("E-Mail").fill(email);
      await page.getByRole("button", { name: "Weiter" }).click();
    };
    await signInWithGoogle();
    const setup = page.getByRole("dialog", { name: "🔐 Verschlüsselungs-Passwort setzen" });
    await setup.getByLabel("Neues Verschlüsselungs-Passwort").fill("kurz");
    await expectReadableInEveryLook(page, "encryption setup with a too short password");
    // Replaces the short password with a generated one, so that the form can be submitted.
    await setup.getByRole("button", { name: "Wuerfeln" }).click();
    await setup.getByRole("button", { name: "Quests verschlüsseln" }).click();
    await confirmRecoveryCode(page);
    await expect(page).toHaveURL(/\/create-character$/);

    // Another device: neither session nor keys.
    await context.clearCookies();
    // Clearing cookies on the context leaves localStorage and IndexedDB untouched; these belong to
    // the site's origin and have to be emptied from inside an open page of the app. With the keys
    // gone, the next sign-in asks for the password instead of going straight on.
    await page.evaluate(() => {
      localStorage.clear();
      indexedDB.deleteDatabase("vdm-crypto");
    });
    await signInWithGoogle();
    const unlock = page.getByRole("dialog", { name: "🔐 Verschlüsselung entsperren" });
    await unlock.getByLabel("Verschlüsselungs-Passwort").fill("daneben");
    await unlock.getByRole("button", { name: "Entsperren" }).click();
    await expect(unlock.getByText("Falsches Passwort.")).toBeVisible();
    await expectReadableInEveryLook(page, "encryption unlock with its error");
  });

  test("character creation: the choice, the classes with the announced ones, both name steps and an error", async ({
    page,
    baseURL,
  }) => {
    // This account has no character yet, which the creation page needs.
    await openSignedIn(page, await signedInAccount(baseURL!));
    await page.goto("/create-character");
    await expect(page.getByText("Quest-Modus")).toBeVisible();
    await expectReadableInEveryLook(page, "choice of the look");

    await page.getByRole("button", { name: "Auswahl" }).first().click();
    // An announced class looks disabled, so a normal click would wait for it to become enabled
    // until the test times out. Forcing skips that wait.
    await page.getByRole("button", { name: "Mönch" }).click({ force: true });
    // An announced class can be selected but not taken further, so the button stays locked until
    // "Krieger" is chosen below.
    await expect(page.getByRole("button", { name: "Weiter" })).toBeDisabled();
    await expectReadableInEveryLook(page, "classes with an announced one selected");

    await page.getByRole("button", { name: "Krieger" }).click();
    await page.getByRole("button", { name: "Weiter" }).click();
    await expect(page.getByRole("button", { name: "Quest beginnen ⚔" })).toBeDisabled();
    await expectReadableInEveryLook(page, "hero name, empty");
    // Only the POST that creates the character is answered with 503; other methods fall through to
    // the real server. The route has to be in place before the button is clicked. Since no
    // character gets stored, the creation page can be opened again afterwards for the second path.
    await page.route(/\/api\/collections\/vdm_characters\/records$/, (route) =>
      route.request().method() === "POST"
        ? route.fulfill({ status: 503, json: { status: 503, message: "Gerade nicht erreichbar.", data: {} } })
        : route.fallback(),
    );
    await page.getByLabel("Name des Helden").fill("Aldric");
    await page.getByRole("button", { name: "Quest beginnen ⚔" }).click();
    await expect(page.getByRole("alert")).toContainText("Fehler beim Erstellen");
    await expectReadableInEveryLook(page, "hero name with an error");

    await page.goto("/create-character");
    // The second choice leads to the plain profile, whose name step is a screen of its own.
    await page.getByRole("button", { name: "Auswahl" }).nth(1).click();
    await page.getByLabel("Dein Name").fill("Erika");
    await expectReadableInEveryLook(page, "profile name");
  });

  test("demo: its status and its failure", async ({ page }) => {
    // The promise runs its function at once, so answer already holds the real resolve when the
    // route is set up. The empty function only satisfies the type until then.
    let answer: () => void = () => {};
    const held = new Promise<void>((resolve) => (answer = resolve));
    await page.route(/\/api\/vdm\/demo\/create/, async (route) => {
      // Holds the response back until answer() is called. Otherwise the status could give way to
      // the error screen while its looks are still being measured.
      await held;
      await route.fulfill({ status: 500, body: "kaputt" });
    });
    await page.goto("/demo");
    await expect(page.getByRole("status")).toHaveText("Demo-Held wird erstellt…");
    await expectReadableInEveryLook(page, "demo starting");
    answer();
    await expect(page.getByRole("button", { name: "Zum Login" })).toBeVisible();
    await expectReadableInEveryLook(page, "demo failed");
  });

  test("invitation: invalid, ready, accepted and already used", async ({ page, baseURL }) => {
    const owner = await signedInAccount(baseURL!, { name: "Mira" });
    // The party comes first because the link refers to its id.
    const party = await owner.pb.collection("vdm_parties").create({ name: "G", owner: owner.userId });
    const token = uniqueBase("kontrast").toLowerCase();
    await owner.pb
      .collection("vdm_invite_links")
      .create({ token, party: party.id, invited_by: owner.userId, used: false });
    // The visitor is a second account, so the invitation is accepted by someone other than its
    // owner.
    await openSignedIn(page, await signedInAccount(baseURL!, { name: "Tom" }));

    await page.goto("/invite/gibt-es-nicht");
    await expect(page.getByRole("heading", { name: "Ungültige Einladung" })).toBeVisible();
    await expectReadableInEveryLook(page, "invalid invitation");
    // One token serves the last three states, in a fixed order: open it, accept it, then open it
    // again. Accepting uses it up, so the "ready" screen must be measured before the click.
    await page.goto(`/invite/${token}`);
    await expect(page.getByRole("heading", { name: "Einladung" })).toBeVisible();
    await expectReadableInEveryLook(page, "invitation ready");
    await page.getByRole("button", { name: "Annehmen" }).click();
    await expect(page.getByRole("heading", { name: "Gefährtenschaft geschlossen!" })).toBeVisible();
    await expectReadableInEveryLook(page, "invitation accepted");
    await page.goto(`/invite/${token}`);
    await expect(page.getByRole("heading", { name: "Bereits verwendet" })).toBeVisible();
    await expectReadableInEveryLook(page, "invitation used");
  });
});

/**
 * Expects the recovery code dialog to be open or about to open, and goes through it in the order
 * of the login test: save, tick the box, continue. The clicks wait for their buttons, so no extra
 * checks are needed between them.
 */
async function confirmRecoveryCode(page: Page): Promise<void> {
  const codeDialog = page.getByRole("dialog", { name: "🗝 Dein Wiederherstellungs-Code" });
  await codeDialog.getByRole("button", { name: "⬇ Code speichern" }).click();
  await codeDialog.getByRole("checkbox").check();
  await codeDialog.getByRole("button", { name: "Weiter" }).click();
}
