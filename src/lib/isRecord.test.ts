/*
 * Checks that lists and null are refused, although `typeof` reports "object" for both.
 */
import { describe, expect, it } from "vitest";
import { isRecord } from "./isRecord";

describe("isRecord", () => {
  it.each([
    [{ krieger: 2 }, true],
    [{}, true],
    [[1, 2], false],
    [null, false],
    ["{}", false],
    [3, false],
    [undefined, false],
  ])("%j → %j", (value, expected) => {
    expect(isRecord(value)).toBe(expected);
  });
});
