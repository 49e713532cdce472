/*
 * Checks the calculations behind a hero card: the token log with its daily budget, the bars, days
 * active, recovery, level-up decision and choice of picture. The functions take the current time
 * as an argument, so fixed instants make the results repeatable. Token sums from the log feed the
 * magic values of the bars, and the daily seed feeds the choice of variant.
 */
import { describe, expect, it } from "vitest";
import {
  dailyTokenLimit,
  daysActiveOf,
  heroBarsOf,
  levelUpFrom,
  parseTokenUsage,
  pruneTokenUsage,
  recoveryAt,
  sumTokens,
  tokensOnUtcDay,
  type TokenUsageEntry,
} from "./heroStats";
import { dailySeed, pickVariant, pictureOf } from "./heroImagePick";

/**
 * Builds a log entry in which only the date and the total vary, the two fields that the sums and
 * the pruning read.
 */
const entry = (date: string, totalTokens: number): TokenUsageEntry => ({
  date,
  taskName: "Quest-Vorschlag",
  promptTokens: 0,
  candidateTokens: 0,
  totalTokens,
});

describe("token usage log", () => {
  const now = new Date("2025-06-10T15:00:00.000Z");
  // The first two entries fall on the UTC day of `now` and the third on the day before, so the
  // daily sum is 1200 + 900 = 2100 while the full sum is 7100.
  const log = [
    entry("2025-06-10T08:00:00.000Z", 1200),
    entry("2025-06-10T09:00:00.000Z", 900),
    entry("2025-06-09T22:00:00.000Z", 5000),
  ];

  it("counts the UTC day and the magic left", () => {
    const today = tokensOnUtcDay(log, now);
    expect(today).toBe(2100);
    // A limit of 2500 minus 2100 leaves 400, and 2100 / 2500 is 84 percent: `magicPct` measures
    // what is used, not what is left.
    expect(heroBarsOf(null, today, 2500, now)).toMatchObject({ magicAvail: 400, magicPct: 84 });
    expect(tokensOnUtcDay([...log, entry("2025-06-10T10:00:00.000Z", 400)], now)).toBe(2500);
    expect(sumTokens(log)).toBe(7100);
  });

  it("books a call made just after local midnight ahead of UTC on the previous UTC date", () => {
    // 00:30 at UTC+2 is 22:30 UTC the day before.
    const call = entry(new Date("2025-06-10T00:30:00+02:00").toISOString(), 300);
    expect(tokensOnUtcDay([call], new Date("2025-06-09T23:00:00.000Z"))).toBe(300);
    expect(tokensOnUtcDay([call], new Date("2025-06-10T00:10:00.000Z"))).toBe(0);
  });

  // In the mixed list, 7 and null are dropped as they are not objects. The entry without a total
  // and the one with the text "9" stay but count 0, which leaves 4.
  it.each<[string | null, number]>([
    [null, 0],
    ["not json", 0],
    ['{"totalTokens":5}', 0],
    ["42", 0],
    [
      '[{"date":"2025-06-10T01:00:00Z"}, 7, null, {"date":"2025-06-10T02:00:00Z","totalTokens":"9"}, {"totalTokens":4}]',
      4,
    ],
  ])("tolerates the stored value %j", (text, total) => {
    expect(sumTokens(parseTokenUsage(text))).toBe(total);
  });

  // Ninety days before `now` is 2025-03-12 at 15:00 UTC, so the entry from 16:00 that day just
  // stays and the one from 11 March goes.
  it("keeps only the last 90 days and drops entries without a date", () => {
    const kept = pruneTokenUsage(
      [
        entry("2025-03-11T16:00:00.000Z", 1),
        entry("2025-03-12T16:00:00.000Z", 2),
        entry("garbage", 3),
        log[0],
      ],
      now,
    );
    expect(kept.map((e) => e.totalTokens)).toEqual([2, 1200]);
  });

  it("raises the daily budget by 50 per magier rank, up to the skill tree's maximum", () => {
    // The rank is held between 0 and 5, so 6 and 1e300 both give 2500 + 5 × 50 = 2750. NaN counts
    // as rank 0.
    expect([0, 1, 5, 6, 1e300, -3, NaN].map((rank) => dailyTokenLimit(rank))).toEqual([
      2500, 2550, 2750, 2750, 2750, 2500, 2500,
    ]);
    expect(dailyTokenLimit(2, 1000)).toBe(1100);
  });
});

