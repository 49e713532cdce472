import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { newTokenKey } from "./auth/accounts";
import { hashPassword, verifyPassword } from "./auth/passwords";
import { randomSecret } from "./auth/secrets";
import { newRecordId, nowStamp } from "./recordStore";
import type { BackendContext } from "./types";
import { statement } from "./db";

interface SuperuserCredentials {
  email: string;
  password: string;
}

/** ADMIN_EMAIL/ADMIN_PW, or a random superuser made once and kept in the data folder, readable by its owner only. */
export function superuserCredentials(env: NodeJS.ProcessEnv, dataDir: string): SuperuserCredentials {
  if (env.ADMIN_EMAIL && env.ADMIN_PW) return { email: env.ADMIN_EMAIL, password: env.ADMIN_PW };
  const file = join(dataDir, "superuser.json");
  if (existsSync(file)) return JSON.parse(readFileSync(file, "utf8")) as SuperuserCredentials;
  const credentials = {
    email: "superuser@localhost.invalid",
    password: randomSecret(18),
  };
  writeFileSync(file, JSON.stringify(credentials, null, 2), { mode: 0o600, flag: "wx" });
  console.log(`[start] created a superuser; its credentials are in ${file}`);
  return credentials;
}

/** Makes sure a superuser with this e-mail exists and signs in with this password. */
export async function ensureSuperuser(ctx: BackendContext, email: string, password: string): Promise<void> {
  const row = statement(
    ctx.db,
    `SELECT id, password_hash FROM "_superusers" WHERE lower(email) = lower(?)`,
  ).get(email) as { id: string; password_hash: string } | undefined;
  const now = nowStamp();
  if (!row) {
    statement(
      ctx.db,
      `INSERT INTO "_superusers" (id, email, password_hash, token_key, created, updated) VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(newRecordId(), email, await hashPassword(password), newTokenKey(), now, now);
  } else if (!(await verifyPassword(password, row.password_hash))) {
    // A changed ADMIN_PW takes over and ends the sessions made with the old one.
    statement(
      ctx.db,
      `UPDATE "_superusers" SET password_hash = ?, token_key = ?, updated = ? WHERE id = ?`,
    ).run(await hashPassword(password), newTokenKey(), now, row.id);
  }
}
