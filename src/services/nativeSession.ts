import { pb } from "@/backend/pb";
import { nativeBridge } from "@/platform/nativeBridge";

/** Gives the native part the user id and the current token, only from the backend's own origin. */
export function handSessionToNative(userId: string): void {
  try {
    nativeBridge("AuthBridge", { secretFor: pb.baseURL })?.setAuth?.(userId, pb.authStore.token);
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
