// The return from Google's consent page: the code exchange, and the encryption stage the account needs.
import { pb } from "@/backend/pb";
import type { UserRecord } from "@/backend/types";
import { unlockCryptoForUser } from "@/crypto/accountCrypto";
import { migrateUserToCrypto } from "@/crypto/cryptoMigration";
import { clearOwnKeys, getOwnPriv, storedOwnPubKey } from "@/crypto/cryptoStore";
import { readLocal, readSession, removeLocal, removeSession } from "@/platform/storage";
import { signInClient, storedUser, storeSession } from "./session";
import { updateUserRecord } from "./userRecord";

const VERIFIER_KEY = "pb_oauth_verifier";
const STATE_KEY = "pb_oauth_state";

export const CALLBACK_PATH = "/auth/callback";

/** Reads an entry that the Google start left behind, and removes it from both stores. */
function takeStored(key: string): string | null {
  const value = readSession(key) ?? readLocal(key);
  removeSession(key);
  removeLocal(key);
  return value;
}

/** The PKCE verifier and state the Google start kept; both are gone from the device afterwards. */
export function takeOAuthStart(): { verifier: string | null; state: string | null } {
  return { verifier: takeStored(VERIFIER_KEY), state: takeStored(STATE_KEY) };
}

export function hasValidSession(): boolean {
  return pb.authStore.isValid && pb.authStore.record !== null;
}

/**
 * Exchanges the code for a session and stores it; an address with upper-case letters is lower-cased on the
 * record (a failure of that is ignored). Answers the signed-in record, or null when the answer names no user.
 */
export async function completeGoogleSignIn(code: string, verifier: string): Promise<UserRecord | null> {
  const auth = await signInClient()
    .collection("vdm_users")
    .authWithOAuth2Code<UserRecord>("google", code, verifier, `${window.location.origin}${CALLBACK_PATH}`);
  if (!auth.record?.id) return null;
  await storeSession(auth.token, auth.record);
  const email = auth.record.email ?? "";
  if (email !== email.toLowerCase()) {
    await updateUserRecord(auth.record.id, { email: email.toLowerCase() }).catch(() => {});
  }
  return storedUser() ?? auth.record;
}

export type EncryptionStage = "done" | "pw-unlock" | "pw-setup";

/**
 * What the account's encryption needs on this device: nothing when its keys are here, the encryption
 * password to unlock them, or a first setup. Keys of another account on this device are cleared.
 */
export async function encryptionStageOf(record: UserRecord): Promise<EncryptionStage> {
  const cv = Number(record.crypto_version) || 0;
  const pwSet = record.encryption_pw_set === true;
  const localPub = storedOwnPubKey() ?? "";
  const keysMatch = Boolean(record.pub_key) && Boolean(localPub) && record.pub_key === localPub;
  console.info("[AuthCallback] post-OAuth state:", {
    cv,
    pwSet,
    hasRemotePub: Boolean(record.pub_key),
    hasLocalPub: Boolean(localPub),
    keysMatch,
  });
  if (cv !== 1 || !pwSet) {
    console.info("[AuthCallback] showing initial Google crypto setup");
    return "pw-setup";
  }
  if (keysMatch && (await getOwnPriv())) return "done";
  // The device holds another account's keys.
  if (localPub && !keysMatch) clearOwnKeys();
  console.info("[AuthCallback] showing unlock modal");
  return "pw-unlock";
}

/** Opens the account's keys with its encryption password; a wrong one raises. */
export async function unlockWithEncryptionPassword(password: string): Promise<void> {
  const record = storedUser();
  if (!record) throw new Error("no session");
  await unlockCryptoForUser(record, password);
}

/**
 * Sets up the encryption with a new encryption password and encrypts the account's quests; the stored
 * record then carries the new key fields. A retry after a failure continues with the keys the first
 * attempt stored. Answers the recovery code to show once.
 */
export async function setUpEncryption(password: string): Promise<string> {
  const userId = storedUser()?.id;
  if (!userId) throw new Error("no session");
  const { recoveryCode } = await migrateUserToCrypto(userId, password);
  await pb
    .collection("vdm_users")
    .authRefresh()
    .catch(() => {});
  return recoveryCode;
}
