/** Catalogue of task type ids: what kind of task it is and where it stands in time. */

export type AllianzRitualId = "A11" | "A12" | "A13" | "A14" | "A15" | "A16" | "A19";
/**
 * The type admits every number, even 9 or 21.5, so the compiler cannot vouch for an id; the
 * predicates below check at run time and therefore accept `unknown`.
 */
export type TaskTypeId = number | AllianzRitualId;

export type TodaySection = "overdue" | "today" | "recommended" | "dateless" | "completed" | "hidden";
export type ConfigScope = "today" | "quests" | "rituals";

/**
 * Ids that are written out one by one. Companion ids 21 to 79 are absent because they are computed
 * as bucket start plus sub-type. An Allianz ritual has the number of the plain ritual stage with
 * an "A" in front, which the feelings table relies on.
 */
export const TYPE = {
  OVERDUE_DATE: 1,
  OVERDUE_TIME_BEFORE_EVENING: 2,
  OVERDUE_TIME_AFTER_EVENING: 3,
  DUE_TODAY_BEFORE_EVENING: 4,
  DUE_TODAY_AFTER_EVENING: 5,
  DATELESS: 6,
  FUTURE_DATED: 7,
  COMPLETED_TODAY: 8,
  RECURRING_TOO_EARLY: 11,
  RECURRING_INACTIVE: 12,
  RECURRING_NORMAL: 13,
  RECURRING_WARNING: 14,
  RECURRING_CRITICAL: 15,
  RECURRING_MISSED: 16,
  RECURRING_DAILY: 19,
  RECURRING_ALLIANZ_TOO_EARLY: "A11",
  RECURRING_ALLIANZ_INACTIVE: "A12",
  RECURRING_ALLIANZ_NORMAL: "A13",
  RECURRING_ALLIANZ_WARNING: "A14",
  RECURRING_ALLIANZ_CRITICAL: "A15",
  RECURRING_ALLIANZ_MISSED: "A16",
  RECURRING_ALLIANZ_DAILY: "A19",
  ASSIGNMENT_DECLINED: 81,
  ASSIGNMENT_RETURNED: 82,
} as const;

/**
 * Offset of a state within a companion block: start 41 plus 4 gives id 45. Values must run from 0
 * without gaps in the order written, because names and labels are looked up by position, and the
 * two done states must stay last for `isOpenType`.
 */
export const SUB = {
  OVERDUE_DATE: 0,
  OVERDUE_TIME_BEFORE_EVENING: 1,
  OVERDUE_TIME_AFTER_EVENING: 2,
  DUE_TODAY_BEFORE_EVENING: 3,
  DUE_TODAY_AFTER_EVENING: 4,
  DATELESS: 5,
  FUTURE_DATED: 6,
  ME_DONE: 7,
  OTHER_DONE: 8,
} as const;

export type SubType = (typeof SUB)[keyof typeof SUB];

/**
 * String keys come back in the order they were declared, so the index equals the value in `SUB`.
 */
const SUB_INTERNAL: readonly string[] = Object.keys(SUB);

/**
 * Indexed by sub-type. Its length also sets how many ids each bucket gets, so it must keep exactly
 * one entry for each member of `SUB`.
 */
const SUB_LABELS: readonly string[] = [
  "überfällig (Datum)",
  "überfällig (Uhrzeit, vor Abendmahnung)",
  "überfällig (Uhrzeit, nach Abendmahnung)",
  "heute fällig (vor Abendmahnung)",
  "heute fällig (nach Abendmahnung)",
  "ohne Termin",
  "in Zukunft",
  "ich erledigt heute",
  "Gefährte erledigt",
];

/**
 * The companion starts are written again in `COMPANION_BUCKETS`, which is what the tables and
 * predicates read; neither is derived from the other, so they have to change together.
 */
