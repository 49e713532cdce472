import { useEffect, useState } from "react";
import { isOnline } from "@/services/connectivity";
import "./pageChrome.css";

const POLL_MS = 2000;

type IndicatorState = "syncing" | "online" | "offline";

/** "⚔" in gold while syncing, green while the backend answers, red while it does not. */
export function OnlineSyncIndicator() {
  const [online, setOnline] = useState(isOnline);
  const [syncing, setSyncing] = useState(false);

  useEffect(() => {
    const onChanged = (event: Event) => {
      const value = (event as CustomEvent<{ online?: unknown } | null>).detail?.online;
      if (typeof value === "boolean") setOnline(value);
    };
    const onOnline = () => setOnline(true);
    const onOffline = () => setOnline(false);
    const onSyncStart = () => setSyncing(true);
    const onSyncDone = () => setSyncing(false);
    window.addEventListener("vdm-online-changed", onChanged);
    window.addEventListener("online", onOnline);
    window.addEventListener("offline", onOffline);
    window.addEventListener("vdm-sync-start", onSyncStart);
    window.addEventListener("vdm-sync-done", onSyncDone);
    const poll = setInterval(() => setOnline(isOnline()), POLL_MS);
    return () => {
      window.removeEventListener("vdm-online-changed", onChanged);
      window.removeEventListener("online", onOnline);
      window.removeEventListener("offline", onOffline);
      window.removeEventListener("vdm-sync-start", onSyncStart);
      window.removeEventListener("vdm-sync-done", onSyncDone);
      clearInterval(poll);
    };
  }, []);

  const state: IndicatorState = syncing ? "syncing" : online ? "online" : "offline";
  const label = state === "syncing" ? "synct" : state;
  return (
    <span className={`sync-indicator sync-indicator--${state}`} role="img" aria-label={label}>
      ⚔
    </span>
  );
}
