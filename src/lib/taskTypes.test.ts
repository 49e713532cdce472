/*
 * Checks the task type catalogue from two sides: the predicates and parser, which must cope with
 * ids of unknown origin, and the lookup tables computed when the module loads. Predicates run
 * against lists of ids that must and must not match, while the tables are compared with literal
 * labels, names, sections and counts. The cases share only the constant list of gap ids, so their
 * order does not matter. Adding or removing a type means changing the literal counts here as well.
 */
import { describe, expect, it } from "vitest";
import {
  DEFAULT_SECTION_TODAY,
  TYPES_PER_SCOPE,
  TYPE_FEELINGS,
  TYPE_INTERNAL_NAMES,
  TYPE_LABELS,
  companionBucketOf,
  companionSubOf,
  isCompanionAllianzBucket,
  isCompanionMineBucket,
  isCompanionThemBucket,
  isCompanionType,
  isDatelessType,
  isDoneType,
  isFutureType,
  isOpenType,
  isOverdueType,
  isRecurringType,
  isSoloType,
  parseTaskTypeId,
} from "./taskTypes";

/**
 * Numbers inside or next to the id ranges that stand for no type. Companion sub-types take the
 * final digits 1 to 9, so the tens stay free; 17 and 18 are left out between the ritual stages.
 */
const NO_IDS = [9, 10, 17, 18, 20, 30, 40, 50, 60, 70, 80];

// Each row holds the ids that must match, then those that must not. The second list favours range
// edges, fractions and numeric text.
describe("type id predicates", () => {
  it.each<[string, (id: unknown) => boolean, unknown[], unknown[]]>([
    ["isCompanionType", isCompanionType, [21, 29, 45, 79], [20, 30, 80, 21.5, "21", "A13", null, NaN]],
    ["isSoloType", isSoloType, [1, 8], [0, 9, 1.5, "1"]],
    ["isRecurringType", isRecurringType, [11, 16, 19, "A11", "A19"], [17, 18, 11.5, "11", "a13"]],
    ["isDoneType", isDoneType, [8, 28, 78], [79, 29, 7, "8"]],
    ["isOverdueType", isOverdueType, [1, 3, 21, 23, 71], [4, 24, 16, 1.5]],
    ["isFutureType", isFutureType, [7, 27, 77], [6, 26]],
    ["isDatelessType", isDatelessType, [6, 26, 76], [7, 27]],
    ["isOpenType", isOpenType, [1, 7, 27, 81, 82, 11, 19, "A16"], [8, 28, 29, 9, 83, 21.5, "27"]],
    ["isCompanionAllianzBucket", isCompanionAllianzBucket, [21, 39], [41, 20]],
    ["isCompanionMineBucket", isCompanionMineBucket, [51, 69], [41, 71]],
    ["isCompanionThemBucket", isCompanionThemBucket, [41, 79], [51, 61]],
  ])("%s", (_name, fn, yes, no) => {
    // The id goes into the failure message, since one row tests many ids under a single title.
    for (const id of yes) expect(fn(id), `${String(id)}`).toBe(true);
    for (const id of no) expect(fn(id), `${String(id)}`).toBe(false);
  });

  it("derives sub-type and bucket of companion ids only", () => {
    expect(companionSubOf(45)).toBe(4);
    expect(companionBucketOf(45)).toBe("mc_erlass");
    expect(companionBucketOf(79)).toBe("cm_pflicht");
    // Unchecked arithmetic would turn 21.5 into sub-type 0.5.
    expect(companionSubOf(21.5)).toBeNull();
    expect(companionBucketOf("45")).toBeNull();
  });
});

describe("built tables", () => {
  it("labels and names companion ids from bucket and sub-type", () => {
    expect(TYPE_LABELS["21"]).toBe("Allianz (eigene) - überfällig (Datum)");
    expect(TYPE_LABELS["79"]).toBe("Pflicht des Gefährten - Gefährte erledigt");
    expect(TYPE_INTERNAL_NAMES["21"]).toBe("MC_ALLIANZ_OVERDUE_DATE");
    expect(TYPE_INTERNAL_NAMES["79"]).toBe("CM_PFLICHT_OTHER_DONE");
    expect(TYPE_INTERNAL_NAMES["A15"]).toBe("RECURRING_ALLIANZ_CRITICAL");
  });

  it("has no entry for the gaps between blocks", () => {
    for (const id of NO_IDS) {
      expect(TYPE_LABELS[String(id)]).toBeUndefined();
      expect(TYPE_INTERNAL_NAMES[String(id)]).toBeUndefined();
      expect(DEFAULT_SECTION_TODAY[String(id)]).toBeUndefined();
    }
  });

  it("gives companion sub-types their default sections", () => {
    expect([21, 24, 26, 28, 29].map((id) => DEFAULT_SECTION_TODAY[String(id)])).toEqual([
      "overdue",
      "today",
      "dateless",
      "completed",
      "completed",
    ]);
    expect(DEFAULT_SECTION_TODAY["11"]).toBe("hidden");
    expect(DEFAULT_SECTION_TODAY["A16"]).toBe("overdue");
  });

  it("lists every catalogue id in scope today, once, and the subsets in the other scopes", () => {
    const today = TYPES_PER_SCOPE.today.map(String);
    // 8 solo, 7 ritual, 7 Allianz ritual, 54 companion and 2 assignment ids make 78.
    expect(new Set(today).size).toBe(78);
    // Sorting changes only the copy made by `map`. Equality with the unique label keys also rules
    // out a duplicate in the scope.
    expect(today.sort()).toEqual(Object.keys(TYPE_LABELS).sort());
    expect(TYPES_PER_SCOPE.quests).toHaveLength(64);
    expect(TYPES_PER_SCOPE.rituals).toEqual([
      11,
      12,
      13,
      14,
      15,
      16,
      19,
      "A11",
      "A12",
      "A13",
      "A14",
      "A15",
      "A16",
      "A19",
    ]);
    // The eight solo ids fill positions 0 to 7, so the companion ids begin at 8.
    expect(TYPES_PER_SCOPE.quests.slice(8, 11)).toEqual([21, 22, 23]);
  });

  it("gives feelings to ritual stages only, Allianz sharing the stage's sentence", () => {
    expect(TYPE_FEELINGS["A14"]).toBe(TYPE_FEELINGS["14"]);
    expect(TYPE_FEELINGS["19"]).toBe("Jeden Tag relevant.");
    expect(Object.keys(TYPE_FEELINGS)).toHaveLength(14);
  });
});

describe("parseTaskTypeId", () => {
  it.each<[unknown, unknown]>([
    ["A13", "A13"],
    ["13", 13],
    ["", 0],
    ["a13", null],
    ["x", null],
    ["Infinity", null],
    [21, 21],
  ])("%j -> %j", (input, expected) => {
    // `toBe` also tells the number 13 from the text "13".
    expect(parseTaskTypeId(input)).toBe(expected);
  });
});
