/*
 * Checks how a type's settings come about: built-in defaults per type and scope, the upgrade of
 * old documents, and the merge that lays a stored document over the defaults. The merge tests run
 * through the migration as well, since mergeWithDefaults calls it before anything else. Most
 * expectations are written out, so a changed default or key mapping fails here. The tests share no
 * state.
 */
import { describe, expect, it } from "vitest";
import { buildDefaultConfig, formatOverlayText, mergeWithDefaults, resolveDefault } from "./uiConfig";
import { migrateOldUiConfig } from "./uiConfigMigration";

describe("built-in defaults", () => {
  // Fields are matched partially, so a row with {} checks the section alone. Types 1 and 11 show
  // the scope at work: overdue or hidden in Today turns into "today" elsewhere. Type 44 stays
  // hidden in quests because its own override names the section.
  it.each<[number | string, string, string, Partial<Record<string, unknown>>]>([
    [1, "today", "overdue", { glow: "red", xp_penalty: true, show_defer_button: true }],
    [1, "quests", "today", { glow: "red" }],
    [8, "quests", "completed", {}],
    [11, "today", "hidden", {}],
    [11, "rituals", "today", {}],
    ["A15", "today", "today", { glow: "red", xp_penalty: true }],
    [82, "today", "today", { glow: "gold", overlay_text: "Dein Problem", button_text: "Selbst uebernehmen" }],
    [21, "today", "overdue", { xp_penalty: true, show_defer_button: true }],
    [41, "today", "overdue", { xp_penalty: false, show_defer_button: false }],
    [44, "today", "hidden", {}],
    [44, "quests", "hidden", {}],
    [26, "today", "dateless", {}],
    [25, "today", "today", { show_defer_button: true }],
    [67, "quests", "today", {}],
    [48, "today", "completed", {}],
    [78, "today", "hidden", {}],
    [78, "quests", "hidden", {}],
    [69, "today", "hidden", {}],
    [29, "quests", "completed", { xp_gain_multiplier: 0.5, button_text: "Auch abschließen" }],
    [79, "today", "today", { xp_gain_multiplier: 0, button_text: "Zur Kenntnis nehmen" }],
  ])("type %j in scope %s: section %s", (id, scope, section, fields) => {
    const settings = resolveDefault(id as never, scope as never);
    expect(settings.section).toBe(section);
    expect(settings).toMatchObject(fields);
  });

  it("holds one settings entry per type and listed scope", () => {
    const config = buildDefaultConfig();
    // Counts type keys, not pairs of type and scope: type 1 is one key with two scopes.
    expect(Object.keys(config.settings)).toHaveLength(78);
    expect(Object.keys(config.settings["1"])).toEqual(["today", "quests"]);
    expect(Object.keys(config.settings["A13"])).toEqual(["today", "rituals"]);
    expect(config).toMatchObject({ version: 3, today_min_total: 3 });
  });
});

describe("migrateOldUiConfig", () => {
  it("leaves non-records and current documents alone", () => {
    const current = { version: 4, settings: { "11": {} } };
    // toBe asks for the same object, so a current or newer document must pass through uncopied.
    expect(migrateOldUiConfig(current)).toBe(current);
    expect(migrateOldUiConfig(null)).toBeNull();
    expect(migrateOldUiConfig("x")).toBe("x");
  });

  it("moves version-1 keys through both steps", () => {
    // Without a version the document counts as version 1. Key 8 goes to 11 and then 13, 23 goes to
    // 7, 24 has no successor and is dropped, and 14 spreads to six types. The 23 in the result
    // therefore holds "d" from 14.
    const out = migrateOldUiConfig({ settings: { "8": "a", "23": "b", "24": "c", "14": "d" }, extra: 1 }) as {
      settings: Record<string, unknown>;
    };
    expect(out).toMatchObject({ version: 3, extra: 1 });
    expect(out.settings).toEqual({
      "13": "a",
      "7": "b",
      "21": "d",
      "22": "d",
      "23": "d",
      "31": "d",
      "32": "d",
      "33": "d",
    });
  });

  it("merges colliding version-2 keys scope by scope, the later key winning", () => {
    // Integer keys are walked in ascending order, so 17, renamed to 19, is placed first and the
    // document's own 19 is laid over it, although it is written first here. Its today replaces the
    // one from 17 as a whole; quests from 17 remains.
    const out = migrateOldUiConfig({
      version: 2,
      settings: {
        "19": { today: { glow: "none" } },
        "17": { today: { glow: "gold" }, quests: { glow: "red" } },
        "101": { today: { glow: "red" } },
      },
    }) as { settings: Record<string, unknown> };
    expect(out.settings["19"]).toEqual({ today: { glow: "none" }, quests: { glow: "red" } });
    expect(out.settings["A13"]).toEqual({ today: { glow: "red" } });
    expect(out.settings["17"]).toBeUndefined();
  });
});

