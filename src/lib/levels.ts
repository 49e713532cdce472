/** The level curve: XP thresholds, the level-up and the maximum HP of a level. */

/** A stored number; anything else (missing, text, NaN) counts as 0. */
export const num = (value: unknown): number =>
  typeof value === "number" && Number.isFinite(value) ? value : 0;

/** The XP threshold of the level; a value that is not positive reads as the starting 100. */
export function levelThreshold(value: unknown): number {
  const n = num(value);
  return n > 0 ? n : 100;
}

/** Level 0 gives 90, level 1 gives 100; each krieger rank adds 2 per level above 1. */
export function maxHpForLevel(level: number, kriegerRank: number): number {
  return 100 + (level - 1) * (10 + 2 * kriegerRank);
}

export interface LevelState {
  level?: number | null;
  xp?: number | null;
  xp_to_next_level?: number | null;
}

export interface AppliedXp {
  level: number;
  xp: number;
  xp_to_next_level: number;
  /** The maximum HP of the resulting level. */
  max_hp: number;
}

/**
 * Adds XP: reaching the threshold raises one level, drops what lay above the threshold and doubles it,
 * so one gain raises at most one level. Level 3 at 390 of 400 plus 30 → level 4, 0 of 800.
 */
export function applyXp(c: LevelState, gain: number, kriegerRank: number): AppliedXp {
  let level = num(c.level);
  let xp = num(c.xp) + gain;
  let threshold = levelThreshold(c.xp_to_next_level);
  if (xp >= threshold) {
    level += 1;
    xp = 0;
    threshold *= 2;
  }
  return { level, xp, xp_to_next_level: threshold, max_hp: maxHpForLevel(level, kriegerRank) };
}
