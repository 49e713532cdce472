/*
 * Checks the due-date label against a fixed now and the assignment badge against small companion
 * lists. Both functions are called directly with plain values. Expected clock times are Berlin
 * local time, so they depend on the zone the tests run in.
 */
import { describe, expect, it } from "vitest";
import { assignmentBadgeLabel, formatDueLabel, type AssigneeEntry } from "./questLabels";

// Wednesday 12 March 2025, 10:00 in Berlin (UTC+1).
const now = new Date("2025-03-12T10:00:00+01:00");

describe("formatDueLabel", () => {
  // 17:30 UTC is 18:30 in Berlin, and 23:00 UTC is already midnight of the next day, hence
  // "Morgen". The two midnight-UTC forms differ by hasTime alone: with it the label shows 01:00,
  // without it no time at all.
  it.each<[string, string, boolean, string]>([
    ["a timed due today", "2025-03-12 17:30:00.000Z", true, "Heute, 18:30 Uhr"],
    ["a date-only due tomorrow, east of UTC", "2025-03-13", false, "Morgen"],
    ["the backend's form of a date-only due", "2025-03-13 00:00:00.000Z", false, "Morgen"],
    ["a local midnight that is not midnight UTC", "2025-03-12 23:00:00.000Z", true, "Morgen, 00:00 Uhr"],
    [
      "a time at exactly midnight UTC, when the task has one",
      "2025-03-14 00:00:00.000Z",
      true,
      "14. März 2025, 01:00 Uhr",
    ],
    ["another day without time", "2025-04-05 00:00:00.000Z", false, "05. April 2025"],
    ["an unreadable text", "bald", false, "bald"],
  ])("%s", (_case, due, hasTime, label) => {
    expect(formatDueLabel(due, hasTime, now)).toBe(label);
  });
});

describe("assignmentBadgeLabel", () => {
  // "Du" matters: the badge code recognises the signed-in user's entry by that name and then says
  // "von" instead of "an".
  const me = (role: string): AssigneeEntry => ({ name: "Du", role });
  const kim = (role: string): AssigneeEntry => ({ name: "Kim", role });
  // The case with both a visible and a shared entry pins the order: shared wins wherever it stands
  // in the list.
  it.each<[string, AssigneeEntry[], boolean, string, boolean, string | null]>([
    ["nobody", [], true, "Ich", false, null],
    ["any shared entry", [kim("visible"), kim("shared")], true, "Ich", false, "Allianz"],
    ["shared, sober", [kim("shared")], true, "Ich", true, "WIR"],
    ["my quest delegated to Kim", [kim("delegated")], true, "Ich", false, "Auftrag an Kim"],
    ["delegated to Kim, sober", [kim("delegated")], true, "Ich", true, "An Kim"],
    ["delegated to me by Ada", [me("delegated")], false, "Ada", false, "Auftrag von Ada"],
    ["delegated to me by a nameless owner", [me("delegated")], false, "", false, "Auftrag von ?"],
    ["delegated to me by myself", [me("delegated")], true, "", true, "Von mir selbst"],
    ["visible, my quest", [kim("visible")], true, "Ich", false, "Meine Pflicht"],
    ["visible, my quest, sober", [kim("visible")], true, "Ich", true, "Mein Part"],
    ["visible, Ada's quest", [me("visible")], false, "Ada", false, "Auftrag an Ada"],
    ["an unknown role", [kim("ha")], true, "Ich", false, null],
  ])("%s", (_case, entries, isOwner, ownerName, amtlich, label) => {
    // A missing badge is turned into null so that it can be compared with the expected label.
    expect(assignmentBadgeLabel(entries, isOwner, ownerName, amtlich)?.label ?? null).toBe(label);
  });
});
