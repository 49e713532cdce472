/*
 * Checks that values stay inside their quotes in a backend filter, whatever quotes or backslashes
 * they contain, and that lists become a bracketed condition.
 */
import { describe, expect, it } from "vitest";
import { filterAnyOf, filterLiteral } from "./filterLiteral";

describe("filterLiteral", () => {
  it.each([
    ["abc123", '"abc123"'],
    ["", '""'],
    ['a"b', '"a\\"b"'],
    ["a\\b", '"a\\\\b"'],
    ['\\"', '"\\\\\\""'],
    ["x' || user != '", "\"x' || user != '\""],
  ])("%j → %s", (value, expected) => {
    expect(filterLiteral(value)).toBe(expected);
  });

  it("a trailing backslash cannot escape the closing quote", () => {
    // The value holds a backslash followed by a quote. Escaping the quote alone would leave an
    // escaped backslash and a quote that ends the literal.
    const literal = filterLiteral('abc\\" || id != "');
    // The only unescaped quotes are the two enclosing ones.
    const unescaped = literal.replace(/\\./g, "").match(/"/g);
    expect(unescaped).toHaveLength(2);
  });
});

describe("filterAnyOf", () => {
  it("joins one literal per value with ||, in parentheses", () => {
    expect(filterAnyOf("task", ["a1", 'b"2'])).toBe('(task = "a1" || task = "b\\"2")');
  });

  it("an empty list matches nothing instead of everything", () => {
    // A field cannot be empty and not empty at once, so the condition is false for every record.
    expect(filterAnyOf("task", [])).toBe('(task = "" && task != "")');
  });
});
