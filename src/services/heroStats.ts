/*
 * Gathers what a hero display shows into one object: bars, the day's tokens, the level-up
 * animation and the Pest recovery. Effects compare the level with the last one seen, check the
 * recovery every minute and wait for the picture catalogue, while the rest is worked out anew on
 * each render from storage and the current time. The animation keeps only its start time and old
 * level in state; timers just cause the renders in which the phase is derived again.
 */
import { useEffect, useRef, useState } from "react";
import type { CharacterRecord } from "@/backend/types";
import { RECOVERY_HOURS, heroBarsOf, levelUpFrom, recoveryAt, type HeroBars } from "@/lib/heroStats";
import { readLocal, writeLocal } from "@/platform/storage";
import { getChronikMode } from "./displayPreferences";
import { waitForImageCache } from "./heroImages";
import { currentDailyTokenLimit, todayTokenUsage } from "./tokenUsage";

/** The last level the level-up animation saw, one per device (shared by all accounts on it). */
export const LAST_LEVEL_KEY = "ruvanta-last-level";
const PEST_TICK_MS = 60000;
// The level-up animation: phase 1 until 800 ms, phase 2 until 1400 ms, phase 3 until 2900 ms.
const PHASE_ENDS_MS = [800, 1400, 2900] as const;

export interface HeroStatsInput {
  character: CharacterRecord | null | undefined;
  isResting?: boolean;
  pestStartedAt?: string | null;
  onDeactivatePest?: () => void;
  forceSimple?: boolean;
  isCompanion?: boolean;
}

export interface HeroStats extends HeroBars {
  todayTokens: number;
  DAILY_TOKEN_LIMIT: number;
  levelUpPhase: 0 | 1 | 2 | 3;
  levelUp: boolean;
  frozenLevel: number;
  displayLevel: number;
  recoveryHours: number;
  recoveryPct: number;
  RECOVERY_HOURS: number;
  simpleMode: boolean;
  isAmtlich: boolean;
  imgReady: boolean;
}

/**
 * Text that is not a number reads as level 0.
 */
function readLastLevel(): number {
  const n = Number(readLocal(LAST_LEVEL_KEY));
  return Number.isFinite(n) ? n : 0;
}

/** Without storage the animation may simply run again next time. */
function writeLastLevel(level: number): void {
  writeLocal(LAST_LEVEL_KEY, String(level));
}

/**
 * Each end belongs to the next phase: 799 ms is phase 1, 800 is phase 2, and from 2900 on the
 * result is 0, no animation.
 */
function phaseAt(elapsed: number): 0 | 1 | 2 | 3 {
  if (elapsed < PHASE_ENDS_MS[0]) return 1;
  if (elapsed < PHASE_ENDS_MS[1]) return 2;
  if (elapsed < PHASE_ENDS_MS[2]) return 3;
  return 0;
}

/** Everything a hero card or side panel shows, with the level-up animation and the Pest recovery. */
export function useHeroStats({
  character,
  isResting = false,
  pestStartedAt = null,
  onDeactivatePest,
  forceSimple = false,
  isCompanion = false,
}: HeroStatsInput): HeroStats {
  const level = character ? Number(character.level) || 0 : 0;
  const hasCharacter = !!character;

  // A ref, so that remembering a level causes no render. It is null until the effect first runs,
  // when only the stored level can tell what was seen before.
  const remembered = useRef<number | null>(null);
  const [animation, setAnimation] = useState<{ from: number; at: number } | null>(null);
  const [, setTick] = useState(0);

  useEffect(() => {
    if (!hasCharacter || isCompanion) return;
    // Both old values must be read before the next two lines overwrite them, or no rise could be
    // seen. Writing at once also keeps a second run of the effect from playing the same rise
    // again.
    const from = levelUpFrom(remembered.current, readLastLevel(), level);
    remembered.current = level;
    writeLastLevel(level);
    if (from !== null) setAnimation({ from, at: Date.now() });
  }, [level, hasCharacter, isCompanion]);

  // Timers only re-render at the phase ends; the phase itself follows from the start time.
  useEffect(() => {
    if (!animation) return;
    const elapsed = Date.now() - animation.at;
    // Ends already passed are skipped, and the others are timed from the animation's start rather
    // than from now, so a late effect does not stretch the phases.
    const timers = PHASE_ENDS_MS.filter((end) => end > elapsed).map((end) =>
      setTimeout(() => setTick((t) => t + 1), end - elapsed),
    );
    return () => timers.forEach(clearTimeout);
  }, [animation]);

  const [recovery, setRecovery] = useState({ recoveryHours: 0, recoveryPct: 0 });
  // Holds the latest callback, so a parent that passes a new function on each render does not
  // restart the interval below.
  const deactivate = useRef(onDeactivatePest);
  useEffect(() => {
    deactivate.current = onDeactivatePest;
  }, [onDeactivatePest]);
  useEffect(() => {
    if (!isResting || !pestStartedAt) return;
    const tick = () => {
      const state = recoveryAt(pestStartedAt, new Date());
      if (!state) return;
      setRecovery({ recoveryHours: state.recoveryHours, recoveryPct: state.recoveryPct });
      // Called at every check for as long as the host keeps `isResting` on, so the callback must
      // bear being called more than once.
      if (state.recovered) deactivate.current?.();
    };
    // Checks at once; otherwise a hero who recovered while the page was closed would wait a minute
    // for it.
    tick();
    const timer = setInterval(tick, PEST_TICK_MS);
    return () => clearInterval(timer);
  }, [isResting, pestStartedAt]);

  const [imgReady, setImgReady] = useState(false);
  useEffect(() => {
    // Stops a load that ends after the unmount from setting state.
    let alive = true;
    void waitForImageCache().then(() => {
      if (alive) setImgReady(true);
    });
    return () => {
      alive = false;
    };
  }, []);

  // One moment serves tokens, phase and bars, so a render can't mix values from two sides of
  // midnight or of a phase end.
  const now = new Date();
  const todayTokens = todayTokenUsage(now);
  const limit = currentDailyTokenLimit();
  const phase = animation ? phaseAt(now.getTime() - animation.at) : 0;
  // For a rise from 4 to 6 this is 4 in phases 1 and 2, and 6 from phase 3 on.
  const frozenLevel = animation && (phase === 1 || phase === 2) ? animation.from : level;
  const { isAmtlich } = getChronikMode();

  return {
    ...heroBarsOf(character, todayTokens, limit, now),
    todayTokens,
    DAILY_TOKEN_LIMIT: limit,
    levelUpPhase: phase,
    levelUp: phase !== 0,
    frozenLevel,
    displayLevel: phase === 1 || phase === 2 ? frozenLevel : level,
    ...recovery,
    RECOVERY_HOURS,
    simpleMode: forceSimple || isAmtlich || character?.hero_class === "langweiler",
    isAmtlich,
    imgReady,
  };
}
