import { useEffect } from "react";
import type { CharacterRecord, UserRecord } from "@/backend/types";
import { loaderStateArgs } from "@/lib/loaderState";
import { nativeBridge } from "@/platform/nativeBridge";
import { useAuth } from "@/session/authContext";

export interface LoaderSession {
  user: UserRecord | null | undefined;
  loading: boolean;
  character: CharacterRecord | null | undefined;
}

/** Hands the native loader screen the look, class and schedule of the session's character. */
export function syncLoaderState({ user, loading, character }: LoaderSession): void {
  const bridge = nativeBridge("AuthBridge");
  if (typeof bridge?.setLoaderState !== "function" || loading) return;
  const args = loaderStateArgs(user ? character : null);
  try {
    bridge.setLoaderState(...args);
  } catch (error) {
    if (user && character) console.warn("[LoaderBridge] setLoaderState failed", error);
  }
}

/** Keeps the loader screen in step with the session on every change of user, loading or character. */
export function useLoaderStateSync(session: LoaderSession): void {
  const { user, loading, character } = session;
  useEffect(() => {
    syncLoaderState({ user, loading, character });
  }, [user, loading, character]);
}

/** Renders nothing; mirrors the session into the native loader screen. */
export function LoaderStateSync() {
  useLoaderStateSync(useAuth());
  return null;
}
