// @vitest-environment jsdom
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { onAppEvent } from "@/platform/events";
import {
  getChronikMode,
  getStartPath,
  getSunMode,
  setStartPage,
  setSunMode,
  useSunModeSync,
} from "./displayPreferences";

/** A colour-scheme preference the test can flip, like the device setting. */
function fakeScheme(light: boolean) {
  const listeners = new Set<() => void>();
  const query = {
    // A getter, so a query object handed out earlier reports the scheme as it is after `set`; a
    // plain property would keep the first value.
    get matches() {
      return light;
    },
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
  };
  // Each call hands out the same query object, so listeners added through separate `matchMedia`
  // calls land in one set.
  window.matchMedia = vi.fn(() => query as unknown as MediaQueryList);
  return {
    listeners,
    set(next: boolean) {
      light = next;
      // Walks a copy, so a listener that adds or removes entries while running can't change the
      // loop.
      for (const listener of [...listeners]) listener();
    },
  };
}

beforeEach(() => {
  // Tests share one jsdom window: stored values and body classes would otherwise leak into the
  // next test.
  localStorage.clear();
  document.body.className = "";
});

afterEach(() => {
  // Unmounts rendered hooks, so their focus and visibility listeners don't act on the body during
  // later tests.
  cleanup();
  vi.restoreAllMocks();
});

describe("stored preferences", () => {
  it.each([
    [null, "/today"],
    ["quests", "/quests"],
    ["dungeons", "/dungeons"],
    ["held", "/today"],
  ])("start page %j gives %s", (stored, path) => {
    // The null row stores nothing and so checks the default; "held" is stored but isn't a known
    // page, and ends at the same default.
    if (stored) localStorage.setItem("ruvanta-start-page", stored);
    expect(getStartPath()).toBe(path);
  });

  it.each([
    [null, { mode: "abenteurer", isAmtlich: false, isHardcore: false, isQuest: true }],
    ["hardcore", { mode: "hardcore", isAmtlich: false, isHardcore: true, isQuest: true }],
    ["amtlich", { mode: "amtlich", isAmtlich: true, isHardcore: false, isQuest: false }],
  ])("display mode %j", (stored, expected) => {
    if (stored) localStorage.setItem("ruvanta-chronik", stored);
    expect(getChronikMode()).toEqual(expected);
  });

  it.each([
    [null, "auto"],
    ["on", "on"],
    ["off", "off"],
    ["sometimes", "auto"],
  ])("sun mode %j reads as %s", (stored, mode) => {
    if (stored) localStorage.setItem("vdm-sun-mode", stored);
    expect(getSunMode()).toBe(mode);
  });

  it("a failing storage gives the defaults", () => {
    // Spied on the prototype, because that is where `localStorage` gets its `getItem` from.
    vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new Error("denied");
    });
    expect([getStartPath(), getSunMode(), getChronikMode().mode]).toEqual(["/today", "auto", "abenteurer"]);
  });

  it("setStartPage stores the page and tells the navigation", () => {
    const heard = vi.fn();
    const stop = onAppEvent("vdm-start-page-changed", heard);
    setStartPage("dungeons");
    stop();
    expect(localStorage.getItem("ruvanta-start-page")).toBe("dungeons");
    expect(heard).toHaveBeenCalledWith("dungeons");
  });
});

describe("sun mode on the body", () => {
  it.each([
    ["on", false, true],
    ["off", true, false],
    ["auto", true, true],
    ["auto", false, false],
  ] as const)("mode %s with light scheme %s → class %s", (mode, light, expected) => {
    fakeScheme(light);
    // Stores and applies in one call, so no hook is mounted here. "on" and "off" win over the
    // scheme; the two "auto" rows follow it.
    setSunMode(mode);
    expect(document.body.classList.contains("sonnen-modus")).toBe(expected);
  });

  it("the root hook drops a start-up class in dark scheme and follows the scheme until unmounted", () => {
    const scheme = fakeScheme(false);
    document.body.classList.add("sonnen-modus");
    const { unmount } = renderHook(() => useSunModeSync());
    // Nothing is stored, so the mode is "auto"; with a dark scheme the hook's first run has to
    // take the class away.
    expect(document.body.classList.contains("sonnen-modus")).toBe(false);

    act(() => scheme.set(true));
    expect(document.body.classList.contains("sonnen-modus")).toBe(true);

    unmount();
    // An empty set shows that the hook removed the very function it had added.
    expect(scheme.listeners.size).toBe(0);
  });

  it("focus re-applies a mode changed meanwhile", () => {
    fakeScheme(false);
    renderHook(() => useSunModeSync());
    // Written past `setSunMode`, which would apply the mode itself; that leaves the focus event as
    // the trigger under test.
    localStorage.setItem("vdm-sun-mode", "on");
    act(() => {
      window.dispatchEvent(new Event("focus"));
    });
    expect(document.body.classList.contains("sonnen-modus")).toBe(true);
  });
});
