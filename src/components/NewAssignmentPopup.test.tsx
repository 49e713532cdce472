// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { AuthContext, type AuthContextValue } from "@/session/authContext";
import { NewAssignmentPopup } from "./NewAssignmentPopup";

/**
 * Vitest moves vi.mock above the imports, so the map its factory refers to has to be hoisted as
 * well. It keeps the resolve and reject functions of each load under its task id.
 */
const loads = vi.hoisted(() => new Map<string, { resolve(v: unknown): void; reject(e: unknown): void }>());
vi.mock("@/services/assignmentNotices", () => ({
  markAssignmentPopupSeen: vi.fn(),
  // The promise stays pending until a test settles it, which lets the tests choose the order in
  // which answers arrive.
  loadAssignedQuest: (taskId: string) =>
    new Promise((resolve, reject) => loads.set(taskId, { resolve, reject })),
}));

/**
 * The popup subscribes to notices only when there is a user id, so the context supplies just that
 * and casts the rest away.
 */
function signedIn({ children }: { children: ReactNode }) {
  const value = { user: { id: "me" } } as AuthContextValue;
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

/**
 * Dispatching inside act applies the listener's state updates before the next assertion.
 */
const notice = (taskId: string, title = "", role = "delegated") =>
  act(() => {
    window.dispatchEvent(
      new CustomEvent("vdm-new-assignment", { detail: { taskId, title, owner: "Ada", role } }),
    );
  });

/**
 * The async act also lets the promise callbacks run. A notice with the same task id must come
 * first, otherwise the map has no entry and this throws.
 */
const settle = (taskId: string, outcome: "resolve" | "reject", value?: unknown) =>
  act(async () => {
    loads.get(taskId)![outcome](value);
  });

// Both tests use "t1", so entries from an earlier one are removed.
beforeEach(() => loads.clear());
afterEach(cleanup);

it("shows the loading title until the quest is read, and keeps it when reading fails", async () => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
  render(<NewAssignmentPopup />, { wrapper: signedIn });
  notice("t1");
  expect(screen.getByRole("dialog", { name: "Neuer Quest erhalten!" }).textContent).toContain(
    "Ada hat dir einen Quest zugewiesen:",
  );
  expect(screen.getByRole("heading", { name: "Quest wird geladen…" })).toBeTruthy();
  await settle("t1", "reject", new Error("offline"));
  expect(screen.getByRole("heading", { name: "Quest wird geladen…" })).toBeTruthy();
  // Without the assignee row there is nothing to decline.
  expect(screen.queryByRole("button", { name: "Ausschlagen" })).toBeNull();
});

it("a second notice replaces the first, whose late answer is dropped", async () => {
  render(<NewAssignmentPopup />, { wrapper: signedIn });
  notice("t1", "Erster");
  notice("t2", "Zweiter", "shared");
  // This answer belongs to the replaced notice; the heading below must stay at the second notice's
  // own title.
  await settle("t1", "resolve", { title: "Erster, geladen", role: "delegated", assigneeId: "r1" });
  expect(screen.getByRole("heading", { name: "Zweiter" })).toBeTruthy();
  await settle("t2", "resolve", {
    title: "Zweiter, geladen",
    role: "shared",
    assigneeId: "r2",
    difficulty: "hard",
  });
  expect(screen.getByRole("heading", { name: "Zweiter, geladen" })).toBeTruthy();
  expect(screen.getByText("Allianz")).toBeTruthy();
  // A shared quest can only be accepted.
  expect(screen.queryByRole("button", { name: "Ausschlagen" })).toBeNull();
  expect(screen.getByRole("button", { name: "Annehmen!" })).toBeTruthy();
});
