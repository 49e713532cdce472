/*
 * Defines each AI endpoint as a plain object of path, parser, prompt builder and answer shaper,
 * which the route code runs in that order. The two ends are treated differently: input from the
 * client is refused with a 400 when a needed field is unusable, while output from the model is
 * never refused here but reduced to the known fields, with empty values for what is missing. The
 * tasks hold no state.
 */
import { isRecord } from "@/lib/isRecord";
import { ApiError } from "../types";

/** One AI endpoint: what it takes, what it asks the model, and the answer shape the client reads. */
export interface AiTask<Input> {
  path: string;
  parse(body: unknown): Input;
  prompt(input: Input): { system: string; user: string };
  /** Brings a model's (or the offline generator's) JSON into the exact shape, whatever it sent. */
  shape(answer: Record<string, unknown>): Record<string, unknown>;
}

export interface EpicizeInput {
  task: string;
  difficulty: string;
}
export interface PantryInput {
  userMeals: string[];
  pantryItems: string[];
}
export interface MealsInput {
  userMeals: string[];
}
export interface RecipeInput {
  meal: string;
}
export interface InventInput {
  pantryItems: string[];
}

/**
 * The demand for bare JSON is only a request to the model; the `shape` functions still deal with
 * whatever object comes back.
 */
const SYSTEM =
  "Du bist der Erzähler einer Rollenspiel-App für Alltagsaufgaben. Antworte immer auf Deutsch " +
  "und ausschließlich mit einem JSON-Objekt ohne weiteren Text.";

/**
 * Arrays are also of type "object" in JavaScript, so they need their own test; otherwise
 * `["Eier"]` would pass here and be reported as a missing field.
 */
function fields(body: unknown): Record<string, unknown> {
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    throw new ApiError(400, "Die Anfrage muss ein JSON-Objekt sein.");
  }
  return body as Record<string, unknown>;
}

/**
 * Returns the trimmed text, so a value of only spaces counts as missing and "  Brot " reaches the
 * prompt as "Brot".
 */
function requiredText(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  if (typeof value !== "string" || !value.trim()) throw new ApiError(400, `„${key}“ fehlt.`);
  return value.trim();
}

/**
 * Only a value that is no array is refused. Unusable entries are dropped quietly: ["Eier ", "", 7]
 * becomes ["Eier"]. An empty list is accepted, and duplicates stay.
 */
function textList(body: Record<string, unknown>, key: string): string[] {
  const value = body[key];
  if (!Array.isArray(value)) throw new ApiError(400, `„${key}“ muss eine Liste sein.`);
  return value.filter((v): v is string => typeof v === "string" && v.trim() !== "").map((v) => v.trim());
}

/**
 * Models sometimes send a list where a text was asked for, so its strings are joined line by line:
 * ["200 g Mehl", 3, "2 Eier"] becomes "200 g Mehl", a line break and "2 Eier". Anything else turns
 * into an empty text.
 */
const str = (value: unknown): string =>
  typeof value === "string"
    ? value
    : Array.isArray(value)
      ? value.filter((v) => typeof v === "string").join("\n")
      : "";
const strList = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : [];
/**
 * Drops entries that are no objects, so the shapers can read fields from every item that remains.
 */
const objects = (value: unknown): Record<string, unknown>[] =>
  Array.isArray(value) ? value.filter(isRecord) : [];

const DIFFICULTY_LABELS: Record<string, string> = {
  easy: "Leicht",
  medium: "Mittel",
  hard: "Schwer",
  epic: "Episch",
};

/** The German label of a difficulty key; only the table's own keys count ("constructor" is none). */
export function difficultyLabel(difficulty: string): string | undefined {
  // A plain lookup of "constructor" would return a function inherited from `Object.prototype`, and
  // its source text would end up in the prompt.
  return Object.hasOwn(DIFFICULTY_LABELS, difficulty) ? DIFFICULTY_LABELS[difficulty] : undefined;
}

