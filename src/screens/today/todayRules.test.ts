/*
 * Checks the Today page's rules as plain functions, mostly through tables whose first column names
 * the case. The reference time and the random source are passed in where a result depends on them,
 * so the expected values are fixed. The cases near midnight and around the clock changes count on
 * the local time zone being Berlin's.
 */
import { describe, expect, it } from "vitest";
import type { TodaySection } from "@/lib/taskTypes";
import {
  datelessFill,
  deferredDue,
  groupTodayTasks,
  isInstantQuest,
  parseFillIds,
  routeAfterQuestCreated,
  type Classified,
  type TodayTask,
} from "./todayRules";

// Wednesday 12 March 2025, 10:00 in Berlin.
const now = new Date("2025-03-12T10:00:00+01:00");

/**
 * By default a dateless quest of type 6 created on 1 March, well before the reference day, so it
 * does not turn into an instant quest unless a test overrides `created`.
 */
const entry = (id: string, task: Partial<TodayTask> = {}, typeId: number = 6): Classified<TodayTask> => ({
  task: { id, created: "2025-03-01 08:00:00.000Z", ...task },
  typeId,
});
const ids = (list: readonly Classified<TodayTask>[]) => list.map((e) => e.task.id);

describe("isInstantQuest", () => {
  // In March Berlin is one hour ahead of UTC: 22:59 UTC on the 11th is 23:59 local and still
  // yesterday, while 23:00 UTC is already midnight of the 12th. The due date, ritual and completed
  // cases use a created time that would otherwise qualify, so each shows its own exclusion.
  it.each<[string, Partial<TodayTask>, boolean]>([
    ["a dateless quest created this morning", { created: "2025-03-12 06:30:00.000Z" }, true],
    ["created yesterday evening, local time", { created: "2025-03-11 22:59:00.000Z" }, false],
    ["created just after local midnight", { created: "2025-03-11 23:00:00.000Z" }, true],
    ["with a due date", { created: "2025-03-12 06:30:00.000Z", due_date: "2025-03-20" }, false],
    ["a ritual", { created: "2025-03-12 06:30:00.000Z", is_recurring: true }, false],
    ["completed", { created: "2025-03-12 06:30:00.000Z", completed_at: "2025-03-12 07:00:00.000Z" }, false],
    ["an unreadable created time", { created: "gestern" }, false],
  ])("%s", (_case, task, instant) => {
    expect(isInstantQuest({ id: "t", ...task }, now)).toBe(instant);
  });
});

describe("groupTodayTasks", () => {
  const sections: Record<number, TodaySection> = {
    1: "overdue",
    4: "today",
    6: "dateless",
    8: "completed",
    12: "hidden",
  };
  // Type 13 is missing from the table on purpose of the last entry below, which ends up in
  // "recommended" through this fallback.
  const sectionOf = (typeId: unknown) => sections[typeId as number] ?? ("recommended" as TodaySection);

  it("sorts by due time, dateless ones last, and moves today's dateless quests to instant", () => {
    const groups = groupTodayTasks(
      [
        entry("ten", { due_date: "2025-03-12 09:00:00.000Z" }, 4),
        entry("none", {}, 4),
        entry("nine", { due_date: "2025-03-12 08:00:00.000Z" }, 4),
        entry("old", { created: "2025-03-01 08:00:00.000Z" }),
        entry("older", { created: "2025-02-01 08:00:00.000Z" }),
        entry("new", { created: "2025-03-12 07:00:00.000Z" }),
        entry("gone", {}, 12),
        entry("ritual", {}, 13),
      ],
      sectionOf,
      now,
    );
    // "nine" is due at 08:00 UTC and "ten" at 09:00 UTC; "none" has no time to compare and goes
    // last.
    expect(ids(groups.today)).toEqual(["nine", "ten", "none"]);
    expect(ids(groups.instant)).toEqual(["new"]);
    // Newest first: 1 March comes before 1 February. "new" is absent because it was created on the
    // reference day and moved to instant.
    expect(ids(groups.dateless)).toEqual(["old", "older"]);
    expect(ids(groups.hidden)).toEqual(["gone"]);
    expect(ids(groups.recommended)).toEqual(["ritual"]);
  });
});

