// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  announceNewAssignments,
  markAssignmentPopupSeen,
  type NewAssignmentNotice,
} from "@/services/assignmentNotices";

const notice = (taskId: string): NewAssignmentNotice => ({
  taskId,
  title: taskId,
  owner: "Kim",
  role: "shared",
});
let seen: NewAssignmentNotice[];
const listen = (event: Event) => seen.push((event as CustomEvent<NewAssignmentNotice>).detail);
/**
 * Counts up so that every test gets its own user id: the module's in-memory seen and ready sets
 * outlive a test, and clearing localStorage does not empty them.
 */
let user = 0;
let userId: string;

beforeEach(() => {
  seen = [];
  user += 1;
  userId = `user${user}`;
  localStorage.clear();
  window.addEventListener("vdm-new-assignment", listen);
});

afterEach(() => {
  window.removeEventListener("vdm-new-assignment", listen);
  vi.restoreAllMocks();
});

describe("announceNewAssignments", () => {
  it("records silently on a new device, then announces the first unseen notice only", () => {
    announceNewAssignments(userId, [notice("a")]);
    expect(seen).toEqual([]);
    // "a" is already seen and the empty id is filtered out, which leaves "b" and "c" unseen; only
    // "b" is dispatched, yet both are stored.
    announceNewAssignments(userId, [notice("a"), notice(""), notice("b"), notice("c")]);
    expect(seen).toEqual([notice("b")]);
    expect(localStorage.getItem(`vdm-seen-assignment-popups:${userId}`)).toBe("a,b,c");
    // "c" was recorded as seen without ever being dispatched, so it stays silent here.
    announceNewAssignments(userId, [notice("c")]);
    expect(seen).toEqual([notice("b")]);
  });

  it("is armed on a new device after a store was set up with nothing assigned", () => {
    // Even an empty list sets the ready flag, which arms the next call although no task id is
    // stored.
    announceNewAssignments(userId, []);
    announceNewAssignments(userId, [notice("a")]);
    expect(seen).toEqual([notice("a")]);
  });

  it("does not announce a task the popup already showed", () => {
    // Marking also sets the ready flag, so the first announce call already dispatches.
    markAssignmentPopupSeen(userId, "a");
    announceNewAssignments(userId, [notice("a"), notice("b")]);
    expect(seen).toEqual([notice("b")]);
  });

  it("keeps the seen list in memory when local storage fails", () => {
    vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new Error("blocked");
    });
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("blocked");
    });
    announceNewAssignments(userId, [notice("a")]);
    announceNewAssignments(userId, [notice("a"), notice("b")]);
    // "b" entered the in-memory set on the previous call, so this repeat adds no event.
    announceNewAssignments(userId, [notice("a"), notice("b")]);
    expect(seen).toEqual([notice("b")]);
  });
});
