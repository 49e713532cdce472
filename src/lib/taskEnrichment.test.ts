/*
 * Checks how tasks are annotated with what the user and their companions did, judged at one fixed
 * moment. Small builders make tasks, daily rituals and assignment rows, and enrich fills the
 * inputs a case leaves out before calling enrichTasks as user "me". The cases then look at the
 * added underscore fields: who answered, who completed, and the German label for it. The label
 * function and the filter for open companion tasks are also tested directly.
 */
import { describe, expect, it } from "vitest";
import {
  enrichTasks,
  formatOtherCompletedLabel,
  partyTasksOf,
  type AssignmentRow,
  type EnrichableTask,
  type EnrichmentInput,
} from "./taskEnrichment";
import { backendTimestamp } from "./dates";

// Wednesday 12 March 2025, 10:00 local time.
const REF = new Date(2025, 2, 12, 10, 0);
/**
 * Month counts from 1 here, unlike in the Date constructor, and the year is fixed to that of REF.
 */
const at = (month: number, day: number, hour = 9) => backendTimestamp(new Date(2025, month - 1, day, hour));

describe("formatOtherCompletedLabel", () => {
  // Days are calendar days, not spans of 24 hours: 11 March 23:00 is just 11 hours before REF, yet
  // reads "Gestern". The name is trimmed and an empty one becomes "Gefährte". A missing or
  // unreadable time drops the day from the label but keeps the name.
  it.each([
    ["Kim", at(3, 12, 0), REF, "Heute von Kim erledigt"],
    ["  Kim ", at(3, 11, 23), REF, "Gestern von Kim erledigt"],
    ["Kim", at(3, 9, 9), REF, "Vor 3 Tagen von Kim erledigt"],
    ["", at(3, 10), REF, "Vor 2 Tagen von Gefährte erledigt"],
    ["Kim", "", REF, "Von Kim erledigt"],
    ["Kim", "gestern", REF, "Von Kim erledigt"],
    // A completion after the reference counts as today, never as a negative day.
    ["Kim", at(3, 14), REF, "Heute von Kim erledigt"],
  ])("%j at %s -> %s", (name, completedAt, ref, label) => {
    expect(formatOtherCompletedLabel(name, completedAt, ref)).toBe(label);
  });

  // From noon to 08:00 two days later is about 44 hours, less than two full days. Rounding elapsed
  // hours down to days would give 1, while the label must say 2.
  it("counts calendar days across a daylight-saving change", () => {
    // Two days before, with a 23-hour day between (spring change in Europe, the US or none).
    for (const [done, ref] of [
      [new Date(2025, 2, 29, 12), new Date(2025, 2, 31, 8)],
      [new Date(2025, 2, 8, 12), new Date(2025, 2, 10, 8)],
      [new Date(2025, 3, 5, 12), new Date(2025, 3, 7, 8)],
    ]) {
      expect(formatOtherCompletedLabel("Kim", done.toISOString(), ref)).toBe("Vor 2 Tagen von Kim erledigt");
    }
  });
});

const task = (id: string, user: string, fields: Partial<EnrichableTask> & Record<string, unknown> = {}) => ({
  id,
  user,
  status: "open",
  created: "2025-01-01 08:00:00.000Z",
  ...fields,
});
const daily = (id: string, user: string, fields: Partial<EnrichableTask> = {}) =>
  task(id, user, { is_recurring: true, recurrence_rule: "RRULE:FREQ=DAILY", ...fields });
const row = (
  id: string,
  taskId: string,
  user: string,
  fields: Partial<AssignmentRow> = {},
): AssignmentRow => ({
  id,
  task: taskId,
  user,
  role: "shared",
  ...fields,
});

/**
 * The name map knows just "kim", so any other companion id tests the fallback name. The given
 * parts are spread last and replace the empty defaults.
 */
function enrich(parts: Partial<EnrichmentInput<ReturnType<typeof task>>>, names = new Map([["kim", "Kim"]])) {
  return enrichTasks(
    { ownTasks: [], assignedTasks: [], myRows: [], rowsOfAssigned: [], rowsOfOwn: [], names, ...parts },
    "me",
    REF,
  );
}

