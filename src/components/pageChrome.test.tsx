// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createMemoryRouter, MemoryRouter, RouterProvider } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CharacterRecord } from "@/services/character";
import { ConnectionLostView } from "./ConnectionLostView";
import { MiniHeroBar } from "./MiniHeroBar";
import { OnlineSyncIndicator } from "./OnlineSyncIndicator";
import { PageHeader } from "./PageHeader";
import { RouteErrorScreen } from "./RouteErrorScreen";

// The look and the token usage are read from localStorage, so an entry left by one test would
// change what the next one renders.
beforeEach(() => localStorage.clear());
// Unmounts first, while the spies and a fake clock are still in place, so that closing code meets
// the same timers it started with.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * The pattern is anchored at both ends, so only an image named exactly "online" or "offline"
 * counts.
 */
const mark = () => screen.getByRole("img", { name: /^(online|offline)$/ });
/**
 * Runs inside act so that the state change is rendered before the next expectation. Without a
 * detail a plain Event is sent, as the browser does; null still makes a CustomEvent, which tests
 * an empty detail.
 */
const send = (name: string, detail?: unknown) =>
  act(() => {
    window.dispatchEvent(detail === undefined ? new Event(name) : new CustomEvent(name, { detail }));
  });

describe("OnlineSyncIndicator", () => {
  it("follows the connection events; a detail without a boolean changes nothing", () => {
    render(<OnlineSyncIndicator />);
    send("vdm-online-changed", { online: false });
    expect(mark().getAttribute("aria-label")).toBe("offline");
    // The mark is offline at this point, so a string wrongly taken as true would turn it online
    // and fail below.
    send("vdm-online-changed", { online: "yes" });
    send("vdm-online-changed", null);
    expect(mark().getAttribute("aria-label")).toBe("offline");
    // The browser's own events carry no detail; their name alone decides.
    send("online");
    expect(mark().getAttribute("aria-label")).toBe("online");
    send("offline");
    expect(mark().getAttribute("aria-label")).toBe("offline");
  });

  it("removes every listener and its poll when it closes", () => {
    vi.useFakeTimers();
    // Both spies must be set before the render, or the listeners added while mounting would be
    // missed.
    const added = vi.spyOn(window, "addEventListener");
    const removed = vi.spyOn(window, "removeEventListener");
    const { unmount } = render(<OnlineSyncIndicator />);
    unmount();
    // Sorted, because listeners may be removed in another order than they were added. A name added
    // twice must also appear twice among the removals.
    const names = (spy: typeof added) => spy.mock.calls.map(([name]) => name).sort();
    expect(names(removed)).toEqual(names(added));
    // A poll that survives the unmount would still be counted here as a pending fake timer.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("PageHeader", () => {
  // Stores the look before rendering, since the header reads it while it renders. With null
  // nothing is stored and the default look applies.
  function header(look: string | null, showRightButton?: boolean) {
    if (look) localStorage.setItem("ruvanta-chronik", look);
    render(
      <MemoryRouter>
        <PageHeader subtitle=" Heute" showRightButton={showRightButton} />
      </MemoryRouter>,
    );
    return document.querySelector(".page-header-center")!;
  }

  it.each([
    ["adventure", null, "Vardemia ⚔", true],
    ["hardcore", "hardcore", "Vardemia — Epic ⚔", true],
    ["amtlich", "amtlich", "Ordavia", false],
  ])("%s look: title and connection mark", (_label, look, title, withMark) => {
    const center = header(look);
    // An exact match on the centre alone: neither the subtitle nor the connection mark may add
    // text to it.
    expect(center.textContent).toBe(title);
    // The query gives null for a missing mark instead of throwing, so one line covers both
    // outcomes.
    expect(screen.queryByRole("img", { name: /online|offline/ }) !== null).toBe(withMark);
  });

  it("the hero page's header has no hero button", () => {
    header(null, false);
    expect(screen.queryByRole("button")).toBeNull();
  });
});

describe("MiniHeroBar", () => {
  // The cast allows a record with just the fields these tests need; single fields are replaced per
  // test.
  const character = (fields: Partial<CharacterRecord> = {}) =>
    ({
      name: "Brakmor",
      level: 2,
      hp: 30,
      max_hp: 100,
      xp: 50,
      xp_to_next_level: 200,
      ...fields,
    }) as CharacterRecord;
  const bar = (name: string) => screen.getByRole("progressbar", { name });
  // Reads the rounded share and the spoken value. For XP, 50 of 200 gives "25" and "50/200".
  const fill = (name: string) => [
    bar(name).getAttribute("aria-valuenow"),
    bar(name).getAttribute("aria-valuetext"),
  ];

  it("shows name, level, HP and XP with their share", () => {
    render(<MiniHeroBar character={character()} />);
    expect(screen.getByText("Brakmor")).toBeTruthy();
    expect(screen.getByText("Stufe 2")).toBeTruthy();
    expect(fill("Health")).toEqual(["30", "30/100"]);
    expect(fill("Erfahrung")).toEqual(["25", "50/200"]);
  });

  it("more magic used today than the budget: an empty bar and 0 left", () => {
    // Holds the date at 12 March, so both stored entries count as used today.
    vi.useFakeTimers({ now: new Date("2025-03-12T10:00:00.000Z"), toFake: ["Date"] });
    const entry = (date: string, totalTokens: number) => ({
      date,
      taskName: "Quest-Vorschlag",
      promptTokens: 0,
      candidateTokens: 0,
      totalTokens,
    });
    // 2000 + 900 = 2900 tokens, meant to exceed the daily budget; the rest must stop at 0 and not
    // go negative.
    localStorage.setItem(
      "ruvanta-token-usage",
      JSON.stringify([entry("2025-03-12T08:00:00.000Z", 2000), entry("2025-03-12T09:00:00.000Z", 900)]),
    );
    render(<MiniHeroBar character={character()} />);
    expect(fill("Magie")).toEqual(["0", "0"]);
  });

  it("a maximum of 0 is an empty bar", () => {
    // 30 / 0 is Infinity, which clamping alone would turn into a full bar of 100.
    render(<MiniHeroBar character={character({ max_hp: 0, xp_to_next_level: 0 })} />);
    expect(fill("Health")[0]).toBe("0");
    expect(fill("Erfahrung")[0]).toBe("0");
  });

  it.each([
    ["without a character", null, null],
    ["in the sober look", character(), "amtlich"],
  ])("nothing %s", (_label, hero, look) => {
    if (look) localStorage.setItem("ruvanta-chronik", look);
    const { container } = render(<MiniHeroBar character={hero} />);
    // Not even an empty wrapper may remain, as it could still take up room in the page.
    expect(container.innerHTML).toBe("");
  });
});

describe("RouteErrorScreen and ConnectionLostView", () => {
  it("a route that throws shows the error screen and logs the error", () => {
    const failure = new Error("kaputt");
    // Silences the log as well as recording it, since React and the router may report the same
    // error. The check below needs just one matching call.
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    function Broken(): never {
      throw failure;
    }
    // A memory router starts at "/", so the broken element renders, and throws, at once.
    const router = createMemoryRouter([
      { path: "/", element: <Broken />, errorElement: <RouteErrorScreen /> },
    ]);
    render(<RouterProvider router={router} />);
    expect(screen.getByRole("heading", { name: "Die Prophezeiung ist gestolpert" })).toBeTruthy();
    expect(log).toHaveBeenCalledWith("Route render failed", failure);
  });

  it("the connection view's button retries", () => {
    const onRetry = vi.fn();
    render(<ConnectionLostView onRetry={onRetry} />);
    expect(screen.getByText("Die Verbindung zur Burg ist abgerissen")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "⚔ Erneut versuchen" }));
    expect(onRetry).toHaveBeenCalledOnce();
  });
});
