// @vitest-environment jsdom
import "fake-indexeddb/auto";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createMemoryRouter, RouterProvider } from "react-router";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { seedData } from "../../../server/backend/seed";
import { startTestBackend, type TestBackend } from "../../../server/backend/testing/testBackend";
import { AuthGate } from "@/app/AuthGate";
import { filterLiteral } from "@/backend/filterLiteral";
import { pb } from "@/backend/pb";
import { characterRepo } from "@/backend/repositories";
import type { CharacterRecord, UserRecord } from "@/backend/types";
import { getHeroIntroMedia, waitForImageCache } from "@/services/heroImages";
import { AuthProvider } from "@/session/AuthProvider";
import { useAuth, type AuthContextValue } from "@/session/authContext";
import { signUp } from "@/services/fixtures/accounts";
import { CreateCharacterPage } from "./CreateCharacterPage";

/**
 * Holds the auth context value from Probe's latest render, so a test can read characterState after
 * the page has changed it. It is unset until openCreation has rendered.
 */
let session: AuthContextValue;
function Probe() {
  session = useAuth();
  return null;
}

/**
 * Mounts the page behind AuthGate in a memory router. Probe sits beside the router under the same
 * AuthProvider, so both read one session. Tests call signUp first, because the page's submit
 * handler returns early without a user. The /today route is a plain paragraph, and finding "Heute"
 * is how the tests know the navigation went through.
 */
function openCreation() {
  const router = createMemoryRouter(
    [
      {
        element: <AuthGate />,
        children: [
          { path: "/create-character", element: <CreateCharacterPage /> },
          { path: "/today", element: <p>Heute</p> },
        ],
      },
    ],
    { initialEntries: ["/create-character"] },
  );
  render(
    <AuthProvider>
      <Probe />
      <RouterProvider router={router} />
    </AuthProvider>,
  );
  return router;
}

/**
 * Reads the stored records back from the backend, so assertions cover what was saved and not just
 * what the page shows.
 */
const charactersOf = (userId: string) =>
  pb.collection("vdm_characters").getFullList<CharacterRecord>({ filter: `user = ${filterLiteral(userId)}` });
const ownRecord = (userId: string) => pb.collection("vdm_users").getOne<UserRecord>(userId);
const button = (name: string | RegExp) => screen.getByRole("button", { name }) as HTMLButtonElement;
/**
 * Current UTC day as YYYY-MM-DD, the first ten characters of the ISO string. It is evaluated
 * during the assertion, so a run that crosses midnight UTC would compare two different days.
 */
const today = () => new Date().toISOString().slice(0, 10);

/**
 * Waits for the name step, then checks the focus and the length limit before typing.
 * fireEvent.change sets the value directly, so the 40-character limit is checked only as an
 * attribute and not by typing past it.
 */
async function enterName(name: string) {
  const input = await screen.findByRole("textbox");
  expect(document.activeElement).toBe(input);
  expect(input.getAttribute("maxlength")).toBe("40");
  fireEvent.change(input, { target: { value: name } });
}