export const BLOCK = {
  SOLO_START: 1,
  RITUAL_START: 11,
  MC_ALLIANZ: 21,
  CM_ALLIANZ: 31,
  MC_ERLASS: 41,
  CM_ERLASS: 51,
  MC_PFLICHT: 61,
  CM_PFLICHT: 71,
} as const;

/**
 * In the prefix, mc means the quest comes from the user and cm that it comes from the companion.
 * The rest says who has to act: both for allianz, the receiver for erlass, the giver for pflicht.
 */
export type CompanionBucketKey =
  "mc_allianz" | "cm_allianz" | "mc_erlass" | "cm_erlass" | "mc_pflicht" | "cm_pflicht";

export interface CompanionBucket {
  /**
   * First id of the block. It must end in 1, because the sub-type is recovered from the last digit
   * alone.
   */
  start: number;
  label: string;
  description: string;
}

/**
 * The order of the keys is also the order of the companion ids in `TYPES_PER_SCOPE`.
 */
export const COMPANION_BUCKETS: Readonly<Record<CompanionBucketKey, CompanionBucket>> = {
  mc_allianz: { start: 21, label: "Allianz (eigene)", description: "Du Owner, beide zuständig" },
  cm_allianz: { start: 31, label: "Allianz (vom Gefährten)", description: "Gefährte Owner, beide zuständig" },
  mc_erlass: {
    start: 41,
    label: "Auftrag an Gefährten",
    description: "Du gibst Quest ab - Gefährte zuständig",
  },
  cm_erlass: {
    start: 51,
    label: "Auftrag von Gefährten",
    description: "Gefährte gibt dir Quest - du zuständig",
  },
  mc_pflicht: {
    start: 61,
    label: "Meine Pflicht (geteilt)",
    description: "Deine Quest, Gefährte nur informiert",
  },
  cm_pflicht: {
    start: 71,
    label: "Pflicht des Gefährten",
    description: "Quest des Gefährten, du nur informiert",
  },
};

const BUCKET_KEYS = Object.keys(COMPANION_BUCKETS) as CompanionBucketKey[];

/**
 * Upper-case first half of the internal names; together with the sub-type's key, id 45 becomes
 * MC_ERLASS_DUE_TODAY_AFTER_EVENING.
 */
const BUCKET_CODES: Readonly<Record<CompanionBucketKey, string>> = {
  mc_allianz: "MC_ALLIANZ",
  cm_allianz: "CM_ALLIANZ",
  mc_erlass: "MC_ERLASS",
  cm_erlass: "CM_ERLASS",
  mc_pflicht: "MC_PFLICHT",
  cm_pflicht: "CM_PFLICHT",
};

/**
 * Six buckets of nine sub-types give 54 ids: 21 to 29, then 31 to 39, up to 71 to 79.
 */
const ALL_COMPANION_IDS: readonly number[] = BUCKET_KEYS.flatMap((key) =>
  SUB_LABELS.map((_, sub) => COMPANION_BUCKETS[key].start + sub),
);

const ALLIANZ_RITUAL_IDS: readonly AllianzRitualId[] = ["A11", "A12", "A13", "A14", "A15", "A16", "A19"];

interface FixedType {
  id: TaskTypeId;
  /**
   * The compiler checks that the name exists in `TYPE`, but not that it belongs to `id`; that
   * pairing is kept by hand.
   */
  name: keyof typeof TYPE;
  label: string;
  section: TodaySection;
}

/**
 * Types with their own label and section. 81 and 82 belong here because the companion range ends
 * at 79. A new entry also needs its id in `TYPES_PER_SCOPE`, as the two lists are separate.
 */
