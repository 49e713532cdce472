const WIPED_KEY = "vdm-offline-wiped-v1";

/** Removes the object database of earlier versions; retried on the next start until it succeeds. Never fails. */
export function wipeLegacyOfflineDatabase(): void {
  try {
    if (typeof indexedDB === "undefined" || localStorage.getItem(WIPED_KEY) === "1") return;
    const request = indexedDB.deleteDatabase("vdm-offline");
    request.onsuccess = () => {
      try {
        localStorage.setItem(WIPED_KEY, "1");
      } catch {
        // Deleting again next time is harmless.
      }
    };
    request.onerror = () => {};
    request.onblocked = () => {};
  } catch {
    // Storage or database access denied: nothing to clean up from here.
  }
}
