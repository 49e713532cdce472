/*
 * Looks up hero pictures by class and level in a catalogue held in memory for the page, and
 * chooses between animation and still by the display mode stored on the device. A load fills the
 * module-wide map from the backend; the getters are synchronous and read whatever it holds at that
 * moment, so callers wait for the load before they expect a picture. A change of mode is stored,
 * then announced by an event that makes the hooks render and look up again. Finishing a load
 * re-renders nothing by itself.
 */
import { useEffect, useState } from "react";
import { pb } from "@/backend/pb";
import { listRecords } from "@/backend/reads";
import type { HeroImageRecord } from "@/backend/types";
import { emitAppEvent, onAppEvent } from "@/platform/events";
import { readLocal, writeLocal } from "@/platform/storage";
import { pickVariant, pictureOf, type HeroDisplayMode, type HeroVariant } from "@/lib/heroImagePick";

export type { HeroDisplayMode };

export const HERO_CLASSES = [
  { value: "krieger", label: "Krieger" },
  { value: "mystikerin", label: "Mystikerin" },
] as const;
export const COMING_SOON_CLASSES = [
  { value: "elfe", label: "Elfe" },
  { value: "moench", label: "Mönch" },
] as const;

export const HERO_DISPLAY_MODE_KEY = "vdm-hero-display-mode";
export const HERO_LIMITED_DURATION_MS = 60000;

const PLACEHOLDER = "/heroes/empty.png";
/**
 * Lies outside the range of `clampLevel`, so a lookup by hero level can't return an intro picture.
 */
const INTRO_LEVEL = -1;

/**
 * Several records may share a class and level; they become variants in one list, in the order the
 * backend returns them.
 */
const catalogue = new Map<string, HeroVariant[]>();
let loaded = false;
/**
 * The running load, shared by callers that arrive before it ends, so they cause one request
 * together.
 */
let pending: Promise<void> | null = null;

const keyOf = (heroClass: string, level: number) => `${heroClass}_${level}`;
/**
 * Cuts to a whole number from 0 to 20: 7.9 gives 7, 25 gives 20, -3 gives 0, and NaN or an
 * infinite value gives 0.
 */
const clampLevel = (level: number) =>
  Math.min(20, Math.max(0, Number.isFinite(level) ? Math.trunc(level) : 0));
const isPlaceholderClass = (heroClass: string | null | undefined) => !heroClass || heroClass === "langweiler";
const variantsOf = (heroClass: string, level: number) => catalogue.get(keyOf(heroClass, level)) ?? [];

export function getHeroDisplayMode(): HeroDisplayMode {
  const stored = readLocal(HERO_DISPLAY_MODE_KEY);
  // A missing or unknown stored value counts as "limited".
  return stored === "video" || stored === "still" ? stored : "limited";
}

/** Stores the mode and tells every hero picture to look itself up again. */
export function setHeroDisplayMode(mode: HeroDisplayMode): void {
  // Must come before the event, because listeners read the mode back from storage.
  writeLocal(HERO_DISPLAY_MODE_KEY, mode);
  emitAppEvent("vdm-hero-display-mode-changed", null);
}

/** An unreadable catalogue counts as empty: the pictures fall back to the placeholder until the next try. */
async function readCatalogue(): Promise<HeroImageRecord[]> {
  try {
    return await listRecords<HeroImageRecord>("vdm_hero_images", { sort: "hero_class,level" });
  } catch {
    return [];
  }
}

async function fill(): Promise<void> {
  const records = await readCatalogue();
  // This runs after an await, so `loadImageCache` has already stored the promise in `pending` and
  // the reset to null is not overwritten.
  if (records.length === 0) {
    // Stay unloaded so the next call tries again.
    pending = null;
    return;
  }
  // Emptying and refilling happen without an await between them, so no getter sees a half-filled
  // map. When a forced load overlaps an older one, each starts from an empty map and variants are
  // not doubled.
  catalogue.clear();
  for (const record of records) {
    const key = keyOf(record.hero_class, record.level);
    const list = catalogue.get(key) ?? [];
    list.push({
      video: record.image ? pb.files.getURL(record, record.image) : "",
      still: record.image_still ? pb.files.getURL(record, record.image_still) : "",
    });
    catalogue.set(key, list);
  }
  loaded = true;
}

