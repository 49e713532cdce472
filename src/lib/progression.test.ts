/*
 * Fixes the game rules as worked numbers: what a completed quest costs and earns, what taking it
 * back undoes, and how skills, hit points and titles are read. A case passes character fields, and
 * where needed skill ranks and a multiplier, to one function and compares what comes back. The
 * award and revocation functions return an update and leave the character as it was, so no case
 * relies on another or on their order.
 */
import { describe, expect, it } from "vitest";
import { getHeroTitle } from "./heroTitles";
import {
  NO_SKILLS,
  awardUpdate,
  canRaiseSkill,
  healUpdate,
  parseSkillRanks,
  portraitStateFor,
  revocationUpdate,
  rewardMultiplier,
  type ProgressCharacter,
  type SkillRanks,
} from "./progression";
import { maxHpForLevel } from "./levels";

/**
 * Spreads NO_SKILLS into a new object, so a case cannot change the shared zeros.
 */
const skills = (over: Partial<SkillRanks> = {}): SkillRanks => ({ ...NO_SKILLS, ...over });
/**
 * The maximum of 120 is what level 3 has without krieger, 100 + 2 × 10. Starting at 0 XP lets the
 * award table read the gain straight from update.xp, since no gain there reaches 400.
 */
const hero = (over: ProgressCharacter = {}): ProgressCharacter => ({
  level: 3,
  xp: 0,
  xp_to_next_level: 400,
  hp: 100,
  max_hp: 120,
  ...over,
});

describe("award", () => {
  // The last three numbers are the multiplier, the HP cost and the XP gain. Skills apply before
  // the multiplier, then the result is rounded down: gelehrter 2 with share 0.7 gives 100 × 1.2 ×
  // 0.7 = 84 XP, where floorPoints keeps a product just below 84 from becoming 83. Heiler 5 would
  // take 10 off a cost of 5, so the cost is held at 0.
  it.each<[string, ProgressCharacter, string, SkillRanks, number, number, number]>([
    ["hard without skills", hero(), "hard", skills(), 1, 25, 50],
    ["hard with heiler 3", hero(), "hard", skills({ heiler: 3 }), 1, 19, 50],
    ["hard with gelehrter 2", hero(), "hard", skills({ gelehrter: 2 }), 1, 25, 60],
    ["epic by another, no type", hero(), "epic", skills(), 0.5, 25, 50],
    ["epic at multiplier 2", hero(), "epic", skills(), 2, 100, 200],
    ["easy with heiler 5 costs nothing", hero(), "easy", skills({ heiler: 5 }), 1, 0, 10],
    ["epic, gelehrter 2, share 0.7", hero(), "epic", skills({ gelehrter: 2 }), 0.7, 35, 84],
  ])("%s", (_name, c, difficulty, ranks, m, cost, gain) => {
    const { update, gain: gained } = awardUpdate(c, difficulty, false, ranks, m);
    expect(gained).toBe(gain);
    expect(update.hp).toBe(100 - cost);
    expect(update.xp).toBe(gain);
    expect(update.stat_total_xp_earned).toBe(gain);
  });

  it("refuses with the HP and the cost when the hero is too weak, and allows exactly enough", () => {
    // The message carries the HP first and the cost second. The check is hp < cost, so 25 HP can
    // pay a cost of 25 and leave 0.
    expect(() => awardUpdate(hero({ hp: 20 }), "hard", false, skills(), 1)).toThrow("NOT_ENOUGH_HP:20:25");
    const { update } = awardUpdate(hero({ hp: 25 }), "hard", false, skills(), 1);
    expect(update).toMatchObject({ hp: 0, portrait_state: "critical" });
  });

  it("raises one level and drops the XP above the threshold", () => {
    const { update } = awardUpdate(hero({ xp: 390 }), "medium", false, skills(), 1);
    expect(update).toMatchObject({ level: 4, xp: 0, xp_to_next_level: 800, max_hp: 130 });
  });

  it("takes a new character from 50 of 50 HP to 45 with the level-0 maximum", () => {
    const fresh = { level: 0, xp: 0, xp_to_next_level: 100, hp: 50, max_hp: 50 };
    const { update } = awardUpdate(fresh, "easy", false, skills(), 1);
    // The stored maximum of 50 gives way to 90, which also decides the portrait: 45 lies between
    // 29.7 and 59.4, whereas measured against 50 it would be healthy.
    expect(update).toMatchObject({ hp: 45, max_hp: 90, level: 0, xp: 10, portrait_state: "wounded" });
  });

  it("counts the completion by difficulty and kind, missing counters as 0", () => {
    const c = hero({ stat_tasks_completed: 4, stat_hard_completed: 2, stat_single_completed: 1 });
    const { update } = awardUpdate(c, "hard", true, skills(), 1);
    // The update carries all the counters, not just the raised ones, so stat_easy_completed comes
    // back as 0 although the hero has no such field.
    expect(update).toMatchObject({
      stat_tasks_completed: 5,
      stat_hard_completed: 3,
      stat_recurring_completed: 1,
      stat_single_completed: 1,
      stat_easy_completed: 0,
    });
  });

  it("treats an unknown difficulty as easy rather than writing NaN", () => {
    const { update, gain } = awardUpdate(hero(), "legendary", false, skills(), 1);
    expect(gain).toBe(10);
    expect(update.hp).toBe(95);
    expect(update.stat_easy_completed).toBe(1);
  });
});

