/*
 * Lets people sign in with a name and a short number instead of an address, and helps the
 * registration form find out whether a name is taken and which number is free. The routes count
 * the attempt against the caller's address first, then bring the number to its four-digit form and
 * look accounts up by name key. The sign-in itself is handed to `signInUser` once at most one
 * account is left.
 */
import type { FastifyInstance } from "fastify";
import { padLoginNumber, validateLoginNumber } from "@/lib/accountRules";
import { nameKey } from "@/lib/nameKey";
import { type TextBody, textBodySchema } from "../bodySchema";
import { ApiError, type BackendContext } from "../types";
import { isReservedLoginName } from "../userRules";
import { findUsersByName } from "./accounts";
import { countAttempt } from "./guard";
import { signInUser } from "./signIn";

/** "7" -> "0007"; "" stays empty (no number given); anything but 1 to 4 digits is refused. */
export function loginNumber(text: string | undefined): string {
  const digits = (text ?? "").trim();
  if (!digits) return "";
  const check = validateLoginNumber(digits);
  if (!check.ok) {
    throw new ApiError(400, "Ungültige Nummer.", {
      display_number: { code: "validation_invalid_number", message: check.reason },
    });
  }
  // Stored numbers are compared as text, so "1" has to become "0001" to match.
  return padLoginNumber(digits);
}

/** The smallest number from 0001 that no account of this name uses and that is not reserved. */
export function nextFreeNumber(ctx: BackendContext, base: string): string {
  // The lookup goes by name key, so all spellings of a name share one set of numbers.
  const used = new Set(findUsersByName(ctx, base, "").map((row) => String(row.display_number)));
  // Gaps are filled first: with 0001 and 0003 taken, the answer is 0002. After 9999 the name is
  // full and the call ends with 409.
  for (let n = 1; n <= 9999; n++) {
    const number = padLoginNumber(n);
    if (!used.has(number) && !isReservedLoginName(ctx, base, number)) return number;
  }
  throw new ApiError(409, "Keine freie Nummer für diesen Namen.");
}

type NameBody = TextBody<"display_base" | "display_number" | "password" | "totp">;

export function registerNameRoutes(app: FastifyInstance, ctx: BackendContext): void {
  const schema = textBodySchema("display_base", "display_number", "password", "totp");

  app.post<{ Body: NameBody }>("/api/vdm/login-bn", { schema }, async (request) => {
    countAttempt(ctx, request.ip);
    const body = request.body;
    // An empty name yields no rows rather than an error, and so ends like an unknown name.
    const rows = findUsersByName(ctx, body.display_base ?? "", loginNumber(body.display_number));
    // Without a number several accounts may match. The count tells the client to ask for one, and
    // no password has been checked yet.
    if (rows.length > 1)
      throw new ApiError(
        409,
        "Mehrere Konten mit diesem Namen.",
        { count: rows.length },
        { count: rows.length },
      );
    // With no match `rows[0]` is undefined and is passed on all the same, so an unknown name is
    // answered with the error given here, like a wrong password.
    return signInUser(
      ctx,
      rows[0],
      body.password ?? "",
      body.totp ?? "",
      () => new ApiError(401, "Login-Name oder Passwort falsch."),
    );
  });

  // Both checks tell whether a name exists, so they count against the address like sign-ins.
  app.post<{ Body: NameBody }>("/api/vdm/login-bn-check", { schema }, async (request) => {
    countAttempt(ctx, request.ip);
    const number = loginNumber(request.body.display_number);
    return { count: findUsersByName(ctx, request.body.display_base ?? "", number).length };
  });

  app.post<{ Body: NameBody }>("/api/vdm/register-bn-suggest", { schema }, async (request) => {
    countAttempt(ctx, request.ip);
    const base = request.body.display_base ?? "";
    // Without this check an empty name would match no account and be offered a number as if it
    // were free.
    if (!nameKey(base)) throw new ApiError(400, "Bitte einen Namen eingeben.");
    return { next_number: nextFreeNumber(ctx, base) };
  });
}
