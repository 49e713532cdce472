/*
 * Connects the shared UI configuration to the browser: one install call hands over the API base,
 * the local storage if there is one, a window event that carries the announced config, and access
 * to the session token.
 */
import { pb } from "@/backend/pb";
import { configureUiConfig, type UiConfig } from "@/lib/uiConfig";

export const UI_CONFIG_CHANGED_EVENT = "vdm-ui-config-changed";

function localStorageOrNull(): Storage | null {
  // Where storage is blocked, merely touching localStorage can throw, so the typeof check has to
  // sit inside the try.
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
}

/** Gives the shared UI configuration the client's local copy, window event and session token. */
export function installUiConfigClient(): void {
  configureUiConfig({
    apiBase: "/vdm-api",
    storage: localStorageOrNull(),
    announce: (config: UiConfig) => {
      if (typeof window !== "undefined") {
        window.dispatchEvent(new CustomEvent(UI_CONFIG_CHANGED_EVENT, { detail: config }));
      }
    },
    // A function and not a value, so a token that changes after the install is still picked up.
    getToken: () => pb.authStore.token,
  });
}
