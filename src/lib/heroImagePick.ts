/** Which hero picture variant to show: one choice per local day, animated or still by display mode. */

export type HeroDisplayMode = "video" | "limited" | "still";

export interface HeroVariant {
  video: string;
  still: string;
}

/**
 * A number that changes once per local day: 2026-01-01 gives 1575279300.
 * The products are taken in double precision on purpose; a 64-bit integer product gives other seeds.
 */
export function dailySeed(date: Date): number {
  let n = date.getFullYear() * 10000 + (date.getMonth() + 1) * 100 + date.getDate();
  for (let i = 0; i < 2; i++) n = ((n >>> 16) ^ n) * 73244475;
  n = (n >>> 16) ^ n;
  return Math.abs(n);
}

export function pictureOf(variant: HeroVariant | null, mode: HeroDisplayMode): string {
  if (!variant) return "";
  if (mode === "still") return variant.still || variant.video;
  return variant.video || variant.still;
}

/** Animated modes prefer variants that have both pictures. */
export function pickVariant(
  list: readonly HeroVariant[],
  mode: HeroDisplayMode,
  date: Date,
): HeroVariant | null {
  if (list.length === 0) return null;
  const complete = list.filter((v) => v.video && v.still);
  const candidates = mode !== "still" && complete.length > 0 ? complete : list;
  if (candidates.length === 1) return candidates[0];
  return candidates[dailySeed(date) % candidates.length];
}
