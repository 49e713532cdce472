import { pb } from "@/backend/pb";
import { nativeBridge } from "@/services/nativeBridge";

export type SplashStep = "auth" | "character" | "appdata";

// The native part is optional; its failures never concern the session.

export function reportSplashStep(step: SplashStep): void {
  try {
    nativeBridge("AuthBridge")?.splashTaskDone?.(step);
  } catch {
    // ignored
  }
}

/** Gives the native part the user id and the current token, only from the backend's own origin. */
export function handSessionToNative(userId: string): void {
  try {
    nativeBridge("AuthBridge", { handsSecret: true })?.setAuth?.(userId, pb.authStore.token);
  } catch {
    // ignored
  }
}

export function clearNativeSession(): void {
  try {
    nativeBridge("AuthBridge")?.clearAuth?.();
  } catch {
    // ignored
  }
}