describe("reward multiplier", () => {
  // The configured share matters only when another hero completes the quest. A share of 0 survives
  // because the default is applied with ??, and the ritual rule replaces exactly 1, so a share of
  // 2 stays.
  it.each<[string, boolean, boolean, number | undefined, number]>([
    ["own completion", false, true, 2, 1],
    ["by another without type", true, false, undefined, 0.5],
    ["by another, configured share", true, false, 0.7, 0.7],
    ["ritual by another whose share is full", true, true, 1, 0.5],
    ["ritual by another with share 2", true, true, 2, 2],
    ["one-off by another with full share", true, false, 1, 1],
    ["by another with share 0", true, true, 0, 0],
  ])("%s", (_name, byOther, recurring, configured, expected) => {
    expect(rewardMultiplier(byOther, recurring, configured)).toBe(expected);
  });
});

describe("revocation", () => {
  it("takes levels back with halving thresholds", () => {
    // 10 − 30 = −20 moves down to level 2, whose threshold is 400 / 2 = 200, and leaves 200 − 20 =
    // 180 XP. HP stays at 100 because it is only capped at the new maximum of 110.
    const update = revocationUpdate(hero({ xp: 10 }), "medium", false, skills(), 1);
    expect(update).toMatchObject({ level: 2, xp_to_next_level: 200, xp: 180, max_hp: 110, hp: 100 });
  });

  it("never goes below level 1, nor below 0 XP at level 0", () => {
    // 5 − 100 = −95, but levelDown takes levels only above level 1, so the rest of the debt is
    // dropped and the threshold is not halved.
    expect(
      revocationUpdate(hero({ level: 1, xp: 5, xp_to_next_level: 100 }), "epic", false, skills(), 1),
    ).toMatchObject({ level: 1, xp: 0, xp_to_next_level: 100 });
    expect(
      revocationUpdate(hero({ level: 0, xp: 5, xp_to_next_level: 100 }), "epic", false, skills(), 1),
    ).toMatchObject({ level: 0, xp: 0 });
  });

  it("keeps counters at 0 or above", () => {
    const update = revocationUpdate(hero({ stat_total_xp_earned: 20 }), "hard", true, skills(), 1);
    expect(update).toMatchObject({
      stat_tasks_completed: 0,
      stat_hard_completed: 0,
      stat_total_xp_earned: 0,
    });
  });

  it("takes back tiers no longer reached, with their XP, possibly a further level", () => {
    const c = hero({
      level: 3,
      xp: 120,
      xp_to_next_level: 400,
      stat_tasks_completed: 10,
      stat_medium_completed: 10,
      stat_single_completed: 10,
      stat_total_xp_earned: 300,
      achievements_claimed: JSON.stringify(["questslayer_bronze", "questslayer_silver", "shield_bronze"]),
    });
    const update = revocationUpdate(c, "medium", false, skills(), 1);
    // 120 − 30 = 90; the silver tier (target 10) is gone: 90 − 100 = −10 → level 2 at 200 − 10.
    expect(update).toMatchObject({ level: 2, xp: 190, xp_to_next_level: 200, stat_tasks_completed: 9 });
    expect(JSON.parse(update.achievements_claimed!)).toEqual(["questslayer_bronze", "shield_bronze"]);
  });

  it("treats an unreadable claimed list as nothing to take back", () => {
    // Only the 10 XP of the easy quest are lost, and the update replaces the unreadable text with
    // an empty list.
    const update = revocationUpdate(
      hero({ xp: 100, achievements_claimed: "{oops" }),
      "easy",
      false,
      skills(),
      1,
    );
    expect(update).toMatchObject({ xp: 90, achievements_claimed: "[]" });
  });
});