describe("character creation", () => {
  let backend: TestBackend;
  // One backend serves the whole suite. Tests stay apart because each signs up its own user and
  // queries characters by that user's id.
  beforeAll(async () => {
    backend = await startTestBackend();
    seedData(backend.ctx);
  });
  afterAll(() => backend.close());
  beforeEach(() => {
    pb.baseURL = backend.url;
  });
  // The chosen look leaves traces outside React, a class on the body and a localStorage entry,
  // which unmounting does not undo. Without this reset, "amtlich" from the first test would carry
  // over into later ones.
  afterEach(() => {
    cleanup();
    pb.authStore.clear();
    localStorage.clear();
    document.body.className = "";
    vi.restoreAllMocks();
  });

  it("the sober look creates a plain profile with the starting values and goes to /today", async () => {
    const { user } = await signUp();
    const router = openCreation();
    // Both mode buttons carry the same label, so position tells them apart: index 0 is the quest
    // look, index 1 the sober one.
    const [, sober] = await screen.findAllByRole("button", { name: "Auswahl" });
    fireEvent.click(sober);
    expect(screen.getByText("Profil erstellen")).toBeTruthy();
    expect(button("Starten").disabled).toBe(true);
    // The padding is deliberate input: the button must become usable and the stored name must be
    // "Erika Muster" without the outer spaces.
    await enterName("  Erika Muster  ");
    fireEvent.click(button("Starten"));

    await screen.findByText("Heute");
    expect(router.state.location.pathname).toBe("/today");
    // Collecting the remainder in others lets the next line prove that exactly one character was
    // created.
    const [character, ...others] = await charactersOf(user.id);
    expect(others).toEqual([]);
    expect(character).toMatchObject({
      name: "Erika Muster",
      level: 0,
      xp: 0,
      xp_to_next_level: 100,
      hp: 50,
      max_hp: 50,
      portrait_state: "healthy",
      hero_class: "langweiler",
      settings_chronik: "amtlich",
      settings_start_page: "today",
      settings_brightness_mode: "schatten",
      settings_completed_retention_days: 14,
    });
    // The code differs from run to run, so only its shape of five digits is checked.
    expect(character.hero_code).toMatch(/^\d{5}$/);
    const record = await ownRecord(user.id);
    expect(record).toMatchObject({
      has_character: true,
      last_greeting_date: today(),
      last_login_date: today(),
    });
    // The signed-in copy of the user record must change as well as the stored one, or the client
    // would still see has_character as false.
    expect(pb.authStore.record).toMatchObject({ has_character: true });
    expect(session.characterState).toBe(3);
    expect(document.body.classList.contains("amtlich")).toBe(true);
    expect(localStorage.getItem("ruvanta-chronik")).toBe("amtlich");
  });

  it("the game look needs a selectable class; announced ones only play their intro", async () => {
    // Fills the image catalogue before rendering, so the src comparisons further down do not
    // depend on when the pictures arrive.
    await waitForImageCache();
    const { user } = await signUp();
    // Starts with the sober class already on the body. The final check then proves that choosing
    // the quest look removes it, where a bare body would pass without any work being done.
    document.body.classList.add("amtlich");
    openCreation();
    const [quest] = await screen.findAllByRole("button", { name: "Auswahl" });
    fireEvent.click(quest);
    expect(screen.getByText("Wähle deinen Helden")).toBeTruthy();
    expect(button("Weiter").disabled).toBe(true);

    fireEvent.click(button("Mönch"));
    // An announced class does become the selected card, yet the way forward stays blocked.
    // Selection and permission to continue are separate rules.
    expect(button("Mönch").getAttribute("aria-pressed")).toBe("true");
    expect(button("Weiter").disabled).toBe(true);

    fireEvent.click(button("Krieger"));
    // The catalogue's intro animation plays for the selected class only.
    const krieger = getHeroIntroMedia("krieger");
    // If both URLs were equal, the two src checks below could not tell a playing card from a still
    // one.
    expect(krieger.anim).not.toBe(krieger.still);
    expect(button("Krieger").querySelector("img")?.getAttribute("src")).toBe(krieger.anim);
    expect(button("Mystikerin").querySelector("img")?.getAttribute("src")).toBe(
      getHeroIntroMedia("mystikerin").still,
    );
    expect(button("Weiter").disabled).toBe(false);
    fireEvent.click(button("Weiter"));

    expect(screen.getByText("Dein Held erwacht")).toBeTruthy();
    expect(screen.getByPlaceholderText("z.B. Aldric der Tapfere")).toBeTruthy();
    await enterName("Aldric");
    fireEvent.click(button("Quest beginnen ⚔"));

    await screen.findByText("Heute");
    const [character] = await charactersOf(user.id);
    expect(character).toMatchObject({
      name: "Aldric",
      hero_class: "krieger",
      settings_chronik: "abenteurer",
    });
    expect(session.characterState).toBe(2);
    expect(document.body.classList.contains("amtlich")).toBe(false);
    expect(localStorage.getItem("ruvanta-chronik")).toBe("abenteurer");
  });

  it("a user whose character already exists gets no second one", async () => {
    const { user } = await signUp();
    // Writes a character straight through the repository, so the form is then submitted by a user
    // who already owns one.
    await characterRepo.create({
      user: user.id,
      name: "Alt",
      settings_chronik: "amtlich",
      hero_code: "40404",
    });
    openCreation();
    fireEvent.click((await screen.findAllByRole("button", { name: "Auswahl" }))[0]);
    fireEvent.click(button("Krieger"));
    fireEvent.click(button("Weiter"));
    await enterName("Neu");
    fireEvent.click(button("Quest beginnen ⚔"));

    await screen.findByText("Heute");
    expect((await charactersOf(user.id)).map((c) => c.name)).toEqual(["Alt"]);
    expect((await ownRecord(user.id)).has_character).toBe(true);
    // The user picked the quest look, but the existing character "Alt" is stored as "amtlich". The
    // resulting state is 3, as in the sober test, and not the 2 of a new quest hero, so the stored
    // character decides.
    expect(session.characterState).toBe(3);
  });

  it("a failed creation shows its message and lets the user submit again", async () => {
    const { user } = await signUp();
    vi.spyOn(console, "error").mockImplementation(() => {});
    // Only the first create call fails. The second submit reaches the real repository, which is
    // why exactly one character exists at the end.
    vi.spyOn(characterRepo, "create").mockRejectedValueOnce(new Error("Netz weg"));
    openCreation();
    fireEvent.click((await screen.findAllByRole("button", { name: "Auswahl" }))[1]);
    await enterName("Erika");
    fireEvent.click(button("Starten"));
    // Checked right after the click without waiting: the page sets its busy flag before it awaits
    // the creation, so the button is already locked against a second submit.
    expect(button("Wird erstellt...").disabled).toBe(true);

    expect((await screen.findByRole("alert")).textContent).toBe("Fehler beim Erstellen: Netz weg");
    expect(button("Starten").disabled).toBe(false);
    // A failed attempt must leave both the stored flag and the session state as they were,
    // otherwise the user would count as having a character that was not created.
    expect((await ownRecord(user.id)).has_character).toBe(false);
    expect(session.characterState).toBe(1);

    fireEvent.click(button("Starten"));
    await screen.findByText("Heute");
    expect(await charactersOf(user.id)).toHaveLength(1);
  });
});