describe("datelessFill", () => {
  const five = ["a", "b", "c", "d", "e"].map((id) => entry(id));
  // A random value of 0 takes the front of the remaining pool, which makes the picks predictable.
  const first = () => 0;

  // The columns are need, stored ids, expected fill and ids to store, where null means no write.
  // With need 2 and "c" stored, the pool is a, b, d, e; one is missing, index 0 gives "a", and
  // both ids are stored in that order. With need 1 and "c", "a" stored, the fill is cut to "c" but
  // the stored list keeps both.
  it.each<[string, number, string[], string[], string[] | null]>([
    ["nothing needed", 0, ["a"], [], null],
    ["one needed, nothing chosen yet", 1, [], ["a"], ["a"]],
    ["the day's pick stays on a reload", 1, ["c"], ["c"], null],
    ["more needed later: the pick grows", 2, ["c"], ["c", "a"], ["c", "a"]],
    ["less needed later: the pick stays chosen", 1, ["c", "a"], ["c"], null],
    ["a chosen quest that is gone is replaced", 1, ["zz"], ["a"], ["a"]],
    ["more needed than there are", 9, [], ["a", "b", "c", "d", "e"], ["a", "b", "c", "d", "e"]],
  ])("%s", (_case, need, stored, fill, store) => {
    const result = datelessFill(five, need, stored, first);
    expect(ids(result.fill)).toEqual(fill);
    expect(result.store).toEqual(store);
  });

  it("picks at random among the quests not chosen yet", () => {
    // "a" is kept, leaving a pool of four; 0.99 times 4 rounds down to index 3, which is "e".
    expect(ids(datelessFill(five, 2, ["a"], () => 0.99).fill)).toEqual(["a", "e"]);
  });

  it("fills nothing from an empty section", () => {
    // The null matters: an empty section must not overwrite the picks already stored for the day.
    expect(datelessFill([], 3, ["a"])).toEqual({ fill: [], store: null });
  });

  // Valid JSON that is not an array counts as no list, and entries other than strings are dropped
  // while the rest keep their order.
  it.each<[string | null, string[]]>([
    [null, []],
    ["not json", []],
    ['{"a":1}', []],
    ['["a",2,"b"]', ["a", "b"]],
  ])("reads the stored list %s", (text, list) => {
    expect(parseFillIds(text)).toEqual(list);
  });
});

describe("routeAfterQuestCreated", () => {
  // The first case is also a ritual, which pins the order of the checks: companions win over
  // recurring. A date-only due of 12 March reads as midnight UTC, 01:00 in Berlin, and so still
  // counts as today.
  it.each<
    [string, { dueDate: string | null; isRecurring: boolean; hasCompanions: boolean }, string | null, boolean]
  >([
    [
      "with companions",
      { dueDate: null, isRecurring: true, hasCompanions: true },
      "/gefaehrten?tab=auftraege&reset=1",
      false,
    ],
    ["a ritual", { dueDate: null, isRecurring: true, hasCompanions: false }, "/quests?tab=recurring", false],
    [
      "due another day",
      { dueDate: "2025-03-14", isRecurring: false, hasCompanions: false },
      "/quests",
      false,
    ],
    ["due today", { dueDate: "2025-03-12", isRecurring: false, hasCompanions: false }, null, false],
    ["without due date", { dueDate: null, isRecurring: false, hasCompanions: false }, null, true],
  ])("%s", (_case, created, route, openDateless) => {
    expect(routeAfterQuestCreated(created, now)).toEqual({ route, openDateless });
  });
});

describe("deferredDue", () => {
  // The clock changes show why a day is not simply 24 hours. 17:30 UTC on 29 March is 18:30 in
  // Berlin; the next day 18:30 is 16:30 UTC, because summer time is two hours ahead. In October
  // the same local time moves from 16:30 to 17:30 UTC.
  it.each<[string, string | null, string | null]>([
    ["a timed due", "2025-03-10 17:30:00.000Z", "2025-03-11 17:30:00.000Z"],
    ["a date-only due becomes a full timestamp", "2025-03-10", "2025-03-11 00:00:00.000Z"],
    [
      "across the change to summer time the local time stays",
      "2025-03-29 17:30:00.000Z",
      "2025-03-30 16:30:00.000Z",
    ],
    ["across the change back", "2025-10-25 16:30:00.000Z", "2025-10-26 17:30:00.000Z"],
    ["no due", null, null],
    ["an unreadable due", "morgen", null],
  ])("%s", (_case, due, next) => {
    expect(deferredDue(due)).toBe(next);
  });
});
