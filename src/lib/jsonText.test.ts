/*
 * Checks that JSON text and already parsed values pass the same shape check, and that every
 * failure ends in the given empty value.
 */
import { describe, expect, it } from "vitest";
import { isRecord, isStringList, parseJsonText } from "./jsonText";

describe("parseJsonText", () => {
  // A list with one wrong entry, such as ["a", 2], is refused as a whole, not filtered.
  it.each([
    ['["a_1","b_2"]', ["a_1", "b_2"]],
    [
      ["already", "parsed"],
      ["already", "parsed"],
    ],
    ["", []],
    [null, []],
    [undefined, []],
    ["not json", []],
    ['{"a":1}', []],
    ['["a", 2]', []],
  ])("string list from %j", (value, expected) => {
    expect(parseJsonText(value, [], isStringList)).toEqual(expected);
  });

  it.each([
    ['{"krieger":2}', { krieger: 2 }],
    ["[1,2]", {}],
    ["null", {}],
    ["{broken", {}],
  ])("object from %j", (value, expected) => {
    expect(parseJsonText(value, {}, isRecord)).toEqual(expected);
  });
});
