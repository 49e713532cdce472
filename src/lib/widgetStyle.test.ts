/*
 * Pins the signed colour word for ordinary, clamped and unreadable input.
 */
import { describe, expect, it } from "vitest";
import { widgetStyleWord } from "./widgetStyle";

describe("widgetStyleWord", () => {
  // Worked case: "#c9a84c" at 255 is 0xFFC9A84C = 4291405900; less 2^32 that is -3561396, the
  // signed form expected here.
  it.each([
    ["the default", "#1a1410", 230, -434498544],
    ["gold, opaque", "#c9a84c", 255, -3561396],
    ["black, transparent", "#000000", 0, 0],
    ["below 2^31 stays positive", "#1a1a2e", 127, 0x7f1a1a2e],
    ["upper-case digits", "#C9A84C", 255, -3561396],
    ["alpha beyond 255 is cut to it", "#000000", 300, -16777216],
    ["an unreadable colour counts as black", "rot", 255, -16777216],
  ])("%s", (_name, color, alpha, word) => {
    expect(widgetStyleWord(color, alpha)).toBe(word);
  });
});