describe("enrichTasks", () => {
  it("gives the user's own answer on an assigned quest as 'Du', and none without names", () => {
    const parts = {
      assignedTasks: [task("t", "kim")],
      myRows: [
        row("r", "t", "me", { response_status: "returned", responded_at: at(3, 11), role: "visible" }),
      ],
    };
    expect(enrich(parts)[0]).toMatchObject({
      _isAssignee: true,
      _assigneeRecordId: "r",
      _assigneeRole: "visible",
      _isAllianz: false,
      _assigneeResponseStatus: "returned",
      _assigneeRespondedAt: at(3, 11),
      _assigneeResponseBy: "Du",
    });
    // Calls enrichTasks directly because enrich would put its default name map back in. Without
    // names the answer fields must be absent altogether, not merely undefined.
    expect(
      enrichTasks({ ...parts, ownTasks: [], rowsOfAssigned: [], rowsOfOwn: [] }, "me", REF)[0],
    ).not.toHaveProperty("_assigneeResponseStatus");
  });

  it("names the companion who answered an own quest, falling back to 'Gefährte'", () => {
    // "zed" is missing from the name map, so the second task falls back to the general word while
    // its answer is still kept.
    const [known, unknown] = enrich({
      ownTasks: [task("a", "me"), task("b", "me")],
      rowsOfOwn: [
        row("x", "a", "kim", { response_status: "declined", responded_at: at(3, 10) }),
        row("y", "b", "zed", { response_status: "returned" }),
      ],
    });
    expect(known).toMatchObject({ _assigneeResponseStatus: "declined", _assigneeResponseBy: "Kim" });
    expect(unknown).toMatchObject({ _assigneeResponseStatus: "returned", _assigneeResponseBy: "Gefährte" });
    // The user owns this task, so a companion's row must not mark the user as its assignee.
    expect(known._isAssignee).toBeUndefined();
  });

  it("labels completions by others: one-off quests always, rituals only in the current period", () => {
    // Both own tasks were completed by Kim on 11 March, one day before REF. The quest keeps that
    // completion, but the daily ritual is in a new period and drops it. In the third task the
    // roles are turned round: the user is the assignee, and the completion comes from the owner's
    // own status and completed_at.
    const tasks = enrich({
      ownTasks: [task("quest", "me"), daily("ritual", "me")],
      rowsOfOwn: [
        row("a", "quest", "kim", { completed_at: at(3, 11) }),
        row("b", "ritual", "kim", { completed_at: at(3, 11) }),
      ],
      assignedTasks: [task("owner-done", "kim", { status: "completed", completed_at: at(3, 12, 8) })],
      myRows: [row("m", "owner-done", "me")],
    });
    expect(tasks.map((t) => [t.id, t._otherCompletedBy, t._otherCompletedLabel])).toEqual([
      ["quest", "Kim", "Gestern von Kim erledigt"],
      ["ritual", undefined, undefined],
      ["owner-done", "Kim", "Heute von Kim erledigt"],
    ]);
    expect(tasks[1]).not.toHaveProperty("_otherCompleted");
  });

  it("judges rituals by this period's completion records, the user's and the newest of others'", () => {
    const today = { period_type: "daily", period_key: "2025-03-12" };
    // The second record belongs to yesterday's period and must be ignored, or the ritual could
    // take the wrong completion time.
    const mine = [
      { task: "r", user: "me", completed_at: at(3, 12, 7), ...today },
      { task: "r", user: "me", completed_at: at(3, 11, 7), period_type: "daily", period_key: "2025-03-11" },
    ];
    // Two completions by Kim in the same period, at 06:00 and 08:00: the later one must supply the
    // time and the label.
    const others = [
      { task: "r", user: "kim", completed_at: at(3, 12, 6), ...today },
      { task: "r", user: "kim", completed_at: at(3, 12, 8), ...today },
    ];
    const [ritual] = enrich({
      assignedTasks: [
        daily("r", "kim", { _completionRecords: mine, _allCompletionRecords: [...mine, ...others] }),
      ],
      // The row still says done yesterday; for a ritual only the records count.
      myRows: [row("m", "r", "me", { completed_at: at(3, 11, 7) })],
    });
    expect(ritual).toMatchObject({
      _assigneeCompleted: true,
      _assigneeCompletedAt: at(3, 12, 7),
      _otherCompleted: true,
      _otherCompletedAt: at(3, 12, 8),
      _otherCompletedLabel: "Heute von Kim erledigt",
    });
  });

  it("does not change the tasks it is given", () => {
    const own = task("t", "me");
    enrich({ ownTasks: [own], rowsOfOwn: [row("a", "t", "kim", { completed_at: at(3, 11) })] });
    // Compared with a freshly built twin, since own itself would carry any change made to it.
    expect(own).toEqual(task("t", "me"));
  });
});

describe("partyTasksOf", () => {
  // Of the four, "b" is completed and "c" has no role. The second "a" would pass both tests but
  // its id was already taken, so the first one, with role "shared", stays.
  it("keeps open tasks with a role, each id once", () => {
    const tasks = [
      { id: "a", status: "open", _assigneeRole: "shared" },
      { id: "b", status: "completed", _assigneeRole: "shared" },
      { id: "c", status: "open" },
      { id: "a", status: "open", _assigneeRole: "visible" },
    ];
    expect(partyTasksOf(tasks)).toEqual([tasks[0]]);
  });
});
