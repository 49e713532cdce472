import { useEffect, useState } from "react";
import { onAppEvent } from "@/platform/events";
import { readLocal } from "@/platform/storage";

export const DEBUG_KEY = "ruvanta-debug";

const isDebug = () => readLocal(DEBUG_KEY) === "1";

/** The device's debug switch, followed when it changes here or in another window. */
export function useDebugMode(): boolean {
  const [debug, setDebug] = useState(isDebug);
  useEffect(() => {
    const update = () => setDebug(isDebug());
    window.addEventListener("storage", update);
    const stop = onAppEvent("vdm-debug-mode-changed", update);
    return () => {
      window.removeEventListener("storage", update);
      stop();
    };
  }, []);
  return debug;
}
