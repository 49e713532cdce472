import { Download, X } from "lucide-react";
import { useEffect, useState } from "react";
import { nativeBridge } from "@/services/nativeBridge";
import "./AppUpdateBanner.css";

export const UPDATE_DISMISSED_VERSION_KEY = "vdm-update-dismissed-version";

const CHECK_INTERVAL_MS = 300_000;
const VERSION_FILE = "/apk-version.json";
const PRIVATE_PACKAGE = "/Vardemia-privat.apk";
/** The app's store page; without it the store build only updates through the native part. */
const PLAY_STORE_URL: string = import.meta.env?.VITE_PLAY_STORE_URL || "";

type Distribution = "playstore" | "privat";

interface VersionFile {
  version?: string;
  privatVersion?: string;
  playstoreVersion?: string;
}

interface PlayUpdateDetail {
  available?: boolean;
  version?: string;
}

/** "1.10.0" is newer than "1.9.3"; "2.0" equals "2.0.0"; a part that is not a number counts as 0. */
export function isNewerVersion(a: string, b: string): boolean {
  const left = a.split(".");
  const right = b.split(".");
  const part = (parts: string[], index: number) => parseInt(parts[index] ?? "0", 10) || 0;
  for (let index = 0; index < Math.max(left.length, right.length); index++) {
    const difference = part(left, index) - part(right, index);
    if (difference !== 0) return difference > 0;
  }
  return false;
}

function readDismissed(): string | null {
  try {
    return localStorage.getItem(UPDATE_DISMISSED_VERSION_KEY);
  } catch {
    return null;
  }
}

function readDistribution(): Distribution {
  try {
    return nativeBridge("AuthBridge")?.getDistribution?.() === "privat" ? "privat" : "playstore";
  } catch {
    return "playstore";
  }
}

async function fetchVersionFile(): Promise<VersionFile | null> {
  const response = await fetch(`${VERSION_FILE}?_=${Date.now()}`, { cache: "no-store" });
  return response.ok ? ((await response.json()) as VersionFile) : null;
}

/** Pill at the top of the screen announcing a newer Android app; renders nothing in a plain browser. */
export function AppUpdateBanner() {
  const [available, setAvailable] = useState<string | null>(null);
  const [current, setCurrent] = useState("");
  const [distribution, setDistribution] = useState<Distribution>("playstore");
  const [dismissed, setDismissed] = useState(readDismissed);

  useEffect(() => {
    const bridge = nativeBridge("AuthBridge");
    if (!bridge?.getAppVersion) return;
    let mounted = true;

    const onPlayUpdate = (event: Event) => {
      const detail = (event as CustomEvent<PlayUpdateDetail | null>).detail;
      setAvailable(detail?.available && detail.version ? detail.version : null);
    };

    const check = async () => {
      try {
        if (!navigator.onLine) return;
        const installed = bridge.getAppVersion?.() || "";
        const dist = readDistribution();
        setCurrent(installed);
        setDistribution(dist);
        const file = await fetchVersionFile();
        if (!file || !mounted) return;
        const target = (dist === "privat" ? file.privatVersion : file.playstoreVersion) || file.version || "";
        if (!target || !installed || !isNewerVersion(target, installed)) {
          setAvailable(null);
          return;
        }
        if (dist === "playstore" && bridge.checkPlayUpdateAvailability) {
          bridge.checkPlayUpdateAvailability(target);
        } else {
          setAvailable(target);
        }
      } catch {
        // An unreachable site or a malformed version file just means no banner this time.
      }
    };
    const onFocus = () => void check();

    window.addEventListener("vdm-play-update-availability", onPlayUpdate);
    window.addEventListener("focus", onFocus);
    const interval = setInterval(onFocus, CHECK_INTERVAL_MS);
    void check();

    return () => {
      mounted = false;
      clearInterval(interval);
      window.removeEventListener("vdm-play-update-availability", onPlayUpdate);
      window.removeEventListener("focus", onFocus);
    };
  }, []);

  if (!available || available === dismissed) return null;

  const load = () => {
    try {
      if (distribution === "privat") {
        // The address goes to the native part only from the page's own origin.
        const bridge = nativeBridge("AuthBridge", { handsSecret: true });
        if (bridge?.downloadApkUpdate) bridge.downloadApkUpdate(window.location.origin + PRIVATE_PACKAGE);
        else window.location.assign(PRIVATE_PACKAGE);
        return;
      }
      const bridge = nativeBridge("AuthBridge");
      if (bridge?.startPlayUpdate) bridge.startPlayUpdate();
      else if (PLAY_STORE_URL) window.location.assign(PLAY_STORE_URL);
    } catch (error) {
      console.warn("[AppUpdate] starting the update failed", error);
    }
  };

  const hide = () => {
    try {
      localStorage.setItem(UPDATE_DISMISSED_VERSION_KEY, available);
    } catch {
      // Without storage the pill stays hidden for this session only.
    }
    setDismissed(available);
  };

  return (
    <div className="app-update-banner" role="status">
      <span className="app-update-text">{`Update v${available} (aktuell v${current})`}</span>
      <button type="button" className="app-update-load" onClick={load}>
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
