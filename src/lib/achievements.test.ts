/*
 * Checks how claiming achievements turns a character's counters into unlocks, XP, a possible
 * level-up and a maximum HP. A claim returns its unlocks together with an update for the
 * character, and spreading that update over the character gives the input of the next claim.
 * Several tests depend on this chaining to show that a tier is paid once and that a newly reached
 * level counts later.
 */
import { describe, expect, it } from "vitest";
import {
  ACHIEVEMENTS,
  claimAchievements,
  parseClaimedAchievements,
  type AchievementSource,
} from "./achievements";

const base: AchievementSource = { level: 1, xp: 0, xp_to_next_level: 100, max_hp: 100 };

describe("claimAchievements", () => {
  it("claims every reached tier in table order, once", () => {
    // Twelve completed tasks reach two tiers and one created task reaches one: 50 + 50 + 100 = 200
    // XP, below the threshold of 400, so the level stays at 1.
    const c = { ...base, xp_to_next_level: 400, stat_tasks_completed: 12, stat_tasks_created: 1 };
    const first = claimAchievements(c, 0);
    expect(first.unlocks).toEqual([
      { title: "Auftraggeber", tierLabel: "Anfänger", rank: "bronze", xp: 50 },
      { title: "Questschlächter", tierLabel: "Lehrling", rank: "bronze", xp: 50 },
      { title: "Questschlächter", tierLabel: "Geselle", rank: "silver", xp: 100 },
    ]);
    expect(first.update).toMatchObject({ xp: 200, level: 1 });
    // The update carries the claimed list, so the second call finds nothing new and returns null
    // instead of an empty update.
    const second = claimAchievements({ ...c, ...first.update }, 0);
    expect(second).toEqual({ unlocks: [], update: null });
  });

  it("keeps old claimed entries first, then the new ones in claim order", () => {
    const c = {
      ...base,
      stat_tasks_completed: 1,
      stat_tasks_created: 1,
      achievements_claimed: '["zzz_gold"]',
    };
    // "zzz_gold" would come last in an alphabetical list, so its first place shows that the
    // entries are appended and not sorted.
    expect(JSON.parse(claimAchievements(c, 0).update!.achievements_claimed)).toEqual([
      "zzz_gold",
      "questcreator_bronze",
      "questslayer_bronze",
    ]);
  });

  it("raises at most one level, dropping the XP above the threshold", () => {
    const c = { ...base, level: 4, xp: 350, xp_to_next_level: 400, stat_hard_completed: 50 };
    // ironwill bronze 50 + silver 100 + gold 200 = 350 → 700 of 400
    expect(claimAchievements(c, 0).update).toMatchObject({ level: 5, xp: 0, xp_to_next_level: 800 });
  });

  // The claim's level-up sets the maximum HP as an award does, krieger bonus included, and never lowers it.
  it.each([
    ["no krieger, a lower maximum", 0, 130, 150],
    ["no krieger, a higher maximum", 0, 156, 156],
    ["krieger 2 (+4 a level)", 2, 156, 170],
    ["krieger 5 (+10 a level)", 5, 150, 200],
    ["krieger 2, a maximum above the level's", 2, 180, 180],
  ])("a level-up with %s", (_name, krieger, maxHp, expected) => {
    // 390 + 50 = 440 XP passes 400 and leads to level 6. The expected values fit 100 plus 10 for
    // each of the five levels gained, plus the krieger bonus: 150 without it, 150 + 5 × 4 = 170
    // with krieger 2. A higher existing maximum stays.
    const c = { ...base, level: 5, xp: 390, xp_to_next_level: 400, max_hp: maxHp, stat_tasks_created: 1 };
    expect(claimAchievements(c, krieger).update).toMatchObject({ level: 6, max_hp: expected });
  });

  it("without a level-up keeps the maximum of the current level, krieger bonus included", () => {
    // Level 5 with krieger 2 gives 100 + 4 × 10 + 4 × 4 = 156, so the stored 140 is raised even
    // though no level is gained.
    const c = { ...base, level: 5, xp: 0, xp_to_next_level: 400, max_hp: 140, stat_tasks_created: 1 };
    expect(claimAchievements(c, 2).update).toMatchObject({ level: 5, max_hp: 156 });
  });

  it("unlocks a level reached by the claim's own XP only on the next call", () => {
    // 90 + 50 = 140 XP passes 100 and lifts the character to level 3. The tier for that level is
    // missing from the first result and appears once the update is fed back in.
    const c = { ...base, level: 2, xp: 90, xp_to_next_level: 100, stat_tasks_created: 1 };
    const first = claimAchievements(c, 0);
    expect(first.update?.level).toBe(3);
    expect(first.unlocks.map((u) => u.tierLabel)).toEqual(["Anfänger"]);
    expect(claimAchievements({ ...c, ...first.update }, 0).unlocks.map((u) => u.tierLabel)).toEqual([
      "Erwachter",
    ]);
  });

  // Empty, missing, broken or non-list values all count as nothing claimed yet; none of them may
  // make the claim throw.
  it.each(["[]", "", null, "{broken", '{"a":1}'])(
    "claims everything reached when the list reads %j",
    (claimed) => {
      const c = { ...base, stat_recurring_completed: 5, achievements_claimed: claimed };
      expect(claimAchievements(c, 0).unlocks.map((u) => u.title)).toEqual(["Ritualmeister"]);
    },
  );
});

describe("the table", () => {
  it("has four rising tiers per achievement with distinct ids", () => {
    expect(new Set(ACHIEVEMENTS.map((a) => a.id)).size).toBe(ACHIEVEMENTS.length);
    for (const a of ACHIEVEMENTS) {
      expect(a.tiers.map((t) => t.rank)).toEqual(["bronze", "silver", "gold", "legendary"]);
      const targets = a.tiers.map((t) => t.target);
      // Sorted on a copy, since `sort` works in place and would otherwise reorder the very list it
      // is compared with. The comparator is needed because the default order compares numbers as
      // text.
      expect([...targets].sort((x, y) => x - y)).toEqual(targets);
    }
  });

  it("parses only lists of texts", () => {
    expect([...parseClaimedAchievements('["a_bronze", 3, "b_gold"]')]).toEqual(["a_bronze", "b_gold"]);
  });
});
