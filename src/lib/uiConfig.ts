/** Per-type UI configuration: built-in defaults, merge of a stored document, and readers of a document. */
import {
  COMPANION_BUCKETS,
  DEFAULT_SECTION_TODAY,
  SUB,
  TYPE,
  TYPES_PER_SCOPE,
  TYPE_LABELS,
  companionSubOf,
  isRecurringAllianzType,
  type CompanionBucketKey,
  type ConfigScope,
  type TaskTypeId,
  type TodaySection,
} from "./taskTypes";
import { isRecord } from "./isRecord";
import { migrateOldUiConfig } from "./uiConfigMigration";

export { TYPE, TYPES_PER_SCOPE, TYPE_LABELS };

export type Glow = "none" | "gold" | "red";

/**
 * The declared types hold for the built-in defaults. A stored document may put other values in
 * these fields, and the index signature lets extra fields through the merge.
 */
export interface TypeSettings {
  section: TodaySection;
  glow: Glow;
  xp_penalty: boolean;
  xp_penalty_amount: number;
  show_defer_button: boolean;
  overlay_text: string;
  xp_gain_multiplier: number;
  button_text: string;
  [extra: string]: unknown;
}

/**
 * Settings are keyed by type id as text, then by scope. A scope is absent where the type is not
 * listed for it: type 1 has today and quests but no rituals.
 */
export interface UiConfig {
  version: number;
  settings: Record<string, Partial<Record<ConfigScope, TypeSettings>>>;
  today_min_total: number;
}

export const TARGET_VERSION = 3;
export const DEFAULT_TODAY_MIN_TOTAL = 3;
export const UI_CONFIG_PATH = "/api/ui-config-v2";

const SCOPES: readonly ConfigScope[] = ["today", "quests", "rituals"];

export const VALID_SECTIONS: readonly TodaySection[] = [
  "overdue",
  "today",
  "recommended",
  "dateless",
  "completed",
  "hidden",
];

/**
 * The section is left out because resolveDefault works it out per type and scope.
 */
export const BASE_DEFAULTS: Readonly<Omit<TypeSettings, "section">> = {
  glow: "none",
  xp_penalty: false,
  xp_penalty_amount: 0.5,
  show_defer_button: false,
  overlay_text: "",
  xp_gain_multiplier: 1,
  button_text: "",
};

/** The editor's ranges; stored values outside them are pulled back in when read. */
const NUMBER_RANGES: Readonly<Record<string, readonly [number, number]>> = {
  xp_penalty_amount: [0, 1],
  xp_gain_multiplier: [0, 3],
};

/**
 * The widening to unknown[] lets includes take any stored value, so a number or null falls back
 * too.
 */
export function sanitizeSection(value: unknown, fallback: TodaySection): TodaySection {
  return (VALID_SECTIONS as readonly unknown[]).includes(value) ? (value as TodaySection) : fallback;
}

type Overrides = Partial<TypeSettings>;

const PENALTY: Overrides = { glow: "red", xp_penalty: true, xp_penalty_amount: 0.5 };
const OTHER_DONE_RESPONSIBLE: Overrides = {
  glow: "none",
  section: "completed",
  overlay_text: "Von {companion} erledigt",
  xp_gain_multiplier: 0.5,
  button_text: "Auch abschließen",
};
const OTHER_DONE_WATCHING: Overrides = {
  glow: "none",
  section: "today",
  overlay_text: "Von {companion} erledigt",
  xp_gain_multiplier: 0,
  button_text: "Zur Kenntnis nehmen",
};

/**
 * Gives the overrides of one companion stage. Where no section is named, resolveDefault takes it
 * from DEFAULT_SECTION_TODAY. The watching buckets get neither the penalty nor the defer button,
 * and their stages due today, dateless or in the future are hidden.
 */
function companionDefaults(bucket: CompanionBucketKey, sub: number): Overrides {
  const watching = bucket === "mc_erlass" || bucket === "cm_pflicht";
  switch (sub) {
    case SUB.OVERDUE_DATE:
      return watching ? { glow: "red" } : { ...PENALTY, show_defer_button: true };
    case SUB.OVERDUE_TIME_BEFORE_EVENING:
      return { glow: "gold" };
    case SUB.OVERDUE_TIME_AFTER_EVENING:
      return watching ? { glow: "gold" } : { glow: "gold", show_defer_button: true };
    case SUB.DUE_TODAY_AFTER_EVENING:
      return watching ? { glow: "none", section: "hidden" } : { glow: "none", show_defer_button: true };
    case SUB.DUE_TODAY_BEFORE_EVENING:
    case SUB.DATELESS:
    case SUB.FUTURE_DATED:
      return watching ? { glow: "none", section: "hidden" } : { glow: "none" };
    case SUB.ME_DONE:
      return { glow: "none", section: bucket === "cm_pflicht" ? "hidden" : "completed" };
    // SUB.OTHER_DONE lands here: watching buckets show it in Today with multiplier 0, mc_pflicht
    // hides it, and the rest get the completed section with multiplier 0.5.
    default:
      if (watching) return OTHER_DONE_WATCHING;
      return bucket === "mc_pflicht" ? { glow: "none", section: "hidden" } : OTHER_DONE_RESPONSIBLE;
  }
}

