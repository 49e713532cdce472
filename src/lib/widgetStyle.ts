// The home-screen widget's background as the native part takes it.

/** "#1a1410" → [0x1a, 0x14, 0x10]; null for anything but six hexadecimal digits after "#". */
function rgbOf(color: string): [number, number, number] | null {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color.trim());
  if (!match) return null;
  return [parseInt(match[1], 16), parseInt(match[2], 16), parseInt(match[3], 16)];
}

/**
 * One ARGB word (alpha in the top byte) as a signed 32-bit integer, so words from 2^31 up are negative:
 * "#1a1410" at alpha 230 is 0xE61A1410, passed as −434498544. An unreadable colour counts as black.
 */
export function widgetStyleWord(color: string, alpha: number): number {
  const [red, green, blue] = rgbOf(color) ?? [0, 0, 0];
  const a = Math.max(0, Math.min(255, Math.round(Number.isFinite(alpha) ? alpha : 0)));
  return (a << 24) | (red << 16) | (green << 8) | blue | 0;
}
