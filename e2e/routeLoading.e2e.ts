/*
 * Checks that a screen loads its own script chunk and not those of other screens. loadedChunks
 * returns a set that goes on filling as responses arrive, so it has to be called before the
 * navigation it should watch and read after the network is quiet.
 */
import { expect, test, type Page } from "@playwright/test";
import { openSignedIn, signedInAccount } from "./fixtures/signedIn";

// The worker would fetch the whole build besides what the page itself needs.
test.use({ serviceWorkers: "block" });

/** The build chunks (their names without the hash) of the scripts the page loaded from the site. */
function loadedChunks(page: Page): Set<string> {
  const chunks = new Set<string>();
  page.on("response", (response) => {
    if (response.request().resourceType() !== "script") return;
    // "/assets/LoginPage-Ab3_x9Zq.js" gives "LoginPage". The hash must have exactly eight
    // characters; other scripts are left out of the set.
    const name = /\/assets\/([^/]+)-[\w-]{8}\.js$/.exec(new URL(response.url()).pathname)?.[1];
    if (name) chunks.add(name);
  });
  return chunks;
}

const ENTRY_SCREENS = ["LoginPage", "AuthCallbackPage", "DemoPage", "InvitePage", "CreateCharacterPage"];
const SIGNED_IN = ["AppLayout", "TodayPlaceholder", "placeholderPages"];

test.describe("route code", () => {
  test("the sign-in page loads neither the other entry screens nor anything behind the guard", async ({
    page,
  }) => {
    const chunks = loadedChunks(page);
    await page.goto("/login");
    await expect(page.locator("form").first()).toBeVisible();
    await page.waitForLoadState("networkidle");
    // Shows that names are recognised at all; with an empty set the check for absent chunks would
    // pass without proving anything.
    expect(chunks.has("LoginPage")).toBe(true);
    const others = [...ENTRY_SCREENS.filter((name) => name !== "LoginPage"), ...SIGNED_IN];
    expect([...chunks].filter((name) => others.includes(name))).toEqual([]);
  });

  test("character creation loads its own screen and no sign-in page", async ({ page, baseURL }) => {
    const account = await signedInAccount(baseURL!);
    await openSignedIn(page, account);
    // Starts listening only after the sign-in, so scripts loaded before that do not count for this
    // screen.
    const chunks = loadedChunks(page);
    await page.goto("/create-character");
    await expect(page.getByText("Quest-Modus")).toBeVisible();
    await page.waitForLoadState("networkidle");
    expect(chunks.has("CreateCharacterPage")).toBe(true);
    expect([...chunks].filter((name) => ["LoginPage", ...SIGNED_IN].includes(name))).toEqual([]);
  });
});
