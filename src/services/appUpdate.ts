// Updates of the Android app: which version is out, and how the installed build gets it.
import { pb } from "@/backend/pb";
import { nativeBridge } from "@/platform/nativeBridge";
import { readLocal, writeLocal } from "@/platform/storage";
import { PLAY_STORE_URL } from "./siteLinks";

export const UPDATE_DISMISSED_VERSION_KEY = "vdm-update-dismissed-version";

const VERSION_FILE = "/apk-version.json";
/** The private Android build, always from this site's own origin. */
export const PRIVATE_PACKAGE = "/Vardemia-privat.apk";

export type Distribution = "playstore" | "privat";

interface VersionFile {
  version?: string;
  privatVersion?: string;
  playstoreVersion?: string;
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

export function readDismissedVersion(): string | null {
  return readLocal(UPDATE_DISMISSED_VERSION_KEY);
}

/** Without storage the pill stays hidden for this page life only. */
export function dismissVersion(version: string): void {
  writeLocal(UPDATE_DISMISSED_VERSION_KEY, version);
}

/** The installed app's version, or nothing in a plain browser. */
export function installedAppVersion(): string | null {
  const bridge = nativeBridge("AuthBridge");
  if (!bridge?.getAppVersion) return null;
  return bridge.getAppVersion() || "";
}

export function readDistribution(): Distribution {
  try {
    return nativeBridge("AuthBridge")?.getDistribution?.() === "privat" ? "privat" : "playstore";
  } catch {
    return "playstore";
  }
}

/**
 * The newer version the installed build should get, or null. The store build asks the native part
 * instead, which answers with the event "vdm-play-update-availability": then undefined, the answer comes later.
 * An unreadable version file counts as no update.
 */
export async function findAppUpdate(
  installed: string,
  distribution: Distribution,
): Promise<string | null | undefined> {
  const response = await fetch(`${VERSION_FILE}?_=${Date.now()}`, { cache: "no-store" });
  if (!response.ok) return undefined;
  const file = (await response.json()) as VersionFile;
  const target =
    (distribution === "privat" ? file.privatVersion : file.playstoreVersion) || file.version || "";
  if (!target || !installed || !isNewerVersion(target, installed)) return null;
  const bridge = nativeBridge("AuthBridge");
  if (distribution === "playstore" && bridge?.checkPlayUpdateAvailability) {
    bridge.checkPlayUpdateAvailability(target);
    return undefined;
  }
  return target;
}

/**
 * Lets the native part download and install the private build; false when it offers no download, so the
 * caller lets the browser fetch the file. The address goes to the native part only from the page's own origin.
 */
export function handPrivatePackageToNative(): boolean {
  const bridge = nativeBridge("AuthBridge", { secretFor: pb.baseURL });
  if (typeof bridge?.downloadApkUpdate !== "function") return false;
  bridge.downloadApkUpdate(window.location.origin + PRIVATE_PACKAGE);
  return true;
}

/** Starts the update the way the installed build gets it. */
export function startAppUpdate(distribution: Distribution): void {
  try {
    if (distribution === "privat") {
      if (!handPrivatePackageToNative()) window.location.assign(PRIVATE_PACKAGE);
      return;
    }
    const bridge = nativeBridge("AuthBridge");
    if (bridge?.startPlayUpdate) bridge.startPlayUpdate();
    else if (PLAY_STORE_URL) window.location.assign(PLAY_STORE_URL);
  } catch (error) {
    console.warn("[AppUpdate] starting the update failed", error);
  }
}
