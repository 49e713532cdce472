/*
 * Runs the strict number reader over accepted and refused texts, then the setting reader built on
 * it: fallback, lower bound and the caller's own error type.
 */
import { describe, expect, it } from "vitest";
import { parseWholeNumber, wholeNumberSetting } from "./wholeNumbers";

describe("parseWholeNumber", () => {
  it.each([
    ["12", 12],
    [" -3 ", -3],
    ["+7", 7],
    ["0", 0],
    ["1.5", null],
    ["1e3", null],
    ["", null],
    ["12px", null],
    [null, null],
    [undefined, null],
  ])("%j → %j", (text, expected) => {
    expect(parseWholeNumber(text)).toBe(expected);
  });
});

describe("wholeNumberSetting", () => {
  class SettingProblem extends Error {}
  // Every case goes through one setting with fallback 8890. With min 1, "80a" and "1.5" fail in
  // parsing, while "-1" and "0" parse and fail on the bound.
  const read = (raw: string | undefined, min = 0) =>
    wholeNumberSetting({ PORT: raw }, "PORT", 8890, min, (message) => new SettingProblem(message));

  it("gives the fallback when unset or blank, the number otherwise", () => {
    expect([read(undefined), read("  "), read("9100"), read(" 42 ")]).toEqual([8890, 8890, 9100, 42]);
  });

  it.each([["80a"], ["-1"], ["1.5"], ["0"]])(
    "refuses %j with the caller's error naming the setting",
    (raw) => {
      expect(() => read(raw, 1)).toThrow(SettingProblem);
      expect(() => read(raw, 1)).toThrow(`PORT must be a whole number of at least 1, got "${raw}"`);
    },
  );
});
