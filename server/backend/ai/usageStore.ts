import { findRows } from "../recordStore";
import type { BackendContext } from "../types";

/** The magier skill's share of the daily budget, the same sum the client shows ("+50 Magie pro Tag"). */
export const MAGIC_PER_MAGIER_RANK = 50;

export function ensureUsageTable(ctx: BackendContext): void {
  ctx.db.exec(
    `CREATE TABLE IF NOT EXISTS "_ai_usage" (
       user TEXT NOT NULL, day TEXT NOT NULL, tokens INTEGER NOT NULL,
       PRIMARY KEY (user, day))`,
  );
}

/** The UTC date the quota counts by: it renews at 00:00 UTC, like the device's magic. */
export function utcDay(now: Date): string {
  return now.toISOString().slice(0, 10);
}

export function tokensUsed(ctx: BackendContext, user: string, now: Date): number {
  const row = ctx.db
    .prepare(`SELECT tokens FROM "_ai_usage" WHERE user = ? AND day = ?`)
    .get(user, utcDay(now)) as { tokens: number } | undefined;
  return row?.tokens ?? 0;
}

export function chargeTokens(ctx: BackendContext, user: string, tokens: number, now: Date): void {
  if (!(tokens > 0)) return;
  ctx.db
    .prepare(
      `INSERT INTO "_ai_usage" (user, day, tokens) VALUES (?, ?, ?)
       ON CONFLICT(user, day) DO UPDATE SET tokens = tokens + excluded.tokens`,
    )
    .run(user, utcDay(now), Math.round(tokens));
}

function magierRankOf(skillsJson: unknown): number {
  if (typeof skillsJson !== "string" || !skillsJson) return 0;
  try {
    const parsed: unknown = JSON.parse(skillsJson);
    const rank = parsed && typeof parsed === "object" ? (parsed as Record<string, unknown>).magier : 0;
    return typeof rank === "number" && Number.isFinite(rank) ? Math.max(0, rank) : 0;
  } catch {
    return 0;
  }
}

/** The user's daily quota: the setting plus the magier ranks of the user's character. */
export function dailyQuotaOf(ctx: BackendContext, user: string): number {
  const character = findRows(ctx, "vdm_characters", { user })[0];
  return ctx.config.aiDailyTokens + MAGIC_PER_MAGIER_RANK * magierRankOf(character?.skills);
}
