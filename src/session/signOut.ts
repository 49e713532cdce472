import { pb } from "@/backend/pb";
import { removeLocal } from "@/platform/storage";
import { clearCryptoSession, clearPendingPassword } from "@/crypto/accountCrypto";
import { CHRONIK_KEY } from "@/services/displayPreferences";
import { removeCachedCharacter } from "@/session/characterCache";
import { clearNativeSession } from "@/session/nativeSession";

/** The service worker's cache of backend answers; they belong to the account that signs out. */
const API_CACHE = "pocketbase-cache";

/** Everything the signed-in account left on this device: session, look, cached character, keys, backend answers. */
export async function forgetSessionOnDevice(): Promise<void> {
  const userId = pb.authStore.record?.id;
  pb.authStore.clear();
  document.body.classList.remove("amtlich");
  removeLocal(CHRONIK_KEY);
  if (userId) removeCachedCharacter(userId);
  clearCryptoSession();
  clearPendingPassword();
  clearNativeSession();
  if (typeof caches === "undefined") return;
  try {
    await caches.delete(API_CACHE);
  } catch {
    // Cache storage refused (private mode and the like): there is nothing to delete.
  }
}
