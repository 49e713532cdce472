/** Achievements: ten statistics of the hero, four tiers each, claimed once per tier. */
import { applyXp, num } from "./levels";

export type AchievementRank = "bronze" | "silver" | "gold" | "legendary";

/**
 * A tier counts as reached once the statistic is equal to or above `target`, so a target of 10 is
 * met at exactly 10.
 */
export interface AchievementTier {
  target: number;
  label: string;
  rank: AchievementRank;
}

export interface AchievementStats {
  totalCompleted: number;
  easyCompleted: number;
  mediumCompleted: number;
  hardCompleted: number;
  epicCompleted: number;
  recurringCompleted: number;
  singleCompleted: number;
  level: number;
  totalXp: number;
  totalCreated: number;
  dungeonsCleared: number;
}

export interface Achievement {
  id: string;
  title: string;
  /**
   * Ordered from the lowest target to the highest, which lets a tier's position decide its rank.
   */
  tiers: readonly AchievementTier[];
  /**
   * Picks the one statistic that all tiers of this achievement are measured against.
   */
  getValue: (stats: AchievementStats) => number;
}

export interface AchievementUnlock {
  title: string;
  tierLabel: string;
  rank: AchievementRank;
  xp: number;
}

/**
 * Both the claim and the refund read this table, so changing a value also changes what is refunded
 * for tiers claimed under the old one. All four tiers of one achievement together give 50 + 100 +
 * 200 + 500 = 850 XP.
 */
export const ACHIEVEMENT_TIER_XP: Readonly<Record<AchievementRank, number>> = {
  bronze: 50,
  silver: 100,
  gold: 200,
  legendary: 500,
};

/**
 * The order matters: a tier takes the rank at its own index, so swapping two entries would re-rank
 * the tiers of every achievement.
 */
const RANKS: readonly AchievementRank[] = ["bronze", "silver", "gold", "legendary"];

/**
 * Builds an achievement from short [target, label] pairs, whose ranks come from their position:
 * for "questcreator" the second pair, [10, "Planer"], becomes silver. Pass the pairs in ascending
 * order and no more than four, because `RANKS` has no entry beyond that.
 */
function achievement(
  id: string,
  title: string,
  getValue: (stats: AchievementStats) => number,
  tiers: readonly [number, string][],
): Achievement {
  return {
    id,
    title,
    getValue,
    tiers: tiers.map(([target, label], i) => ({ target, label, rank: RANKS[i] })),
  };
}

/**
 * The ids are part of the claimed keys. Renaming one makes its old keys match nothing, so a hero
 * who still meets the targets would collect the same tiers again. Reordering the list only changes
 * the order in which unlocks are reported.
 */
export const ACHIEVEMENTS: readonly Achievement[] = [
  achievement("questcreator", "Auftraggeber", (s) => s.totalCreated, [
    [1, "Anfänger"],
    [10, "Planer"],
    [50, "Stratege"],
    [200, "Weltenlenker"],
  ]),
  achievement("questslayer", "Questschlächter", (s) => s.totalCompleted, [
    [1, "Lehrling"],
    [10, "Geselle"],
    [50, "Meister"],
    [200, "Großmeister"],
  ]),
  achievement("ritual", "Ritualmeister", (s) => s.recurringCompleted, [
    [5, "Novize"],
    [25, "Praktizierender"],
    [100, "Ritualist"],
    [500, "Ewiger"],
  ]),
  achievement("dragonslayer", "Drachentöter", (s) => s.epicCompleted, [
    [1, "Mutiger"],
    [5, "Drachenjäger"],
    [20, "Drachentöter"],
    [50, "Drakonischer"],
  ]),
  achievement("ironwill", "Eiserner Wille", (s) => s.hardCompleted, [
    [3, "Standhafter"],
    [15, "Unbeugsamer"],
    [50, "Unzerstörbarer"],
    [150, "Unsterblicher"],
  ]),
  achievement("shield", "Schildträger", (s) => s.mediumCompleted, [
    [5, "Wächter"],
    [25, "Verteidiger"],
    [75, "Bollwerk"],
    [200, "Festung"],
  ]),
  achievement("ascension", "Aufstieg", (s) => s.level, [
    [3, "Erwachter"],
    [7, "Aufsteiger"],
    [15, "Champion"],
    [30, "Legende"],
  ]),
  achievement("xphunter", "Erfahrungssammler", (s) => s.totalXp, [
    [500, "Suchender"],
    [5000, "Wissender"],
    [25000, "Erleuchteter"],
    [100000, "Allwissender"],
  ]),
  achievement("dungeonmaster", "Dungeonbezwinger", (s) => s.dungeonsCleared, [
    [1, "Entdecker"],
    [3, "Eroberer"],
    [10, "Dungeonmeister"],
    [25, "Herrscher"],
  ]),
  achievement("consistent", "Beharrlichkeit", (s) => s.singleCompleted, [
    [5, "Zielstrebiger"],
    [20, "Fokussierter"],
    [75, "Entschlossener"],
    [200, "Unerschütterlicher"],
  ]),
];

/** The character fields the achievements read; a missing counter counts as 0. */
export interface AchievementSource {
  level?: number | null;
  xp?: number | null;
  xp_to_next_level?: number | null;
  max_hp?: number | null;
  /**
   * JSON text holding a list of tier keys, such as ["ritual_bronze"].
   */
  achievements_claimed?: string | null;
  stat_tasks_completed?: number | null;
  stat_easy_completed?: number | null;
  stat_medium_completed?: number | null;
  stat_hard_completed?: number | null;
  stat_epic_completed?: number | null;
  stat_recurring_completed?: number | null;
  stat_single_completed?: number | null;
  stat_total_xp_earned?: number | null;
  stat_tasks_created?: number | null;
  stat_dungeons_cleared?: number | null;
}

