import { hashPassword, verifyPassword } from "./auth/passwords";
import { newRecordId, nowStamp } from "./recordStore";
import { randomBytes } from "node:crypto";
import type { BackendContext } from "./types";

/** Makes sure a superuser with this e-mail exists and signs in with this password. */
export function ensureSuperuser(ctx: BackendContext, email: string, password: string): void {
  const row = ctx.db
    .prepare(`SELECT id, password_hash FROM "_superusers" WHERE lower(email) = lower(?)`)
    .get(email) as { id: string; password_hash: string } | undefined;
  const now = nowStamp();
  if (!row) {
    ctx.db
      .prepare(
        `INSERT INTO "_superusers" (id, email, password_hash, token_key, created, updated) VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(newRecordId(), email, hashPassword(password), randomBytes(24).toString("base64url"), now, now);
  } else if (!verifyPassword(password, row.password_hash)) {
    // A changed ADMIN_PW takes over and ends the sessions made with the old one.
    ctx.db
      .prepare(`UPDATE "_superusers" SET password_hash = ?, token_key = ?, updated = ? WHERE id = ?`)
      .run(hashPassword(password), randomBytes(24).toString("base64url"), now, row.id);
  }
}
