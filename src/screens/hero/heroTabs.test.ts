/*
 * Pins down which tab and sub-tab open for known, outdated, unknown and missing names.
 */
import { describe, expect, it } from "vitest";
import { subTabOf, tabOf } from "./heroTabs";

describe("hero page tabs", () => {
  it.each([
    ["held", "held"],
    ["erfolge", "erfolge"],
    ["skills", "skills"],
    ["magie", "magie"],
    ["Skills", "held"],
    ["konto", "held"],
    [null, "held"],
  ])("the address's tab %j opens %s", (value, tab) => {
    // The comparison is exact: "Skills" with a capital falls back to "held", and so does "konto",
    // which names a sub-tab.
    expect(tabOf(value)).toBe(tab);
  });

  it.each([
    [null, "ansicht"],
    ["konto", "konto"],
    ["benachrichtigungen", "benachrichtigungen"],
    ["app", "app"],
    // Names older versions stored.
    ["profil", "ansicht"],
    ["account", "app"],
    ["irgendwas", "ansicht"],
  ])("a stored sub-tab %j opens %s", (stored, subTab) => {
    expect(subTabOf(stored)).toBe(subTab);
  });
});
