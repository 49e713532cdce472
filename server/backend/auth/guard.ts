import { ApiError, type BackendContext } from "../types";
import { statement } from "../db";

/** 5 failed passwords within 15 minutes lock the account for 5 minutes. */
const MAX_FAILURES = 5;
const FAILURE_WINDOW_MS = 15 * 60_000;
const LOCK_MS = 5 * 60_000;
const RATE_WINDOW_MS = 60_000;

/** Key of an account in the lock-out tables; users and superusers never share one. */
export type AccountKey = `user:${string}` | `superuser:${string}`;

/** 423 or 429 carrying the seconds left both in `data` and at the top level, for either reader. */
function waitError(status: 423 | 429, message: string, remainingSeconds: number): ApiError {
  const seconds = { remaining_seconds: remainingSeconds };
  return new ApiError(status, message, seconds, seconds);
}

const attemptsByAddress = new WeakMap<object, Map<string, number[]>>();

/** Counts one sign-in attempt from the address and refuses it above the per-minute limit. */
export function countAttempt(ctx: BackendContext, address: string): void {
  const now = Date.now();
  let byAddress = attemptsByAddress.get(ctx.db);
  if (!byAddress) attemptsByAddress.set(ctx.db, (byAddress = new Map()));
  const recent = (byAddress.get(address) ?? []).filter((at) => at > now - RATE_WINDOW_MS);
  if (recent.length >= ctx.config.authRatePerMin) {
    byAddress.set(address, recent);
    const seconds = Math.max(1, Math.ceil((recent[0] + RATE_WINDOW_MS - now) / 1000));
    throw waitError(429, "Zu viele Anmeldeversuche.", seconds);
  }
  recent.push(now);
  byAddress.set(address, recent);
  // Forget quiet addresses so the map does not grow without bound.
  for (const [key, times] of byAddress) {
    if (times[times.length - 1] <= now - RATE_WINDOW_MS) byAddress.delete(key);
  }
}

function lockedError(untilMs: number, now: number): ApiError {
  return waitError(423, "Konto vorübergehend gesperrt.", Math.max(1, Math.ceil((untilMs - now) / 1000)));
}

/** Refuses a locked account, before its password is even looked at. */
export function assertNotLocked(ctx: BackendContext, account: AccountKey): void {
  const now = Date.now();
  const row = statement(ctx.db, "SELECT until FROM _auth_locks WHERE account = ?").get(account) as
    { until: number } | undefined;
  if (row && row.until > now) throw lockedError(row.until, now);
}

/** Books a failed proof; the failure that reaches the limit locks the account and answers 423. */
export function recordFailure(ctx: BackendContext, account: AccountKey): void {
  const now = Date.now();
  const locked = ctx.db.transaction((): number | undefined => {
    statement(ctx.db, "DELETE FROM _auth_failures WHERE account = ? AND at <= ?").run(
      account,
      now - FAILURE_WINDOW_MS,
    );
    statement(ctx.db, "INSERT INTO _auth_failures (account, at) VALUES (?, ?)").run(account, now);
    const { n } = statement(ctx.db, "SELECT COUNT(*) AS n FROM _auth_failures WHERE account = ?").get(
      account,
    ) as {
      n: number;
    };
    if (n < MAX_FAILURES) return undefined;
    const until = now + LOCK_MS;
    statement(ctx.db, "DELETE FROM _auth_failures WHERE account = ?").run(account);
    statement(
      ctx.db,
      "INSERT INTO _auth_locks (account, until) VALUES (?, ?) ON CONFLICT (account) DO UPDATE SET until = ?",
    ).run(account, until, until);
    return until;
  })();
  if (locked !== undefined) {
    console.warn(`[auth] ${account} locked after ${MAX_FAILURES} failed sign-ins`);
    throw lockedError(locked, now);
  }
}

/** A successful sign-in or recovery starts the count afresh. */
export function clearFailures(ctx: BackendContext, account: AccountKey): void {
  statement(ctx.db, "DELETE FROM _auth_failures WHERE account = ?").run(account);
  statement(ctx.db, "DELETE FROM _auth_locks WHERE account = ?").run(account);
}