/**
 * Translates the stored field names into the names the `getValue` callbacks use, passing each
 * value through `num`, so the comparisons with a target need no check for missing values.
 */
export function achievementStatsOf(c: AchievementSource): AchievementStats {
  return {
    totalCompleted: num(c.stat_tasks_completed),
    easyCompleted: num(c.stat_easy_completed),
    mediumCompleted: num(c.stat_medium_completed),
    hardCompleted: num(c.stat_hard_completed),
    epicCompleted: num(c.stat_epic_completed),
    recurringCompleted: num(c.stat_recurring_completed),
    singleCompleted: num(c.stat_single_completed),
    level: num(c.level),
    totalXp: num(c.stat_total_xp_earned),
    totalCreated: num(c.stat_tasks_created),
    dungeonsCleared: num(c.stat_dungeons_cleared),
  };
}

/** Claimed tiers as "<id>_<rank>"; empty, missing or unreadable text is nothing claimed. */
export function parseClaimedAchievements(text: string | null | undefined): Set<string> {
  if (!text) return new Set();
  try {
    const parsed: unknown = JSON.parse(text);
    // Valid JSON that is not a list also counts as nothing claimed. Within a list, entries that
    // are not strings are dropped one by one and the rest stay: ["ritual_bronze", 7] keeps the
    // first.
    return Array.isArray(parsed)
      ? new Set(parsed.filter((x): x is string => typeof x === "string"))
      : new Set();
  } catch {
    return new Set();
  }
}

/**
 * Claiming, storing and revoking all depend on this format; "questslayer" with silver gives
 * "questslayer_silver". A different format would no longer match keys that are already stored.
 */
export function tierKey(achievementId: string, rank: AchievementRank): string {
  return `${achievementId}_${rank}`;
}

export interface AchievementClaim {
  unlocks: AchievementUnlock[];
  /** The character update, or null when nothing new was reached. */
  update: {
    xp: number;
    level: number;
    xp_to_next_level: number;
    max_hp: number;
    /**
     * The whole claimed list as JSON text, earlier keys included, so it can replace the stored
     * field.
     */
    achievements_claimed: string;
  } | null;
}

/**
 * Claims every reached tier not yet claimed and books their XP like any other gain. The level is read
 * before the claim's own XP, so a level reached by the claim unlocks "ascension" only on the next call.
 * The maximum HP never drops through a claim.
 */
export function claimAchievements(c: AchievementSource, kriegerRank: number): AchievementClaim {
  const stats = achievementStatsOf(c);
  // A fresh set parsed from the text, so adding keys below leaves `c` untouched.
  const claimed = parseClaimedAchievements(c.achievements_claimed);
  const unlocks: AchievementUnlock[] = [];
  let total = 0;
  // One call can unlock several tiers of the same achievement. With 10 completed tasks and nothing
  // claimed, "questslayer" yields bronze and silver, adding 50 + 100 = 150 to `total`.
  for (const a of ACHIEVEMENTS) {
    const value = a.getValue(stats);
    for (const tier of a.tiers) {
      const key = tierKey(a.id, tier.rank);
      if (value < tier.target || claimed.has(key)) continue;
      const xp = ACHIEVEMENT_TIER_XP[tier.rank] ?? 50;
      total += xp;
      unlocks.push({ title: a.title, tierLabel: tier.label, rank: tier.rank, xp });
      claimed.add(key);
    }
  }
  // Without a new unlock there is nothing to book, so the XP calculation is skipped and `update`
  // tells the caller that no field changes.
  if (unlocks.length === 0) return { unlocks, update: null };
  // The XP of all unlocks is booked as one sum, so `applied` already describes the final state
  // after the claim.
  const applied = applyXp(c, total, kriegerRank);
  return {
    unlocks,
    update: {
      ...applied,
      max_hp: Math.max(num(c.max_hp), applied.max_hp),
      achievements_claimed: JSON.stringify([...claimed]),
    },
  };
}

/** Takes back claimed tiers whose target the statistics no longer reach; answers the XP to refund. */
export function revokeUnreachedTiers(
  stats: AchievementStats,
  claimed: Set<string>,
): { claimed: Set<string>; refund: number } {
  // Works on a copy, so the caller's set stays as it was and can be compared with the result. Keys
  // that belong to no listed achievement are carried over.
  const kept = new Set(claimed);
  let refund = 0;
  for (const a of ACHIEVEMENTS) {
    const value = a.getValue(stats);
    // `reverse` changes an array in place, so the shared tier list is copied first. Going from the
    // highest tier down does not affect the result, since each tier is checked on its own.
    for (const tier of [...a.tiers].reverse()) {
      const key = tierKey(a.id, tier.rank);
      // Only tiers that were claimed are refunded. If `totalCompleted` falls from 10 to 9, a
      // claimed "questslayer_silver" goes and adds 100, while bronze with target 1 stays.
      if (kept.has(key) && value < tier.target) {
        kept.delete(key);
        refund += ACHIEVEMENT_TIER_XP[tier.rank];
      }
    }
  }
  // The refund is only reported here; taking it off the hero's XP is left to the caller.
  return { claimed: kept, refund };
}
