// The stored session: how a sign-in stores it and how every way of ending it (sign-out, a refused token,
// another account signing in) leaves the device.
import PocketBase, { BaseAuthStore, type RecordModel } from "pocketbase";
import { isAuthRejection } from "@/backend/errors";
import { pb } from "@/backend/pb";
import type { UserRecord } from "@/backend/types";
import { clearCryptoSession, clearPendingPassword } from "@/crypto/accountCrypto";
import { storedOwnPubKey } from "@/crypto/cryptoStore";
import { deleteCacheStorage, unregisterServiceWorkers } from "@/platform/siteCaches";
import { removeLocal } from "@/platform/storage";
import { removeCachedCharacter } from "./characterCache";
import { CHRONIK_KEY } from "./displayPreferences";
import { clearNativeSession } from "./nativeSession";
import { queryClient } from "./queryClient";

/** The service worker's cache of backend answers; they belong to the account that signs out. */
const API_CACHE = "pocketbase-cache";

/** The signed-in user's record as stored, or null. */
export function storedUser(): UserRecord | null {
  return (pb.authStore.record as UserRecord | null) ?? null;
}

/** Everything an account left on this device besides its session: look, character, keys, answers. */
async function forgetAccountOnDevice(userId: string | undefined): Promise<void> {
  document.body.classList.remove("amtlich");
  removeLocal(CHRONIK_KEY);
  if (userId) removeCachedCharacter(userId);
  clearCryptoSession();
  clearPendingPassword();
  clearNativeSession();
  queryClient.clear();
  if (typeof caches === "undefined") return;
  try {
    await caches.delete(API_CACHE);
  } catch {
    // Cache storage refused (private mode and the like): there is nothing to delete.
  }
}

/** Ends the session, whatever ended it: sign-out, a token the backend refused, a reset. */
export async function endSession(): Promise<void> {
  const userId = pb.authStore.record?.id;
  pb.authStore.clear();
  await forgetAccountOnDevice(userId);
}

/**
 * Stores the session a sign-in answered with. A device holds the keys of one account: when the answer
 * is another account's than the stored one, the stored account is forgotten first, and keys on the
 * device that are not the new account's are cleared before the new session is stored.
 */
export async function storeSession(token: string, record: UserRecord | RecordModel): Promise<void> {
  const previous = pb.authStore.record?.id;
  if (previous && previous !== record.id) {
    await forgetAccountOnDevice(previous);
  } else if (!previous && (storedOwnPubKey() ?? "") !== ((record as Partial<UserRecord>).pub_key ?? "")) {
    clearCryptoSession();
  }
  pb.authStore.save(token, record as RecordModel);
}

/**
 * A client for one sign-in request: the SDK stores a session on the client that signed in, and this
 * one's answer goes to `storeSession` instead.
 */
export function signInClient(): PocketBase {
  const client = new PocketBase(pb.baseURL, new BaseAuthStore());
  client.beforeSend = pb.beforeSend;
  return client;
}

/**
 * Asks the backend for the account's own record: whether it has a character. A refused token ends the
 * session and answers "rejected"; any other failure raises.
 */
export async function checkAccount(userId: string): Promise<"character" | "no-character" | "rejected"> {
  try {
    const record = await pb.collection("vdm_users").getOne<UserRecord>(userId, { requestKey: null });
    return record.has_character ? "character" : "no-character";
  } catch (error) {
    if (!isAuthRejection(error)) throw error;
    await endSession();
    return "rejected";
  }
}

/** Ends the session, drops the site's workers and caches, then loads the sign-in page fresh. */
export async function resetAppAndReload(): Promise<void> {
  try {
    await endSession();
    await unregisterServiceWorkers();
    await deleteCacheStorage();
  } finally {
    window.location.assign("/login");
  }
}
