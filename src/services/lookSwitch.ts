// Changing the look of the whole app: the sober look darkens the screen and turns the sun mode off,
// leaving it brings the brightness back that was used before.
import type { CharacterRecord, ChronikMode, HeroClass, SunMode } from "@/backend/types";
import { nativeBridge } from "@/platform/nativeBridge";
import { readLocal, removeLocal, writeLocal } from "@/platform/storage";
import { CHRONIK_KEY, setSunMode } from "./displayPreferences";
import { BRIGHTNESS_MODE_KEY, saveCharacterSettings } from "./heroProfile";

/** The brightness mode held while the look is "amtlich"; present only then. */
export const BRIGHTNESS_BEFORE_AMTLICH_KEY = "ruvanta-brightness-pre-amtlich";

export interface ChronicleMode {
  value: ChronikMode;
  label: string;
  amtLabel: string;
  disabled: boolean;
}

export const CHRONICLE_MODES: readonly ChronicleMode[] = [
  { value: "abenteurer", label: "Abenteurer", amtLabel: "Spielerisch", disabled: false },
  { value: "hardcore", label: "Hardcore", amtLabel: "Spielerisch (streng)", disabled: false },
  { value: "amtlich", label: "Amtlich", amtLabel: "Sachlich", disabled: false },
];

/** The level from which the hardcore look may be chosen. */
export const HARDCORE_MIN_LEVEL = 10;

type Brightness = "licht" | "schatten";

/** −1 hands the brightness back to the system, 1 makes the screen bright. */
function setNativeBrightness(mode: Brightness): void {
  const android = nativeBridge("Android");
  if (typeof android?.setBrightness !== "function") return;
  try {
    android.setBrightness(mode === "licht" ? 1 : -1);
  } catch {
    // The native part keeps its brightness.
  }
}

const brightnessOf = (value: string | null): Brightness => (value === "licht" ? "licht" : "schatten");

export type LookSwitchOutcome =
  | { kind: "class-needed" }
  | { kind: "saved"; sunMode: SunMode }
  | { kind: "failed"; message: string; sunMode: SunMode };

/**
 * Switches the device and the character to the new look. A plain "langweiler" hero must choose a class
 * before it leaves "amtlich". A failed save puts the look and brightness keys back as they were; the
 * sun mode and the native brightness keep their new state. The caller reloads the page after "saved".
 */
export async function switchChronicleMode(
  character: CharacterRecord | null,
  newLook: ChronikMode,
  sunMode: SunMode,
): Promise<LookSwitchOutcome> {
  if (character?.hero_class === "langweiler" && newLook !== "amtlich") return { kind: "class-needed" };

  const previousLook = readLocal(CHRONIK_KEY) ?? "abenteurer";
  const previousBrightness = readLocal(BRIGHTNESS_MODE_KEY) ?? "schatten";
  const previousHeld = readLocal(BRIGHTNESS_BEFORE_AMTLICH_KEY);

  writeLocal(CHRONIK_KEY, newLook);
  document.body.classList.toggle("amtlich", newLook === "amtlich");
  const change: Partial<CharacterRecord> = { settings_chronik: newLook };
  let nextSunMode = sunMode;

  if (newLook === "amtlich") {
    // Choosing "amtlich" again must not overwrite the brightness held from before it with its own.
    if (previousLook !== "amtlich") writeLocal(BRIGHTNESS_BEFORE_AMTLICH_KEY, previousBrightness);
    writeLocal(BRIGHTNESS_MODE_KEY, "schatten");
    setNativeBrightness("schatten");
    change.settings_brightness_mode = "schatten";
    if (sunMode !== "off") {
      setSunMode("off");
      nextSunMode = "off";
      change.settings_sun_mode = "off";
    }
  } else if (previousLook === "amtlich") {
    const restored = brightnessOf(previousHeld);
    writeLocal(BRIGHTNESS_MODE_KEY, restored);
    removeLocal(BRIGHTNESS_BEFORE_AMTLICH_KEY);
    setNativeBrightness(restored);
    change.settings_brightness_mode = restored;
  }

  if (character) {
    try {
      await saveCharacterSettings(character, change);
    } catch (error) {
      writeLocal(CHRONIK_KEY, previousLook);
      writeLocal(BRIGHTNESS_MODE_KEY, previousBrightness);
      if (previousHeld === null) removeLocal(BRIGHTNESS_BEFORE_AMTLICH_KEY);
      else writeLocal(BRIGHTNESS_BEFORE_AMTLICH_KEY, previousHeld);
      document.body.classList.toggle("amtlich", previousLook === "amtlich");
      const detail = error instanceof Error && error.message ? error.message : "Unbekannter Fehler";
      return { kind: "failed", message: `Fehler beim Speichern des Modus: ${detail}`, sunMode: nextSunMode };
    }
  }
  return { kind: "saved", sunMode: nextSunMode };
}

/** The class picker's save: the new class and the look it was opened for, in one write. */
export function saveHeroClass(
  character: CharacterRecord,
  heroClass: Exclude<HeroClass, "langweiler" | "">,
  look: ChronikMode,
): Promise<CharacterRecord> {
  return saveCharacterSettings(character, { hero_class: heroClass, settings_chronik: look });
}
