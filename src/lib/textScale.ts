// Text size and spacing of the whole interface: the root font size and the spacing variables.

/** Base spacing of the stylesheet in pixels, scaled by the density setting. */
export const SPACING_BASE_PX: Readonly<Record<string, number>> = {
  "--space-1": 3,
  "--space-2": 6,
  "--space-3": 9,
  "--space-4": 12,
  "--space-5": 15,
  "--space-6": 18,
  "--space-8": 24,
  "--space-10": 30,
  "--space-12": 36,
};

export const MIN_ROOT_FONT_PX = 6;
export const MAX_ROOT_FONT_PX = 28;

/** The root font size in pixels: 12 + 4 → 16, 30 + 4 → 28 (kept within 6…28). */
export function rootFontPx(size: number, offset: number): number {
  return Math.max(MIN_ROOT_FONT_PX, Math.min(MAX_ROOT_FONT_PX, size + offset));
}

/** Every spacing variable for a density in percent, with one decimal: 10 → "--space-1" "3.3px". */
export function spacingValues(density: number): Record<string, string> {
  const factor = 1 + density / 100;
  return Object.fromEntries(
    Object.entries(SPACING_BASE_PX).map(([name, px]) => [name, `${(px * factor).toFixed(1)}px`]),
  );
}

export type FontPresetKey = "falke" | "krieger" | "veteran" | "greis";

export interface FontPreset {
  key: FontPresetKey;
  size: number;
  offset: number;
  density: number;
  label: string;
  amtLabel: string;
}

/** The font presets of the hero page, in their order on screen. */
export const FONT_PRESETS: readonly FontPreset[] = [
  { key: "falke", size: 12, offset: -2, density: 6, label: "Falke", amtLabel: "Klein" },
  { key: "krieger", size: 12, offset: 0, density: 0, label: "Kriegsgeprüft", amtLabel: "Standard" },
  { key: "veteran", size: 12, offset: 2, density: -6, label: "Veteran", amtLabel: "Vergrößert" },
  { key: "greis", size: 12, offset: 4, density: -12, label: "Uralter Greis", amtLabel: "Groß" },
];
