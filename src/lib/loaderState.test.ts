/*
 * Checks the three positional texts of the loader screen, above all which fallback each one takes
 * when the character or one of its settings is missing.
 */
import { describe, expect, it } from "vitest";
import { loaderStateArgs } from "./loaderState";
import { DEFAULT_WORK_SCHEDULE } from "./workSchedule";

/**
 * One inactive day is enough to count as an own schedule; the days it lacks are not filled in from
 * the default.
 */
const ownSchedule = { mo: { active: false, from: "", to: "" } };

describe("loaderStateArgs", () => {
  it.each([
    ["no character", null, ["", "", ""]],
    [
      "a full character",
      { settings_chronik: "amtlich", hero_class: "langweiler", settings_work_schedule: ownSchedule },
      ["amtlich", "langweiler", JSON.stringify(ownSchedule)],
    ],
    [
      "empty look, class and schedule",
      { settings_chronik: "", hero_class: "", settings_work_schedule: {} },
      ["abenteurer", "", JSON.stringify(DEFAULT_WORK_SCHEDULE)],
    ],
    [
      "a schedule that is not an object",
      { settings_chronik: "hardcore", hero_class: "krieger", settings_work_schedule: ["mo"] },
      ["hardcore", "krieger", JSON.stringify(DEFAULT_WORK_SCHEDULE)],
    ],
  ])("%s", (_name, character, expected) => {
    expect(loaderStateArgs(character)).toEqual(expected);
  });

  it("the default schedule lists the days mo…so with working hours on weekdays", () => {
    const parsed = JSON.parse(loaderStateArgs({ settings_work_schedule: null })[2]);
    // JSON keeps the order in which the keys were written, so reordering the days in
    // DEFAULT_WORK_SCHEDULE fails here.
    expect(Object.keys(parsed)).toEqual(["mo", "di", "mi", "do", "fr", "sa", "so"]);
    expect(parsed.fr).toEqual({ active: true, from: "07:00", to: "16:00" });
    expect(parsed.so).toEqual({ active: false, from: "07:00", to: "16:00" });
  });
});
