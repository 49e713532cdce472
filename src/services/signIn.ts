// Password sign-in of the login page: by e-mail or by login name, then unlocking the account's keys.
import { ClientResponseError } from "pocketbase";
import type { UserRecord } from "@/backend/types";
import { setPendingPassword, unlockCryptoForUser } from "@/crypto/accountCrypto";
import { readLocal, writeLocal } from "@/platform/storage";
import { loginByName, normalizedAuthMessage, numericSeconds, type LoginByNameResult } from "./nameAccounts";
import { signInClient, storedUser, storeSession } from "./session";

export const LAST_LOGIN_NAME_KEY = "vdm-last-login-bn";
export const LAST_LOGIN_NUMBER_KEY = "vdm-last-login-num";

/** The name and number of the last name sign-in on this device; empty texts when there was none. */
export function lastLoginName(): { base: string; number: string } {
  return { base: readLocal(LAST_LOGIN_NAME_KEY) ?? "", number: readLocal(LAST_LOGIN_NUMBER_KEY) ?? "" };
}

/** A full or blocked storage only costs the prefilled name next time. */
export function rememberLoginName(
  record: Partial<Pick<UserRecord, "display_base" | "display_number">>,
): void {
  if (record.display_base) writeLocal(LAST_LOGIN_NAME_KEY, record.display_base);
  if (record.display_number) writeLocal(LAST_LOGIN_NUMBER_KEY, record.display_number);
}

export type EmailSignInResult =
  | { ok: true }
  | { ok: false; reason: "auth_locked"; remainingSeconds: number }
  | { ok: false; reason: "totp_required" | "totp_invalid" };

/**
 * Signs in an e-mail account (the address in lower case) and stores its session. Lock-out and two-factor
 * answers come back as results; any other failure raises.
 */
export async function signInWithEmail(
  address: string,
  password: string,
  totp: string,
): Promise<EmailSignInResult> {
  const identity = address.toLowerCase();
  try {
    const auth = await signInClient()
      .collection("vdm_users")
      .authWithPassword(identity, password, totp ? { body: { identity, password, totp } } : {});
    await storeSession(auth.token, auth.record);
    return { ok: true };
  } catch (error) {
    if (!(error instanceof ClientResponseError) || error.status === 0) throw error;
    if (error.status === 423 || error.status === 429) {
      return {
        ok: false,
        reason: "auth_locked",
        remainingSeconds: numericSeconds(error.response?.data?.remaining_seconds),
      };
    }
    const text = normalizedAuthMessage(error.response?.message);
    if (text === "totp_required" || text === "totp_invalid") return { ok: false, reason: text };
    throw error;
  }
}

/** Signs in a name account; a success stores its session and remembers the name for the next time. */
export async function signInWithName(input: {
  displayBase: string;
  displayNumber?: string;
  password: string;
  totp?: string;
}): Promise<LoginByNameResult> {
  const result = await loginByName(input);
  if (result.ok) {
    await storeSession(result.token, result.record);
    rememberLoginName(result.record);
  }
  return result;
}

/**
 * After a password sign-in: keeps the password for the moments of the unlock and opens the account's keys
 * with it. Answers the user id, or null when the keys did not open (the session stays stored).
 */
export async function unlockAfterSignIn(password: string): Promise<string | null> {
  const record = storedUser();
  if (!record?.id) throw new Error("postLoginSuccess: kein userId");
  setPendingPassword(password);
  if (record.crypto_version !== 1) return record.id;
  try {
    await unlockCryptoForUser(record, password);
    return record.id;
  } catch (error) {
    console.error("[Login] Crypto-Unlock fehlgeschlagen:", error);
    return null;
  }
}

export { isNetworkFailure } from "@/backend/errors";