function buildTypeDefaults(): Record<string, Overrides> {
  const defaults: Record<string, Overrides> = {
    "1": { ...PENALTY, show_defer_button: true },
    "2": { glow: "gold", show_defer_button: false },
    "3": { glow: "gold", show_defer_button: true },
    "4": { glow: "none", show_defer_button: false },
    "5": { glow: "none", show_defer_button: true },
    "6": { glow: "none" },
    "7": { glow: "none" },
    "8": { glow: "none", section: "completed" },
    "81": {
      glow: "none",
      section: "today",
      overlay_text: "Abgewiesen",
      button_text: "Selbst uebernehmen",
    },
    "82": {
      glow: "gold",
      section: "today",
      overlay_text: "Dein Problem",
      button_text: "Selbst uebernehmen",
    },
  };
  for (const id of ["11", "12", "13", "19", "A11", "A12", "A13", "A19"]) defaults[id] = { glow: "none" };
  for (const id of ["14", "A14"]) defaults[id] = { glow: "gold" };
  for (const id of ["15", "16", "A15", "A16"]) defaults[id] = { ...PENALTY };
  for (const [bucket, { start }] of Object.entries(COMPANION_BUCKETS)) {
    // A type id is the bucket's start plus the stage. The bound is inclusive, so OTHER_DONE has to
    // stay the highest stage number, or later stages would get no overrides.
    for (let sub = 0; sub <= SUB.OTHER_DONE; sub++) {
      defaults[String(start + sub)] = companionDefaults(bucket as CompanionBucketKey, sub);
    }
  }
  return defaults;
}

/**
 * Built while the module loads, so the override constants must stand above this line. Entries may
 * share one override object, because resolveDefault copies its fields.
 */
const TYPE_DEFAULTS: Readonly<Record<string, Overrides>> = buildTypeDefaults();

function defaultSectionToday(typeId: TaskTypeId): TodaySection {
  return DEFAULT_SECTION_TODAY[String(typeId)] ?? "today";
}

/** The built-in settings of a type in a scope (outside "today" only "completed" survives as section). */
export function resolveDefault(typeId: TaskTypeId, scope: ConfigScope = "today"): TypeSettings {
  const d = defaultSectionToday(typeId);
  const section: TodaySection = scope === "today" ? d : d === "completed" ? "completed" : "today";
  // Later spreads win: a section in the overrides beats the scope rule above, so type 44 is hidden
  // in quests as well as in Today. Each call returns a new object that the caller may change.
  return { ...BASE_DEFAULTS, section, ...TYPE_DEFAULTS[String(typeId)] } as TypeSettings;
}

export const getDefaultForType = resolveDefault;

export function buildDefaultConfig(): UiConfig {
  const settings: UiConfig["settings"] = {};
  for (const scope of SCOPES) {
    for (const id of TYPES_PER_SCOPE[scope]) {
      // The entry is created at the type's first scope and reused for the next, so type 1 collects
      // today and quests under one key.
      (settings[String(id)] ??= {})[scope] = resolveDefault(id, scope);
    }
  }
  return { version: TARGET_VERSION, settings, today_min_total: DEFAULT_TODAY_MIN_TOTAL };
}

/**
 * Works from the inside out, because Object.freeze reaches only an object's own fields. It freezes
 * the given value itself, not a copy, so nothing may still need to write to it.
 */
