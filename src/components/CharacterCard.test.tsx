// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CharacterRecord } from "@/services/character";
import { CharacterCard, type CharacterCardProps } from "./CharacterCard";

// Vitest hoists this mock above the imports, so the card gets predictable picture paths and an
// image wait that resolves at once.
vi.mock("@/services/heroImages", () => ({
  useHeroImage: (heroClass: string, level: number) => `/heroes/${heroClass}_${level}.png`,
  waitForImageCache: () => Promise.resolve(),
}));

/**
 * A data URL, the kind of picture the card accepts; the plain profile tests set it against an http
 * address that is refused.
 */
const AVATAR = "data:image/webp;base64,AAAA";

/**
 * The overrides are spread last, so a test names just the fields it cares about. The defaults
 * matter to the bar tests: 80 of 130 HP and 30 of 800 XP.
 */
function hero(fields: Partial<CharacterRecord> = {}): CharacterRecord {
  return {
    id: "c1",
    user: "u1",
    name: "Brakmor",
    hero_class: "krieger",
    level: 4,
    xp: 30,
    xp_to_next_level: 800,
    hp: 80,
    max_hp: 130,
    created: "2025-03-01 08:00:00.000Z",
    ...fields,
  } as CharacterRecord;
}

/**
 * Prints path and query, so a test can read where a button navigated to.
 */
function Where() {
  const { pathname, search } = useLocation();
  return <p data-testid="where">{pathname + search}</p>;
}

/**
 * Mounts the card on its own route; navigating anywhere else swaps it for the location text.
 */
function show(props: Partial<CharacterCardProps> = {}) {
  render(
    <MemoryRouter initialEntries={["/today"]}>
      <Routes>
        <Route path="/today" element={<CharacterCard character={hero()} {...props} />} />
        <Route path="*" element={<Where />} />
      </Routes>
    </MemoryRouter>,
  );
  // Takes the first card in the document, so a test that shows a second one has to clean up the
  // first.
  return document.querySelector<HTMLElement>("[data-character-card]")!;
}

/**
 * A factory, so each test counts calls on fresh mocks. Passing onActivatePest is what marks the
 * card as the user's own and lets it fold.
 */
const ownHero = () => ({
  onActivatePest: vi.fn(),
  onDeactivatePest: vi.fn(),
  onActivateVacation: vi.fn(),
  onDeactivateVacation: vi.fn(),
});

/**
 * Yields undefined in the plain looks, which have no level line.
 */
const levelLine = (card: HTMLElement) => card.querySelector(".character-card-level")?.textContent;

