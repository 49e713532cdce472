/*
 * Checks respondToAssignment against a running test backend, and the label function without one.
 * Two accounts share each scenario: the owner has a client of its own to create quests and read
 * rows back, while the shared pb client stays signed in as the companion who answers. Each case
 * starts from a fresh, already completed row, so the cases don't depend on each other.
 */
import PocketBase, { BaseAuthStore } from "pocketbase";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  registerNameAccount,
  startTestBackend,
  type TestBackend,
} from "../../server/backend/testing/testBackend";
import { pb } from "@/backend/pb";
import type { AssigneeRecord, TaskRecord } from "@/backend/types";
import { assignmentResponseLabel, respondToAssignment } from "@/services/assignmentResponse";

let backend: TestBackend;
let owner: PocketBase;
let companionId: string;

beforeAll(async () => {
  backend = await startTestBackend();
  pb.baseURL = backend.url;
  // The owner's session lives in its own store, so registering the companion on pb below doesn't
  // replace it.
  owner = new PocketBase(backend.url, new BaseAuthStore());
  await registerNameAccount(owner, "Auftrag");
  const companion = await registerNameAccount(pb, "Helfer");
  companionId = companion.record.id;
});

afterAll(async () => {
  pb.authStore.clear();
  // The backend is still undefined here when its start failed in beforeAll.
  await backend?.close();
});

async function completedRow(role: AssigneeRecord["role"]): Promise<AssigneeRecord> {
  const task = await owner.collection("vdm_tasks").create<TaskRecord>({
    user: owner.authStore.record!.id,
    title: "Müll",
    difficulty: "easy",
    status: "open",
  });
  // The row begins completed with 10 XP, so the reset to an empty date and 0 XP shows up as a
  // change.
  return owner.collection("vdm_task_assignees").create<AssigneeRecord>({
    task: task.id,
    user: companionId,
    role,
    completed_at: new Date().toISOString(),
    xp_granted: 10,
  });
}

describe("respondToAssignment", () => {
  // Only "returned" moves the role to "visible"; "declined" must leave "delegated" as it was.
  it.each([
    ["declined", "delegated", "abgewiesen", "delegated"],
    ["returned", "delegated", "dein problem", "visible"],
  ] as const)(
    "%s: writes the answer, undoes the completion, role %s -> %s",
    async (answer, role, note, after) => {
      const row = await completedRow(role);
      const before = Date.now();
      await respondToAssignment(row.id, answer);
      const stored = await owner.collection("vdm_task_assignees").getOne<AssigneeRecord>(row.id);
      expect(stored).toMatchObject({
        response_status: answer,
        response_note: note,
        completed_at: "",
        xp_granted: 0,
        role: after,
      });
      // The backend answers dates with a space where ISO text has a "T". One second of slack is
      // allowed against the time taken before the call.
      expect(new Date(stored.responded_at!.replace(" ", "T")).getTime()).toBeGreaterThanOrEqual(
        before - 1000,
      );
    },
  );

  it("raises when the row cannot be written", async () => {
    await expect(respondToAssignment("nosuchrow000000", "declined")).rejects.toThrow();
  });
});

describe("assignmentResponseLabel", () => {
  it.each([
    ["returned", "Dein Problem"],
    ["declined", "Abgewiesen"],
    ["", ""],
    [null, ""],
  ])("%j -> %j", (status, label) => {
    expect(assignmentResponseLabel(status)).toBe(label);
  });
});
