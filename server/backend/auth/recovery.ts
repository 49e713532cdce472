import type { FastifyInstance } from "fastify";
import { createHash, timingSafeEqual } from "node:crypto";
import { MIN_NEW_PASSWORD_LENGTH, NEW_PASSWORD_TOO_SHORT } from "@/lib/accountRules";
import { ApiError, type BackendContext, type Row } from "../types";
import { bodyText, requireUser, setUserPassword, userAnswer } from "./accounts";
import { clearFailures, countAttempt } from "./guard";
import { USERS_COLLECTION } from "./tokens";

/** The base64 SHA-256 of a recovery code text, the form stored as recovery_code_hash. */
export function recoveryCodeHash(code: string): string {
  return createHash("sha256").update(code, "utf8").digest("base64");
}

/** The hash the client sent; a raw code is hashed here so older clients keep working. */
function sentHash(body: unknown): string {
  const hash = bodyText(body, "recovery_code_hash").trim();
  if (hash) return hash;
  const code = bodyText(body, "recovery_code").trim();
  if (!code) throw new ApiError(400, "Wiederherstellungs-Code fehlt.");
  return recoveryCodeHash(code);
}

// Digests of both sides have equal length, so the comparison time says nothing about either.
function sameHash(a: string, b: string): boolean {
  const digest = (text: string) => createHash("sha256").update(text, "utf8").digest();
  return timingSafeEqual(digest(a), digest(b)) && a.length > 0;
}

function findByRecoveryHash(ctx: BackendContext, hash: string): Row | undefined {
  const rows = ctx.db
    .prepare(`SELECT * FROM "${USERS_COLLECTION}" WHERE recovery_code_hash != '' ORDER BY rowid`)
    .all() as Row[];
  return rows.filter((row) => sameHash(String(row.recovery_code_hash), hash))[0];
}

function newPassword(body: unknown): string {
  const password = bodyText(body, "new_password");
  if (password.length < MIN_NEW_PASSWORD_LENGTH) throw new ApiError(400, NEW_PASSWORD_TOO_SHORT);
  return password;
}

const unknownCode = () => new ApiError(404, "Kein Konto zu diesem Code.");

export function registerRecoveryRoutes(app: FastifyInstance, ctx: BackendContext): void {
  app.post("/api/vdm/recovery-lookup", async (request) => {
    countAttempt(ctx, request.ip);
    const row = findByRecoveryHash(ctx, sentHash(request.body));
    if (!row) throw unknownCode();
    return { user_id: row.id, display_name: row.name || row.email };
  });

  app.post("/api/vdm/password-reset-public", async (request) => {
    countAttempt(ctx, request.ip);
    const row = findByRecoveryHash(ctx, sentHash(request.body));
    if (!row) throw unknownCode();
    const password = newPassword(request.body);
    // The master key must stay reachable under the new password.
    const mkWrapped = bodyText(request.body, "mk_wrapped");
    if (!mkWrapped) throw new ApiError(400, "mk_wrapped fehlt.");
    const updated = setUserPassword(ctx, String(row.id), password, { mk_wrapped: mkWrapped });
    clearFailures(ctx, `user:${String(row.id)}`);
    return userAnswer(ctx, updated);
  });

  app.post("/api/vdm/password-reset-with-recovery", async (request) => {
    const user = await requireUser(ctx, request);
    const stored = String(user.recovery_code_hash ?? "");
    if (!stored) throw new ApiError(400, "Kein Recovery-Code in der DB hinterlegt.");
    if (!sameHash(stored, sentHash(request.body))) throw new ApiError(400, "Recovery-Code stimmt nicht.");
    const password = newPassword(request.body);
    const mkWrapped = bodyText(request.body, "mk_wrapped");
    const updated = setUserPassword(
      ctx,
      String(user.id),
      password,
      mkWrapped ? { mk_wrapped: mkWrapped } : {},
    );
    clearFailures(ctx, `user:${String(user.id)}`);
    return userAnswer(ctx, updated);
  });
}
