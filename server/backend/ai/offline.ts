// The offline generator: plausible German answers from templates and the input, when no model is configured.
import {
  difficultyLabel,
  type EpicizeInput,
  type InventInput,
  type MealsInput,
  type PantryInput,
  type RecipeInput,
} from "./tasks";

/** A stable pick, so the same input gives the same text. */
function pick<T>(options: readonly T[], seed: string, salt = 0): T {
  let hash = salt;
  // `>>> 0` keeps the hash an unsigned 32-bit integer, so the index below is never negative. For
  // seed "ab" and salt 0 it goes 97, then 97 * 31 + 98 = 3105, which picks index 1 of four
  // options; another salt starts the hash elsewhere.
  for (const ch of seed) hash = (hash * 31 + ch.codePointAt(0)!) >>> 0;
  return options[hash % options.length];
}

const STOP_WORDS = new Set([
  "mit",
  "und",
  "oder",
  "vom",
  "von",
  "der",
  "die",
  "das",
  "den",
  "dem",
  "auf",
  "nach",
  "art",
  "in",
  "im",
  "an",
  "à",
  "la",
]);

/** The words of a dish name that name an ingredient ("Nudeln mit Tomatensoße" → Nudeln, Tomatensoße). */
function ingredientWords(meal: string): string[] {
  // Words under three letters and stop words are dropped, so the result can be empty and callers
  // must handle that. The words returned keep their spelling.
  return meal.split(/[\s,\-–/&+]+/).filter((w) => w.length >= 3 && !STOP_WORDS.has(w.toLowerCase()));
}

/**
 * Matches in both directions, ignoring case: the pantry item "Tomaten" covers the word
 * "Tomatensoße", and "Rote Zwiebeln" covers "Zwiebel".
 */
function inPantry(word: string, pantry: readonly string[]): boolean {
  const w = word.toLowerCase();
  return pantry.some((item) => {
    const i = item.toLowerCase();
    return i.includes(w) || w.includes(i);
  });
}

export function offlineEpicize({ task, difficulty }: EpicizeInput) {
  const title = pick(
    [`Die Queste: ${task}`, `Das Wagnis von ${task}`, `${task} – eine Heldensage`, `Der Schwur: ${task}`],
    task,
  );
  const level = difficultyLabel(difficulty) ?? "Unbekannt";
  const opening = pick(
    [
      "Im Morgengrauen ruft das Schicksal nach dir.",
      "Die Barden singen schon von dem, was du heute vollbringst.",
      "Ein alter Orakelspruch hat genau diesen Tag vorhergesagt.",
    ],
    task,
    1,
  );
  return {
    title,
    epicDescription: `${opening} „${task}“ ist deine Aufgabe – Gefahrenstufe ${level}. Vollbringe sie, und Ruhm und Erfahrung sind dein.`,
  };
}

export function offlineSuggestPantry({ userMeals, pantryItems }: PantryInput) {
  const rank: Record<string, number> = { ready: 0, almost: 1, missing: 2 };
  const items = userMeals.map((meal) => {
    const words = ingredientWords(meal);
    const missing = words.filter((w) => !inPantry(w, pantryItems));
    const have = words.length - missing.length;
    // A name that gives no ingredient words has nothing missing either; the length check keeps it
    // from counting as ready, and it falls through to `missing`.
    if (words.length > 0 && missing.length === 0) {
      return { meal, status: "ready", reason: "Alles da – du kannst sofort loslegen.", missing };
    }
    if (have > 0) {
      return {
        meal,
        status: "almost",
        reason: `Fast geschafft: es fehlt nur noch ${missing.join(", ")}.`,
        missing,
      };
    }
    return { meal, status: "missing", reason: "Dafür fehlt im Vorrat noch das Wichtigste.", missing };
  });
  // The sort is stable, so meals of equal status stay in the order they came in.
  return { items: items.sort((a, b) => rank[a.status] - rank[b.status]) };
}

export function offlineSuggestMeals({ userMeals }: MealsInput) {
  const seed = userMeals.join("|");
  const start = userMeals.length
    ? pick(
        userMeals.map((_, i) => i),
        seed,
      )
    : 0;
  // Takes three neighbours from `start`, wrapping round: with two meals and start 1 the indexes
  // are 1, 0, 1, and the set below removes the repeat. For an empty list the index is NaN, and
  // `filter` drops the undefined entries.
  const chosen = [0, 1, 2].map((k) => userMeals[(start + k) % userMeals.length]).filter(Boolean);
  const unique = [...new Set(chosen)];
  const reasons = [
    "Ein Festmahl, das selbst Drachen satt macht.",
    "Gibt Kraft für die nächsten Questen.",
    "Ein Klassiker der Taverne – immer eine gute Wahl.",
    "Leicht gekocht, schnell gegessen, lange erinnert.",
  ];
  // Leftover meals are dealt out in pairs by position: with five different meals, the first entry
  // gets both leftovers and the other two get none.
  return {
    items: unique.map((meal, i) => ({
      meal,
      reason: pick(reasons, meal, i),
      alternatives: userMeals.filter((m) => !unique.includes(m)).slice(i * 2, i * 2 + 2),
    })),
  };
}

export function offlineRecipe({ meal }: RecipeInput) {
  // With no ingredient words, the ingredient list falls back to the whole meal name and step 3 to
  // a general phrase.
  const main = ingredientWords(meal);
  const zutaten = [
    ...(main.length ? main : [meal]).map((w) => `- 250 g ${w}`),
    "- 1 Zwiebel",
    "- 1 Knoblauchzehe",
    "- 2 EL Olivenöl",
    "- Salz und Pfeffer",
  ].join("\n");
  const zubereitung = [
    "1. Zwiebel und Knoblauch fein hacken.",
    "2. Das Öl in einer Pfanne erhitzen und Zwiebel und Knoblauch glasig anschwitzen.",
    `3. ${main.length ? main.join(" und ") : "Die Hauptzutaten"} dazugeben und etwa 15 Minuten garen.`,
    "4. Mit Salz und Pfeffer abschmecken.",
    `5. ${meal} heiß servieren und genießen.`,
  ].join("\n");
  return { zutaten, zubereitung };
}

const COMMON_EXTRAS = ["Zwiebel", "Knoblauch", "Sahne", "Frische Kräuter", "Zitrone", "Parmesan"];

export function offlineInventMeal({ pantryItems }: InventInput) {
  const seed = pantryItems.join("|");
  const used = pantryItems.slice(0, 3);
  const style = pick(["Pfanne", "Eintopf", "Auflauf", "Bowl"], seed);
  const name = used.length ? `${used.join("-")}-${style} nach Art des Hauses` : `Tavernen-${style}`;
  const description =
    `Ein herzhafter ${style === "Bowl" ? "Teller" : style}, der ${used.join(", ") || "deinen Vorrat"} zu neuem Leben erweckt. ` +
    "Schnell gemacht und stärkend für die nächste Quest.";
  // Keeps the first two extras the pantry lacks: with only "Zwiebeln" in stock, these are
  // Knoblauch and Sahne.
  const missing = COMMON_EXTRAS.filter((extra) => !inPantry(extra, pantryItems)).slice(0, 2);
  return { name, description, missing };
}
