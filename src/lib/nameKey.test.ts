/*
 * Checks that spellings of one login name share a key while different names and numbers stay
 * apart.
 */
import { describe, expect, it } from "vitest";
import { loginNameKey, nameKey } from "./nameKey";

describe("nameKey", () => {
  it.each([
    ["Bra\u212Amor", "brakmor"],
    ["BRAKMOR", "brakmor"],
    ["  Brakmor ", "brakmor"],
    ["ＢＲＡＫＭＯＲ", "brakmor"],
    ["Grüner Drache", "grüner drache"],
    ["Gru\u0308ner", "grüner"],
    ["ﬁona", "fiona"],
  ])("%s → %s", (name, key) => {
    expect(nameKey(name)).toBe(key);
  });

  it("keeps names apart that only look alike to the eye", () => {
    // NFKC folds compatibility forms such as the Kelvin sign or full-width letters, but it never
    // turns the digit 0 into an o.
    expect(nameKey("Brakmor")).not.toBe(nameKey("Brakm0r"));
  });

  it("keys a whole login name by its base and number", () => {
    expect(loginNameKey("Bra\u212Amor", "0001")).toBe(loginNameKey("brakmor", "0001"));
    expect(loginNameKey("brakmor", "0001")).not.toBe(loginNameKey("brakmor", "0002"));
  });
});