const FIXED_TYPES: readonly FixedType[] = [
  { id: 1, name: "OVERDUE_DATE", label: "Quest mit Datum (überfällig)", section: "overdue" },
  {
    id: 2,
    name: "OVERDUE_TIME_BEFORE_EVENING",
    label: "Quest mit Uhrzeit heute (vorbei, vor Abendmahnung)",
    section: "overdue",
  },
  {
    id: 3,
    name: "OVERDUE_TIME_AFTER_EVENING",
    label: "Quest mit Uhrzeit heute (vorbei, nach Abendmahnung)",
    section: "overdue",
  },
  {
    id: 4,
    name: "DUE_TODAY_BEFORE_EVENING",
    label: "Quest mit Datum (heute, vor Abendmahnung)",
    section: "today",
  },
  {
    id: 5,
    name: "DUE_TODAY_AFTER_EVENING",
    label: "Quest mit Datum (heute, nach Abendmahnung)",
    section: "today",
  },
  { id: 6, name: "DATELESS", label: "Quest ohne Datum", section: "dateless" },
  { id: 7, name: "FUTURE_DATED", label: "Quest mit Datum (in der Zukunft)", section: "dateless" },
  { id: 8, name: "COMPLETED_TODAY", label: "Quest heute erledigt", section: "completed" },
  { id: 11, name: "RECURRING_TOO_EARLY", label: "Ritual (noch zu früh)", section: "hidden" },
  { id: 12, name: "RECURRING_INACTIVE", label: "Ritual (heute nicht fällig)", section: "hidden" },
  { id: 13, name: "RECURRING_NORMAL", label: "Ritual (normal)", section: "recommended" },
  { id: 14, name: "RECURRING_WARNING", label: "Ritual (Warnung)", section: "recommended" },
  { id: 15, name: "RECURRING_CRITICAL", label: "Ritual (kritisch - heute noch machbar)", section: "today" },
  { id: 16, name: "RECURRING_MISSED", label: "Ritual (verpasst - Periode vorbei)", section: "overdue" },
  { id: 19, name: "RECURRING_DAILY", label: "Ritual (täglich)", section: "today" },
  {
    id: "A11",
    name: "RECURRING_ALLIANZ_TOO_EARLY",
    label: "Allianz-Ritual (noch zu früh)",
    section: "hidden",
  },
  {
    id: "A12",
    name: "RECURRING_ALLIANZ_INACTIVE",
    label: "Allianz-Ritual (heute nicht fällig)",
    section: "hidden",
  },
  { id: "A13", name: "RECURRING_ALLIANZ_NORMAL", label: "Allianz-Ritual (normal)", section: "recommended" },
  { id: "A14", name: "RECURRING_ALLIANZ_WARNING", label: "Allianz-Ritual (Warnung)", section: "recommended" },
  { id: "A15", name: "RECURRING_ALLIANZ_CRITICAL", label: "Allianz-Ritual (kritisch)", section: "today" },
  {
    id: "A16",
    name: "RECURRING_ALLIANZ_MISSED",
    label: "Allianz-Ritual (verpasst - Periode vorbei)",
    section: "overdue",
  },
  { id: "A19", name: "RECURRING_ALLIANZ_DAILY", label: "Allianz-Ritual (täglich)", section: "today" },
  { id: 81, name: "ASSIGNMENT_DECLINED", label: "Auftrag abgewiesen", section: "today" },
  { id: 82, name: "ASSIGNMENT_RETURNED", label: "Dein Problem", section: "today" },
];

/**
 * Keyed by the ritual number as text, so that "A14" without its first character finds "14".
 */
const RITUAL_FEELINGS: Readonly<Record<string, string>> = {
  "11": "Lass liegen, ist noch weit weg.",
  "12": "Nicht heute, falscher Tag.",
  "13": "Kann man machen, aber kein Druck.",
  "14": "Wird enger, morgen geht aber noch.",
  "15": "Heute muss es passieren.",
  "16": "Zu spät, Periode vorbei.",
  "19": "Jeden Tag relevant.",
};

