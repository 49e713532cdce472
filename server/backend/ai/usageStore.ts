import { dailyTokenLimit } from "@/lib/heroStats";
import { parseSkillRanks } from "@/lib/progression";
import { findRows } from "../recordStore";
import type { BackendContext } from "../types";
import { statement } from "../db";

export function ensureUsageTable(ctx: BackendContext): void {
  ctx.db.exec(
    `CREATE TABLE IF NOT EXISTS "_ai_usage" (
       user TEXT NOT NULL, day TEXT NOT NULL, tokens INTEGER NOT NULL,
       PRIMARY KEY (user, day))`,
  );
}

/** The UTC date the quota counts by: it renews at 00:00 UTC, like the device's magic. */
function utcDay(now: Date): string {
  return now.toISOString().slice(0, 10);
}

export function tokensUsed(ctx: BackendContext, user: string, now: Date): number {
  const row = statement(ctx.db, `SELECT tokens FROM "_ai_usage" WHERE user = ? AND day = ?`).get(
    user,
    utcDay(now),
  ) as { tokens: number } | undefined;
  return row?.tokens ?? 0;
}

export function chargeTokens(ctx: BackendContext, user: string, tokens: number, now: Date): void {
  if (!(tokens > 0)) return;
  statement(
    ctx.db,
    `INSERT INTO "_ai_usage" (user, day, tokens) VALUES (?, ?, ?)
       ON CONFLICT(user, day) DO UPDATE SET tokens = tokens + excluded.tokens`,
  ).run(user, utcDay(now), Math.round(tokens));
}

/** The user's daily quota: the setting plus the magier share of the user's character, as the client counts it. */
function dailyQuotaOf(ctx: BackendContext, user: string): number {
  const character = findRows(ctx, "vdm_characters", { user })[0];
  return dailyTokenLimit(
    parseSkillRanks(character?.skills as string | undefined).magier,
    ctx.config.aiDailyTokens,
  );
}

interface TokenHold {
  /** Books what the call really cost and gives the held tokens back. */
  settle(tokens: number): void;
  /** The call failed: nothing is booked. */
  release(): void;
}

/**
 * Tokens held for calls still running. A call holds the most it may cost before it starts, so calls
 * running side by side can never spend more than the day's quota between them.
 */
export function createTokenBudget(ctx: BackendContext) {
  const held = new Map<string, number>();
  return {
    /** Holds `tokens` for one call, or answers null when they do not fit into what is left of the day. */
    reserve(user: string, tokens: number, now: Date): TokenHold | null {
      const key = `${user} ${utcDay(now)}`;
      const holding = held.get(key) ?? 0;
      if (tokensUsed(ctx, user, now) + holding + tokens > dailyQuotaOf(ctx, user)) return null;
      held.set(key, holding + tokens);
      let open = true;
      const release = () => {
        if (!open) return;
        open = false;
        const left = (held.get(key) ?? 0) - tokens;
        if (left > 0) held.set(key, left);
        else held.delete(key);
      };
      return {
        settle(cost) {
          release();
          chargeTokens(ctx, user, cost, now);
        },
        release,
      };
    },
  };
}
