/** Titles of the hero by class and level. */

export const DEFAULT_HERO_TITLE = "Abenteurer";

/**
 * The level is the index into the list: level 0 reads "Gefangene", level 20 "Mutter". Inserting a
 * title shifts all later ones by a level.
 */
export const HERO_TITLES: Readonly<Record<string, readonly string[]>> = {
  zauberin: [
    "Gefangene",
    "Freikämpferin",
    "Flüchtende",
    "Heilende",
    "Adeptin",
    "Novizin",
    "Beschwörerin",
    "Magierin",
    "Eismagierin",
    "Frostpriesterin",
    "Klingenmagierin",
    "Frostengel",
    "Lichtengel",
    "Schattenfürstin",
    "Infernofurie",
    "Erleuchtete",
    "Sturmherrin",
    "Erzengelin",
    "Phönixwesen",
    "Astralkönigin",
    "Mutter",
  ],
};

/** The class key is the lower-cased class after its last "_": "Hero_Zauberin" reads "zauberin". */
export function getHeroTitle(heroClass: string | null | undefined, level: number): string {
  if (!heroClass) return DEFAULT_HERO_TITLE;
  const lower = heroClass.toLowerCase();
  const cut = lower.lastIndexOf("_");
  // A trailing "_" has no text after it, so the whole name stays the key.
  const key = cut >= 0 && cut < lower.length - 1 ? lower.slice(cut + 1) : lower;
  // `Object.hasOwn` keeps inherited names such as "constructor" from being taken for a class.
  const titles = Object.hasOwn(HERO_TITLES, key) ? HERO_TITLES[key] : undefined;
  if (!titles || titles.length === 0) return DEFAULT_HERO_TITLE;
  // Level 7.9 reads index 7, 35 stops at the last title, and negative or non-finite levels read
  // index 0.
  const index = Math.min(Math.max(Number.isFinite(level) ? Math.floor(level) : 0, 0), titles.length - 1);
  return titles[index];
}
