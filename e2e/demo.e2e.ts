/*
 * Starts the demo in a browser that already holds a real account's session and checks that the
 * demo account takes over. The route handler holds back each refresh of the old session until the
 * demo account exists, so its answer comes late on purpose. Afterwards the session in localStorage
 * must be the demo's, and each account must own just its own hero.
 */
import { expect, test } from "@playwright/test";
import { openSignedIn, signedInAccount } from "./fixtures/signedIn";

test.describe("demo while signed in", () => {
  test("the live session ends first; a late answer for it does not bring the old account back", async ({
    page,
    baseURL,
  }) => {
    const account = await signedInAccount(baseURL!, { name: "Alter Held", hero_class: "krieger" });
    await openSignedIn(page, account);
    // A token refresh of the old session is held until the demo account exists, then answered.
    let demoCreated: () => void = () => {};
    // The promise's executor runs at once, so demoCreated is the real resolver before a response
    // can call it.
    const created = new Promise<void>((resolve) => (demoCreated = resolve));
    page.on("response", (response) => {
      if (response.url().includes("/api/vdm/demo/create")) demoCreated();
    });
    const refreshes: Promise<unknown>[] = [];
    await page.route(/\/auth-refresh/, (route) => {
      const answered = created.then(() => route.continue());
      refreshes.push(answered);
      return answered;
    });

    await page.goto("/demo");
    await expect(page).toHaveURL(/\/create-character$/);
    await Promise.all(refreshes);
    await page.getByRole("button", { name: "Auswahl" }).nth(1).click();
    await page.getByLabel("Dein Name").fill("Demo-Held");
    await page.getByRole("button", { name: "Starten" }).click();
    await expect(page).toHaveURL(/\/today$/);

    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem("pocketbase_auth") ?? "{}"));
    expect(stored.record.display_base).toBe("DEMO");
    // The old account's client sends this, but the explicit Authorization header carries the demo
    // token, so the list is read as the demo account.
    const demoHeroes = await account.pb.send<{ items: unknown[] }>(
      "/api/collections/vdm_characters/records",
      {
        headers: { Authorization: stored.token },
        query: { filter: `user = "${stored.record.id}"` },
      },
    );
    expect(demoHeroes.items).toEqual([expect.objectContaining({ name: "Demo-Held" })]);
    const ownHeroes = await account.pb.collection("vdm_characters").getFullList();
    expect(ownHeroes.map((hero) => hero.name)).toEqual(["Alter Held"]);
  });
});