function deepFreeze<T>(value: T): T {
  if (isRecord(value)) {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

// Shared by every reader; frozen so that no caller can change the defaults for everyone.
export const DEFAULT_CONFIG: UiConfig = deepFreeze(buildDefaultConfig());

/**
 * NaN, infinities and non-numbers become 3; 2.7 becomes 2 and -1 becomes 0.
 */
function minTotal(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value)
    ? Math.max(0, Math.floor(value))
    : DEFAULT_TODAY_MIN_TOTAL;
}

/**
 * Writes into the object it is given, so callers must pass a copy. A multiplier of 5 becomes 3,
 * while a value that is not a finite number, such as the text "2", stays.
 */
function clampNumbers(settings: TypeSettings): TypeSettings {
  for (const [field, [lo, hi]] of Object.entries(NUMBER_RANGES)) {
    const value = settings[field];
    if (typeof value === "number" && Number.isFinite(value))
      settings[field] = Math.min(hi, Math.max(lo, value));
  }
  return settings;
}

/** Lays a stored document of any version over the built-in defaults; never fails. */
export function mergeWithDefaults(raw: unknown): UiConfig {
  const migrated = migrateOldUiConfig(raw);
  // A fresh copy is needed, since the loop below writes into it and DEFAULT_CONFIG is frozen.
  const merged = buildDefaultConfig();
  if (!isRecord(migrated) || !isRecord(migrated.settings)) return merged;
  const stored = migrated.settings;
  // Walking the built-in keys rather than the stored ones is what drops unknown types; the check
  // on defaults below does the same for scopes.
  for (const [key, scopes] of Object.entries(merged.settings)) {
    const entry = stored[key];
    if (!isRecord(entry)) continue;
    // Object keys are text, but plain type ids are numbers: "13" becomes 13, "A13" stays.
    const typeId = key.startsWith("A") ? key : Number(key);
    for (const scope of SCOPES) {
      const defaults = scopes[scope];
      const value = entry[scope];
      if (!defaults || !isRecord(value)) continue;
      const fallback = resolveDefault(typeId as TaskTypeId, scope).section;
      const section = value.section === "auto" ? fallback : sanitizeSection(value.section, fallback);
      // Stored fields beat the defaults, and the checked section comes last so that it beats the
      // raw one in value. Apart from the ranged numbers, the other fields are taken as stored, so
      // the readers below test types again.
      scopes[scope] = clampNumbers({ ...defaults, ...value, section });
    }
  }
  // After the migration the version is a number of at least 3; a version-4 document keeps its 4.
  merged.version = migrated.version as number;
  merged.today_min_total = minTotal(migrated.today_min_total);
  return merged;
}

/** The settings of a type in a scope of the given document, or the type's built-in default there. */
export function typeSettingsIn(config: UiConfig, typeId: TaskTypeId, scope: ConfigScope): TypeSettings {
  return config.settings[String(typeId)]?.[scope] ?? resolveDefault(typeId, scope);
}

/** The type's Today section in the given document; an invalid stored section reads as the default. */
export function sectionTodayIn(config: UiConfig, typeId: TaskTypeId): TodaySection {
  // Checks the section again because config need not come from mergeWithDefaults.
  return sanitizeSection(typeSettingsIn(config, typeId, "today").section, defaultSectionToday(typeId));
}

export function todayMinTotalOf(config: UiConfig): number {
  return minTotal(config.today_min_total);
}

/** `xp_penalty_amount` when it is a number, else 0.5. */
export function xpPenaltyAmountOf(settings: TypeSettings): number {
  // Widened to unknown because stored data may hold something other than the declared number.
  const value: unknown = settings.xp_penalty_amount;
  return typeof value === "number" ? value : 0.5;
}

/** `xp_gain_multiplier` when it is a number, else 1. */
export function xpMultiplierOf(settings: TypeSettings): number {
  const value: unknown = settings.xp_gain_multiplier;
  return typeof value === "number" ? value : 1;
}

/** `button_text` without surrounding blanks; "" when unset. */
export function buttonTextOf(settings: TypeSettings): string {
  const value: unknown = settings.button_text;
  return typeof value === "string" ? value.trim() : "";
}

/** "Von {companion} erledigt" with no name reads "Von Gefährte erledigt". */
export function formatOverlayText(text: unknown, name: unknown): string {
  if (typeof text !== "string" || text === "") return "";
  const who = typeof name === "string" && name !== "" ? name : "Gefährte";
  // Replaces each placeholder and inserts the name literally; replace with a text pattern would
  // change only the first and interpret $ sequences in the name.
  return text.split("{companion}").join(who);
}

export interface OverlaySource {
  _otherCompletedLabel?: string | null;
  _otherCompletedBy?: string | null;
}

/** A companion's dated completion label for their completions, else the type's configured overlay. */
export function overlayTextOf(task: OverlaySource, typeId: TaskTypeId, settings: TypeSettings): string {
  // An empty or null label falls through to the configured text, as does a label on a type that is
  // neither a companion's OTHER_DONE stage nor a recurring Allianz type.
  if (
    task._otherCompletedLabel &&
    (companionSubOf(typeId) === SUB.OTHER_DONE || isRecurringAllianzType(typeId))
  ) {
    return task._otherCompletedLabel;
  }
  return formatOverlayText(settings.overlay_text, task._otherCompletedBy);
}

/** The document to store: upgraded to version 3 first, since the endpoint keeps version 3 only. */
export function storableUiConfig(doc: Record<string, unknown>): Record<string, unknown> {
  // The version is set after the spread, so a version-4 document, which the migration returns as
  // it is, also goes out as 3. The spread makes a copy and leaves doc unchanged.
  return { ...(migrateOldUiConfig(doc) as Record<string, unknown>), version: TARGET_VERSION };
}
