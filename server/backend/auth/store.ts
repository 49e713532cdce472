/*
 * Creates the tables that hold sign-in failures, locks, used two-factor steps, pending OAuth
 * sign-ins and the news message, once per open database object.
 */
import type { BackendContext } from "../types";

const ready = new WeakSet<object>();

/** Creates the accounts' side tables; safe to call any number of times. */
export function initAuthStore(ctx: BackendContext): void {
  if (ready.has(ctx.db)) return;
  ctx.db.exec(`
    CREATE TABLE IF NOT EXISTS _auth_failures (account TEXT NOT NULL, at INTEGER NOT NULL);
    CREATE INDEX IF NOT EXISTS _auth_failures_account ON _auth_failures (account, at);
    CREATE TABLE IF NOT EXISTS _auth_locks (account TEXT PRIMARY KEY, until INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS _auth_totp_last (user_id TEXT PRIMARY KEY, step INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS _auth_oauth_pending (verifier TEXT PRIMARY KEY, created INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS _vdm_news (id INTEGER PRIMARY KEY CHECK (id = 1), message TEXT NOT NULL, updated_at TEXT NOT NULL);
  `);
  // Marked only after exec succeeded, so a failed setup is tried again on the next call. The weak
  // set doesn't keep a discarded database alive.
  ready.add(ctx.db);
}
