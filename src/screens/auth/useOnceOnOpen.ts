import { useEffect, useRef } from "react";

/**
 * Runs `task` once when the page opens, also under the dev-mode double mount, where a second run
 * would spend a one-time sign-in code or create a second account. `hasLeft` tells the task
 * whether the page has been closed meanwhile.
 */
export function useOnceOnOpen(task: (hasLeft: () => boolean) => Promise<void>): void {
  const taskRef = useRef(task);
  const started = useRef(false);
  const open = useRef(false);
  useEffect(() => {
    open.current = true;
    if (!started.current) {
      started.current = true;
      void taskRef.current(() => !open.current);
    }
    return () => {
      open.current = false;
    };
  }, []);
}
