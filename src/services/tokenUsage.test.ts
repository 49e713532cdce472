// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import type { TokenUsageEntry } from "@/lib/heroStats";
import { SKILLS_KEY, getSkills, raiseSkill } from "./skills";
import {
  TOKEN_USAGE_KEY,
  isDailyTokenLimitReached,
  readTokenUsage,
  recordTokenUsage,
  todayTokenUsage,
  totalTokenUsage,
} from "./tokenUsage";

/**
 * A fixed time for the 90-day window and the UTC day: counted back from here, the window reaches
 * to 12 March 2025.
 */
const now = new Date("2025-06-10T15:00:00.000Z");
/**
 * The sums go by `totalTokens`; the prompt and candidate numbers do not add up to it and do not
 * show in any expected sum.
 */
const call = (date: string, totalTokens: number): TokenUsageEntry => ({
  date,
  taskName: "Heldengeschichte",
  promptTokens: 1,
  candidateTokens: 2,
  totalTokens,
});

beforeEach(() => localStorage.clear());

describe("token usage log on the device", () => {
  // None of the four texts holds a list, so each reads as an empty log, and the next write
  // replaces it.
  it.each(["{}", '"text"', "not json", "17"])("starts afresh over a stored %s", (stored) => {
    localStorage.setItem(TOKEN_USAGE_KEY, stored);
    expect(readTokenUsage()).toEqual([]);
    recordTokenUsage(call("2025-06-10T10:00:00.000Z", 300), now);
    expect(JSON.parse(localStorage.getItem(TOKEN_USAGE_KEY)!)).toEqual([
      call("2025-06-10T10:00:00.000Z", 300),
    ]);
  });

  it("drops entries older than 90 days when it writes, and counts entries without totals as 0", () => {
    localStorage.setItem(
      TOKEN_USAGE_KEY,
      JSON.stringify([
        call("2025-01-01T10:00:00.000Z", 9999),
        { date: "2025-06-10T09:00:00.000Z" },
        call("2025-06-09T10:00:00.000Z", 50),
      ]),
    );
    // Reading does not prune: 9999 from January, 0 for the entry without a total and 50 make
    // 10049.
    expect(totalTokenUsage()).toBe(10049);
    // The write drops the January entry, 160 days old. The others keep their stored order and the
    // new one goes last, without sorting by date.
    recordTokenUsage(call("2025-06-10T11:00:00.000Z", 100), now);
    expect(readTokenUsage().map((e) => e.date)).toEqual([
      "2025-06-10T09:00:00.000Z",
      "2025-06-09T10:00:00.000Z",
      "2025-06-10T11:00:00.000Z",
    ]);
    // What remains is 0 + 50 + 100; today's sum leaves out the 50 of 9 June.
    expect(totalTokenUsage()).toBe(150);
    expect(todayTokenUsage(now)).toBe(100);
  });

  it("reaches the daily limit at 2500, later with magier ranks", () => {
    recordTokenUsage(call("2025-06-10T10:00:00.000Z", 2499), now);
    expect(isDailyTokenLimitReached(now)).toBe(false);
    // The limit counts as reached when the sum equals it: 2499 + 1 = 2500.
    recordTokenUsage(call("2025-06-10T10:05:00.000Z", 1), now);
    expect(isDailyTokenLimitReached(now)).toBe(true);
    // The rank is saved on the device and the limit is worked out from there at each call, so the
    // same 2500 tokens are below it again.
    raiseSkill(getSkills(), "magier");
    expect(JSON.parse(localStorage.getItem(SKILLS_KEY)!)).toMatchObject({ magier: 1 });
    expect(isDailyTokenLimitReached(now)).toBe(false);
    // One minute into the next UTC day the sum is 0, though the log is unchanged.
    expect(isDailyTokenLimitReached(new Date("2025-06-11T00:01:00.000Z"))).toBe(false);
  });
});
