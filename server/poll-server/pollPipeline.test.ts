/*
 * Checks the poll pipeline's annotating, counting and assignment payload on hand-built records,
 * without a server or a database. Small builders create tasks and assignee rows with defaults, and
 * each case overrides the fields it is about. The clock is fixed at NOW, and the periods and dates
 * in the cases are chosen relative to it.
 */
import { describe, expect, it } from "vitest";
import type { BackendAccess } from "./backendAccess";
import {
  buildAssignmentPayload,
  calculateTodayPageCounts,
  enrichLikeTodayPage,
  type AssigneeRow,
  type PollData,
  type PollTask,
} from "./pollPipeline";
import { backendTimestamp } from "@/lib/dates";

// Wednesday 12 March 2025, 10:00 local time; ISO week 11.
const NOW = new Date(2025, 2, 12, 10, 0);
const CREATED = "2025-01-01 08:00:00.000Z";
/**
 * A day in March 2025 as a backend timestamp; at(11) is yesterday, 09:00 local time, seen from
 * NOW.
 */
const at = (day: number, hour = 9) => backendTimestamp(new Date(2025, 2, day, hour));

/**
 * Everything is empty unless a case overrides it. The user record is present because PollData
 * requires one; its id matches the "me" passed as the current user.
 */
function data(parts: Partial<PollData>): PollData {
  return {
    ownTasks: [],
    assignedRows: [],
    assignedTasks: [],
    allAssigneeRows: [],
    ownAssigneeRows: [],
    character: null,
    userRecord: { id: "me" },
    ...parts,
  };
}

const quest = (id: string, user: string, fields: Partial<PollTask> = {}): PollTask => ({
  id,
  user,
  status: "open",
  created: CREATED,
  _completionRecords: [],
  ...fields,
});
/**
 * The given fields are spread last, so a case can still override the recurrence defaults.
 */
const ritual = (id: string, user: string, rule: string, fields: Partial<PollTask> = {}) =>
  quest(id, user, { is_recurring: true, recurrence_rule: rule, ...fields });
const row = (id: string, task: string, user: string, fields: Partial<AssigneeRow> = {}): AssigneeRow => ({
  id,
  task,
  user,
  role: "shared",
  ...fields,
});

describe("enrichLikeTodayPage", () => {
  // Row order does not decide the role: "delegated" wins although "visible" comes first. The
  // allianz flag appears with a "shared" or an empty role, while a lone "ha" row reads as shared
  // without setting it.
  it.each([
    [["visible", "delegated"], "delegated", false],
    [["visible", "delegated", "shared"], "delegated", true],
    [["visible", ""], "visible", true],
    [["ha"], "shared", false],
  ])("an own quest with rows %o gets role %s, allianz %s", (roles, role, allianz) => {
    const rows = roles.map((r, i) => row(`r${i}`, "t", `c${i}`, { role: r }));
    const [task] = enrichLikeTodayPage(
      data({ ownTasks: [quest("t", "me")], ownAssigneeRows: rows }),
      "me",
      NOW,
    );
    expect(task).toMatchObject({ _assigneeRole: role, _isAllianz: allianz });
  });

  // Yesterday is Tuesday 11 March, which lies in the same ISO week as NOW. The weekly ritual is
  // therefore still done in 2025-W11, while the daily one has entered a new period and is open
  // again.
  it.each([
    ["RRULE:FREQ=WEEKLY", true, { period_type: "weekly", period_key: "2025-W11" }],
    ["RRULE:FREQ=DAILY", false, { period_type: "daily", period_key: "2025-03-11" }],
  ])("an assignee's %s ritual done yesterday by an own record counts as done: %s", (rule, done, period) => {
    const record = { id: "c1", task: "t", user: "me", completed_at: at(11), ...period };
    const mine = row("r1", "t", "me", { completed_at: at(11) });
    // The user's row is passed twice because the loader delivers it twice: among the user's own
    // rows and among all rows of the assigned tasks.
    const [task] = enrichLikeTodayPage(
      data({
        assignedRows: [mine],
        assignedTasks: [ritual("t", "kim", rule, { _completionRecords: [record] })],
        allAssigneeRows: [mine],
      }),
      "me",
      NOW,
    );
    // The completion time has to disappear together with the flag, even though the row itself
    // still carries completed_at.
    expect(task).toMatchObject({
      _isAssignee: true,
      _assigneeRecordId: "r1",
      _assigneeRole: "shared",
      _assigneeCompleted: done,
      _assigneeCompletedAt: done ? at(11) : null,
    });
  });

  // Kim finished own-quest two days ago, which holds for a one-off. Her completion of own-daily is
  // from yesterday and has lapsed. The owner's status settles done-by-owner, and Lu's row from
  // 08:00 today settles daily-today.
  it("marks what others completed: one-off quests always, rituals only within the current period", () => {
    const tasks = enrichLikeTodayPage(
      data({
        ownTasks: [quest("own-quest", "me"), ritual("own-daily", "me", "RRULE:FREQ=DAILY")],
        ownAssigneeRows: [
          row("a", "own-quest", "kim", { completed_at: at(10) }),
          row("b", "own-daily", "kim", { completed_at: at(11) }),
        ],
        assignedRows: [row("m1", "done-by-owner", "me"), row("m2", "daily-today", "me")],
        assignedTasks: [
          quest("done-by-owner", "kim", { status: "completed", completed_at: at(9) }),
          ritual("daily-today", "kim", "RRULE:FREQ=DAILY"),
        ],
        allAssigneeRows: [
          row("m2", "daily-today", "me"),
          row("k2", "daily-today", "lu", { completed_at: at(12, 8) }),
        ],
      }),
      "me",
      NOW,
    );
    // The flags may be missing on a task nobody else completed, so they are normalised to false
    // and null before comparing. The order is checked too: own tasks first, then assigned ones.
    expect(tasks.map((t) => [t.id, t._otherCompleted ?? false, t._otherCompletedAt ?? null])).toEqual([
      ["own-quest", true, at(10)],
      ["own-daily", false, null],
      ["done-by-owner", true, at(9)],
      ["daily-today", true, at(12, 8)],
    ]);
  });

  // The user's own row stands first and has to be skipped. Of the two companions Kim wins by row
  // order, although Lu answered a day earlier.
  it("takes the first companion's answer on an own quest, never the user's own", () => {
    const [task] = enrichLikeTodayPage(
      data({
        ownTasks: [quest("t", "me")],
        assignedRows: [row("mine", "t", "me", { response_status: "returned" })],
        ownAssigneeRows: [
          row("mine", "t", "me", { response_status: "returned" }),
          row("x", "t", "kim", { response_status: "declined", responded_at: at(11) }),
          row("y", "t", "lu", { response_status: "returned", responded_at: at(10) }),
        ],
      }),
      "me",
      NOW,
    );
    expect(task).toMatchObject({ _assigneeResponseStatus: "declined", _assigneeRespondedAt: at(11) });
  });
});

