/*
 * Checks the date helpers for a vacation in the machine's own time zone: the end of a local day as
 * ISO text, the suggested end, the German display form and the limit on a chosen end day. Inputs
 * are built from local calendar parts, so the expected days hold in any zone. Exact UTC times are
 * compared only for zones in the table.
 */
import { describe, expect, it } from "vitest";
import {
  defaultVacationEnd,
  endOfLocalDayIso,
  formatGermanDate,
  localDateInputValue,
  vacationEndDay,
} from "./vacationDates";

const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;

/** Local time; month 1–12. */
const local = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);

describe("endOfLocalDayIso", () => {
  // Each zone's own daylight-saving days: the offset at 23:59 local, not at midnight, decides.
  const expected: Record<string, Array<[string, string]>> = {
    "Europe/Berlin": [
      ["2025-01-15", "2025-01-15T22:59:59.999Z"],
      ["2025-03-30", "2025-03-30T21:59:59.999Z"],
      ["2025-10-26", "2025-10-26T22:59:59.999Z"],
      ["2025-07-01", "2025-07-01T21:59:59.999Z"],
    ],
    "America/New_York": [
      ["2025-01-15", "2025-01-16T04:59:59.999Z"],
      ["2025-03-09", "2025-03-10T03:59:59.999Z"],
      ["2025-11-02", "2025-11-03T04:59:59.999Z"],
    ],
    "Pacific/Auckland": [
      ["2025-01-15", "2025-01-15T10:59:59.999Z"],
      ["2025-04-06", "2025-04-06T11:59:59.999Z"],
      ["2025-09-28", "2025-09-28T10:59:59.999Z"],
    ],
  };

  // A zone outside the table yields an empty list and no test here; the round trip below still
  // runs there.
  it.each(expected[zone] ?? [])(`${zone}: %s ends at %s`, (day, iso) => {
    expect(endOfLocalDayIso(day)).toBe(iso);
  });

  it.each(["2025-01-15", "2025-03-30", "2025-03-09", "2025-04-06", "2024-02-29", "2025-12-31"])(
    "%s is the last millisecond of that local day, shown as that day",
    (day) => {
      const end = new Date(endOfLocalDayIso(day));
      expect(localDateInputValue(end)).toBe(day);
      // One millisecond later must already be another day; with the line above this rules out an
      // end that is too early or too late.
      expect(localDateInputValue(new Date(end.getTime() + 1))).not.toBe(day);
      expect(formatGermanDate(endOfLocalDayIso(day))).toBe(day.split("-").reverse().join("."));
    },
  );

  // Date would roll 30 February over to 2 March, so the text has to be checked as a real calendar
  // day. The unpadded form is refused too.
  it.each(["", "2025-02-30", "2025-13-01", "15.01.2025", "2025-1-5"])("%j is no day: empty", (day) => {
    expect(endOfLocalDayIso(day)).toBe("");
  });
});

describe("defaultVacationEnd", () => {
  // The end is six calendar days after today, so 28 December gives 3 January.
  it.each([
    // Late evening before a daylight-saving change: six times 24 hours would land a day too far.
    ["late before Berlin's spring change", local(2025, 3, 24, 23, 30), "2025-03-30"],
    ["late before New York's spring change", local(2025, 3, 3, 23, 30), "2025-03-09"],
    ["just after midnight before Auckland's autumn change", local(2025, 3, 31, 0, 30), "2025-04-06"],
    ["just after midnight before Berlin's autumn change", local(2025, 10, 20, 0, 5), "2025-10-26"],
    ["across the year's end", local(2025, 12, 28), "2026-01-03"],
  ])("%s", (_label, now, day) => {
    expect(defaultVacationEnd(now)).toBe(day);
  });
});

describe("formatGermanDate", () => {
  it("reads the backend's form and ISO texts as local days", () => {
    // In a zone 13 hours ahead this is 23:00 UTC on 4 March, and the text must still read as the
    // 5th.
    const noon = local(2025, 3, 5).toISOString();
    expect(formatGermanDate(noon)).toBe("05.03.2025");
    expect(formatGermanDate(noon.replace("T", " "))).toBe("05.03.2025");
  });

  it.each([[""], [null], [undefined], ["bald"], ["2025-13-45"]])("%j gives an empty text", (text) => {
    expect(formatGermanDate(text)).toBe("");
  });
});

describe("vacationEndDay", () => {
  // At 23:50 the UTC date can already be the 13th, so "today" has to come from the local day.
  const now = local(2025, 3, 12, 23, 50);
  it.each([
    ["a later day", "2025-03-20", "2025-03-20"],
    ["today", "2025-03-12", "2025-03-12"],
    ["a cleared field", "", "2025-03-12"],
    ["a past day", "2025-03-01", "2025-03-12"],
    ["no calendar day", "2025-02-31", "2025-03-12"],
  ])("%s", (_label, chosen, day) => {
    expect(vacationEndDay(chosen, now)).toBe(day);
  });
});