/** Loads the catalogue once per page life; `force` empties it and loads anew. */
export function loadImageCache(force = false): Promise<void> {
  // Dropping `pending` too is what lets a new request start while an older one still runs. Until
  // the new one is done, lookups find no variants.
  if (force) {
    catalogue.clear();
    loaded = false;
    pending = null;
  }
  if (loaded) return Promise.resolve();
  if (!pending) pending = fill();
  return pending;
}

export function waitForImageCache(): Promise<void> {
  return loadImageCache();
}

function imageFor(heroClass: string | null | undefined, level: number, mode: HeroDisplayMode): string {
  if (isPlaceholderClass(heroClass)) return PLACEHOLDER;
  return pictureOf(pickVariant(variantsOf(heroClass!, clampLevel(level)), mode, new Date()), mode);
}

export function getHeroImage(heroClass: string | null | undefined, level: number): string {
  return imageFor(heroClass, level, getHeroDisplayMode());
}

export function getHeroImageStill(heroClass: string | null | undefined, level: number): string {
  return imageFor(heroClass, level, "still");
}

export function getHeroIntro(heroClass: string): string {
  const mode = getHeroDisplayMode();
  // Uses the intro level directly; passing it through `clampLevel` would turn -1 into 0 and show
  // the level 0 picture.
  return pictureOf(pickVariant(variantsOf(heroClass, INTRO_LEVEL), mode, new Date()), mode);
}

export function getHeroIntroMedia(heroClass: string): { still: string; anim: string } {
  // Asks in "video" mode whatever the device has stored, as the caller gets both addresses. Each
  // one falls back to the other when its file is missing.
  const variant = pickVariant(variantsOf(heroClass, INTRO_LEVEL), "video", new Date());
  if (!variant) return { still: PLACEHOLDER, anim: PLACEHOLDER };
  return { still: variant.still || variant.video, anim: variant.video || variant.still };
}

export function getHeroImageByIndex(
  heroClass: string | null | undefined,
  level: number,
  index: number,
): string {
  if (isPlaceholderClass(heroClass)) return PLACEHOLDER;
  const list = variantsOf(heroClass!, clampLevel(level));
  if (list.length === 0) return "";
  // The second modulo keeps negative indexes in range: with 3 variants, -1 % 3 is -1, plus 3 is 2,
  // the last one; 5 also gives 2.
  const at = ((Math.trunc(index) % list.length) + list.length) % list.length;
  return pictureOf(list[at], getHeroDisplayMode());
}

export function getHeroImageCount(heroClass: string | null | undefined, level: number): number {
  // An empty class is counted as "krieger" here, while the picture lookups answer it with the
  // placeholder.
  return variantsOf(heroClass || "krieger", clampLevel(level)).length;
}

export function hasHeroVideo(heroClass: string | null | undefined, level: number): boolean {
  if (isPlaceholderClass(heroClass)) return false;
  // Both files must belong to the same variant; one variant with only a video and another with
  // only a still do not count.
  return variantsOf(heroClass!, clampLevel(level)).some((v) => v.video && v.still);
}

/** Rises by one on every change of the display mode, so pictures are looked up again. */
export function useHeroDisplayModeVersion(): number {
  const [version, setVersion] = useState(0);
  useEffect(() => {
    const bump = () => setVersion((v) => v + 1);
    return onAppEvent("vdm-hero-display-mode-changed", bump);
  }, []);
  return version;
}

/** In mode "limited" the animation shows for a minute, then the still picture. */
export function useHeroImage(heroClass: string | null | undefined, level: number): string {
  const version = useHeroDisplayModeVersion();
  // Holds the stamp whose minute has run out, not a plain flag. A new class, level or mode version
  // changes the stamp, so "krieger|0|0" no longer matches "krieger|0|1" and the animation shows
  // again without a reset.
  const [expired, setExpired] = useState<string | null>(null);
  const mode = getHeroDisplayMode();
  const stamp = `${heroClass}|${level}|${version}`;
  useEffect(() => {
    if (mode !== "limited" || isPlaceholderClass(heroClass)) return;
    const timer = setTimeout(() => setExpired(stamp), HERO_LIMITED_DURATION_MS);
    // A changed stamp or an unmount cancels the old timer, so a picture that is gone can't mark
    // itself expired.
    return () => clearTimeout(timer);
  }, [stamp, mode, heroClass]);
  if (isPlaceholderClass(heroClass)) return PLACEHOLDER;
  return imageFor(heroClass, level, mode === "limited" && expired === stamp ? "still" : mode);
}
