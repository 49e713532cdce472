// An account's encryption lifecycle: first setup, unlock at sign-in, and clearing at sign-out.
import { pb } from "@/backend/pb";
import type { UserRecord } from "@/backend/types";
import {
  b64ToBuf,
  bufToB64,
  derivePwKey,
  exportMKRaw,
  exportPrivKeyForCache,
  exportPubKey,
  generateKeypair,
  generateMK,
  hashRecoveryCode,
  importPrivKey,
  importPubKey,
  unwrapMK,
  unwrapPrivKeyToRaw,
  wrapMK,
  wrapPrivKey,
} from "@/crypto/cryptoPrimitives";
import { clearNativeBridge, clearOwnKeys, setOwnKeys, syncToNativeBridgeRaw } from "@/crypto/cryptoStore";

type KeyFields = Pick<
  UserRecord,
  "id" | "crypto_version" | "encryption_pw_set" | "pub_key" | "priv_key_wrapped" | "mk_wrapped"
>;

// The sign-in step that unlocks the keys needs the password for moments, not for the session.
const PENDING_PASSWORD_MS = 60_000;
let pendingPassword: string | null = null;
let pendingTimer: ReturnType<typeof setTimeout> | null = null;

export function setPendingPassword(password: string): void {
  clearPendingPassword();
  pendingPassword = password;
  pendingTimer = setTimeout(clearPendingPassword, PENDING_PASSWORD_MS);
}

export function getPendingPassword(): string | null {
  return pendingPassword;
}

export function clearPendingPassword(): void {
  pendingPassword = null;
  if (pendingTimer !== null) clearTimeout(pendingTimer);
  pendingTimer = null;
}

/** Sign-out: forget every key on this device and in the native part. */
export function clearCryptoSession(): void {
  clearOwnKeys();
  clearNativeBridge();
}

function hasStoredKeys(record: KeyFields): boolean {
  return Boolean(record.mk_wrapped && record.priv_key_wrapped && record.pub_key);
}

/** Opens the record's keys with the password and puts them on the device; answers the master key. */
async function openAccountKeys(record: KeyFields, password: string): Promise<CryptoKey> {
  const pwKey = await derivePwKey(password, record.id);
  const mk = await unwrapMK(record.mk_wrapped, pwKey);
  const pkcs8 = await unwrapPrivKeyToRaw(record.priv_key_wrapped, mk);
  syncToNativeBridgeRaw(bufToB64(pkcs8));
  const priv = await importPrivKey(pkcs8, false);
  const pub = await importPubKey(record.pub_key);
  await setOwnKeys(priv, pub);
  return mk;
}

/**
 * New master key and key pair for the account, written to its record in one update.
 * A record that already holds the keys of an earlier setup (one that stopped before it finished)
 * is continued with those keys: new ones would orphan every quest key wrapped for the old pair.
 */
export async function setupCryptoForUser(
  userId: string,
  password: string,
): Promise<{ recoveryCode: string }> {
  try {
    const current = await pb.collection("vdm_users").getOne<UserRecord>(userId, { requestKey: null });
    if (current.crypto_version === 1 && current.encryption_pw_set && hasStoredKeys(current)) {
      const mk = await openAccountKeys(current, password);
      return { recoveryCode: await exportMKRaw(mk) };
    }

    const mk = await generateMK();
    const pair = await generateKeypair();
    const pwKey = await derivePwKey(password, userId);
    const recoveryCode = await exportMKRaw(mk);
    await pb.collection("vdm_users").update(userId, {
      pub_key: await exportPubKey(pair.pub),
      priv_key_wrapped: await wrapPrivKey(pair.priv, mk),
      mk_wrapped: await wrapMK(mk, pwKey),
      recovery_code_hash: await hashRecoveryCode(recoveryCode),
      crypto_version: 1,
      encryption_pw_set: true,
    });

    const pkcs8 = await exportPrivKeyForCache(pair.priv);
    syncToNativeBridgeRaw(pkcs8);
    await setOwnKeys(await importPrivKey(b64ToBuf(pkcs8), false), pair.pub);
    return { recoveryCode };
  } finally {
    clearPendingPassword();
  }
}

/** Unwraps the account's keys with the sign-in (or encryption) password; a wrong password raises. */
export async function unlockCryptoForUser(record: KeyFields, password: string): Promise<void> {
  try {
    if (record.crypto_version !== 1) return;
    if (!hasStoredKeys(record)) {
      throw new Error("unlockCryptoForUser: user marked as crypto_version=1 but key fields missing");
    }
    await openAccountKeys(record, password);
  } finally {
    clearPendingPassword();
  }
}