describe("mergeWithDefaults", () => {
  it("upgrades a version-2 document and keeps every other setting at its default", () => {
    const merged = mergeWithDefaults({ settings: { "11": { today: { section: "today" } } }, version: 2 });
    const defaults = buildDefaultConfig();
    expect(merged.settings["13"].today?.section).toBe("today");
    expect(merged.version).toBe(3);
    // Type 13, where the version-2 key 11 landed, is blanked on both sides so that the comparison
    // covers the rest.
    expect({ ...merged.settings, "13": null }).toEqual({ ...defaults.settings, "13": null });
  });

  // Type 1 defaults to overdue in Today, which replaces "auto", an unknown name and a non-string
  // alike.
  it.each([
    ["auto", "overdue"],
    ["nonsense", "overdue"],
    [42, "overdue"],
    ["dateless", "dateless"],
  ])("stored section %j of type 1 reads %s", (section, expected) => {
    expect(
      mergeWithDefaults({ version: 3, settings: { "1": { today: { section } } } }).settings["1"].today
        ?.section,
    ).toBe(expected);
  });

  it("drops unknown types, scopes and top-level fields, keeps extra setting fields", () => {
    const merged = mergeWithDefaults({
      version: 3,
      other: true,
      settings: {
        "99": { today: {} },
        "1": { rituals: { glow: "gold" }, today: { glow: "gold", note: "x" } },
      },
    });
    // Type 99 has no built-in entry and type 1 has no rituals scope, so the merge passes both
    // over.
    expect(merged.settings["99"]).toBeUndefined();
    expect(merged.settings["1"].rituals).toBeUndefined();
    expect(merged.settings["1"].today).toMatchObject({ glow: "gold", note: "x", xp_penalty: true });
    expect(Object.keys(merged)).toEqual(["version", "settings", "today_min_total"]);
  });

  // Numbers are rounded down and held at 0 or above, and 0 itself is kept; text and null read as
  // 3.
  it.each([
    [2.7, 2],
    [-1, 0],
    ["5", 3],
    [null, 3],
    [0, 0],
  ])("today_min_total %j reads %j", (stored, expected) => {
    expect(mergeWithDefaults({ version: 3, settings: {}, today_min_total: stored }).today_min_total).toBe(
      expected,
    );
  });

  it("answers the full defaults for a document without settings", () => {
    // The 7 is lost as well: without a settings record the merge returns before it reads
    // today_min_total.
    expect(mergeWithDefaults({ version: 3, today_min_total: 7 })).toEqual(buildDefaultConfig());
    expect(mergeWithDefaults([1, 2])).toEqual(buildDefaultConfig());
  });

  it("clamps stored numbers to the editor's ranges and keeps non-numbers as stored", () => {
    const merged = mergeWithDefaults({
      version: 3,
      settings: {
        "1": { today: { xp_gain_multiplier: 5, xp_penalty_amount: -2 } },
        "2": { today: { xp_gain_multiplier: -1, xp_penalty_amount: 3 } },
        "3": { today: { xp_gain_multiplier: "2" } },
      },
    });
    expect(merged.settings["1"].today).toMatchObject({ xp_gain_multiplier: 3, xp_penalty_amount: 0 });
    expect(merged.settings["2"].today).toMatchObject({ xp_gain_multiplier: 0, xp_penalty_amount: 1 });
    // The text stays in the document; xpMultiplierOf reads it as 1.
    expect(merged.settings["3"].today?.xp_gain_multiplier).toBe("2");
  });
});

describe("formatOverlayText", () => {
  it.each([
    ["", "Mira", ""],
    ["Von {companion} erledigt", "", "Von Gefährte erledigt"],
    ["{companion} & {companion}", "Mira", "Mira & Mira"],
  ])("formatOverlayText(%j, %j) is %j", (text, name, expected) => {
    expect(formatOverlayText(text, name)).toBe(expected);
  });
});
