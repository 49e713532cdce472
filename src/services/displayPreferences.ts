/*
 * Keeps three display preferences in local storage and falls back to a default where nothing
 * usable is stored. Values aren't cached: each getter reads storage again. The start page and sun
 * mode can also be set here; a new start page goes out as an app event, while a new sun mode is
 * put straight on the body as a class. The root hook repeats that last step whenever the outcome
 * may have changed.
 */
import { useEffect } from "react";
import type { StartPage, SunMode } from "@/backend/types";
import { emitAppEvent } from "@/platform/events";
import { readLocal, writeLocal } from "@/platform/storage";

export const CHRONIK_KEY = "ruvanta-chronik";
export const START_PAGE_KEY = "ruvanta-start-page";
export const SUN_MODE_KEY = "vdm-sun-mode";
export const LIGHT_SCHEME_QUERY = "(prefers-color-scheme: light)";

const START_PAGES: readonly StartPage[] = ["today", "quests", "dungeons"];
const SUN_MODES: readonly SunMode[] = ["on", "off", "auto"];

export interface ChronikInfo {
  mode: string;
  isAmtlich: boolean;
  isHardcore: boolean;
  isQuest: boolean;
}

/** Read anew on every call: screens call it while rendering. */
export function getChronikMode(): ChronikInfo {
  // Not checked against a list, unlike the other two: an unknown stored word comes back as the
  // mode and counts as quest mode.
  const mode = readLocal(CHRONIK_KEY) ?? "abenteurer";
  return {
    mode,
    isAmtlich: mode === "amtlich",
    isHardcore: mode === "hardcore",
    isQuest: mode !== "amtlich",
  };
}

export function getStartPage(): StartPage {
  const stored = readLocal(START_PAGE_KEY);
  return START_PAGES.find((page) => page === stored) ?? "today";
}

export function setStartPage(page: StartPage): void {
  // Stored before the event, so a listener that calls `getStartPage` already gets the new page.
  writeLocal(START_PAGE_KEY, page);
  emitAppEvent("vdm-start-page-changed", page);
}

export function getStartPath(): string {
  return `/${getStartPage()}`;
}

export function getSunMode(): SunMode {
  const stored = readLocal(SUN_MODE_KEY);
  return SUN_MODES.find((mode) => mode === stored) ?? "auto";
}

export function setSunMode(mode: SunMode): void {
  writeLocal(SUN_MODE_KEY, mode);
  applySunMode();
}

export function prefersLightScheme(): boolean {
  // Without `matchMedia` the scheme counts as dark, so "auto" leaves the class off.
  if (typeof window === "undefined" || typeof window.matchMedia !== "function") return false;
  return window.matchMedia(LIGHT_SCHEME_QUERY).matches;
}

export function applySunMode(): void {
  const mode = getSunMode();
  const on = mode === "on" || (mode === "auto" && prefersLightScheme());
  // The second argument forces the state, so repeated calls don't flip the class back.
  document.body.classList.toggle("sonnen-modus", on);
}

/** Keeps the sun mode in step with the system scheme, focus and visibility while the root is mounted. */
export function useSunModeSync(): void {
  useEffect(() => {
    applySunMode();
    // Kept in a variable because the cleanup must remove the listener from this same object;
    // `matchMedia` returns a new one per call.
    const scheme = typeof window.matchMedia === "function" ? window.matchMedia(LIGHT_SCHEME_QUERY) : null;
    scheme?.addEventListener("change", applySunMode);
    window.addEventListener("focus", applySunMode);
    document.addEventListener("visibilitychange", applySunMode);
    return () => {
      scheme?.removeEventListener("change", applySunMode);
      window.removeEventListener("focus", applySunMode);
      document.removeEventListener("visibilitychange", applySunMode);
    };
  }, []);
}
