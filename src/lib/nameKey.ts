/**
 * The one key login names compare by: NFKC-normalised and Unicode-lower-cased, so look-alikes such as
 * "Bra\u212Amor" (Kelvin sign) and "BRAKMOR" are the same name as "brakmor".
 * Lower-casing can leave a text that is not NFKC any more ("İ" → "i̇"), hence the second normalisation.
 */
export function nameKey(name: string): string {
  return name.trim().normalize("NFKC").toLowerCase().normalize("NFKC");
}

/** The key of a whole login name: "Brakmor#0001" and "brakmor#0001" give the same. */
export function loginNameKey(base: string, number: string): string {
  return `${nameKey(base)}#${number.trim()}`;
}
