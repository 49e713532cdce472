/*
 * Keeps one online flag and feeds it from three sources: the browser's online and offline events,
 * the app's own change event, and a regular poll of isOnline. Whichever reports last wins, and the
 * cleanup stops them all.
 */
import { useEffect, useState } from "react";
import { onAppEvent } from "@/platform/events";
import { isOnline } from "@/services/connectivity";
import "./pageChrome.css";

const POLL_MS = 2000;

/** "⚔" in green while the backend answers, red while it does not. */
export function OnlineSyncIndicator() {
  // Passed uncalled, so React asks for the value only when it sets up the initial state.
  const [online, setOnline] = useState(isOnline);

  useEffect(() => {
    const onOnline = () => setOnline(true);
    const onOffline = () => setOnline(false);
    const stopProbe = onAppEvent("vdm-online-changed", (detail) => {
      // An event without a boolean leaves the last known state in place.
      if (typeof detail?.online === "boolean") setOnline(detail.online);
    });
    window.addEventListener("online", onOnline);
    window.addEventListener("offline", onOffline);
    const poll = setInterval(() => setOnline(isOnline()), POLL_MS);
    return () => {
      stopProbe();
      window.removeEventListener("online", onOnline);
      window.removeEventListener("offline", onOffline);
      clearInterval(poll);
    };
  }, []);

  const state = online ? "online" : "offline";
  return (
    <span className={`sync-indicator sync-indicator--${state}`} role="img" aria-label={state}>
      ⚔
    </span>
  );
}
