/** Objects the Android wrapper puts into the page. A plain browser has none; every method may be missing. */
export interface AuthBridge {
  setAuth?(userId: string, token: string): void;
  clearAuth?(): void;
  splashTaskDone?(task: SplashStep): void;
  setNotificationCountsV3?(a: number, b: number, c: number, d: number, e: number, f: number): void;
  setNotificationCountsV2?(a: number, b: number, c: number, d: number, e: number): void;
  setNotificationCounts?(a: number, b: number, c: number): void;
  updatePersistentStatusNotification?(a: number, b: number, c: number, d: number): void;
  /** JSON list of at most 15 titles. */
  updateWearTasks?(titlesJson: string): void;
  updateWidgetHeroData?(
    name: string,
    level: number,
    title: string,
    hp: number,
    maxHp: number,
    xp: number,
    xpToNextLevel: number,
  ): void;
  updateWidgetMagicData?(tokensLeft: number, dailyLimit: number): void;
  updateWidgetHeroImage?(dataUrl: string): void;
  clearQuestReminders?(): void;
  /** fireAt in epoch milliseconds. */
  scheduleQuestReminder?(fireAt: number, title: string): void;
  setEveningEnabled?(enabled: boolean): void;
  setNotifyEnabled?(enabled: boolean): void;
  setHeartbeatVisible?(visible: boolean): void;
  setEveningTime?(hour: number, minute: number): void;
  setNotifyTime?(hour: number, minute: number): void;
  /** 32-bit signed ARGB colour. */
  updateWidgetStyle?(argb: number): void;
  setLoaderState?(look: string, heroClass: string, scheduleJson: string): void;
  getAppVersion?(): string;
  getDistribution?(): string;
  checkPlayUpdateAvailability?(version: string): void;
  startPlayUpdate?(): void;
  downloadApkUpdate?(absoluteUrl: string): void;
}

export interface CryptoBridge {
  /** base64 PKCS#8. */
  setPrivKey?(privateKey: string): void;
  clearPrivKey?(): void;
  saveRecoveryCode?(fileName: string, text: string): void;
}

export interface AndroidBridge {
  getAmbientLux?(): number;
  /** −1 hands brightness back to the system, 1 is bright. */
  setBrightness?(level: number): void;
  setBoostBrightness?(level: number): void;
}

export interface NativeBridges {
  AuthBridge: AuthBridge;
  CryptoBridge: CryptoBridge;
  Android: AndroidBridge;
}

declare global {
  interface Window {
    AuthBridge?: AuthBridge;
    CryptoBridge?: CryptoBridge;
    Android?: AndroidBridge;
  }
}

function servedFrom(address: string): boolean {
  try {
    return window.location.origin === new URL(address).origin;
  } catch {
    return false;
  }
}

/**
 * The named native object, or undefined outside the app. Call methods with `?.()` and catch failures.
 * With `secretFor` (a token, a key or an address goes across) the object is only given out while the
 * page runs on the origin of that backend address, so a copy of the client served elsewhere hands over nothing.
 */
export function nativeBridge<K extends keyof NativeBridges>(
  name: K,
  options: { secretFor?: string } = {},
): NativeBridges[K] | undefined {
  if (typeof window === "undefined") return undefined;
  const bridge = window[name] as NativeBridges[K] | undefined;
  if (!bridge || typeof bridge !== "object") return undefined;
  if (options.secretFor !== undefined && !servedFrom(options.secretFor)) return undefined;
  return bridge;
}

export type SplashStep = "auth" | "character" | "appdata";

/** Tells the native splash screen that a start step is done; the native part's failures never matter here. */
export function reportSplashStep(step: SplashStep): void {
  try {
    nativeBridge("AuthBridge")?.splashTaskDone?.(step);
  } catch {
    // ignored
  }
}
