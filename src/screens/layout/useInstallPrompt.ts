import { useCallback, useEffect, useState } from "react";

/** The browser's deferred install prompt (not in every browser's type library). */
interface InstallPromptEvent extends Event {
  prompt(): Promise<void>;
  userChoice: Promise<unknown>;
}

/** Whether the page runs as an installed app. */
export function isStandalone(): boolean {
  return typeof window.matchMedia === "function" && window.matchMedia("(display-mode: standalone)").matches;
}

/**
 * Holds the browser's install prompt instead of letting the browser show it. `install` shows the
 * held prompt once; after the user's choice it is dropped until the browser offers it again.
 */
export function useInstallPrompt(standalone: boolean): { available: boolean; install: () => Promise<void> } {
  const [held, setHeld] = useState<InstallPromptEvent | null>(null);

  useEffect(() => {
    if (standalone) return;
    const onPrompt = (event: Event) => {
      event.preventDefault();
      setHeld(event as InstallPromptEvent);
    };
    window.addEventListener("beforeinstallprompt", onPrompt);
    return () => window.removeEventListener("beforeinstallprompt", onPrompt);
  }, [standalone]);

  const install = useCallback(async () => {
    if (!held) return;
    try {
      await held.prompt();
      await held.userChoice;
    } finally {
      setHeld(null);
    }
  }, [held]);

  return { available: held !== null, install };
}
