/*
 * Checks which type id a task gets for a given moment and viewer, and pins the ids as literal
 * numbers. The builders stack: quest makes an open, dateless, one-off task of the current user,
 * and shared and ritual lay a companion role or a recurrence rule over it, with the overrides
 * applied last. Tables then feed these tasks to classifyTask along with a fixed now, so no case
 * depends on the real clock. The groups follow the classifier's branches: one-off quests,
 * companion quests and rituals, with the answered-assignment step tested in the first and last of
 * them.
 */
import { describe, expect, it } from "vitest";
import { bucketFor, classifyTask, dateSubtype, hasTime, type ClassifiableTask } from "./taskClassifier";
import { backendTimestamp } from "./dates";

// Cases are built from local wall-clock times so they read the same in every zone the suite runs in.
const local = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);
const stored = backendTimestamp;
/**
 * Adds elapsed time, not wall-clock time, so 24 * 60 after noon is noon again only when no clock
 * change lies between.
 */
const addMinutes = (t: Date, n: number) => new Date(t.getTime() + n * 60000);
/** Local noon of the local day a stored text falls on. */
const noonOf = (text: string) => {
  // Stored text has a space where ISO has a "T". A date-only text has no space and is read as UTC
  // midnight, so west of Greenwich "2025-03-10" falls on 9 March local time. Cases that need "its
  // local day" therefore go through here instead of naming the 10th.
  const t = new Date(text.replace(" ", "T"));
  return local(t.getFullYear(), t.getMonth() + 1, t.getDate());
};

const ME = "me";
const quest = (over: Partial<ClassifiableTask> = {}): ClassifiableTask => ({
  user: ME,
  status: "open",
  is_recurring: false,
  due_date: null,
  ...over,
});

// The test reads the clock digits of the text itself: 00:00 counts as no time while 00:05 does.
// "2025-03-10Tgarbage" is longer than a bare date but holds no hh:mm, so it has no time either.
describe("hasTime", () => {
  it.each<[string | null, boolean]>([
    ["2025-03-10", false],
    ["2025-03-10 00:00:00.000Z", false],
    ["2025-03-10 08:30:00.000Z", true],
    ["2025-03-10T00:05:00.000Z", true],
    ["2025-03-10Tgarbage", false],
    [null, false],
  ])("%j -> %s", (text, expected) => {
    expect(hasTime(text)).toBe(expected);
  });
});

describe("one-off quests", () => {
  const dateOnly = "2025-03-10";
  const timed = "2025-03-10 08:30:00.000Z";
  const timedAt = new Date("2025-03-10T08:30:00.000Z");

  // Columns are the name, the overrides, now, whether the evening reminder was shown, and the
  // expected id. A one-off id is the date sub-type plus 1, so a quest due today before the
  // reminder has sub-type 3 and id 4. The offset 11 * 60 + 50 moves noon to 23:50, the last
  // minutes in which a date-only due is still "today".
  it.each<[string, Partial<ClassifiableTask>, Date, boolean, number | null]>([
    ["date-only due, on its local day", { due_date: dateOnly }, noonOf(dateOnly), false, 4],
    [
      "date-only due, on its local day after the evening reminder",
      { due_date: dateOnly },
      noonOf(dateOnly),
      true,
      5,
    ],
    [
      "date-only due, late on its local day",
      { due_date: dateOnly },
      addMinutes(noonOf(dateOnly), 11 * 60 + 50),
      false,
      4,
    ],
    ["date-only due, the next day", { due_date: dateOnly }, addMinutes(noonOf(dateOnly), 24 * 60), false, 1],
    ["timed due that passed", { due_date: timed }, addMinutes(timedAt, 1), false, 2],
    [
      "timed due that passed, after the evening reminder",
      { due_date: timed },
      addMinutes(timedAt, 1),
      true,
      3,
    ],
    ["timed due still ahead", { due_date: timed }, addMinutes(timedAt, -1), false, 4],
    [
      "timed due still ahead, after the evening reminder",
      { due_date: timed },
      addMinutes(timedAt, -1),
      true,
      5,
    ],
    ["dateless", {}, local(2025, 3, 10), false, 6],
    ["due in the future", { due_date: "2025-04-01" }, local(2025, 3, 10), false, 7],
    ["unreadable due date", { due_date: "soon" }, local(2025, 3, 10), false, 7],
    ["a whole day text in the past", { due_date: "2024-12-31 10:00:00.000Z" }, local(2025, 3, 10), false, 1],
  ])("%s", (_name, over, now, evening, expected) => {
    expect(classifyTask(quest(over), { currentUserId: ME, now, eveningWarningShownToday: evening })).toBe(
      expected,
    );
  });

  it("is done on the local day of its completion and hidden on every later day", () => {
    const done = local(2025, 3, 10, 23, 30);
    // The due date lies nine days back to show that completion is judged first: otherwise the
    // quest would come out as overdue, id 1. The two checks are only 30 minutes apart, with local
    // midnight between them.
    const task = quest({ status: "completed", completed_at: stored(done), due_date: "2025-03-01" });
    expect(classifyTask(task, { currentUserId: ME, now: local(2025, 3, 10, 23, 45) })).toBe(8);
    expect(classifyTask(task, { currentUserId: ME, now: local(2025, 3, 11, 0, 15) })).toBeNull();
  });

  // An answer outranks the companion bucket: 82 for returned, 81 for declined. An unknown answer
  // falls through to the own visible bucket, which starts at 61, and a dateless task adds 5,
  // giving 66.
  it("shows an own quest that a companion answered until the user completes it", () => {
    const now = local(2025, 3, 10);
    const returned = quest({ _assigneeResponseStatus: "returned", _assigneeRole: "visible" });
    expect(classifyTask(returned, { currentUserId: ME, now })).toBe(82);
    expect(
      classifyTask({ ...returned, _assigneeResponseStatus: "declined" }, { currentUserId: ME, now }),
    ).toBe(81);
    expect(classifyTask({ ...returned, _assigneeResponseStatus: "other" }, { currentUserId: ME, now })).toBe(
      66,
    );
    // Completion switches the answer step off, so the bucket shows again with the done sub-type:
    // 61 + 7 = 68. Without a current user the quest can't count as own, so the last check lands in
    // the other visible bucket: 71 + 5 = 76.
    const doneToday = { ...returned, status: "completed", completed_at: stored(now) };
    expect(classifyTask(doneToday, { currentUserId: ME, now })).toBe(68);
    expect(classifyTask(returned, { now })).toBe(76);
  });
});

