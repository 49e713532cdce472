/*
 * Creates a character through each of the two paths, the sober profile and the game hero, starting
 * from an account that has none. Each test goes through the pages up to /today and then compares
 * the look on screen with the record on the server, so a choice that is shown but not saved fails.
 * The game test starts with the other look stored, to prove that the choice replaces it.
 */
import { expect, test } from "@playwright/test";
import { openSignedIn, signedInAccount } from "./fixtures/signedIn";

test.describe("character creation", () => {
  test("the sober look: a plain profile, the amtlich look and /today", async ({ page, baseURL }) => {
    const account = await signedInAccount(baseURL!);
    await openSignedIn(page, account);
    await page.goto("/");
    // Without a character the start page redirects to the creation.
    await expect(page).toHaveURL(/\/create-character$/);

    await page.getByRole("button", { name: "Auswahl" }).nth(1).click();
    await expect(page.getByText("Profil erstellen")).toBeVisible();
    await expect(page.getByRole("textbox")).toBeFocused();
    await page.getByRole("textbox").fill("Erika Muster");
    await page.getByRole("button", { name: "Starten" }).click();

    await expect(page).toHaveURL(/\/today$/);
    // Matches "amtlich" only as a whole class name, not as part of a longer one.
    await expect(page.locator("body")).toHaveClass(/(^|\s)amtlich(\s|$)/);
    const character = await account.pb
      .collection("vdm_characters")
      .getFirstListItem(account.pb.filter("user = {:id}", { id: account.userId }));
    expect(character).toMatchObject({
      name: "Erika Muster",
      hero_class: "langweiler",
      settings_chronik: "amtlich",
    });
    // The code is text of exactly five digits, so leading zeros count: "00042" matches, "42" does
    // not.
    expect(character.hero_code).toMatch(/^\d{5}$/);
    // Creating the character must also set this flag on the user record, which is separate from
    // the character record.
    expect((await account.pb.collection("vdm_users").getOne(account.userId)).has_character).toBe(true);
  });

  test("the game look: a class, a hero name and the adventure look", async ({ page, baseURL }) => {
    const account = await signedInAccount(baseURL!);
    // Starts with the sober look in the browser's storage. Were it empty, the check for
    // "abenteurer" below could not show that an old value gets overwritten.
    await openSignedIn(page, account, { "ruvanta-chronik": "amtlich" });
    await page.goto("/create-character");

    await page.getByRole("button", { name: "Auswahl" }).first().click();
    const next = page.getByRole("button", { name: "Weiter" });
    await expect(next).toBeDisabled();
    // Announced classes look disabled but still take a tap.
    await page.getByRole("button", { name: "Mönch" }).click({ force: true });
    // Proves that the forced tap was registered. Only then does the disabled button say something
    // about the announced class, and not about a tap that was lost.
    await expect(page.getByRole("button", { name: "Mönch" })).toHaveAttribute("aria-pressed", "true");
    await expect(next).toBeDisabled();
    await page.getByRole("button", { name: "Mystikerin" }).click();
    await next.click();

    await expect(page.getByText("Dein Held erwacht")).toBeVisible();
    await page.getByPlaceholder("z.B. Aldric der Tapfere").fill("Selina");
    await page.getByRole("button", { name: "Quest beginnen ⚔" }).click();

    await expect(page).toHaveURL(/\/today$/);
    await expect(page.locator("body")).not.toHaveClass(/amtlich/);
    expect(await page.evaluate(() => localStorage.getItem("ruvanta-chronik"))).toBe("abenteurer");
    const character = await account.pb
      .collection("vdm_characters")
      .getFirstListItem(account.pb.filter("user = {:id}", { id: account.userId }));
    expect(character).toMatchObject({
      name: "Selina",
      hero_class: "mystikerin",
      settings_chronik: "abenteurer",
    });
  });
});
