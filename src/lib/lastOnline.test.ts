/*
 * Checks the label for a last-online day: "Heute" and "Gestern" by UTC date, any other day as
 * DD.MM.YY. A fixed `now` is passed in, so the results do not depend on the clock.
 */
import { describe, expect, it } from "vitest";
import { lastOnlineLabel } from "./lastOnline";

describe("lastOnlineLabel", () => {
  // 00:30 on 6 March in Berlin is still 5 March in UTC: the label follows the UTC date.
  const now = new Date("2025-03-05T23:30:00.000Z");
  it.each([
    ["today's UTC date", "2025-03-05", "Heute"],
    ["yesterday's UTC date", "2025-03-04", "Gestern"],
    ["the local date after UTC midnight is not today yet", "2025-03-06", "06.03.25"],
    ["an older day", "2024-03-05", "05.03.24"],
    ["a stamp with a time", "2025-01-09 08:00:00.000Z", "09.01.25"],
  ])("%s", (_label, day, text) => {
    expect(lastOnlineLabel(day, now)).toBe(text);
  });
});

describe("lastOnlineLabel at the start of a UTC day", () => {
  it("yesterday counts from 24 hours before now", () => {
    // Ten minutes into 1 March, 24 hours earlier is 28 February at 00:10, so the step back also
    // crosses the end of a month.
    const now = new Date("2025-03-01T00:10:00.000Z");
    expect(lastOnlineLabel("2025-02-28", now)).toBe("Gestern");
    expect(lastOnlineLabel("2025-02-27", now)).toBe("27.02.25");
  });
});