describe("companion quests", () => {
  const now = local(2025, 3, 10, 15);
  const shared = (over: Partial<ClassifiableTask> = {}) => quest({ _assigneeRole: "shared", ...over });

  // The third column is the viewer, since the same role gives another bucket for the owner than
  // for others. Dateless cases are the bucket start plus 5: 21 gives 26, 31 gives 36. In "done by
  // both" the empty completion time can't count as today, so the quest is hidden instead of shown
  // as done by the companion.
  it.each<[string, Partial<ClassifiableTask>, string | undefined, number | null]>([
    ["own shared, dateless", {}, ME, 26],
    ["someone else's shared", { user: "owner" }, ME, 36],
    ["own shared without a current user", {}, undefined, 36],
    ["delegated by me", { _assigneeRole: "delegated" }, ME, 46],
    ["delegated to me", { _assigneeRole: "delegated", user: "owner", _isAssignee: true }, ME, 56],
    ["own visible", { _assigneeRole: "visible" }, ME, 66],
    ["role ha", { _assigneeRole: "ha" }, ME, null],
    ["unreadable due date", { due_date: "soon" }, ME, 27],
    [
      "assignee done today",
      { user: "o", _isAssignee: true, _assigneeCompleted: true, _assigneeCompletedAt: stored(now) },
      ME,
      38,
    ],
    [
      "assignee done on an earlier day",
      {
        user: "o",
        _isAssignee: true,
        _assigneeCompleted: true,
        _assigneeCompletedAt: stored(local(2025, 3, 9)),
      },
      ME,
      null,
    ],
    [
      "owner completed it on an earlier day",
      { status: "completed", completed_at: stored(local(2025, 3, 8)) },
      ME,
      null,
    ],
    ["done by the companion", { _otherCompleted: true }, ME, 29],
    [
      "done by both",
      { _otherCompleted: true, _isAssignee: true, _assigneeCompleted: true, _assigneeCompletedAt: "" },
      ME,
      null,
    ],
  ])("%s", (_name, over, currentUserId, expected) => {
    expect(classifyTask(shared(over), { currentUserId, now })).toBe(expected);
  });

  it("buckets by role and ownership", () => {
    expect(bucketFor(shared({ _assigneeRole: "visible", user: "x" }), ME)).toBe("cm_pflicht");
    expect(bucketFor(shared({ _assigneeRole: "" }), ME)).toBeNull();
  });

  it("uses the sub-type of the date", () => {
    // This is the bare sub-type, without the 1 or the bucket start that classifyTask adds. Due at
    // 14:55 and judged at 15:00 with the reminder shown, it is 2.
    expect(dateSubtype(quest({ due_date: stored(addMinutes(now, -5)) }), now, true)).toBe(2);
  });
});

