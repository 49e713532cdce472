/*
 * Checks the pure sizing functions with values at and around their limits: the phone and tablet
 * caps, the switch from a full-height to a computed column, and the keyboard threshold.
 */
import { describe, expect, it } from "vitest";
import { bottomNavScale, columnHeight, columnScale, keyboardOpen } from "./layoutMetrics";

describe("column scale", () => {
  it.each([
    ["a narrow phone shrinks the column", 300, false, 300 / 360],
    ["504 px is exactly the phone cap", 504, false, 1.4],
    ["a wider phone window stays at the cap", 700, false, 1.4],
    ["a tablet stops earlier", 744, true, 1.3333333333],
    ["a small tablet area scales like a phone", 400, true, 400 / 360],
  ])("%s", (_label, width, tablet, scale) => {
    // Compared to ten decimals because the ratios are fractions. For 744 px on a tablet, 744 / 360
    // is about 2.07, so the cap applies.
    expect(columnScale(width, tablet)).toBeCloseTo(scale, 10);
  });

  it("the bottom bar follows the window's width with the phone cap", () => {
    expect(bottomNavScale(390)).toBeCloseTo(390 / 360, 10);
    // An exact match works here because Math.min returns the cap itself.
    expect(bottomNavScale(1200)).toBe(1.4);
  });
});

describe("column height", () => {
  it.each([
    ["a grown column keeps 24 px of the wrapper free", 1000, 1.4, `${976 / 1.4}px`],
    ["an unscaled column fills the wrapper", 800, 1, "100%"],
    ["a shrunk column fills the wrapper", 600, 300 / 360, "100%"],
  ])("%s", (_label, height, scale, css) => {
    // The grown case expects (1000 - 24) / 1.4, while scales of 1 or less give the plain
    // percentage.
    expect(columnHeight(height, scale)).toBe(css);
  });

  it("at 1.4 and 1000 px the column is 697.14… px high before scaling", () => {
    expect(parseFloat(columnHeight(1000, 1.4))).toBeCloseTo(697.142857, 5);
  });
});

describe("on-screen keyboard", () => {
  it.each([
    [600, 844, true],
    [633, 844, false],
    [844, 844, false],
  ])("visual viewport %i of a %i px window: open %s", (visual, window, open) => {
    // 0.75 * 844 is exactly 633, and the comparison is strict, so a viewport of 633 px still
    // counts as closed.
    expect(keyboardOpen(visual, window)).toBe(open);
  });
});
