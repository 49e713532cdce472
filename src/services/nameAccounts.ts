// Name accounts: a free name plus a four-digit number, stored under a synthetic e-mail address.
import type { RecordModel } from "pocketbase";
import type { UserRecord } from "@/backend/types";
import { parseLoginName } from "@/lib/accountRules";
import { postEndpoint, type EndpointAnswer } from "./endpoints";

/** Only a storage detail: the backend finds name accounts by base and number, never by this domain. */
const LOGIN_EMAIL_DOMAIN: string = import.meta.env?.VITE_LOGIN_EMAIL_DOMAIN || "name.invalid";

/** "Grüner Drache", "0001" -> "gr-ner-drache-0001@<domain>". */
export function syntheticLoginEmail(base: string, number: string): string {
  // "--Held--" becomes "-held-" and then "held". The trimming must follow the replacement, since
  // that is what creates hyphens at the ends. A name without any Latin letter or digit leaves
  // nothing and becomes "user".
  const slug =
    base
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, "-")
      .replace(/^-+|-+$/g, "") || "user";
  return `${slug}-${number}@${LOGIN_EMAIL_DOMAIN}`;
}

/**
 * The synthetic address with a random tag, for a name whose plain address another name already holds
 * ("Grüner Drache" and "Grüner-Drache" both reduce to gr-ner-drache-0001@…).
 */
export function taggedLoginEmail(base: string, number: string): string {
  const [local, domain] = syntheticLoginEmail(base, number).split("@");
  // Four random bytes, each written in base 36 and padded to two characters: 7 gives "07" and 255
  // gives "73". The tag therefore has eight characters, all allowed in the slug.
  const tag = Array.from(crypto.getRandomValues(new Uint8Array(4)), (b) => b.toString(36).padStart(2, "0"));
  return `${local}-${tag.join("")}@${domain}`;
}

/**
 * Counts the accounts behind a typed name. Without a number the empty text is sent and all
 * accounts of that base count; with one, as in "Zwilling#2", only that login name does. An error
 * status throws.
 */
export async function checkLoginName(name: string): Promise<{ count: number }> {
  const { base, number } = parseLoginName(name);
  const answer = await postEndpoint("/api/vdm/login-bn-check", {
    display_base: base,
    display_number: number ?? "",
  });
  if (!answer.ok) throw new Error(`login-bn-check failed: ${answer.status}`);
  // A missing count turns into NaN and is reported as 0.
  const count = Number(answer.body.count);
  return { count: Number.isFinite(count) ? count : 0 };
}

export async function suggestLoginNumber(base: string): Promise<string> {
  const answer = await postEndpoint("/api/vdm/register-bn-suggest", { display_base: base });
  if (!answer.ok) throw new Error(`register-bn-suggest failed: ${answer.status}`);
  // An answer without a suggestion gives "", so a caller has to be ready for an empty number.
  return String(answer.body.next_number ?? "");
}

export function lockoutMessage(seconds?: number | null): string {
  // Covers undefined, null, 0 and negative values. The 0 also stands for an unreadable waiting
  // time from numericSeconds.
  if (!seconds || seconds <= 0) return "Konto vorübergehend gesperrt — bitte kurz warten.";
  if (seconds < 60) return `Zu viele Fehlversuche. Bitte ${seconds} Sekunden warten.`;
  const minutes = Math.ceil(seconds / 60);
  return `Zu viele Fehlversuche. Bitte ${minutes} ${minutes === 1 ? "Minute" : "Minuten"} warten.`;
}

/**
 * Callers tell the cases apart by ok, then by needsDiscriminator, then by reason. The failures
 * carry no ok value, so test it for truth and not against false.
 */
export type LoginByNameResult =
  | { ok: true; token: string; record: UserRecord & RecordModel }
  | { ok?: false; needsDiscriminator: true; count: number }
  | { ok?: false; reason: "auth_locked"; remainingSeconds: number }
  | { ok?: false; reason: "invalid_credentials" | "totp_required" | "totp_invalid" }
  | { ok?: false; reason: "network" | "unknown"; message: string };

/** Reads a two-factor message in any letter case and with trailing dots. */
export function normalizedAuthMessage(message: unknown): string {
  return String(message ?? "")
    .toLowerCase()
    .replace(/\.+$/, "");
}

/**
 * Numbers in text form are not converted: "42" gives 0, just as a missing value does.
 */
export function numericSeconds(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/**
 * Signs in with a name, with or without "#number", and turns each failure of the request into a
 * result instead of throwing. The token is only returned; nothing here stores it.
 */
export async function loginByName(input: {
  displayBase: string;
  displayNumber?: string;
  password: string;
  totp?: string;
}): Promise<LoginByNameResult> {
  const parsed = parseLoginName(input.displayBase);
  // An empty separate number counts as not given, so the number inside the typed name is used
  // next. With neither, "" is sent and the backend may answer 409.
  const number = input.displayNumber || parsed.number || "";
  let response: EndpointAnswer;
  try {
    response = await postEndpoint("/api/vdm/login-bn", {
      display_base: parsed.base,
      display_number: number,
      password: input.password,
      totp: input.totp ?? "",
    });
  } catch (error) {
    return { reason: "network", message: error instanceof Error ? error.message : String(error) };
  }
  const answer = response.body;
  if (response.ok) {
    return { ok: true, token: String(answer.token ?? ""), record: answer.record as UserRecord & RecordModel };
  }
  switch (response.status) {
    case 409: {
      // A 409 means that several accounts share the name, so a missing, unreadable or zero count
      // becomes 2, the smallest number that fits.
      const count = Number(answer.count);
      return { needsDiscriminator: true, count: Number.isFinite(count) && count > 0 ? count : 2 };
    }
    case 423:
    case 429:
      return { reason: "auth_locked", remainingSeconds: numericSeconds(answer.remaining_seconds) };
    case 401:
      return { reason: "invalid_credentials" };
    case 400: {
      const message = normalizedAuthMessage(answer.message);
      if (message === "totp_required" || message === "totp_invalid") return { reason: message };
      return { reason: "unknown", message };
    }
    default:
      return { reason: "unknown", message: `HTTP ${response.status}` };
  }
}
