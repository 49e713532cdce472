/*
 * Shows a dismissible pill while a newer app version is known. The version reaches one shared
 * state on two paths: a check run at mount, on window focus and on a timer, and an event from the
 * platform. Dismissal is tied to the version string, so a later version brings the pill back.
 */
import { Download, X } from "lucide-react";
import { useEffect, useState } from "react";
import { onAppEvent } from "@/platform/events";
import {
  dismissVersion,
  findAppUpdate,
  installedAppVersion,
  readDismissedVersion,
  readDistribution,
  startAppUpdate,
  type Distribution,
} from "@/services/appUpdate";
import "./AppUpdateBanner.css";

const CHECK_INTERVAL_MS = 300_000;

/** Pill at the top of the screen announcing a newer Android app; renders nothing in a plain browser. */
export function AppUpdateBanner() {
  const [available, setAvailable] = useState<string | null>(null);
  const [current, setCurrent] = useState("");
  const [distribution, setDistribution] = useState<Distribution>("playstore");
  const [dismissed, setDismissed] = useState(readDismissedVersion);

  useEffect(() => {
    if (installedAppVersion() === null) return;
    // Guards the write after the await, since cleanup can run while the lookup is still pending.
    let mounted = true;

    const check = async () => {
      try {
        if (!navigator.onLine) return;
        const installed = installedAppVersion() ?? "";
        const dist = readDistribution();
        setCurrent(installed);
        setDistribution(dist);
        const found = await findAppUpdate(installed, dist);
        // An undefined result leaves the last answer in place, whereas null clears the banner.
        if (mounted && found !== undefined) setAvailable(found);
      } catch {
        // An unreachable site or a malformed version file just means no banner this time.
      }
    };
    const onFocus = () => void check();

    // An event that reports no update, or names no version, also takes down a pill already
    // showing.
    const stopListening = onAppEvent("vdm-play-update-availability", (detail) =>
      setAvailable(detail?.available && detail.version ? detail.version : null),
    );
    window.addEventListener("focus", onFocus);
    const interval = setInterval(onFocus, CHECK_INTERVAL_MS);
    void check();

    return () => {
      mounted = false;
      clearInterval(interval);
      stopListening();
      window.removeEventListener("focus", onFocus);
    };
  }, []);

  if (!available || available === dismissed) return null;

  const hide = () => {
    // Storing the version does not rerender this component; the state write below is what hides
    // the pill now.
    dismissVersion(available);
    setDismissed(available);
  };

  return (
    <div className="app-update-banner" role="status">
      <span className="app-update-text">{`Update v${available} (aktuell v${current})`}</span>
      <button type="button" className="app-update-load" onClick={() => startAppUpdate(distribution)}>
        <Download size={14} aria-hidden="true" /> Laden
      </button>
      <button
        type="button"
        className="app-update-close"
        onClick={hide}
        aria-label="Ausblenden"
        title="Ausblenden"
      >
        <X size={14} aria-hidden="true" />
      </button>
    </div>
  );
}
