/*
 * Checks reading and writing of timestamps as a pair: what `backendTimestamp` writes,
 * `parseDateTime` must read back as the same instant. Expected values are built so that the tests
 * pass in any time zone.
 */
import { describe, expect, it } from "vitest";
import { backendTimestamp, parseDateTime } from "./dates";

describe("parseDateTime", () => {
  it.each([
    ["2025-03-10 08:30:00.000Z", "2025-03-10T08:30:00.000Z"],
    ["2025-03-10T08:30:00.000Z", "2025-03-10T08:30:00.000Z"],
    ["2025-03-10T10:30:00+02:00", "2025-03-10T08:30:00.000Z"],
    // A date alone is midnight UTC in every zone.
    ["2025-03-10", "2025-03-10T00:00:00.000Z"],
  ])("%s is the instant %s", (text, iso) => {
    expect(parseDateTime(text)?.toISOString()).toBe(iso);
  });

  // Compares local parts rather than an ISO text, which would depend on the machine's zone. Months
  // count from 0, so 6 is July.
  it("a date-time without zone is local time", () => {
    const date = parseDateTime("2025-07-01 09:15:00");
    expect([
      date?.getFullYear(),
      date?.getMonth(),
      date?.getDate(),
      date?.getHours(),
      date?.getMinutes(),
    ]).toEqual([2025, 6, 1, 9, 15]);
  });

  // "2025-13-45" has the right digit pattern and is refused only because the resulting date is
  // invalid; the other non-empty texts already fail the pattern.
  it.each([[""], [null], [undefined], ["morgen"], ["2025-13-45"], ["10.03.2025"], ["March 7, 2025"]])(
    "%j gives null",
    (text) => {
      expect(parseDateTime(text)).toBeNull();
    },
  );
});

describe("backendTimestamp", () => {
  it("writes the UTC instant in the stored form that parseDateTime reads back, in every zone", () => {
    const at = new Date(Date.UTC(2025, 2, 9, 23, 30));
    expect(backendTimestamp(at)).toBe("2025-03-09 23:30:00.000Z");
    // A local midnight is written as the UTC time of that instant.
    const midnight = new Date(2025, 2, 10);
    expect(backendTimestamp(midnight.getTime())).toBe(midnight.toISOString().replace("T", " "));
    expect(parseDateTime(backendTimestamp(midnight))?.getTime()).toBe(midnight.getTime());
  });
});
