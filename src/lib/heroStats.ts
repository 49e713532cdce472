/** What a hero card shows (bars, magic, recovery, days active) and the device's AI token log. */
import { isRecord } from "./isRecord";
import { SKILL_MAX_RANK } from "./progression";

export const DAILY_TOKEN_LIMIT = 2500;
/** Each magier rank adds this much magic to the daily budget ("+50 Magie pro Tag"). */
export const MAGIC_PER_MAGIER_RANK = 50;
export const RECOVERY_HOURS = 100;
/** Entries older than this are dropped when the log is written. */
export const TOKEN_LOG_DAYS = 90;

const HOUR_MS = 3600000;
const DAY_MS = 86400000;

export interface TokenUsageEntry {
  date: string;
  taskName: string;
  promptTokens: number;
  candidateTokens: number;
  totalTokens: number;
}

/**
 * The day's AI budget: `base` plus the magier skill's share. The rank counts only up to the skill tree's
 * maximum, so a stored `"magier": 1e300` buys no more than rank 5.
 */
export function dailyTokenLimit(magierRank: number, base: number = DAILY_TOKEN_LIMIT): number {
  const rank = Number.isFinite(magierRank) ? Math.min(SKILL_MAX_RANK, Math.max(0, magierRank)) : 0;
  return base + MAGIC_PER_MAGIER_RANK * rank;
}

/** Any stored value: a list keeps its object entries, anything else (or unreadable text) is empty. */
export function parseTokenUsage(text: string | null | undefined): TokenUsageEntry[] {
  if (!text) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.filter((e): e is TokenUsageEntry => isRecord(e));
}

function tokensOf(entry: TokenUsageEntry): number {
  const n = entry.totalTokens;
  return typeof n === "number" && Number.isFinite(n) ? n : 0;
}

export function sumTokens(entries: readonly TokenUsageEntry[]): number {
  return entries.reduce((sum, e) => sum + tokensOf(e), 0);
}

/** The day's magic renews at 00:00 UTC: entries count by the UTC date their `date` begins with. */
export function tokensOnUtcDay(entries: readonly TokenUsageEntry[], now: Date): number {
  const day = now.toISOString().slice(0, 10);
  return sumTokens(entries.filter((e) => typeof e.date === "string" && e.date.startsWith(day)));
}

/** Keeps the entries of the last `TOKEN_LOG_DAYS` days; entries without a readable date go. */
export function pruneTokenUsage(entries: readonly TokenUsageEntry[], now: Date): TokenUsageEntry[] {
  const oldest = now.getTime() - TOKEN_LOG_DAYS * DAY_MS;
  return entries.filter((e) => {
    const at = typeof e.date === "string" ? Date.parse(e.date) : NaN;
    return Number.isFinite(at) && at >= oldest;
  });
}

export interface HeroCharacter {
  hp?: number | null;
  max_hp?: number | null;
  xp?: number | null;
  xp_to_next_level?: number | null;
  level?: number | null;
  hero_class?: string | null;
  created?: string | null;
}

export interface HeroBars {
  maxHp: number;
  maxXp: number;
  hpPercent: number;
  xpPercent: number;
  magicPct: number;
  magicAvail: number;
  daysActive: number | null;
}

const n = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);
// Math.round sends halves up, as the card wants.
const percent = (part: number, whole: number): number => Math.min(100, Math.round((part / whole) * 100));

/** The bars and counters of a hero card; without a character the bars are empty. */
export function heroBarsOf(
  character: HeroCharacter | null | undefined,
  todayTokens: number,
  limit: number,
  now: Date,
): HeroBars {
  const maxHp = n(character?.max_hp) || 50;
  const maxXp = n(character?.xp_to_next_level) || 100;
  return {
    maxHp,
    maxXp,
    hpPercent: character ? percent(n(character.hp), maxHp) : 0,
    xpPercent: character ? percent(n(character.xp), maxXp) : 0,
    magicPct: percent(todayTokens, limit),
    magicAvail: Math.max(0, limit - todayTokens),
    daysActive: daysActiveOf(character?.created, now),
  };
}

/** Whole days since creation, at least 1; null when `created` cannot be read. */
export function daysActiveOf(created: string | null | undefined, now: Date): number | null {
  if (!created) return null;
  const at = Date.parse(created.includes("T") ? created : created.replace(" ", "T"));
  if (!Number.isFinite(at)) return null;
  return Math.max(1, Math.floor((now.getTime() - at) / DAY_MS));
}

export interface Recovery {
  recoveryHours: number;
  recoveryPct: number;
  /** The full recovery time has passed. */
  recovered: boolean;
}

export function recoveryAt(pestStartedAt: string, now: Date): Recovery | null {
  const at = Date.parse(pestStartedAt.includes("T") ? pestStartedAt : pestStartedAt.replace(" ", "T"));
  if (!Number.isFinite(at)) return null;
  const hours = (now.getTime() - at) / HOUR_MS;
  return {
    recoveryHours: Math.min(RECOVERY_HOURS, Math.floor(hours)),
    recoveryPct: Math.min(100, (hours / RECOVERY_HOURS) * 100),
    recovered: hours >= RECOVERY_HOURS,
  };
}

/**
 * Decides whether a level change shows the level-up animation.
 * `remembered` is the level the hook saw last (null at first), `stored` the device's last level.
 */
export function levelUpFrom(remembered: number | null, stored: number, current: number): number | null {
  if (remembered === null) return stored > 0 && current > stored ? stored : null;
  return current > remembered ? remembered : null;
}
