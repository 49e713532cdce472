/** Rules of accounts shared by the screens and the backend: password minimums, login names and numbers. */
import { nameKey } from "./nameKey";

/** A registration's password. */
export const MIN_REGISTER_PASSWORD_LENGTH = 6;
/** A new password set by the recovery reset or the password change. */
export const MIN_NEW_PASSWORD_LENGTH = 4;
/** The separate encryption password of a Google account. */
export const MIN_ENCRYPTION_PASSWORD_LENGTH = 8;

export const REGISTER_PASSWORD_TOO_SHORT = `Das Passwort muss mindestens ${MIN_REGISTER_PASSWORD_LENGTH} Zeichen lang sein.`;
export const NEW_PASSWORD_TOO_SHORT = `Mindestens ${MIN_NEW_PASSWORD_LENGTH} Zeichen.`;
export const NEW_PASSWORDS_DIFFER = "Passwörter stimmen nicht überein.";

/** What is wrong with a new password and its confirmation, or null: empty or different first, then too short. */
export function newPasswordProblem(password: string, confirmation: string): string | null {
  if (!password || password !== confirmation) return NEW_PASSWORDS_DIFFER;
  if (password.length < MIN_NEW_PASSWORD_LENGTH) return NEW_PASSWORD_TOO_SHORT;
  return null;
}

/** Longest login name after trimming. */
export const MAX_LOGIN_NAME_LENGTH = 20;
/** The demo accounts' names, compared by their name key; nobody else may register them. */
export const DEMO_LOGIN_NAMES: readonly string[] = ["demo", "demofreund"];

export type LoginNameProblem = "empty" | "too_long" | "email" | "hash" | "reserved";

export type NameCheck = { ok: true } | { ok: false; problem: LoginNameProblem; reason: string };
export type NumberCheck = { ok: true } | { ok: false; reason: string };

/** Whether a name belongs to the demo accounts, in any letter case and with blanks around it. */
export function isDemoLoginName(name: string): boolean {
  return DEMO_LOGIN_NAMES.includes(nameKey(name));
}

/** Demo accounts are those whose name is "demo" or "demofreund", in any letter case. */
export function isDemoAccount(record: { display_base?: unknown } | null | undefined): boolean {
  return typeof record?.display_base === "string" && isDemoLoginName(record.display_base);
}

const nameProblem = (problem: LoginNameProblem, reason: string): NameCheck => ({
  ok: false,
  problem,
  reason,
});

/** The rules of a login name, on the trimmed text; the first rule that fails gives the reason. */
export function validateLoginName(text: string): NameCheck {
  const name = text.trim();
  if (name === "") return nameProblem("empty", "Bitte einen Namen eingeben.");
  if (name.length > MAX_LOGIN_NAME_LENGTH) {
    return nameProblem("too_long", `Maximal ${MAX_LOGIN_NAME_LENGTH} Zeichen.`);
  }
  if (name.includes("@")) {
    return nameProblem("email", "Kein @ — das ist keine E-Mail, wähle einen freien Namen.");
  }
  if (name.includes("#")) return nameProblem("hash", "Kein # — das Zeichen ist reserviert.");
  if (isDemoLoginName(name)) return nameProblem("reserved", "Dieser Name ist reserviert.");
  return { ok: true };
}

/** 1 to 4 digits whose value is not 0. */
export function validateLoginNumber(text: string): NumberCheck {
  if (!/^\d{1,4}$/.test(text)) return { ok: false, reason: "Nummer muss 1-4 Ziffern sein." };
  if (Number(text) === 0) return { ok: false, reason: "Nummer 0000 ist nicht erlaubt." };
  return { ok: true };
}

/** 7 → "0007". */
export function padLoginNumber(n: number | string): string {
  return String(n).padStart(4, "0");
}

export function formatLoginName(base: string, number: string): string {
  return `${base}#${number}`;
}

/** "Held#7" → {base "Held", number "0007"}; "a#b#12" → {base "a#b", number "0012"}; "Held#12345" has no number. */
export function parseLoginName(text: string): { base: string; number: string | null } {
  const trimmed = text.trim();
  const match = /^(.+)#(\d{1,4})$/.exec(trimmed);
  if (!match) return { base: trimmed, number: null };
  return { base: match[1].trim(), number: padLoginNumber(match[2]) };
}