/** Feeling hints of the ritual stages; an Allianz ritual shares the stage of its last two digits. */
export const TYPE_FEELINGS: Readonly<Record<string, string>> = {
  ...RITUAL_FEELINGS,
  ...Object.fromEntries(ALLIANZ_RITUAL_IDS.map((id) => [id, RITUAL_FEELINGS[id.slice(1)]])),
};

/** For any value other than the date sub-types 0–8 the answer is "today". */
export function defaultSectionForSub(sub: unknown): TodaySection {
  // Strict comparison, so the text "0" or null falls through to the last line. Future quests share
  // the dateless section, as solo type 7 does.
  if (sub === 0 || sub === 1 || sub === 2) return "overdue";
  if (sub === 3 || sub === 4) return "today";
  if (sub === 5 || sub === 6) return "dateless";
  if (sub === 7 || sub === 8) return "completed";
  return "today";
}

function buildLabels(): Record<string, string> {
  const labels: Record<string, string> = {};
  for (const t of FIXED_TYPES) labels[String(t.id)] = t.label;
  for (const key of BUCKET_KEYS) {
    SUB_LABELS.forEach((subLabel, sub) => {
      // For `mc_erlass` and sub 4 the key is "45" and the label "Auftrag an Gefährten - heute
      // fällig (nach Abendmahnung)". Fixed ids and companion blocks do not overlap, so no label
      // overwrites another.
      labels[String(COMPANION_BUCKETS[key].start + sub)] = `${COMPANION_BUCKETS[key].label} - ${subLabel}`;
    });
  }
  return labels;
}

function buildInternal(): Record<string, string> {
  const names: Record<string, string> = {};
  for (const t of FIXED_TYPES) names[String(t.id)] = t.name;
  for (const key of BUCKET_KEYS) {
    SUB_INTERNAL.forEach((subName, sub) => {
      names[String(COMPANION_BUCKETS[key].start + sub)] = `${BUCKET_CODES[key]}_${subName}`;
    });
  }
  return names;
}

function buildDefaultSection(): Record<string, TodaySection> {
  const sections: Record<string, TodaySection> = {};
  for (const t of FIXED_TYPES) sections[String(t.id)] = t.section;
  // Takes the sub-type back out of the id: 28 gives 8 - 1 = 7, hence "completed".
  for (const id of ALL_COMPANION_IDS) sections[String(id)] = defaultSectionForSub((id % 10) - 1);
  return sections;
}

/**
 * The builders run while the module loads, so these three lines must stay below the constants they
 * read; further up, access to an uninitialised `const` would throw.
 */
export const TYPE_LABELS: Readonly<Record<string, string>> = buildLabels();
export const TYPE_INTERNAL_NAMES: Readonly<Record<string, string>> = buildInternal();
export const DEFAULT_SECTION_TODAY: Readonly<Record<string, TodaySection>> = buildDefaultSection();

const SOLO_IDS = [1, 2, 3, 4, 5, 6, 7, 8];
const RITUAL_IDS = [11, 12, 13, 14, 15, 16, 19];

/**
 * The order within a scope is part of the result. The assignment answers 81 and 82 appear under
 * today and quests, not under rituals.
 */
export const TYPES_PER_SCOPE: Readonly<Record<ConfigScope, readonly TaskTypeId[]>> = {
  today: [...SOLO_IDS, ...RITUAL_IDS, ...ALLIANZ_RITUAL_IDS, ...ALL_COMPANION_IDS, 81, 82],
  quests: [...SOLO_IDS, ...ALL_COMPANION_IDS, 81, 82],
  rituals: [...RITUAL_IDS, ...ALLIANZ_RITUAL_IDS],
};

// Whole numbers only: 21.5 is no type, and the text "21" is no number.
function isWhole(id: unknown): id is number {
  return typeof id === "number" && Number.isInteger(id);
}

export function isCompanionType(id: unknown): id is number {
  // The remainder test drops 30, 40, 50, 60 and 70, which lie inside the range but between two
  // blocks.
  return isWhole(id) && id >= 21 && id <= 79 && id % 10 >= 1;
}

