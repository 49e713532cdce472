import { rootFontPx, spacingValues } from "@/lib/textScale";
import { parseWholeNumber } from "@/lib/wholeNumbers";
import { nativeBridge } from "@/platform/nativeBridge";
import { readLocal, writeLocal } from "@/platform/storage";

const SW_RESET_KEY = "ruvanta-sw-reset-v4";
const DEFAULT_LUX_THRESHOLD = 2000;
const DEFAULT_BOOST = 20;

/** Root font size: 12, 13 or 14 plus the offset, kept within 6…28 px. */
export function rootFontSizePx(fontSize: string | null, offset: string | null): number {
  const base = fontSize === "13" ? 13 : fontSize === "14" ? 14 : 12;
  return rootFontPx(base, parseWholeNumber(offset) ?? 0);
}

/** Spacing values for a density in percent; none for 0, so the stylesheet's own values stay. */
export function densitySpacing(density: string | null): Record<string, string> {
  const d = parseWholeNumber(density) ?? 0;
  return d === 0 ? {} : spacingValues(d);
}

/**
 * Clears worker registrations left by older versions, once per device.
 * Reloads only when something was removed, so a browser that forgets the marker never loops.
 */
export function resetServiceWorkersOnce(reload: () => void = () => window.location.reload()): void {
  if (!("serviceWorker" in navigator) || readLocal(SW_RESET_KEY) !== null) return;
  void navigator.serviceWorker
    .getRegistrations()
    .then((registrations) => {
      for (const registration of registrations) void registration.unregister().catch(() => {});
      // Without storage the reset simply runs again next time.
      writeLocal(SW_RESET_KEY, "1");
      if (registrations.length > 0) reload();
    })
    .catch(() => {});
}

function applyRootFontSize(): void {
  const px = rootFontSizePx(readLocal("ruvanta-fontsize"), readLocal("ruvanta-fontsize-offset"));
  document.documentElement.style.fontSize = `${px}px`;
}

function applyDensity(): void {
  for (const [name, value] of Object.entries(densitySpacing(readLocal("ruvanta-ui-density")))) {
    document.documentElement.style.setProperty(name, value);
  }
}

function applyDisplayMode(): void {
  const mode = readLocal("ruvanta-chronik");
  if (mode === null) {
    writeLocal("ruvanta-chronik", "abenteurer");
  } else if (mode === "amtlich") {
    document.body.classList.add("amtlich");
  }
}

/** "auto" asks the light sensor for the first frames; the root's own hook takes over once mounted. */
function applyStartSunMode(): void {
  const mode = readLocal("vdm-sun-mode");
  if (mode === "on") {
    document.body.classList.add("sonnen-modus");
    return;
  }
  if (mode !== null && mode !== "auto") return;
  const android = nativeBridge("Android");
  if (typeof android?.getAmbientLux !== "function") return;
  try {
    const lux = android.getAmbientLux();
    const threshold = parseWholeNumber(readLocal("vdm-sun-lux-threshold")) ?? DEFAULT_LUX_THRESHOLD;
    if (typeof lux === "number" && Number.isFinite(lux) && lux >= threshold) {
      document.body.classList.add("sonnen-modus");
    }
  } catch {
    // No reading: the look stays as it is.
  }
}

function applyBrightnessBoost(): void {
  const android = nativeBridge("Android");
  if (typeof android?.setBrightness !== "function" || typeof android.setBoostBrightness !== "function")
    return;
  if (readLocal("ruvanta-brightness-mode") !== "licht") return;
  const stored = readLocal("ruvanta-brightness-value");
  const value = stored === null || stored.trim() === "" ? NaN : Number(stored);
  try {
    android.setBoostBrightness(Number.isFinite(value) ? value : DEFAULT_BOOST);
  } catch {
    // The native part keeps its own brightness.
  }
}

/** The start-up statements, in their fixed order, before the first render. */
export function runStartup(): void {
  resetServiceWorkersOnce();
  applyRootFontSize();
  applyDensity();
  applyDisplayMode();
  applyStartSunMode();
  applyBrightnessBoost();
}
