/*
 * Checks that a repetition choice, the rule text stored for it and its German summary stay in
 * step. One table turns states into rule text and summary, a second reads rule texts into a state
 * and writes them back, and the other cases cover opening a stored quest and switching weekdays.
 * The functions keep no state of their own, so the cases share only the NEW_RULE defaults and need
 * no order.
 */
import { describe, expect, it } from "vitest";
import {
  NEW_RULE,
  buildRecurrenceRule,
  formatRuleSummary,
  ruleStateOf,
  toggleDay,
  type RuleBuilderState,
} from "./ruleBuilder";

/**
 * A row names just what differs from the defaults: `{ mode: "yearly" }` alone means kind fixed and
 * interval 1, hence "RRULE:FREQ=YEARLY" without an INTERVAL part.
 */
const state = (change: Partial<RuleBuilderState>): RuleBuilderState => ({ ...NEW_RULE, ...change });

describe("rule builder", () => {
  it.each<[string, Partial<RuleBuilderState>, string | null, string]>([
    ["none", {}, null, ""],
    ["daily", { mode: "daily" }, "RRULE:FREQ=DAILY", "Täglich"],
    [
      "days in switch-on order",
      { mode: "days", days: ["FR", "MO"] },
      "RRULE:FREQ=WEEKLY;BYDAY=FR,MO",
      "Jeden Fr, Mo",
    ],
    ["days with none chosen: a one-off quest", { mode: "days", days: [] }, null, ""],
    ["weekly flexible", { mode: "weekly", weeklyCount: 3 }, "CUSTOM:WEEKLY_COUNT=3", "3x pro Woche"],
    [
      "weekly flexible every 2 weeks",
      { mode: "weekly", weeklyCount: 3, weeklyInterval: 2 },
      "CUSTOM:WEEKLY_COUNT=3;INTERVAL=2",
      "3x alle 2 Wochen",
    ],
    [
      "weekly fixed day",
      { mode: "weekly", weeklyKind: "fixed", weeklyDay: 4 },
      "CUSTOM:WEEKLY_DAY=4",
      "Wöchentlich, Fr",
    ],
    [
      "weekly fixed day every 3 weeks",
      { mode: "weekly", weeklyKind: "fixed", weeklyDay: 6, weeklyInterval: 3 },
      "CUSTOM:WEEKLY_DAY=6;INTERVAL=3",
      "Alle 3 Wochen, So",
    ],
    ["monthly flexible", { mode: "monthly" }, "CUSTOM:MONTHLY_FLEX", "1x im Monat (flexibel)"],
    [
      "monthly flexible every 6 months",
      { mode: "monthly", monthlyInterval: 6 },
      "CUSTOM:MONTHLY_FLEX;INTERVAL=6",
      "1x alle 6 Monate (flexibel)",
    ],
    [
      "monthly on the 31st",
      { mode: "monthly", monthlyKind: "fixed", monthDay: 31 },
      "CUSTOM:MONTHLY_DAY=31",
      "Monatlich, am 31.",
    ],
    [
      "monthly fixed every 12 months",
      { mode: "monthly", monthlyKind: "fixed", monthDay: 2, monthlyInterval: 12 },
      "CUSTOM:MONTHLY_DAY=2;INTERVAL=12",
      "Alle 12 Monate, am 2.",
    ],
    ["yearly, fixed date", { mode: "yearly" }, "RRULE:FREQ=YEARLY", "Jährlich (festes Datum)"],
    [
      "yearly every 5 years, fixed date",
      { mode: "yearly", yearlyInterval: 5 },
      "RRULE:FREQ=YEARLY;INTERVAL=5",
      "Alle 5 Jahre (festes Datum)",
    ],
    [
      "yearly flexible every 2 years",
      { mode: "yearly", yearlyKind: "flexible", yearlyInterval: 2 },
      "CUSTOM:YEARLY_FLEX;INTERVAL=2",
      "Alle 2 Jahre (flexibel)",
    ],
  ])("%s", (_case, change, rule, summary) => {
    // Rule and summary are made from the same state, so a change to one function that the other
    // doesn't follow fails the row.
    const s = state(change);
    expect(buildRecurrenceRule(s)).toBe(rule);
    expect(formatRuleSummary(s)).toBe(summary);
  });

  it.each([
    "RRULE:FREQ=DAILY",
    "RRULE:FREQ=WEEKLY;BYDAY=FR,MO",
    "CUSTOM:WEEKLY_COUNT=5;INTERVAL=4",
    "CUSTOM:WEEKLY_DAY=4;INTERVAL=3",
    "CUSTOM:MONTHLY_FLEX;INTERVAL=3",
    "CUSTOM:MONTHLY_DAY=31",
    "CUSTOM:YEARLY_FLEX",
    "RRULE:FREQ=YEARLY;INTERVAL=5",
  ])("an unchanged save of %s writes the same rule", (rule) => {
    // Opening a quest and saving it untouched must not alter its rule. For
    // "RRULE:FREQ=YEARLY;INTERVAL=5" the 5 lands in the weekly, monthly and yearly interval alike,
    // and the yearly branch writes its own back.
    expect(buildRecurrenceRule(ruleStateOf(true, rule))).toBe(rule);
  });

  it("opens a weekly fixed rule with its day and interval", () => {
    expect(ruleStateOf(true, "CUSTOM:WEEKLY_DAY=4;INTERVAL=3")).toMatchObject({
      mode: "weekly",
      weeklyKind: "fixed",
      weeklyDay: 4,
      weeklyInterval: 3,
    });
  });

  it.each<[string, boolean, string | null]>([
    ["a one-off quest", false, "RRULE:FREQ=DAILY"],
    ["a ritual without rule", true, null],
    ["a form the builder does not write", true, "RRULE:FREQ=MONTHLY"],
  ])("opens %s with mode none", (_case, recurring, rule) => {
    // toEqual compares the whole state, so no field of the ignored rule may leak through. In the
    // first row the daily rule is valid, but the recurring flag is false and wins.
    expect(ruleStateOf(recurring, rule)).toEqual(NEW_RULE);
  });

  it("switches days on at the end and off where they are", () => {
    // The order matters because BYDAY and the summary list the days exactly as this array holds
    // them.
    expect(toggleDay(toggleDay(toggleDay([], "FR"), "MO"), "WE")).toEqual(["FR", "MO", "WE"]);
    expect(toggleDay(["FR", "MO", "WE"], "MO")).toEqual(["FR", "WE"]);
  });
});
