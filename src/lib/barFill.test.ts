/*
 * Checks rounding, the limits 0 and 100, and unusable input for the bar width. One of 8 is 12.5
 * percent and must give 13, and a maximum of 0 must not lead to a division.
 */
import { describe, expect, it } from "vitest";
import { fillPercent } from "./barFill";

describe("fillPercent", () => {
  it.each([
    ["half", 25, 50, 50],
    ["rounded to whole percent, halves up", 1, 8, 13],
    ["full", 50, 50, 100],
    ["over the maximum stays full", 60, 50, 100],
    ["below zero stays empty", -5, 50, 0],
    ["a maximum of 0 is an empty bar", 10, 0, 0],
    ["a negative maximum is an empty bar", 10, -1, 0],
    ["missing values are empty", null, undefined, 0],
    ["a value that is not a number counts as 0", Number.NaN, 50, 0],
  ])("%s", (_label, value, max, percent) => {
    expect(fillPercent(value, max)).toBe(percent);
  });
});
