/*
 * Hands out short-lived demo accounts and removes them once their lifetime is over. The create
 * route counts live accounts against the configured limit, stores a new one and answers with its
 * token, while a sweep at start and then at a fixed interval deletes the expired rows. Both sides
 * take their boundary from the same cutoff, so an expired account stops counting before it is
 * deleted.
 */
import type { FastifyInstance } from "fastify";
import { deleteRow, insertRow, newRecordId, nowStamp } from "../recordStore";
import { isDemoAccount } from "@/lib/accountRules";
import { ApiError, type BackendContext } from "../types";
import { newTokenKey, userAnswer } from "./accounts";
import { countAttempt } from "./guard";
import { nextFreeNumber } from "./names";
import { hashPassword } from "./passwords";
import { randomSecret } from "./secrets";
import { USERS_COLLECTION } from "./tokens";
import { statement } from "../db";

export const DEMO_BASE = "DEMO";
const SWEEP_INTERVAL_MS = 10 * 60_000;

/**
 * The query only narrows the rows to name accounts; `isDemoAccount` makes the actual decision.
 */
function demoRows(ctx: BackendContext): { id: string; created: string; display_base: string }[] {
  return (
    statement(
      ctx.db,
      `SELECT id, created, display_base FROM "${USERS_COLLECTION}" WHERE display_base != ''`,
    ).all() as {
      id: string;
      created: string;
      display_base: string;
    }[]
  ).filter(isDemoAccount);
}

/**
 * The cutoff is a stamp, so it compares directly with `created`. With a lifetime of 24 hours, a
 * call at 10:00:01 on 2 July gives 10:00:01 on 1 July, and a row from 10:00:00 that day counts as
 * expired.
 */
function expiryCutoff(ctx: BackendContext, now: number): string {
  return nowStamp(new Date(now - ctx.config.demoTtlHours * 3600_000));
}

/** Removes demo accounts older than the configured lifetime, with everything they own. */
export function sweepExpiredDemos(ctx: BackendContext, now = Date.now()): number {
  const cutoff = expiryCutoff(ctx, now);
  // `<=` here and `>` in the create route are exact opposites, so for one cutoff a row is either
  // expired or alive.
  const expired = demoRows(ctx).filter((row) => row.created <= cutoff);
  for (const row of expired) deleteRow(ctx, USERS_COLLECTION, row.id);
  if (expired.length) console.info(`[demo] removed ${expired.length} expired demo accounts`);
  return expired.length;
}

export function registerDemoRoutes(app: FastifyInstance, ctx: BackendContext): void {
  // Clears what expired while the server was not running; an error here reaches the caller, unlike
  // one in the timer.
  sweepExpiredDemos(ctx);
  const timer = setInterval(() => {
    // An exception escaping a timer callback would end the process, so it is logged and the next
    // interval tries again.
    try {
      sweepExpiredDemos(ctx);
    } catch (err) {
      console.error("[demo] sweep failed:", err);
    }
  }, SWEEP_INTERVAL_MS);
  // The timer alone must not keep the process alive.
  timer.unref();
  app.addHook("onClose", async () => clearInterval(timer));

  app.post("/api/vdm/demo/create", async (request) => {
    // Counted before the password is hashed, so a refused address costs no hashing.
    countAttempt(ctx, request.ip);
    // Nobody ever signs in with it; the answer's token is the demo's only way in.
    const passwordHash = await hashPassword(randomSecret(24));
    // From here on nothing waits, so two requests cannot both take the last slot or the same number.
    const cutoff = expiryCutoff(ctx, Date.now());
    const alive = demoRows(ctx).filter((row) => row.created > cutoff).length;
    if (alive >= ctx.config.demoMaxActive) {
      throw new ApiError(
        429,
        "Gerade zu viele Demos aktiv.",
        { code: "demo_limit_reached" },
        { code: "demo_limit_reached" },
      );
    }
    // Made up front because the address contains it.
    const id = newRecordId();
    // Expired rows not yet swept still hold their numbers.
    const number = nextFreeNumber(ctx, DEMO_BASE);
    const row = insertRow(ctx, USERS_COLLECTION, {
      id,
      email: `demo-${id}@demo.invalid`,
      display_base: DEMO_BASE,
      display_number: number,
      name: `${DEMO_BASE}#${number}`,
      password_hash: passwordHash,
      token_key: newTokenKey(),
    });
    return userAnswer(ctx, row);
  });
}
