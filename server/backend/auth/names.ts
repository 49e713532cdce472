import type { FastifyInstance } from "fastify";
import { padLoginNumber, validateLoginNumber } from "@/lib/accountRules";
import { ApiError, type BackendContext, type Row } from "../types";
import { bodyText, findUsersByName, fold } from "./accounts";
import { countAttempt } from "./guard";
import { signInUser } from "./signIn";

/** "7" -> "0007"; "" stays empty (no number given); anything but 1 to 4 digits is refused. */
export function loginNumber(text: string): string {
  const digits = text.trim();
  if (!digits) return "";
  const check = validateLoginNumber(digits);
  if (!check.ok) {
    throw new ApiError(400, "Ungültige Nummer.", {
      display_number: { code: "validation_invalid_number", message: check.reason },
    });
  }
  return padLoginNumber(digits);
}

/** The smallest number from 0001 that no account of this base (any letter case) uses. */
export function nextFreeNumber(ctx: BackendContext, base: string): string {
  const used = new Set(findUsersByName(ctx, base, "").map((row) => Number(row.display_number)));
  for (let n = 1; n <= 9999; n++) if (!used.has(n)) return String(n).padStart(4, "0");
  throw new ApiError(409, "Keine freie Nummer für diesen Namen.");
}

/** Bases that differ only in non-ASCII letter case can share a number; the exact spelling decides then. */
function pickAccount(rows: Row[], base: string): Row[] {
  if (rows.length < 2) return rows;
  const exact = rows.filter((row) => String(row.display_base) === base.trim());
  return exact.length === 1 ? exact : rows;
}

export function registerNameRoutes(app: FastifyInstance, ctx: BackendContext): void {
  app.post("/api/vdm/login-bn", async (request) => {
    countAttempt(ctx, request.ip);
    const base = bodyText(request.body, "display_base");
    const number = loginNumber(bodyText(request.body, "display_number"));
    const rows = number
      ? pickAccount(findUsersByName(ctx, base, number), base)
      : findUsersByName(ctx, base, "");
    if (rows.length > 1)
      throw new ApiError(
        409,
        "Mehrere Konten mit diesem Namen.",
        { count: rows.length },
        { count: rows.length },
      );
    return signInUser(
      ctx,
      rows[0],
      bodyText(request.body, "password"),
      bodyText(request.body, "totp"),
      () => new ApiError(401, "Login-Name oder Passwort falsch."),
    );
  });

  app.post("/api/vdm/login-bn-check", async (request) => {
    const number = loginNumber(bodyText(request.body, "display_number"));
    return { count: findUsersByName(ctx, bodyText(request.body, "display_base"), number).length };
  });

  app.post("/api/vdm/register-bn-suggest", async (request) => {
    const base = bodyText(request.body, "display_base");
    if (!fold(base)) throw new ApiError(400, "Bitte einen Namen eingeben.");
    return { next_number: nextFreeNumber(ctx, base) };
  });
}
