/** Game rules that turn completed quests into hero progress: XP, HP, levels, counters and skills. */
import {
  achievementStatsOf,
  parseClaimedAchievements,
  revokeUnreachedTiers,
  type AchievementSource,
} from "./achievements";
import { applyXp, levelThreshold, maxHpForLevel, num } from "./levels";
import type { ConfigScope, TaskTypeId } from "./taskTypes";

export type Difficulty = "easy" | "medium" | "hard" | "epic";
export type PortraitState = "healthy" | "wounded" | "critical";

export const XP_BY_DIFFICULTY: Readonly<Record<Difficulty, number>> = {
  easy: 10,
  medium: 30,
  hard: 50,
  epic: 100,
};
export const HP_COST_BY_DIFFICULTY: Readonly<Record<Difficulty, number>> = {
  easy: 5,
  medium: 15,
  hard: 25,
  epic: 50,
};

export const SKILL_MAX_RANK = 5;

export interface SkillRanks {
  krieger: number;
  gelehrter: number;
  heiler: number;
  magier: number;
}
export type SkillId = keyof SkillRanks;

export interface Skill {
  id: SkillId;
  name: string;
  icon: string;
  description: string;
  perRank: string;
}

export const SKILLS: readonly Skill[] = [
  {
    id: "krieger",
    name: "Krieger",
    icon: "⚔",
    description: "Stärkt deinen Körper",
    perRank: "+2 Max-HP pro Level-Up",
  },
  {
    id: "gelehrter",
    name: "Gelehrter",
    icon: "📖",
    description: "Vertieft dein Wissen",
    perRank: "+10% XP pro Quest",
  },
  {
    id: "heiler",
    name: "Heiler",
    icon: "✚",
    description: "Lindert den Schmerz",
    perRank: "-2 HP-Kosten pro Quest",
  },
  { id: "magier", name: "Magier", icon: "✦", description: "Mehrt deine Magie", perRank: "+50 Magie pro Tag" },
];

export const NO_SKILLS: Readonly<SkillRanks> = { krieger: 0, gelehrter: 0, heiler: 0, magier: 0 };

/** Stored ranks merged over all zeros; a missing or unreadable text gives all zeros. */
export function parseSkillRanks(text: string | null | undefined): SkillRanks {
  const ranks = { ...NO_SKILLS };
  if (!text) return ranks;
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== "object" || parsed === null) return ranks;
    for (const id of Object.keys(NO_SKILLS) as SkillId[]) {
      const value = (parsed as Record<string, unknown>)[id];
      if (typeof value === "number" && Number.isFinite(value)) ranks[id] = value;
    }
  } catch {
    // unreadable: no skills
  }
  return ranks;
}

export function totalSkillRanks(ranks: SkillRanks): number {
  return ranks.krieger + ranks.gelehrter + ranks.heiler + ranks.magier;
}

/** One point per level above 1. */
export function skillPointsForLevel(level: number): number {
  return Math.max(0, level - 1);
}

export function canRaiseSkill(ranks: SkillRanks, id: SkillId, level: number): boolean {
  return skillPointsForLevel(level) - totalSkillRanks(ranks) > 0 && ranks[id] < SKILL_MAX_RANK;
}

export function withRaisedSkill(ranks: SkillRanks, id: SkillId): SkillRanks {
  return { ...ranks, [id]: ranks[id] + 1 };
}

export function xpFactorOf(ranks: SkillRanks): number {
  return 1 + 0.1 * ranks.gelehrter;
}

export function hpCostReductionOf(ranks: SkillRanks): number {
  return 2 * ranks.heiler;
}

export function portraitStateFor(hp: number, maxHp: number): PortraitState {
  if (hp > 0.66 * maxHp) return "healthy";
  if (hp > 0.33 * maxHp) return "wounded";
  return "critical";
}

// Products such as 100 × 1.2 × 0.7 land a hair below the whole number they stand for.
function floorPoints(value: number): number {
  return Math.floor(value + 1e-9);
}

function difficultyOf(value: unknown): Difficulty {
  return value === "medium" || value === "hard" || value === "epic" ? value : "easy";
}

export interface RewardOptions {
  typeId?: TaskTypeId;
  scope?: ConfigScope;
}

/**
 * A second completer of a shared quest gets the share configured for the quest's type
 * (`configured`, 0.5 when the type is not known); a ritual never gets the full share that way.
 */
export function rewardMultiplier(completedByOther: boolean, recurring: boolean, configured?: number): number {
  if (!completedByOther) return 1;
  let m = configured ?? 0.5;
  if (recurring && m === 1) m = 0.5;
  return m;
}

/** The character fields the rewards read and write; a missing counter counts as 0. */
export interface ProgressCharacter extends AchievementSource {
  hp?: number | null;
  max_hp?: number | null;
}

export type CounterField =
  | "stat_tasks_completed"
  | "stat_easy_completed"
  | "stat_medium_completed"
  | "stat_hard_completed"
  | "stat_epic_completed"
  | "stat_total_xp_earned"
  | "stat_recurring_completed"
  | "stat_single_completed";

