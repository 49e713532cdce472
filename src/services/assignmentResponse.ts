/*
 * Writes a companion's answer to an assigned quest in one update of the assignee row, which also
 * undoes an earlier completion and its XP, and turns the stored status into the text shown.
 */
import { assigneeRepo } from "@/backend/repositories";
import type { AssigneeRecord } from "@/backend/types";
import type { ResponseStatus } from "@/lib/taskEnrichment";

const NOTES: Record<ResponseStatus, AssigneeRecord["response_note"]> = {
  declined: "abgewiesen",
  returned: "dein problem",
};

/** Declines or returns a companion's quest; a returned one stays visible to the user. Raises on failure. */
export async function respondToAssignment(rowId: string, response: ResponseStatus): Promise<void> {
  const change: Partial<AssigneeRecord> = {
    response_status: response,
    responded_at: new Date().toISOString(),
    response_note: NOTES[response],
    completed_at: null,
    xp_granted: 0,
  };
  // A declined row sends no role, so the partial update keeps the stored one.
  if (response === "returned") change.role = "visible";
  await assigneeRepo.update(rowId, change);
}

export function assignmentResponseLabel(status: string | null | undefined): string {
  if (status === "returned") return "Dein Problem";
  if (status === "declined") return "Abgewiesen";
  // Null, undefined, "" and unknown statuses end here.
  return "";
}
