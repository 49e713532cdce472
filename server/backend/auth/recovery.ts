import type { FastifyInstance } from "fastify";
import { createHash } from "node:crypto";
import { MIN_NEW_PASSWORD_LENGTH, NEW_PASSWORD_TOO_SHORT } from "@/lib/accountRules";
import { type TextBody, textBodySchema } from "../bodySchema";
import { ApiError, type BackendContext, type Row } from "../types";
import { requireUser, setUserPassword, userAnswer } from "./accounts";
import { clearFailures, countAttempt } from "./guard";
import { sameText } from "./secrets";
import { USERS_COLLECTION } from "./tokens";
import { statement } from "../db";

/** Marks the stored form, so values kept before it existed can be told apart and converted once. */
const STORED_PREFIX = "sha256:";

/** The base64 SHA-256 of a recovery code text: what the client sends as recovery_code_hash. */
export function recoveryCodeHash(code: string): string {
  return createHash("sha256").update(code, "utf8").digest("base64");
}

/**
 * What the database keeps of a sent recovery_code_hash: its SHA-256 again. A stolen copy of the
 * database or a record therefore cannot be sent back to reset a password. "" stays "" (no code).
 */
export function storedRecoveryHash(sent: string): string {
  const hash = sent.trim();
  return hash === "" ? "" : STORED_PREFIX + createHash("sha256").update(hash, "utf8").digest("hex");
}

/** Converts values stored as the client's hash itself into the stored form; runs at every start. */
function convertStoredHashes(ctx: BackendContext): void {
  const rows = statement(
    ctx.db,
    `SELECT id, recovery_code_hash FROM "${USERS_COLLECTION}" WHERE recovery_code_hash != '' AND recovery_code_hash NOT LIKE ?`,
  ).all(`${STORED_PREFIX}%`) as { id: string; recovery_code_hash: string }[];
  const update = statement(ctx.db, `UPDATE "${USERS_COLLECTION}" SET recovery_code_hash = ? WHERE id = ?`);
  ctx.db.transaction(() => {
    for (const row of rows) update.run(storedRecoveryHash(row.recovery_code_hash), row.id);
  })();
}

const RECOVERY_MEMBERS = ["recovery_code_hash", "recovery_code", "new_password", "mk_wrapped"] as const;
type RecoveryBody = TextBody<(typeof RECOVERY_MEMBERS)[number]>;

/** The hash the client sent; a raw code is hashed here so older clients keep working. */
function sentHash(body: RecoveryBody): string {
  const hash = (body.recovery_code_hash ?? "").trim();
  if (hash) return hash;
  const code = (body.recovery_code ?? "").trim();
  if (!code) throw new ApiError(400, "Wiederherstellungs-Code fehlt.");
  return recoveryCodeHash(code);
}

function sameStoredHash(stored: string, sent: string): boolean {
  return sameText(stored, storedRecoveryHash(sent));
}

function findByRecoveryHash(ctx: BackendContext, sent: string): Row | undefined {
  const row = statement(
    ctx.db,
    `SELECT * FROM "${USERS_COLLECTION}" WHERE recovery_code_hash = ? ORDER BY rowid`,
  ).get(storedRecoveryHash(sent)) as Row | undefined;
  return row && sameStoredHash(String(row.recovery_code_hash), sent) ? row : undefined;
}

function newPassword(body: RecoveryBody): string {
  const password = body.new_password ?? "";
  if (password.length < MIN_NEW_PASSWORD_LENGTH) throw new ApiError(400, NEW_PASSWORD_TOO_SHORT);
  return password;
}

const unknownCode = () => new ApiError(404, "Kein Konto zu diesem Code.");

export function registerRecoveryRoutes(app: FastifyInstance, ctx: BackendContext): void {
  convertStoredHashes(ctx);
  const schema = textBodySchema(...RECOVERY_MEMBERS);

  app.post<{ Body: RecoveryBody }>("/api/vdm/recovery-lookup", { schema }, async (request) => {
    countAttempt(ctx, request.ip);
    const row = findByRecoveryHash(ctx, sentHash(request.body));
    if (!row) throw unknownCode();
    return { user_id: row.id, display_name: row.name || row.email };
  });

  app.post<{ Body: RecoveryBody }>("/api/vdm/password-reset-public", { schema }, async (request) => {
    countAttempt(ctx, request.ip);
    const row = findByRecoveryHash(ctx, sentHash(request.body));
    if (!row) throw unknownCode();
    const password = newPassword(request.body);
    // The master key must stay reachable under the new password.
    const mkWrapped = request.body.mk_wrapped ?? "";
    if (!mkWrapped) throw new ApiError(400, "mk_wrapped fehlt.");
    const updated = await setUserPassword(ctx, String(row.id), password, { mk_wrapped: mkWrapped });
    clearFailures(ctx, `user:${String(row.id)}`);
    return userAnswer(ctx, updated);
  });

  app.post<{ Body: RecoveryBody }>("/api/vdm/password-reset-with-recovery", { schema }, async (request) => {
    const user = requireUser(ctx, request);
    const stored = String(user.recovery_code_hash ?? "");
    if (!stored) throw new ApiError(400, "Kein Recovery-Code in der DB hinterlegt.");
    if (!sameStoredHash(stored, sentHash(request.body)))
      throw new ApiError(400, "Recovery-Code stimmt nicht.");
    const password = newPassword(request.body);
    const mkWrapped = request.body.mk_wrapped ?? "";
    const updated = await setUserPassword(
      ctx,
      String(user.id),
      password,
      mkWrapped ? { mk_wrapped: mkWrapped } : {},
    );
    clearFailures(ctx, `user:${String(user.id)}`);
    return userAnswer(ctx, updated);
  });
}
