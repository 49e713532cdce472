import { readLocal, writeLocal } from "@/platform/storage";

const WIPED_KEY = "vdm-offline-wiped-v1";

/** Removes the object database of earlier versions; retried on the next start until it succeeds. Never fails. */
export function wipeLegacyOfflineDatabase(): void {
  try {
    if (typeof indexedDB === "undefined" || readLocal(WIPED_KEY) === "1") return;
    const request = indexedDB.deleteDatabase("vdm-offline");
    // Without storage the marker is lost and the next start deletes again, which is harmless.
    request.onsuccess = () => void writeLocal(WIPED_KEY, "1");
    request.onerror = () => {};
    request.onblocked = () => {};
  } catch {
    // Database access denied: nothing to clean up from here.
  }
}
