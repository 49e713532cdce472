import { useCallback, useEffect, useRef, useState } from "react";

export const ARM_MS = 3000;

/**
 * Destructive actions ask twice: the first tap arms one of them ("Sicher?"), a second tap on it within
 * 3 s runs it, and after that the arm falls back. `tap` answers whether the action is to run now.
 */
export function useTwoTapArm<K extends string>(): { armed: K | null; tap(kind: K): boolean } {
  const [armed, setArmed] = useState<K | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const tap = useCallback(
    (kind: K) => {
      clearTimeout(timer.current);
      if (armed === kind) {
        setArmed(null);
        return true;
      }
      setArmed(kind);
      timer.current = setTimeout(() => setArmed((current) => (current === kind ? null : current)), ARM_MS);
      return false;
    },
    [armed],
  );
  return { armed, tap };
}
