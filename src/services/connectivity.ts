import { useEffect, useState } from "react";
import { pb } from "@/backend/pb";
import { emitAppEvent } from "@/platform/events";

export const ONLINE_FAILURE_THRESHOLD = 2;
const PROBE_TIMEOUT_MS = 2500;
const POLL_INTERVAL_MS = 20000;

let lastResult: boolean | undefined;
let failures = 0;

function browserOnline(): boolean {
  return typeof navigator === "undefined" ? true : navigator.onLine;
}

/** True when the backend's health endpoint answers 2xx within 2.5 s. Never fails. */
export async function probeServerHealth(): Promise<boolean> {
  try {
    const response = await fetch(pb.buildURL("/api/health"), {
      cache: "no-store",
      signal: AbortSignal.timeout(PROBE_TIMEOUT_MS),
    });
    return response.ok;
  } catch {
    return false;
  }
}

/** A single failed probe keeps the previous state; only the second in a row reports offline. */
export async function checkOnline(): Promise<boolean> {
  if (await probeServerHealth()) {
    failures = 0;
    lastResult = true;
    return true;
  }
  failures += 1;
  if (failures >= ONLINE_FAILURE_THRESHOLD) {
    lastResult = false;
    return false;
  }
  return lastResult !== false;
}

export async function checkOnlineAndBroadcast(): Promise<boolean> {
  const online = await checkOnline();
  emitAppEvent("vdm-online-changed", { online });
  return online;
}

export function isOnline(): boolean {
  return lastResult ?? browserOnline();
}

/** Probes while mounted: at once, every 20 s, on network and focus events and when the page becomes visible. */
export function useOnlineStatus(): boolean {
  const [online, setOnline] = useState(isOnline);
  useEffect(() => {
    let mounted = true;
    const probe = () => {
      void checkOnlineAndBroadcast().then((result) => {
        if (mounted) setOnline(result);
      });
    };
    const onVisibility = () => {
      if (document.visibilityState === "visible") probe();
    };
    probe();
    const interval = setInterval(probe, POLL_INTERVAL_MS);
    window.addEventListener("online", probe);
    window.addEventListener("offline", probe);
    window.addEventListener("focus", probe);
    document.addEventListener("visibilitychange", onVisibility);
    return () => {
      mounted = false;
      clearInterval(interval);
      window.removeEventListener("online", probe);
      window.removeEventListener("offline", probe);
      window.removeEventListener("focus", probe);
      document.removeEventListener("visibilitychange", onVisibility);
    };
  }, []);
  return online;
}
