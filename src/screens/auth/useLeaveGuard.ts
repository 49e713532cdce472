import { useEffect } from "react";

/**
 * While `active`, closing or reloading the page asks first: a recovery code that was never confirmed is
 * shown only this once, and without it the encrypted quests are lost with the password.
 */
export function useLeaveGuard(active: boolean): void {
  useEffect(() => {
    if (!active) return;
    const ask = (event: BeforeUnloadEvent) => {
      event.preventDefault();
      // Older browsers ask only when a return value is set.
      event.returnValue = "";
    };
    window.addEventListener("beforeunload", ask);
    return () => window.removeEventListener("beforeunload", ask);
  }, [active]);
}
