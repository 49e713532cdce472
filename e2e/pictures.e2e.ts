/*
 * Checks that pictures really arrive as pictures and that missing ones are reported as missing.
 * The first two tests compare status codes for missing files and for client routes, without and
 * with the service worker in control. The last one goes through the class cards of character
 * creation, waits for each still and animated picture to decode, and compares digests of their
 * bytes to find missing files and duplicates.
 */
import { expect, test, type Locator, type Page } from "@playwright/test";
import { openSignedIn, signedInAccount } from "./fixtures/signedIn";

/** The picture has arrived and decoded as one. */
async function expectLoaded(image: Locator): Promise<void> {
  // Browsers also report a broken image as complete, but with a natural width of 0, so both
  // conditions are needed.
  await expect
    .poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
}

/** A digest of the picture's bytes as the page gets them. */
function digestOf(page: Page, url: string): Promise<string> {
  // The address is passed as an argument because the callback runs in the browser and cannot see
  // the test's variables.
  return page.evaluate(async (address) => {
    const response = await fetch(address);
    // The content type is checked too, since a page sent with status 200 would otherwise be hashed
    // like a picture. Returning a text instead of throwing lets the caller list every missing
    // address at once.
    if (!response.ok || !response.headers.get("content-type")?.startsWith("image/"))
      return `missing ${address}`;
    const hash = await crypto.subtle.digest("SHA-256", await response.arrayBuffer());
    return btoa(String.fromCharCode(...new Uint8Array(hash)));
  }, url);
}

test.describe("pictures", () => {
  test("a missing file answers 404, also opened as a page; a client route opened as a page is the app", async ({
    page,
    request,
  }) => {
    // The same path is asked for twice because a server may treat a page navigation differently
    // and answer it with the app.
    expect((await request.get("/heroes/does-not-exist.png")).status()).toBe(404);
    expect((await page.goto("/heroes/does-not-exist.png"))?.status()).toBe(404);
    const app = await page.goto("/login");
    expect(app?.status()).toBe(200);
    await expect(page.getByRole("heading", { name: "Vardemia" })).toBeVisible();
    for (const path of ["/heroes/empty.png", "/Held.png", "/google-signin-button.svg"]) {
      const answer = await request.get(path);
      // The path is part of the comparison so that a failure names the file concerned.
      expect([path, answer.status(), answer.headers()["content-type"]]).toEqual([
        path,
        200,
        expect.stringMatching(/^image\//),
      ]);
    }
    await expectLoaded(page.locator('img[src="/google-signin-button.svg"]'));
  });

  test("with the service worker in charge, a missing picture opened as a page still answers 404", async ({
    page,
  }) => {
    // An init script runs before the page's own scripts, so the app finds this entry on its first
    // start.
    await page.addInitScript(() => localStorage.setItem("ruvanta-sw-reset-v4", "1"));
    await page.goto("/login");
    // The controller stays empty until the worker has taken charge of the page. A navigation
    // before that would go past the worker and test nothing new.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? ""))
      .toMatch(/\/sw\.js$/);
    expect((await page.goto("/heroes/does-not-exist.png"))?.status()).toBe(404);
    expect((await page.goto("/gefaehrten"))?.status()).toBe(200);
  });

  test("character creation: every picture exists, and each class shows its own, still and animated", async ({
    page,
    baseURL,
  }) => {
    await openSignedIn(page, await signedInAccount(baseURL!));
    await page.goto("/create-character");
    await expectLoaded(page.getByRole("img", { name: "Held" }));
    await page.getByRole("button", { name: "Auswahl" }).first().click();

    const seen: string[] = [];
    for (const label of ["Krieger", "Mystikerin", "Elfe", "Mönch"]) {
      const card = page.getByRole("button", { name: label });
      const picture = card.locator("img");
      await expectLoaded(picture);
      // The still address has to be read before the tap, because the tap swaps the source of the
      // same image element.
      const still = await picture.getAttribute("src");
      // Announced classes look disabled but take the tap that plays their animation.
      await card.click({ force: true });
      await expect(picture).not.toHaveAttribute("src", still!);
      await expectLoaded(picture);
      const animated = await picture.getAttribute("src");
      seen.push(await digestOf(page, still!), await digestOf(page, animated!));
    }
    // This must be checked separately: eight missing pictures would give eight different texts and
    // pass the count below.
    expect(seen.filter((digest) => digest.startsWith("missing"))).toEqual([]);
    // Four classes with two pictures each give eight digests. If two files had the same bytes
    // under different names, the set would shrink to seven.
    expect(new Set(seen).size).toBe(8);
  });
});