describe("rituals", () => {
  // 10 March 2025 is a Monday, so a BYDAY=MO rule is due on this day and missed on the next. The
  // creation date in January puts both days well inside the ritual's life.
  const monday = local(2025, 3, 10, 10);
  const tuesday = local(2025, 3, 11, 10);
  const ritual = (rule: string | null, over: Partial<ClassifiableTask> = {}): ClassifiableTask =>
    quest({
      is_recurring: true,
      recurrence_rule: rule,
      created: stored(local(2025, 1, 6)),
      ...over,
    });

  // The fourth column holds extra context merged into the call. Allianz rituals get the same
  // number with an "A" in front, except when done today, where both kinds share 8. The two
  // done-today rows also show that a completion counts whether it stands in completion_log or in
  // completed_at.
  it.each<[string, ClassifiableTask, Date, object, number | string]>([
    // A daily ritual counts as hard due, yet the daily test comes first.
    ["daily, open", ritual("RRULE:FREQ=DAILY"), monday, {}, 19],
    ["daily, open, Allianz", ritual("RRULE:FREQ=DAILY", { _isAllianz: true }), monday, {}, "A19"],
    [
      "daily, done today",
      ritual("RRULE:FREQ=DAILY", { completion_log: stored(local(2025, 3, 10, 8)) }),
      monday,
      {},
      8,
    ],
    [
      "Allianz, done today",
      ritual("RRULE:FREQ=DAILY", { _isAllianz: true, completed_at: stored(local(2025, 3, 10, 8)) }),
      monday,
      {},
      8,
    ],
    ["empty rule", ritual(""), monday, {}, 12],
    ["empty rule, Allianz", ritual(null, { _isAllianz: true }), monday, {}, "A12"],
    ["vacation, pause never written", ritual("RRULE:FREQ=DAILY"), monday, { vacationActive: true }, 12],
    ["fixed day due today", ritual("RRULE:FREQ=WEEKLY;BYDAY=MO"), monday, {}, 15],
    [
      "fixed day due today, Allianz",
      ritual("RRULE:FREQ=WEEKLY;BYDAY=MO", { _isAllianz: true }),
      monday,
      {},
      "A15",
    ],
    ["fixed day missed yesterday", ritual("RRULE:FREQ=WEEKLY;BYDAY=MO"), tuesday, {}, 16],
    [
      "fixed day done yesterday",
      ritual("RRULE:FREQ=WEEKLY;BYDAY=MO", { completion_log: stored(local(2025, 3, 10, 9)) }),
      tuesday,
      {},
      12,
    ],
  ])("%s", (_name, task, now, ctx, expected) => {
    expect(classifyTask(task, { currentUserId: ME, now, ...ctx })).toBe(expected);
  });

  it("pauses on vacation only unless the ritual opts out", () => {
    const task = ritual("RRULE:FREQ=DAILY", { pause_on_vacation: false });
    // Rules out just the inactive id 12, leaving open which id the running ritual gets.
    expect(classifyTask(task, { currentUserId: ME, now: monday, vacationActive: true })).not.toBe(12);
  });

  it("applies the answered-assignment step to rituals too", () => {
    // Without the answer this open daily ritual would be 19, so 81 proves that the answer is
    // checked before the ritual branch.
    const task = ritual("RRULE:FREQ=DAILY", { _assigneeResponseStatus: "declined" });
    expect(classifyTask(task, { currentUserId: ME, now: monday })).toBe(81);
  });

  it("counts the local day, not the UTC day, across the spring daylight-saving change", () => {
    // Late evening of Sunday 30 March 2025 and early Monday: Berlin moves its clocks that morning.
    const task = ritual("RRULE:FREQ=DAILY", { completion_log: stored(local(2025, 3, 30, 23, 30)) });
    // In Berlin 23:30 is stored as 21:30 UTC, and 00:30 the next day is 22:30 UTC on the same UTC
    // date. A comparison of UTC days would still say done at 00:30; the local day makes the ritual
    // open again.
    expect(classifyTask(task, { currentUserId: ME, now: local(2025, 3, 30, 23, 50) })).toBe(8);
    expect(classifyTask(task, { currentUserId: ME, now: local(2025, 3, 31, 0, 30) })).toBe(19);
  });
});