export function companionSubOf(id: unknown): SubType | null {
  return isCompanionType(id) ? (((id % 10) - 1) as SubType) : null;
}

export function companionBucketOf(id: unknown): CompanionBucketKey | null {
  if (!isCompanionType(id)) return null;
  // Steps back to the start of the block: 45 has sub-type 4, and 45 - 4 = 41 is `mc_erlass`.
  const start = id - ((id % 10) - 1);
  return BUCKET_KEYS.find((key) => COMPANION_BUCKETS[key].start === start) ?? null;
}

export function isSoloType(id: unknown): boolean {
  return isWhole(id) && id >= 1 && id <= 8;
}

export function isRecurringAllianzType(id: unknown): id is AllianzRitualId {
  // The cast lets `includes` take an arbitrary string. The match is exact, so "a13" fails.
  return typeof id === "string" && (ALLIANZ_RITUAL_IDS as readonly string[]).includes(id);
}

export function isRecurringType(id: unknown): boolean {
  // Covers both the numeric stages and the Allianz ones; 17 and 18 are no stages.
  return (isWhole(id) && ((id >= 11 && id <= 16) || id === 19)) || isRecurringAllianzType(id);
}

export function isDoneType(id: unknown): boolean {
  // Means done by the user. A quest the companion finished, such as 29, is neither done here nor
  // open in `isOpenType`.
  return id === 8 || companionSubOf(id) === SUB.ME_DONE;
}

export function isOverdueType(id: unknown): boolean {
  const sub = companionSubOf(id);
  // The null check matters: JavaScript treats null as 0 in `<=`, so ids outside the companion
  // blocks would count as overdue. Missed rituals (16, "A16") give false, although their default
  // section is "overdue".
  return (isWhole(id) && id >= 1 && id <= 3) || (sub !== null && sub <= 2);
}

export function isFutureType(id: unknown): boolean {
  return id === 7 || companionSubOf(id) === SUB.FUTURE_DATED;
}

export function isDatelessType(id: unknown): boolean {
  return id === 6 || companionSubOf(id) === SUB.DATELESS;
}

export function isCompanionAllianzBucket(id: unknown): boolean {
  // Null for ids outside the companion blocks, which makes this and the two bucket checks below
  // false.
  const bucket = companionBucketOf(id);
  return bucket === "mc_allianz" || bucket === "cm_allianz";
}

/** The user alone is responsible. */
export function isCompanionMineBucket(id: unknown): boolean {
  const bucket = companionBucketOf(id);
  return bucket === "cm_erlass" || bucket === "mc_pflicht";
}

/** The companion alone is responsible; the user only watches. */
export function isCompanionThemBucket(id: unknown): boolean {
  const bucket = companionBucketOf(id);
  return bucket === "mc_erlass" || bucket === "cm_pflicht";
}

export function isOpenType(id: unknown): boolean {
  if (id === 8) return false;
  // Rituals count as open at every stage, even when too early or inactive, and so do both
  // assignment answers.
  if (id === 81 || id === 82 || (isWhole(id) && id >= 1 && id <= 7) || isRecurringType(id)) return true;
  const sub = companionSubOf(id);
  // Sub-types 0 to 6 are open: 27 gives 6 and passes, 28 and 29 give 7 and 8 and do not.
  return sub !== null && sub < SUB.ME_DONE;
}

/** Turns a settings key back into an id: "A13" stays, "13" is 13, "" is 0, "a13" is null. */
export function parseTaskTypeId(value: unknown): TaskTypeId | null {
  if (isRecurringAllianzType(value)) return value;
  const n = Number(value);
  // Rejects NaN and infinities only. Membership in the catalogue is not checked, so "9" comes back
  // as 9 although no type has that id.
  return Number.isFinite(n) ? n : null;
}
