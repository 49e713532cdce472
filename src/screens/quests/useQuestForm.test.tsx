// @vitest-environment jsdom
import { act, renderHook } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { EnrichedTask } from "@/services/appDataLoad";
import { useQuestForm } from "./useQuestForm";

/**
 * Vitest lifts vi.mock above the imports, so the holder its factory refers to has to be lifted as
 * well. The mock reads `current` on each render; a test sets it before renderHook.
 */
const link = vi.hoisted(() => ({
  current: { data: undefined as string | null | undefined, loading: false, failed: false },
}));
/**
 * An edit gets this same array on every render until a test replaces it, which keeps the hook's
 * effect on `assignees.rows` from seeing a change each time.
 */
const rows = vi.hoisted(() => ({ current: [] as { user: string; role: string; response_status: string }[] }));
vi.mock("@/services/projects", () => ({ useTaskProject: () => link.current }));
vi.mock("@/services/taskAssignees", () => ({
  // A new quest has no task id and therefore gets no rows, whatever a test has put in the holder.
  useTaskAssignees: (taskId: string | undefined) => ({
    rows: taskId ? rows.current : [],
    names: new Map(),
    loading: false,
    failed: false,
  }),
}));

/**
 * The due date is 23:30 UTC on 9 March, while the test below expects 00:30 on 10 March, so the
 * expectation holds only in a time zone one hour ahead of UTC on that date. The null in
 * `pause_on_vacation` counts as true, since the hook treats nothing but false as off.
 */
const task = {
  id: "t1",
  user: "me",
  title: "Saga vom Zaun",
  original_task: "Zaun",
  description: "Episch",
  user_description: "",
  difficulty: "hard",
  due_date: "2025-03-09 23:30:00.000Z",
  has_time: true,
  is_recurring: true,
  recurrence_rule: "CUSTOM:WEEKLY_DAY=4;INTERVAL=3",
  pause_on_pest: false,
  pause_on_vacation: null,
} as unknown as EnrichedTask;

beforeEach(() => {
  // The first test stores the hardcore look; left in place, it would change the starting
  // difficulty of later new quests.
  localStorage.clear();
  link.current = { data: undefined, loading: false, failed: false };
  rows.current = [];
});

describe("a new quest", () => {
  it("starts medium (epic in the hardcore look) and is worth a question on close once something is typed", () => {
    const { result } = renderHook(() => useQuestForm("me", undefined, "p1"));
    expect(result.current).toMatchObject({ difficulty: "medium", step: "first", dirty: false });
    expect(result.current.project.toSave).toBe("p1");
    // The text is trimmed before the check: "  x " leaves "x" and makes the form dirty, whereas
    // blanks alone would not.
    act(() => result.current.setText("  x "));
    expect(result.current.dirty).toBe(true);
    // The look only feeds the initial state of the difficulty, so a fresh renderHook is needed to
    // see "epic".
    localStorage.setItem("ruvanta-chronik", "hardcore");
    expect(renderHook(() => useQuestForm("me", undefined)).result.current.difficulty).toBe("epic");
  });

  it("turns every chosen role into shared when a repetition is chosen", () => {
    const { result } = renderHook(() => useQuestForm("me", undefined));
    act(() =>
      result.current.setCompanions([
        { userId: "kim", role: "delegated" },
        { userId: "ada", role: "visible" },
      ]),
    );
    // Going from none to daily is a change of mode, and that rewrites the roles. A new rule with
    // the same mode, or with mode none, would leave them alone.
    act(() => result.current.setRule({ ...result.current.rule, mode: "daily" }));
    expect(result.current.companions.map((c) => c.role)).toEqual(["shared", "shared"]);
    expect(result.current.ruleText).toBe("RRULE:FREQ=DAILY");
  });
});

describe("editing a quest", () => {
  it("opens with the task's texts, due, rule and pauses", () => {
    const { result } = renderHook(() => useQuestForm("me", task));
    expect(result.current).toMatchObject({
      text: "Zaun",
      description: "Episch",
      difficulty: "hard",
      date: "2025-03-10",
      time: "00:30",
      step: "full",
      pauseOnPest: false,
      pauseOnVacation: true,
      ruleText: "CUSTOM:WEEKLY_DAY=4;INTERVAL=3",
    });
  });

  it("preselects the current companions without answered or Home Assistant rows; only deselected ones are removed", () => {
    // Only kim passes the filter: ada has answered, ha has the role "ha", and the last row is the
    // user's own.
    rows.current = [
      { user: "kim", role: "delegated", response_status: "" },
      { user: "ada", role: "shared", response_status: "declined" },
      { user: "ha", role: "ha", response_status: "" },
      { user: "me", role: "shared", response_status: "" },
    ];
    const { result } = renderHook(() => useQuestForm("me", task));
    expect(result.current.companions).toEqual([{ userId: "kim", role: "delegated" }]);
    expect(result.current.removedCompanions).toEqual([]);
    // Removed means preselected but no longer chosen: kim was preselected and is missing from the
    // new list. Ada's declined row was never preselected, so it can't show up as removed.
    act(() => result.current.setCompanions([{ userId: "ada", role: "shared" }]));
    expect(result.current.removedCompanions).toEqual(["kim"]);
  });

  it.each<
    [
      string,
      typeof link.current,
      { shown: string | null; loading: boolean; toSave: string | null | undefined },
    ]
  >([
    [
      "still loading: not yet savable",
      { data: undefined, loading: true, failed: false },
      { shown: null, loading: true, toSave: undefined },
    ],
    ["linked", { data: "p2", loading: false, failed: false }, { shown: "p2", loading: false, toSave: "p2" }],
    [
      "the read failed: the links stay as they are",
      { data: undefined, loading: false, failed: true },
      { shown: null, loading: false, toSave: undefined },
    ],
  ])("project link %s", (_case, state, project) => {
    link.current = state;
    const { result } = renderHook(() => useQuestForm("me", task));
    expect(result.current.project).toEqual(project);
    // A pick overrides the link in each of the three states. Picking null is a choice too:
    // `toSave` becomes null, not the undefined that leaves the links as they are.
    act(() => result.current.pickProject(null));
    expect(result.current.project).toEqual({ shown: null, loading: false, toSave: null });
  });
});
