/*
 * Checks how a stored schedule is merged over the default one, how a single day is changed without
 * touching the source, and how working days are counted.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_WORK_SCHEDULE, activeWorkDays, withWorkDay, workScheduleOf } from "./workSchedule";

const saturday = { active: true, from: "09:00", to: "12:00" };

describe("workScheduleOf", () => {
  it("lays a stored day over the default schedule and keeps every other day", () => {
    const schedule = workScheduleOf({ sa: saturday });
    expect(schedule.sa).toEqual(saturday);
    // Putting the default Saturday back makes the comparison cover the other six days at once.
    expect({ ...schedule, sa: DEFAULT_WORK_SCHEDULE.sa }).toEqual(DEFAULT_WORK_SCHEDULE);
  });

  it.each([
    ["nothing", null],
    ["a list", [saturday]],
    ["a text", "mo"],
    ["a day without its times", { mo: { active: false } }],
  ])("%s stored gives the default schedule", (_name, stored) => {
    // The last case shows that a day is taken whole or not at all: without from and to, its
    // active: false is dropped too and Monday stays a working day.
    expect(workScheduleOf(stored)).toEqual(DEFAULT_WORK_SCHEDULE);
  });

  it("keeps a cleared time as the empty text", () => {
    expect(workScheduleOf({ mo: { active: true, from: "", to: "16:00" } }).mo.from).toBe("");
  });
});

describe("withWorkDay and activeWorkDays", () => {
  it("changes one member of one day and leaves the schedule it came from alone", () => {
    const before = workScheduleOf({ sa: saturday });
    const after = withWorkDay(before, "mo", { active: false });
    expect(after.mo).toEqual({ active: false, from: "07:00", to: "16:00" });
    expect(after.sa).toEqual(saturday);
    // Monday in `before` is the frozen weekday object shared by five default days, so a change
    // must copy the day as well as the schedule.
    expect(before.mo.active).toBe(true);
  });

  it.each([
    ["the default", DEFAULT_WORK_SCHEDULE, 5],
    ["the default plus Saturday", workScheduleOf({ sa: saturday }), 6],
    [
      "all off",
      Object.fromEntries(
        Object.entries(DEFAULT_WORK_SCHEDULE).map(([key, day]) => [key, { ...day, active: false }]),
      ),
      0,
    ],
  ])("%s counts %d working days", (_name, schedule, count) => {
    expect(activeWorkDays(schedule as typeof DEFAULT_WORK_SCHEDULE)).toBe(count);
  });
});