describe("calculateTodayPageCounts", () => {
  // A function, so that each case gets fresh objects and no annotation can carry over from one to
  // the next.
  const tasks = () => [
    ritual("daily", "me", "RRULE:FREQ=DAILY"),
    quest("due", "me", { due_date: "2025-03-12 00:00:00.000Z" }),
  ];

  // An empty vacation_until leaves the vacation without an end, and one of the two tasks moves to
  // hidden. An end on 11 March lies before NOW, so both count as today again.
  it.each([
    ["no hero", null, { today: 2, hidden: 0 }],
    [
      "a hero on vacation",
      { id: "c", user: "me", is_vacation: true, vacation_until: "" },
      { today: 1, hidden: 1 },
    ],
    [
      "a vacation that ended",
      { id: "c", user: "me", is_vacation: true, vacation_until: at(11) },
      { today: 2, hidden: 0 },
    ],
  ])("with %s", (_label, character, expected) => {
    const polled = data({ ownTasks: tasks(), character });
    // The sections not named by a case are expected to be zero, so a task that slips into another
    // section fails the test.
    expect(calculateTodayPageCounts(enrichLikeTodayPage(polled, "me", NOW), polled, "me", NOW)).toEqual({
      recommended: 0,
      dateless: 0,
      overdue: 0,
      completed: 0,
      ...expected,
    });
  });
});

describe("buildAssignmentPayload", () => {
  // Rejects when called, which turns an unneeded owner lookup into a failing test.
  const noBackend = {
    pbListByIds: () => Promise.reject(new Error("no owner lookup expected")),
  } as unknown as BackendAccess;

  it("lists only open rows, and asks the backend nothing without foreign owners", async () => {
    // Row 2 is completed, row 3 returned and row 5 has no task, so rows 1 and 4 remain.
    const rows = [
      row("1", "own", "me", { role: "" }),
      row("2", "own", "me", { completed_at: at(11) }),
      row("3", "own", "me", { response_status: "returned" }),
      row("4", "unknown", "me", { role: "visible" }),
      row("5", "", "me"),
    ];
    const payload = await buildAssignmentPayload(
      noBackend,
      rows,
      [quest("own", "me", { title: "Mein" })],
      "tok",
      "me",
    );
    // The user's own id is left out of the name lookup, so the own task falls back to "Gefaehrte".
    // A task that was not loaded has neither title nor owner.
    expect(payload).toEqual({
      ids: ["own", "unknown"],
      count: 2,
      details: {
        own: { title: "Mein", owner: "Gefaehrte", role: "" },
        unknown: { title: "", owner: "", role: "visible" },
      },
    });
  });

  // Both characters belong to kim and the names are kept in a Map by user, so the second entry
  // overwrites the first.
  it("names each owner by the hero's name, the later character winning", async () => {
    const asked: string[][] = [];
    const access = {
      pbListByIds: (_c: string, _f: string, ids: string[]) => {
        asked.push(ids);
        return Promise.resolve([
          { id: "c1", user: "kim", name: "Alt" },
          { id: "c2", user: "kim", name: "Kimi" },
        ]);
      },
    } as unknown as BackendAccess;
    const tasks = [quest("a", "kim", { title: "A" }), quest("b", "kim"), quest("c", "lu")];
    const rows = [row("1", "a", "me"), row("2", "b", "me", { role: "ha" }), row("3", "c", "me")];
    // Task b shows "Home Assistant" although kim's name is known, because the "ha" role goes
    // first. No character came back for lu, hence the fallback.
    expect(await buildAssignmentPayload(access, rows, tasks, "tok", "me")).toEqual({
      ids: ["a", "b", "c"],
      count: 3,
      details: {
        a: { title: "A", owner: "Kimi", role: "shared" },
        b: { title: "", owner: "Home Assistant", role: "ha" },
        c: { title: "", owner: "Gefaehrte", role: "shared" },
      },
    });
    // Kim owns two of the tasks but is asked for once, in a single request for both owners.
    expect(asked).toEqual([["kim", "lu"]]);
  });
});