export const epicize: AiTask<EpicizeInput> = {
  path: "/epicize",
  // Only the task is required. A missing or non-text difficulty becomes an empty string instead of
  // an error.
  parse(body) {
    const b = fields(body);
    return {
      task: requiredText(b, "task"),
      difficulty: typeof b.difficulty === "string" ? b.difficulty : "",
    };
  },
  // A difficulty outside the table goes into the prompt as the client sent it.
  prompt: ({ task, difficulty }) => ({
    system: SYSTEM,
    user:
      `Verwandle diese Alltagsaufgabe in eine epische Quest (Schwierigkeit: ${difficultyLabel(difficulty) ?? difficulty}).\n` +
      `Aufgabe: ${task}\n` +
      'Antwortformat: {"title": kurzer epischer Titel, "epicDescription": zwei bis drei Sätze Questbeschreibung}',
  }),
  shape: (a) => ({ title: str(a.title), epicDescription: str(a.epicDescription) }),
};

export const suggestPantry: AiTask<PantryInput> = {
  path: "/suggest-pantry",
  // The meals are checked first, so when both lists are missing the error names `userMeals`.
  parse(body) {
    const b = fields(body);
    return { userMeals: textList(b, "userMeals"), pantryItems: textList(b, "pantryItems") };
  },
  prompt: ({ userMeals, pantryItems }) => ({
    system: SYSTEM,
    user:
      `Gerichte: ${userMeals.join(", ")}\nVorrat: ${pantryItems.join(", ")}\n` +
      "Prüfe für jedes Gericht, ob es sich mit dem Vorrat kochen lässt. Antwortformat: " +
      '{"items": [{"meal": Gericht, "status": "ready" | "almost" | "missing", "reason": kurzer Satz, "missing": [fehlende Zutaten]}]}',
  }),
  // An answer without an `items` list gives an empty list, and a field missing from an item
  // becomes an empty text or list, so the client can rely on every key.
  shape: (a) => ({
    items: objects(a.items).map((item) => ({
      meal: str(item.meal),
      status: str(item.status),
      reason: str(item.reason),
      missing: strList(item.missing),
    })),
  }),
};

export const suggestMeals: AiTask<MealsInput> = {
  path: "/suggest-meals",
  parse: (body) => ({ userMeals: textList(fields(body), "userMeals") }),
  prompt: ({ userMeals }) => ({
    system: SYSTEM,
    user:
      `Gerichte im Rezeptbuch: ${userMeals.join(", ")}\n` +
      "Schlage drei davon für ein Festmahl vor, jeweils mit Begründung und zwei Alternativen aus der Liste. Antwortformat: " +
      '{"items": [{"meal": Gericht, "reason": kurzer Satz, "alternatives": [Gerichte]}]}',
  }),
  shape: (a) => ({
    items: objects(a.items).map((item) => ({
      meal: str(item.meal),
      reason: str(item.reason),
      alternatives: strList(item.alternatives),
    })),
  }),
};

export const recipe: AiTask<RecipeInput> = {
  path: "/recipe",
  parse: (body) => ({ meal: requiredText(fields(body), "meal") }),
  prompt: ({ meal }) => ({
    system: SYSTEM,
    user:
      `Schreibe ein einfaches Rezept für 2 Personen: ${meal}\n` +
      'Antwortformat: {"zutaten": Zutatenliste, eine Zutat pro Zeile, "zubereitung": nummerierte Schritte, einer pro Zeile}',
  }),
  // Both fields are texts with one entry per line; if the model sends them as arrays, `str` brings
  // them into that form.
  shape: (a) => ({ zutaten: str(a.zutaten), zubereitung: str(a.zubereitung) }),
};

export const inventMeal: AiTask<InventInput> = {
  path: "/invent-meal",
  parse: (body) => ({ pantryItems: textList(fields(body), "pantryItems") }),
  prompt: ({ pantryItems }) => ({
    system: SYSTEM,
    user:
      `Vorrat: ${pantryItems.join(", ")}\n` +
      "Erfinde ein Gericht, das vor allem diesen Vorrat verwendet. Antwortformat: " +
      '{"name": Name, "description": zwei Sätze, "missing": [Zutaten, die noch fehlen]}',
  }),
  // Builds a new object, so additional keys from the model are left behind. The route adds `usage`
  // afterwards.
  shape: (a) => ({ name: str(a.name), description: str(a.description), missing: strList(a.missing) }),
};
