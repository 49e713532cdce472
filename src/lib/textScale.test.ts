/*
 * Fixes the numbers by which the interface's text and spacing scale, so a change to a base value,
 * a limit or the rounding shows up here. The preset rows carry the offsets and densities that the
 * two functions above them work with.
 */
import { describe, expect, it } from "vitest";
import { FONT_PRESETS, rootFontPx, spacingValues } from "./textScale";

describe("rootFontPx", () => {
  // 30 + 4 is 34 and stops at 28; 12 - 10 is 2 and rises to 6.
  it.each([
    [12, 0, 12],
    [12, 4, 16],
    [30, 4, 28],
    [12, -10, 6],
    [12, -2, 10],
  ])("size %d with offset %d → %d px", (size, offset, px) => {
    expect(rootFontPx(size, offset)).toBe(px);
  });
});

describe("spacingValues", () => {
  it.each([
    [6, { "--space-1": "3.2px", "--space-4": "12.7px", "--space-12": "38.2px" }],
    [-12, { "--space-1": "2.6px", "--space-8": "21.1px", "--space-10": "26.4px" }],
    // Density 0 writes the stylesheet's own values, so a preset change back to it undoes the last one.
    [0, { "--space-1": "3.0px", "--space-6": "18.0px", "--space-12": "36.0px" }],
  ])("density %d", (density, expected) => {
    const values = spacingValues(density);
    expect(values).toMatchObject(expected);
    // The match above passes with variables left out, so this list proves that all nine are there
    // and in this order.
    expect(Object.keys(values)).toEqual([
      "--space-1",
      "--space-2",
      "--space-3",
      "--space-4",
      "--space-5",
      "--space-6",
      "--space-8",
      "--space-10",
      "--space-12",
    ]);
  });
});

describe("FONT_PRESETS", () => {
  it("offer four sizes from small to large, the standard one with no offset and no density", () => {
    expect(FONT_PRESETS.map((p) => [p.key, p.offset, p.density])).toEqual([
      ["falke", -2, 6],
      ["krieger", 0, 0],
      ["veteran", 2, -6],
      ["greis", 4, -12],
    ]);
  });
});
