import type { FastifyInstance } from "fastify";
import { Secret, TOTP } from "otpauth";
import { serializeRecord, updateRow } from "../recordStore";
import { type TextBody, textBodySchema } from "../bodySchema";
import { ApiError, type BackendContext, type Row } from "../types";
import { requireUser } from "./accounts";
import { type AccountKey, assertNotLocked, recordFailure } from "./guard";
import { sameText } from "./secrets";
import { USERS_COLLECTION } from "./tokens";
import { statement } from "../db";

const ISSUER = "Vardemia";
const PERIOD = 30;
const WRONG_CODE = "TOTP-Code falsch";

function totpFor(secret: string, label = ""): TOTP {
  return new TOTP({
    issuer: ISSUER,
    label,
    algorithm: "SHA256",
    digits: 6,
    period: PERIOD,
    secret: Secret.fromBase32(secret),
  });
}

/**
 * True when the code is valid now (one step of drift each way) and newer than the last code
 * this account used, so every code is accepted once; the accepted step is remembered.
 */
export function acceptTotpCode(ctx: BackendContext, userId: string, secret: string, code: string): boolean {
  if (!secret || !/^\d{6}$/.test(code)) return false;
  return ctx.db.transaction((): boolean => {
    const last = statement(ctx.db, "SELECT step FROM _auth_totp_last WHERE user_id = ?").get(userId) as
      { step: number } | undefined;
    const now = Date.now();
    const delta = totpFor(secret).validate({ token: code, timestamp: now, window: 1 });
    if (delta === null) return false;
    const step = TOTP.counter({ period: PERIOD, timestamp: now }) + delta;
    if (last && step <= last.step) return false;
    statement(
      ctx.db,
      "INSERT INTO _auth_totp_last (user_id, step) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET step = ?",
    ).run(userId, step, step);
    return true;
  })();
}

/**
 * Changing an active second factor needs its current code; a wrong one counts toward the account's
 * lock-out like a wrong password, so a stolen session cannot try codes without end.
 */
function requireCurrentCode(ctx: BackendContext, user: Row, code: string): void {
  const account: AccountKey = `user:${String(user.id)}`;
  assertNotLocked(ctx, account);
  if (!acceptTotpCode(ctx, String(user.id), String(user.totp_secret ?? ""), code.trim())) {
    recordFailure(ctx, account);
    throw new ApiError(400, WRONG_CODE);
  }
}

type TotpBody = TextBody<"secret" | "code">;

export function registerTotpRoutes(app: FastifyInstance, ctx: BackendContext): void {
  const schema = textBodySchema("secret", "code");

  // While two-factor is on, a new secret replaces it only for someone who holds the current one.
  app.post<{ Body: TotpBody }>("/api/vdm/totp-setup", { schema }, async (request) => {
    const user = requireUser(ctx, request);
    if (user.totp_enabled) requireCurrentCode(ctx, user, request.body.code ?? "");
    const secret = new Secret({ size: 20 }).base32;
    updateRow(ctx, USERS_COLLECTION, String(user.id), { totp_pending_secret: secret });
    const label = String(user.name || user.email || user.id);
    return { secret, otpauth_url: totpFor(secret, label).toString() };
  });

  // Enabling proves the app holds the pending secret by sending it back with a valid code.
  app.post<{ Body: TotpBody }>("/api/vdm/totp-enable", { schema }, async (request) => {
    const user = requireUser(ctx, request);
    const id = String(user.id);
    const pending = String(user.totp_pending_secret ?? "");
    const secret = (request.body.secret ?? "").trim().toUpperCase();
    if (!pending || !sameText(secret, pending)) {
      throw new ApiError(400, "Kein passendes 2FA-Setup. Bitte neu einrichten.");
    }
    if (!acceptTotpCode(ctx, id, pending, (request.body.code ?? "").trim()))
      throw new ApiError(400, WRONG_CODE);
    const row = updateRow(ctx, USERS_COLLECTION, id, {
      totp_secret: pending,
      totp_pending_secret: "",
      totp_enabled: true,
    });
    return serializeRecord(ctx, USERS_COLLECTION, row, { kind: "user", id });
  });

  app.post<{ Body: TotpBody }>("/api/vdm/totp-disable", { schema }, async (request) => {
    const user = requireUser(ctx, request);
    const id = String(user.id);
    if (!user.totp_enabled) throw new ApiError(400, "2FA ist nicht aktiv.");
    requireCurrentCode(ctx, user, request.body.code ?? "");
    const row = updateRow(ctx, USERS_COLLECTION, id, {
      totp_secret: "",
      totp_pending_secret: "",
      totp_enabled: false,
    });
    return serializeRecord(ctx, USERS_COLLECTION, row, { kind: "user", id });
  });
}
