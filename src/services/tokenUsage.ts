import {
  dailyTokenLimit,
  parseTokenUsage,
  pruneTokenUsage,
  sumTokens,
  tokensOnUtcDay,
  type TokenUsageEntry,
} from "@/lib/heroStats";
import { readLocal, writeLocal } from "@/platform/storage";
import { getSkills } from "./skills";

export const TOKEN_USAGE_KEY = "ruvanta-token-usage";

// The magic budget belongs to the device: the log lives in local storage, not in an account.
export function readTokenUsage(): TokenUsageEntry[] {
  return parseTokenUsage(readLocal(TOKEN_USAGE_KEY));
}

/** Appends one AI call; entries older than the kept window are dropped on the way. */
export function recordTokenUsage(entry: TokenUsageEntry, now: Date = new Date()): void {
  const entries = pruneTokenUsage([...readTokenUsage(), entry], now);
  // A full storage loses this entry; the budget then counts a little low.
  writeLocal(TOKEN_USAGE_KEY, JSON.stringify(entries));
}

/** Replaces the whole log, as the demo entry does; a storage failure leaves the old log. */
export function replaceTokenUsage(entries: readonly TokenUsageEntry[]): void {
  writeLocal(TOKEN_USAGE_KEY, JSON.stringify(entries));
}

export function totalTokenUsage(): number {
  return sumTokens(readTokenUsage());
}

export function todayTokenUsage(now: Date = new Date()): number {
  return tokensOnUtcDay(readTokenUsage(), now);
}

/** The day's budget: the base allowance plus the magier skill's share. */
export function currentDailyTokenLimit(): number {
  return dailyTokenLimit(getSkills().magier);
}

export function isDailyTokenLimitReached(now: Date = new Date()): boolean {
  return todayTokenUsage(now) >= currentDailyTokenLimit();
}