// The last level and the chosen look are read from storage and would otherwise leak from one test
// into the next.
beforeEach(() => localStorage.clear());
// Restoring the real timers here covers tests that fail halfway as well.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("folding", () => {
  it("the own hero folds out its buttons; a tap on one of them keeps the card open", () => {
    // Both conditions are on, so the collapsed level line has to carry both marks.
    const card = show({
      ...ownHero(),
      isResting: true,
      pestStartedAt: new Date().toISOString(),
      isVacation: true,
    });
    expect(levelLine(card)).toBe("Stufe 4 · Abenteurer · 💀 Pest · Urlaub");
    expect(within(card).queryByRole("button", { name: /Held Ansicht/ })).toBeNull();

    fireEvent.click(card);
    // Once open, the marks leave the level line, because the switches now show the same state.
    expect(levelLine(card)).toBe("Stufe 4 · Abenteurer");
    // The card's own click handler would fold it again if this tap bubbled up; the two switches
    // found next prove it did not.
    fireEvent.click(within(card).getByRole("button", { name: /Held Ansicht/ }));
    expect(within(card).getByRole("button", { name: /Pest aktiv/ })).toBeTruthy();
    expect(within(card).getByRole("button", { name: /Urlaub aktiv/ })).toBeTruthy();
    expect(screen.getByRole("dialog", { name: "BRAKMOR" })).toBeTruthy();

    fireEvent.click(screen.getByRole("dialog", { name: "BRAKMOR" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    // This tap folds the card, which also shows that closing the hero view had left it open.
    fireEvent.click(card);
    expect(within(card).queryByRole("button", { name: /Pest aktiv/ })).toBeNull();
  });

  it("the companions button leads to the party tab", () => {
    const card = show(ownHero());
    fireEvent.click(card);
    fireEvent.click(within(card).getByRole("button", { name: /Gefährten/ }));
    expect(screen.getByTestId("where").textContent).toBe("/gefaehrten?tab=party");
  });

  // Each row breaks one condition for folding: no Pest action, debug mode, an editable portrait,
  // hidden bars.
  it.each([
    ["a companion's card", { lastLoginDate: "2025-03-01" }],
    ["a card in debug mode", { ...ownHero(), debugMode: true }],
    ["a card with an editable portrait", { ...ownHero(), onAvatarClick: vi.fn() }],
    ["a card without bars", { ...ownHero(), hideBars: true }],
  ])("%s does not fold", (_label, props) => {
    const card = show(props);
    fireEvent.click(card);
    expect(within(card).queryByRole("button", { name: /Pest-Modus/ })).toBeNull();
    expect(within(card).queryByRole("button", { name: /aufklappen/ })).toBeNull();
  });
});

describe("level-up", () => {
  it.each([
    ["the own hero celebrates a level above the stored one", ownHero(), true],
    ["a companion's card never does", { lastLoginDate: "2025-03-01" }, false],
  ])("%s", async (_label, props, celebrates) => {
    // Fake timers have to be in place before the card mounts, so that the end of the celebration
    // can be reached by advancing the clock.
    vi.useFakeTimers();
    // The hero is at level 4, one above this stored level, which is what triggers the celebration.
    localStorage.setItem("ruvanta-last-level", "3");
    show(props);
    // An empty async act lets settled promises and the updates they cause run before the
    // assertion.
    await act(async () => {});
    expect(screen.queryByText("LEVEL UP!") !== null).toBe(celebrates);
    await act(async () => vi.advanceTimersByTime(3000));
    expect(screen.queryByText("LEVEL UP!")).toBeNull();
  });
});

describe("bars and lines", () => {
  it.each([
    [
      "sick with a start time: the recovery",
      { isResting: true, pestStartedAt: "2025-03-01 08:00:00.000Z" },
      "Genesung",
    ],
    ["sick without a start time: the HP", { isResting: true, pestStartedAt: null }, "Health"],
    ["well: the HP", {}, "Health"],
  ])("%s", (_label, props, first) => {
    const card = show(props);
    const bars = within(card).getAllByRole("progressbar");
    // Checks the order too: the first bar switches between recovery and HP, and sickness alone
    // does not switch it without a start time.
    expect(bars.map((bar) => bar.getAttribute("aria-label"))).toEqual([first, "Erfahrung", "Magie"]);
  });

  it("shows the values with the fill of each bar", () => {
    const card = show();
    const bar = (name: string) => within(card).getByRole("progressbar", { name });
    // 80 / 130 is 61.5 percent, which the bar reports rounded as 62, while its text keeps the raw
    // values.
    expect([
      bar("Health").getAttribute("aria-valuetext"),
      bar("Health").getAttribute("aria-valuenow"),
    ]).toEqual(["80/130", "62"]);
    expect(bar("Erfahrung").getAttribute("aria-valuetext")).toBe("30/800");
    expect(bar("Magie").getAttribute("aria-valuenow")).toBe("100");
  });

  it("a companion's card names the last day online", () => {
    // Fakes the date alone and leaves timers real. The login lies exactly one year back, and the
    // expected label carries a two-digit year.
    vi.useFakeTimers({ now: new Date("2025-03-05T10:00:00.000Z"), toFake: ["Date"] });
    const card = show({ lastLoginDate: "2024-03-05", userAvatar: AVATAR, forceSimple: true });
    expect(card.textContent).toContain("🕐 Zuletzt online: 05.03.24");
    // The forced plain look replaces level and title with this word and drops the bars.
    expect(card.textContent).toContain("Nutzer");
    expect(within(card).queryAllByRole("progressbar")).toEqual([]);
  });
});

describe("plain profile card", () => {
  it.each([
    [
      "its own picture wins over the user's",
      { settings_avatar: AVATAR },
      "data:image/png;base64,BBBB",
      AVATAR,
    ],
    [
      "a picture from elsewhere is not shown",
      { settings_avatar: "http://localhost:9/x.png" },
      undefined,
      null,
    ],
  ])(
    "a hero of class langweiler gets it also in the adventure look: %s",
    (_label, fields, userAvatar, shown) => {
      // No forceSimple is passed: the class alone selects the plain look, hence the dark variant.
      // With the http picture refused and no user picture to fall back on, the initial of
      // "Brakmor" appears.
      const card = show({ character: hero({ hero_class: "langweiler", ...fields }), userAvatar });
      expect(card.className).toContain("character-card--plain-dark");
      expect(within(card).queryByRole("img", { name: "Profilbild" })?.getAttribute("src") ?? null).toBe(
        shown,
      );
      if (!shown) expect(card.querySelector(".character-card-initial")?.textContent).toBe("B");
    },
  );

  it("the sober look shows no game", () => {
    // Has to be stored before the card renders, because the look is expected from the first render
    // on.
    localStorage.setItem("ruvanta-chronik", "amtlich");
    const card = show(ownHero());
    expect(within(card).queryByRole("img", { name: "Held" })).toBeNull();
    expect(within(card).queryAllByRole("progressbar")).toEqual([]);
    expect(card.textContent).toContain("⏱ Tage im Dienst:");
  });
});

describe("dialogs of the own hero", () => {
  // Expects a collapsed card: the first click unfolds it, and on an open card it would hide the
  // buttons instead.
  function openButton(card: HTMLElement, name: RegExp) {
    fireEvent.click(card);
    fireEvent.click(within(card).getByRole("button", { name }));
  }

  it("a confirmed Pest dialog calls the host; a cancelled one does not", () => {
    const actions = ownHero();
    const card = show(actions);
    openButton(card, /Pest-Modus/);
    fireEvent.click(screen.getByRole("button", { name: "Abbrechen" }));
    expect(actions.onActivatePest).not.toHaveBeenCalled();

    // Cancelling left the card unfolded, so the button is clicked directly; openButton would fold
    // the card.
    fireEvent.click(within(card).getByRole("button", { name: /Pest-Modus/ }));
    fireEvent.click(screen.getByRole("button", { name: "Ja, ich bin krank" }));
    expect(actions.onActivatePest).toHaveBeenCalledOnce();
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("a confirmed vacation start hands over the end; ending calls the end action", () => {
    const actions = ownHero();
    const card = show(actions);
    openButton(card, /Urlaubsmodus/);
    fireEvent.click(screen.getByRole("button", { name: "Starten" }));
    // The pattern fixes the last millisecond of an hour in UTC and leaves the hour itself open.
    expect(actions.onActivateVacation).toHaveBeenCalledWith(expect.stringMatching(/T\d\d:59:59\.999Z$/));

    // Removes the first card, since show returns the first one it finds in the document.
    cleanup();
    const onVacation = show({ ...actions, isVacation: true, vacationUntil: "2025-03-18T22:59:59.999Z" });
    openButton(onVacation, /Urlaub aktiv/);
    fireEvent.click(screen.getByRole("button", { name: "Beenden" }));
    expect(actions.onDeactivateVacation).toHaveBeenCalledOnce();
  });

  it("confirming a vacation start on a host without vacation actions changes nothing", () => {
    const onActivatePest = vi.fn();
    const onDeactivatePest = vi.fn();
    // The Pest actions alone make the card foldable, so the vacation button appears even though
    // the host has no handler for it.
    const card = show({ onActivatePest, onDeactivatePest });
    openButton(card, /Urlaubsmodus/);
    fireEvent.click(screen.getByRole("button", { name: "Starten" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(onActivatePest).not.toHaveBeenCalled();
    expect(onDeactivatePest).not.toHaveBeenCalled();
  });
});