describe("hero bars", () => {
  const now = new Date("2025-03-11T07:00:00.000Z");
  // A maximum that is missing or 0 falls back to 50 HP and 100 XP, so 60 HP fills the bar and is
  // capped at 100. One of 200 is 0.5 percent and rounds up to 1.
  it.each<[string, object | null, object]>([
    ["no character", null, { hpPercent: 0, xpPercent: 0, maxHp: 50, maxXp: 100, daysActive: null }],
    [
      "missing maximum",
      { hp: 60, xp: 50, xp_to_next_level: 0 },
      { maxHp: 50, hpPercent: 100, maxXp: 100, xpPercent: 50 },
    ],
    ["half goes up", { hp: 1, max_hp: 200, xp: 1, xp_to_next_level: 200 }, { hpPercent: 1, xpPercent: 1 }],
    ["missing hp", { max_hp: 100 }, { hpPercent: 0 }],
  ])("%s", (_name, character, expected) => {
    expect(heroBarsOf(character, 0, 2500, now)).toMatchObject(expected);
  });

  // Only full 24-hour spans count: 9 days and 23 hours give 9, one hour more gives 10. The first
  // 12 hours would be 0 and are raised to 1.
  it.each<[string | null, Date, number | null]>([
    ["2025-03-01 08:00:00.000Z", new Date("2025-03-01T20:00:00.000Z"), 1],
    ["2025-03-01 08:00:00.000Z", new Date("2025-03-11T07:00:00.000Z"), 9],
    ["2025-03-01T08:00:00.000Z", new Date("2025-03-11T08:00:00.000Z"), 10],
    [null, new Date(), null],
    ["yesterday", new Date(), null],
  ])("days active since %j", (created, at, expected) => {
    expect(daysActiveOf(created, at)).toBe(expected);
  });
});

describe("recovery and level-up decisions", () => {
  const start = "2025-03-01 08:00:00.000Z";
  it("counts Pest hours up to the full recovery", () => {
    // Hours are rounded down but the percentage keeps its fraction, so after 99.5 hours the card
    // shows 99 hours and 99.5 percent, not yet recovered.
    expect(recoveryAt(start, new Date(Date.parse("2025-03-01T08:00:00Z") + 99.5 * 3600000))).toEqual({
      recoveryHours: 99,
      recoveryPct: 99.5,
      recovered: false,
    });
    // Past the full time both numbers stop at 100, although 130 hours have gone by.
    expect(recoveryAt(start, new Date(Date.parse("2025-03-01T08:00:00Z") + 130 * 3600000))).toEqual({
      recoveryHours: 100,
      recoveryPct: 100,
      recovered: true,
    });
    expect(recoveryAt("soon", new Date())).toBeNull();
  });

  // The stored level is consulted only while nothing is remembered, and a stored 0 means there is
  // no earlier level to rise from. Afterwards the remembered level decides, so an equal or lower
  // level gives null.
  it.each<[number | null, number, number, number | null]>([
    [null, 4, 6, 4],
    [null, 0, 6, null],
    [null, 6, 6, null],
    [6, 6, 7, 6],
    [7, 7, 6, null],
  ])("remembered %j, stored %i, current %i: from %j", (remembered, stored, current, expected) => {
    expect(levelUpFrom(remembered, stored, current)).toBe(expected);
  });
});

describe("hero picture choice", () => {
  // The times of day lie just after and just before midnight to show that only the local date
  // enters the seed.
  it.each([
    [new Date(2026, 0, 1, 0, 5), 1575279300],
    [new Date(2026, 11, 20, 23, 55), 1912223883],
  ])("daily seed of %s", (date, seed) => {
    expect(dailySeed(date)).toBe(seed);
  });

  // All seven variants are complete, so the seed modulo 7 picks from the full list. `toBe`
  // compares identity: the list's own object must come back, not a copy.
  it("changes the variant at local midnight", () => {
    const list = [1, 2, 3, 4, 5, 6, 7].map((i) => ({ video: `v${i}`, still: `s${i}` }));
    const before = pickVariant(list, "still", new Date(2026, 11, 20, 23, 59));
    const after = pickVariant(list, "still", new Date(2026, 11, 21, 0, 1));
    expect(before).toBe(list[1912223883 % 7]);
    expect(after).toBe(list[dailySeed(new Date(2026, 11, 21)) % 7]);
  });

  it("prefers the one complete variant in animated modes", () => {
    const list = [
      { video: "a.webp", still: "" },
      { video: "b.webp", still: "b.png" },
      { video: "c.webp", still: "" },
    ];
    // Several days give different seeds, yet the result must not change: with one complete variant
    // the candidate list has a single entry and the seed is not used.
    for (let day = 1; day <= 5; day++) {
      const date = new Date(2026, 4, day);
      expect(pictureOf(pickVariant(list, "video", date), "video")).toBe("b.webp");
      expect(pictureOf(pickVariant(list, "limited", date), "still")).toBe("b.png");
    }
    // A missing still picture falls back to the animated one, and no variant at all gives an empty
    // text.
    expect(pictureOf({ video: "a.webp", still: "" }, "still")).toBe("a.webp");
    expect(pictureOf(null, "video")).toBe("");
  });
});