export interface ProgressUpdate extends Record<CounterField, number> {
  hp: number;
  max_hp: number;
  xp: number;
  xp_to_next_level: number;
  level: number;
  portrait_state: PortraitState;
  achievements_claimed?: string;
}

function counters(
  c: ProgressCharacter,
  difficulty: Difficulty,
  recurring: boolean,
  step: 1 | -1,
  xp: number,
) {
  const next = (field: CounterField, by: number) => Math.max(0, num(c[field]) + by);
  return {
    stat_tasks_completed: next("stat_tasks_completed", step),
    [`stat_${difficulty}_completed`]: next(`stat_${difficulty}_completed` as CounterField, step),
    stat_total_xp_earned: next("stat_total_xp_earned", step * xp),
    [recurring ? "stat_recurring_completed" : "stat_single_completed"]: next(
      recurring ? "stat_recurring_completed" : "stat_single_completed",
      step,
    ),
  } as Partial<Record<CounterField, number>>;
}

function withAllCounters(c: ProgressCharacter, changed: Partial<Record<CounterField, number>>) {
  const fields: CounterField[] = [
    "stat_tasks_completed",
    "stat_easy_completed",
    "stat_medium_completed",
    "stat_hard_completed",
    "stat_epic_completed",
    "stat_total_xp_earned",
    "stat_recurring_completed",
    "stat_single_completed",
  ];
  return Object.fromEntries(fields.map((f) => [f, changed[f] ?? num(c[f])])) as Record<CounterField, number>;
}

export class NotEnoughHpError extends Error {
  constructor(
    readonly hp: number,
    readonly cost: number,
  ) {
    super(`NOT_ENOUGH_HP:${hp}:${cost}`);
  }
}

/**
 * The award of one completion: HP cost, XP gain with at most one level-up (XP above the
 * threshold is dropped), maximum HP of the new level and the counters. Throws `NotEnoughHpError`.
 */
export function awardUpdate(
  c: ProgressCharacter,
  difficultyValue: unknown,
  recurring: boolean,
  ranks: SkillRanks,
  m: number,
): { update: ProgressUpdate; gain: number } {
  const difficulty = difficultyOf(difficultyValue);
  const hp = num(c.hp);
  const cost = Math.max(0, floorPoints((HP_COST_BY_DIFFICULTY[difficulty] - hpCostReductionOf(ranks)) * m));
  const gain = floorPoints(XP_BY_DIFFICULTY[difficulty] * xpFactorOf(ranks) * m);
  if (hp < cost) throw new NotEnoughHpError(hp, cost);
  const applied = applyXp(c, gain, ranks.krieger);
  const newHp = Math.max(0, hp - cost);
  return {
    gain,
    update: {
      hp: newHp,
      ...applied,
      portrait_state: portraitStateFor(newHp, applied.max_hp),
      ...withAllCounters(c, counters(c, difficulty, recurring, 1, gain)),
    },
  };
}

/** Negative XP takes levels away (never below level 1); the threshold halves with each. */
function levelDown(level: number, threshold: number, xp: number) {
  while (xp < 0 && level > 1) {
    level -= 1;
    threshold = Math.floor(threshold / 2);
    xp = threshold + xp;
  }
  return { level, threshold, xp: Math.max(0, xp) };
}

/**
 * Undoes an award's XP and counters (the HP cost is not given back) and takes back achievement
 * tiers the lowered statistics no longer reach, their XP included.
 */
export function revocationUpdate(
  c: ProgressCharacter,
  difficultyValue: unknown,
  recurring: boolean,
  ranks: SkillRanks,
  m: number,
): ProgressUpdate {
  const difficulty = difficultyOf(difficultyValue);
  const loss = floorPoints(XP_BY_DIFFICULTY[difficulty] * xpFactorOf(ranks) * m);
  let { level, threshold, xp } = levelDown(
    num(c.level),
    levelThreshold(c.xp_to_next_level),
    num(c.xp) - loss,
  );
  const stats = withAllCounters(c, counters(c, difficulty, recurring, -1, loss));

  const { claimed, refund } = revokeUnreachedTiers(
    achievementStatsOf({ ...c, ...stats, level }),
    parseClaimedAchievements(c.achievements_claimed),
  );
  if (refund > 0) ({ level, threshold, xp } = levelDown(level, threshold, xp - refund));

  // Taken after the refund, so the maximum matches the level that is written.
  const maxHp = maxHpForLevel(level, ranks.krieger);
  const hp = Math.min(num(c.hp), maxHp);
  return {
    hp,
    max_hp: maxHp,
    xp,
    xp_to_next_level: threshold,
    level,
    portrait_state: portraitStateFor(hp, maxHp),
    achievements_claimed: JSON.stringify([...claimed]),
    ...stats,
  };
}

export function healUpdate(
  c: ProgressCharacter,
  amount: number,
): { hp: number; portrait_state: PortraitState } {
  const maxHp = num(c.max_hp);
  const hp = Math.min(maxHp, num(c.hp) + amount);
  return { hp, portrait_state: portraitStateFor(hp, maxHp) };
}
