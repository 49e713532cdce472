/*
 * Feeds hand-built card inputs to cardStateOf and checks what comes back: the right to complete,
 * the XP figure, the glow, the stamp and the title. The task and input helpers supply a plain own
 * quest on the Today card, and each case overrides just what it is about. No rendering or backend
 * is involved, since cardStateOf turns one input into one state.
 */
import { describe, expect, it } from "vitest";
import { resolveDefault } from "@/lib/uiConfig";
import type { TaskTypeId } from "@/lib/taskTypes";
import type { EnrichedTask } from "@/services/appDataLoad";
import { cardStateOf, type CardInput } from "./cardState";

/**
 * The cast lets a case leave out the remaining EnrichedTask fields, so code under test sees them
 * as undefined.
 */
const task = (fields: Partial<EnrichedTask> = {}) =>
  ({ id: "t", user: "me", title: "Quest", difficulty: "medium", ...fields }) as EnrichedTask;

/**
 * Defaults stand for the Today card: its scope for the settings and rituals completable whatever
 * the role. The fixed referenceDate keeps ritual evaluation independent of the day the tests run.
 * Since change is spread last, it can replace even the settings.
 */
const input = (
  typeId: TaskTypeId,
  fields: Partial<EnrichedTask> = {},
  change: Partial<CardInput> = {},
): CardInput => ({
  task: task(fields),
  typeId,
  settings: resolveDefault(typeId, "today"),
  overlayText: "",
  me: "me",
  amtlich: false,
  ritualsAlwaysCompletable: true,
  referenceDate: new Date("2025-03-12T10:00:00+01:00"),
  ...change,
});

describe("who may complete", () => {
  // The two ritual cases differ just in ritualsAlwaysCompletable, which is tested before the role.
  // For a delegated quest the owner is locked out until it is overdue, the companion has done it,
  // or the assignment was declined.
  it.each<[string, CardInput, boolean]>([
    ["an own quest due today", input(4), true],
    ["a done quest", input(8), false],
    ["a visible assignee", input(74, { user: "ada", _isAssignee: true, _assigneeRole: "visible" }), false],
    [
      "a visible assignee of a ritual, on the Today card",
      input(13, { user: "ada", is_recurring: true, _isAssignee: true, _assigneeRole: "visible" }),
      true,
    ],
    [
      "the same on the list card",
      input(
        13,
        { user: "ada", is_recurring: true, _isAssignee: true, _assigneeRole: "visible" },
        {
          ritualsAlwaysCompletable: false,
        },
      ),
      false,
    ],
    ["the owner of a delegated quest due today", input(44, { _assigneeRole: "delegated" }), false],
    ["the owner of a delegated quest that is overdue", input(41, { _assigneeRole: "delegated" }), true],
    ["the owner of a delegated quest the companion did", input(49, { _assigneeRole: "delegated" }), true],
    [
      "the owner of a declined quest",
      input(81, { _assigneeRole: "delegated", _assigneeResponseStatus: "declined" }),
      true,
    ],
  ])("%s", (_case, given, may) => {
    expect(cardStateOf(given).canComplete).toBe(may);
  });
});

describe("the XP figure", () => {
  // Medium is worth 30 XP, so factor 0.5 gives 15 and factor 2 gives 60. The epic case has a base
  // of 100 but factor 0, which shows that baseXp stays at the full value.
  it.each<[string, CardInput, number, number]>([
    [
      "half for a ritual a companion already did this period",
      input(13, { is_recurring: true, recurrence_rule: "RRULE:FREQ=DAILY", _otherCompleted: true }),
      0.5,
      15,
    ],
    [
      "the configured multiplier",
      input(4, {}, { settings: { ...resolveDefault(4), xp_gain_multiplier: 2 } }),
      2,
      60,
    ],
    ["no XP for a watched completion", input(49, { difficulty: "epic", _assigneeRole: "delegated" }), 0, 0],
  ])("%s", (_case, given, factor, figure) => {
    expect(cardStateOf(given)).toMatchObject({
      xpFactor: factor,
      xpFigure: figure,
      baseXp: given.task.difficulty === "epic" ? 100 : 30,
    });
  });
});

describe("what the card says", () => {
  it("names a Home Assistant quest by its text and stamps a companion's completion", () => {
    // An empty companion name counts as missing, so the fallback name appears in both the stamp
    // and otherDoneBy.
    const state = cardStateOf(
      input(29, { description: "über Home Assistant", _otherCompleted: true, _otherCompletedBy: "" }),
    );
    expect(state).toMatchObject({
      homeAssistant: true,
      stamp: "Von Gefährte erledigt",
      otherDoneBy: "Gefährte",
    });
  });

  it.each<[string, CardInput, string]>([
    ["red glow", input(1), "critical"],
    ["gold glow", input(2), "timeOverdue"],
    ["none", input(4), "normal"],
  ])("glows %s", (_case, given, glow) => {
    expect(cardStateOf(given).glow).toBe(glow);
  });

  it("shows the original text in the sober look and can decline a delegated assignment once", () => {
    const assigned = {
      user: "ada",
      original_task: "Zaun",
      title: "Saga",
      _isAssignee: true,
      _assigneeRole: "delegated",
    };
    expect(cardStateOf(input(54, assigned, { amtlich: true }))).toMatchObject({
      shownTitle: "Zaun",
      canDecline: true,
    });
    // A stored answer closes the choice: "returned" blocks declining just as "declined" would.
    expect(cardStateOf(input(54, { ...assigned, _assigneeResponseStatus: "returned" })).canDecline).toBe(
      false,
    );
  });
});
