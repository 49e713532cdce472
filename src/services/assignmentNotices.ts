/** The one-time notice of a quest newly assigned by a companion; which tasks were seen is kept per user. */
import { emitAppEvent, type NewAssignmentNotice } from "@/platform/events";
import { readLocal, writeLocal } from "@/platform/storage";

export type { NewAssignmentNotice };

const SEEN_PREFIX = "vdm-seen-assignment-popups:";
const READY_PREFIX = "vdm-seen-assignment-popups-ready:";

// Serves when local storage fails, so a notice is not repeated within the page's life.
const memorySeen = new Map<string, Set<string>>();
const memoryReady = new Set<string>();

function readSeen(userId: string): Set<string> {
  const seen = new Set(memorySeen.get(userId));
  for (const id of (readLocal(SEEN_PREFIX + userId) ?? "").split(",")) if (id) seen.add(id);
  return seen;
}

function isReady(userId: string): boolean {
  return memoryReady.has(userId) || readLocal(READY_PREFIX + userId) === "1";
}

function writeSeen(userId: string, seen: Set<string>): void {
  memorySeen.set(userId, seen);
  memoryReady.add(userId);
  writeLocal(SEEN_PREFIX + userId, [...seen].join(","));
  writeLocal(READY_PREFIX + userId, "1");
}

export function markAssignmentPopupSeen(userId: string, taskId: string): void {
  if (!userId || !taskId) return;
  const seen = readSeen(userId);
  seen.add(taskId);
  writeSeen(userId, seen);
}

/**
 * Dispatches "vdm-new-assignment" for the first notice not seen before. The first run on a device
 * only records the current assignments, so existing ones are not announced as new.
 */
export function announceNewAssignments(userId: string, notices: readonly NewAssignmentNotice[]): void {
  if (!userId || typeof window === "undefined") return;
  const withTask = notices.filter((notice) => notice.taskId);
  const seen = readSeen(userId);
  const armed = isReady(userId) || seen.size > 0;
  const unseen = withTask.filter((notice) => !seen.has(notice.taskId));
  for (const notice of withTask) seen.add(notice.taskId);
  writeSeen(userId, seen);
  if (armed && unseen.length > 0) {
    emitAppEvent("vdm-new-assignment", unseen[0]);
  }
}
