// @vitest-environment jsdom
import { act, renderHook } from "@testing-library/react";
import { StrictMode, type ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CharacterRecord } from "@/backend/types";
import { LAST_LEVEL_KEY, useHeroStats, type HeroStatsInput } from "./heroStats";
import { TOKEN_USAGE_KEY } from "./tokenUsage";

// Replaces the picture catalogue with a promise that is already resolved, so the hook needs no
// backend here.
vi.mock("./heroImages", () => ({ waitForImageCache: () => Promise.resolve() }));

const hero = (level: number, over: Partial<CharacterRecord> = {}) =>
  ({
    level,
    hp: 40,
    max_hp: 80,
    xp: 10,
    xp_to_next_level: 100,
    hero_class: "krieger",
    ...over,
  }) as CharacterRecord;

/**
 * In development, StrictMode runs the effects twice on mount. The second run finds level 6 already
 * remembered and must not cancel or restart the animation the first one began.
 */
const strict = ({ children }: { children: ReactNode }) => <StrictMode>{children}</StrictMode>;

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed time makes the phase steps, the recovery hours and the choice of today's token entries
  // repeatable.
  vi.setSystemTime(new Date("2025-06-10T12:00:00.000Z"));
  localStorage.clear();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("useHeroStats", () => {
  it("plays the level-up from the device's last level through its phases, once", () => {
    localStorage.setItem(LAST_LEVEL_KEY, "4");
    const { result, rerender } = renderHook((props: HeroStatsInput) => useHeroStats(props), {
      initialProps: { character: hero(6) },
      wrapper: strict,
    });
    // The device last saw level 4, so the old level stays on display while phases 1 and 2 run.
    expect(result.current).toMatchObject({ levelUpPhase: 1, levelUp: true, frozenLevel: 4, displayLevel: 4 });
    act(() => void vi.advanceTimersByTime(800));
    expect(result.current).toMatchObject({ levelUpPhase: 2, displayLevel: 4 });
    // 800 + 600 = 1400 ms, the start of phase 3, where the display changes to 6. The next 1500 ms
    // reach 2900, the end.
    act(() => void vi.advanceTimersByTime(600));
    expect(result.current).toMatchObject({ levelUpPhase: 3, frozenLevel: 6, displayLevel: 6 });
    act(() => void vi.advanceTimersByTime(1500));
    expect(result.current).toMatchObject({ levelUpPhase: 0, levelUp: false, displayLevel: 6 });
    expect(localStorage.getItem(LAST_LEVEL_KEY)).toBe("6");

    // More XP at the same level does not run the level effect again.
    rerender({ character: hero(6, { xp: 20 }) });
    expect(result.current.levelUp).toBe(false);
    // A drop plays nothing but is remembered, so the later rise to 7 starts from 5 and not from 6.
    rerender({ character: hero(5) });
    expect(result.current.levelUp).toBe(false);
    rerender({ character: hero(7) });
    expect(result.current).toMatchObject({ levelUpPhase: 1, frozenLevel: 5 });
  });

  it.each<[string, HeroStatsInput]>([
    ["a companion's hero", { character: hero(6), isCompanion: true }],
    ["no character", { character: null }],
  ])("plays nothing for %s", (_name, props) => {
    // The stored 4 has to survive: a companion's level or a missing character must not overwrite
    // what this device remembers of its own hero.
    localStorage.setItem(LAST_LEVEL_KEY, "4");
    const { result } = renderHook(() => useHeroStats(props));
    expect(result.current.levelUp).toBe(false);
    expect(localStorage.getItem(LAST_LEVEL_KEY)).toBe("4");
  });

  it("ends the Pest after the full recovery time, checked every minute", () => {
    const onDeactivatePest = vi.fn();
    // 99.99 hours leave 0.01 hours, or 36 seconds, to go. The first check shows 99 full hours, and
    // the one a minute later finds the recovery complete.
    const startedAt = new Date(Date.now() - 99.99 * 3600000).toISOString();
    const { result } = renderHook(() =>
      useHeroStats({ character: hero(2), isResting: true, pestStartedAt: startedAt, onDeactivatePest }),
    );
    expect(result.current.recoveryHours).toBe(99);
    expect(onDeactivatePest).not.toHaveBeenCalled();
    act(() => void vi.advanceTimersByTime(60000));
    expect(result.current).toMatchObject({ recoveryHours: 100, recoveryPct: 100 });
    expect(onDeactivatePest).toHaveBeenCalled();
  });

  it("shows the day's magic, the bars and the simple look", () => {
    // Only the entry of the faked day counts, so the 900 tokens of the day before are left out.
    localStorage.setItem(
      TOKEN_USAGE_KEY,
      JSON.stringify([
        { date: "2025-06-10T08:00:00.000Z", totalTokens: 1200 },
        { date: "2025-06-09T08:00:00.000Z", totalTokens: 900 },
      ]),
    );
    // With this rank the daily limit is 2600, which leaves 2600 - 1200 = 1400.
    localStorage.setItem("ruvanta-skills", JSON.stringify({ magier: 2 }));
    const { result } = renderHook(() => useHeroStats({ character: hero(1, { hero_class: "langweiler" }) }));
    expect(result.current).toMatchObject({
      todayTokens: 1200,
      DAILY_TOKEN_LIMIT: 2600,
      magicAvail: 1400,
      hpPercent: 50,
      xpPercent: 10,
      simpleMode: true,
      isAmtlich: false,
    });
    // Set after the first hook rendered; the second one reads it afresh. Its hero is a "krieger",
    // so the simple mode can only come from the look.
    localStorage.setItem("ruvanta-chronik", "amtlich");
    const amtlich = renderHook(() => useHeroStats({ character: hero(1) }));
    expect(amtlich.result.current).toMatchObject({ simpleMode: true, isAmtlich: true });
  });
});
