// Settings of this device only: text size and spacing, debug mode.
import { rootFontPx, spacingValues, type FontPreset } from "@/lib/textScale";
import { parseWholeNumber } from "@/lib/wholeNumbers";
import { emitAppEvent } from "@/platform/events";
import { readLocal, removeLocal, writeLocal } from "@/platform/storage";

export const FONT_SIZE_KEY = "ruvanta-fontsize";
export const FONT_OFFSET_KEY = "ruvanta-fontsize-offset";
export const DENSITY_KEY = "ruvanta-ui-density";
export const DEBUG_MODE_KEY = "ruvanta-debug";

export interface TextScale {
  size: number;
  offset: number;
  density: number;
}

/** The stored text scale: size 12, offset and density 0 where nothing usable is stored. */
export function storedTextScale(): TextScale {
  return {
    size: parseWholeNumber(readLocal(FONT_SIZE_KEY)) ?? 12,
    offset: parseWholeNumber(readLocal(FONT_OFFSET_KEY)) ?? 0,
    density: parseWholeNumber(readLocal(DENSITY_KEY)) ?? 0,
  };
}

/** Sets the root font size and every spacing variable of the document. */
export function applyTextScale({ size, offset, density }: TextScale): void {
  const root = document.documentElement.style;
  root.fontSize = `${rootFontPx(size, offset)}px`;
  for (const [name, value] of Object.entries(spacingValues(density))) root.setProperty(name, value);
}

/** Stores a preset's three numbers and applies them at once. */
export function chooseTextScale(preset: FontPreset): TextScale {
  const scale = { size: preset.size, offset: preset.offset, density: preset.density };
  writeLocal(FONT_SIZE_KEY, String(scale.size));
  writeLocal(FONT_OFFSET_KEY, String(scale.offset));
  writeLocal(DENSITY_KEY, String(scale.density));
  applyTextScale(scale);
  return scale;
}

export function isDebugMode(): boolean {
  return readLocal(DEBUG_MODE_KEY) === "1";
}

/** Switches debug mode and tells the quest cards. */
export function setDebugMode(on: boolean): void {
  if (on) writeLocal(DEBUG_MODE_KEY, "1");
  else removeLocal(DEBUG_MODE_KEY);
  emitAppEvent("vdm-debug-mode-changed", null);
}

/** Keys whose values are nobody's business but the account's: the session, keys and cached records. */
const PRIVATE_KEYS = /^(pocketbase_auth|vdm-priv-key|vdm-pub-key|vdm-character-cache:|ruvanta-avatar)/;
const SETTING_PREFIXES = ["ruvanta-", "vdm-"];
const MAX_SHOWN_LENGTH = 80;

/** The app's device settings as key and value, sorted, without anything private and with long values cut. */
export function deviceSettingsSnapshot(): [string, string][] {
  const entries: [string, string][] = [];
  try {
    for (let index = 0; index < localStorage.length; index += 1) {
      const key = localStorage.key(index);
      if (!key || PRIVATE_KEYS.test(key) || !SETTING_PREFIXES.some((prefix) => key.startsWith(prefix)))
        continue;
      const value = localStorage.getItem(key) ?? "";
      entries.push([key, value.length > MAX_SHOWN_LENGTH ? `${value.slice(0, MAX_SHOWN_LENGTH)}…` : value]);
    }
  } catch {
    // Blocked storage: nothing to show.
  }
  return entries.sort(([a], [b]) => a.localeCompare(b));
}
