/*
 * Pins the order and wording of both navigations. The bottom bar is checked for each possible
 * start page and the side panel for both looks, so a moved, renamed or dropped entry fails here.
 */
import { describe, expect, it } from "vitest";
import { bottomNavSlots, navItemsFor } from "./navigation";

/**
 * Puts the home slot's label in brackets, so one list shows the order, the wording and which slot
 * is home.
 */
const labelsOf = (startPage: Parameters<typeof bottomNavSlots>[0], amtlich = false) =>
  bottomNavSlots(startPage).map(({ item, home }) => {
    const label = amtlich ? item.amtLabel : item.label;
    return home ? `[${label}]` : label;
  });

describe("bottom bar slots", () => {
  it.each([
    ["today", ["Dungeons", "Quests", "[Heute]", "Gefährten", "Taverne"]],
    ["quests", ["Dungeons", "Heute", "[Quests]", "Gefährten", "Taverne"]],
    ["dungeons", ["Quests", "Heute", "[Dungeons]", "Gefährten", "Taverne"]],
  ] as const)("start page %s", (startPage, labels) => {
    expect(labelsOf(startPage)).toEqual(labels);
  });

  it("the sober look names the same slots its own way", () => {
    // The look changes only the labels; the slots keep the order of the normal look.
    expect(labelsOf("today", true)).toEqual(["Projekte", "ToDo", "[Heute]", "Kontakte", "Essensplan"]);
  });
});

describe("side panel entries", () => {
  it("all six show in both looks, with the sober look's labels", () => {
    expect(navItemsFor(false).map((item) => item.label)).toEqual([
      "Heute",
      "Quests",
      "Dungeons",
      "Gefährten",
      "Taverne",
      "Held",
    ]);
    // No entry sets `hideAmtlich`, so the filter keeps all six here too.
    expect(navItemsFor(true).map((item) => item.amtLabel)).toEqual([
      "Heute",
      "ToDo",
      "Projekte",
      "Kontakte",
      "Essensplan",
      "User",
    ]);
  });
});