describe("skills, hit points and titles", () => {
  // A level gives level − 1 points: at level 4 all 3 are spent, at level 5 one is left. At level 7
  // a point is left too, but krieger already has the highest rank, 5.
  it.each<[number, Partial<SkillRanks>, string, boolean]>([
    [4, { krieger: 3 }, "heiler", false],
    [5, { krieger: 3 }, "heiler", true],
    [7, { krieger: 5 }, "krieger", false],
    [1, {}, "magier", false],
  ])("canRaiseSkill at level %i with %j for %s is %s", (level, ranks, id, expected) => {
    expect(canRaiseSkill(skills(ranks), id as keyof SkillRanks, level)).toBe(expected);
  });

  it("reads stored ranks over zeros and ignores junk", () => {
    expect(parseSkillRanks('{"heiler":2,"krieger":"x"}')).toEqual(skills({ heiler: 2 }));
    expect(parseSkillRanks("not json")).toEqual(NO_SKILLS);
    expect(parseSkillRanks(null)).toEqual(NO_SKILLS);
  });

  it.each([
    [0, 0, 90],
    [1, 0, 100],
    [5, 2, 156],
  ])("max HP of level %i with krieger %i is %i", (level, krieger, expected) => {
    expect(maxHpForLevel(level, krieger)).toBe(expected);
  });

  // Both limits are strict: of 100 HP, healthy needs more than 66 and wounded more than 33.
  it.each<[number, number, string]>([
    [67, 100, "healthy"],
    [66, 100, "wounded"],
    [34, 100, "wounded"],
    [33, 100, "critical"],
  ])("portrait of %i of %i is %s", (hp, max, state) => {
    expect(portraitStateFor(hp, max)).toBe(state);
  });

  it("heals up to the maximum", () => {
    expect(healUpdate({ hp: 40, max_hp: 100 }, 100)).toEqual({ hp: 100, portrait_state: "healthy" });
    // The portrait follows the healed value: 30 is still not above 33.
    expect(healUpdate({ hp: 10, max_hp: 100 }, 20)).toEqual({ hp: 30, portrait_state: "critical" });
  });

  // Case and a hero_ prefix make no difference, a trailing underscore does, and a level below 0
  // reads like 0. The "constructor" case keeps a name that plain JavaScript objects inherit from
  // being taken for a hero class.
  it.each<[string | null, number, string]>([
    ["zauberin", 0, "Gefangene"],
    ["Zauberin", 7, "Magierin"],
    ["hero_zauberin", 25, "Mutter"],
    ["zauberin", -3, "Gefangene"],
    ["zauberin_", 3, "Abenteurer"],
    ["krieger", 3, "Abenteurer"],
    ["constructor", 3, "Abenteurer"],
    [null, 3, "Abenteurer"],
  ])("title of %j at level %i is %s", (heroClass, level, title) => {
    expect(getHeroTitle(heroClass, level)).toBe(title);
  });
});
