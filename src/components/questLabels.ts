// Small texts the quest cards and the new-assignment popup share: the due date and the assignment badge.
import { parseDateTime } from "@/lib/dates";
import { MONTH_NAMES, isSameLocalDay, pad2 } from "@/lib/recurrenceService";

/**
 * "Heute, 18:30 Uhr", "Morgen" or "05. März 2025". Whether the due carries a time is the task's
 * `has_time`, never read from the stored instant. An unreadable text is shown as it is.
 */
export function formatDueLabel(due: string, hasTime: boolean, now: Date = new Date()): string {
  const at = parseDateTime(due);
  if (!at) return due;
  const suffix = hasTime ? `, ${pad2(at.getHours())}:${pad2(at.getMinutes())} Uhr` : "";
  const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  if (isSameLocalDay(at, now)) return `Heute${suffix}`;
  if (isSameLocalDay(at, tomorrow)) return `Morgen${suffix}`;
  return `${pad2(at.getDate())}. ${MONTH_NAMES[at.getMonth()]} ${at.getFullYear()}${suffix}`;
}

/** One companion on a quest as a card lists them; the signed-in user's own entry is named "Du". */
export interface AssigneeEntry {
  name: string;
  role: string;
}

export type BadgeVariant = "shared" | "delegated" | "visible";

export interface AssignmentBadge {
  label: string;
  variant: BadgeVariant;
}

export const OWN_ENTRY_NAME = "Du";

/** The badge that says who carries a shared quest, seen from the signed-in user; null without one. */
export function assignmentBadgeLabel(
  assignees: readonly AssigneeEntry[],
  isOwner: boolean,
  ownerName: string,
  amtlich: boolean,
): AssignmentBadge | null {
  if (assignees.length === 0) return null;
  if (assignees.some((entry) => entry.role === "shared")) {
    return { label: amtlich ? "WIR" : "Allianz", variant: "shared" };
  }
  const delegated = assignees.find((entry) => entry.role === "delegated");
  if (delegated) {
    if (delegated.name === OWN_ENTRY_NAME) {
      const who = isOwner ? "mir selbst" : ownerName || "?";
      return { label: `${amtlich ? "Von " : "Auftrag von "}${who}`, variant: "delegated" };
    }
    return { label: `${amtlich ? "An " : "Auftrag an "}${delegated.name}`, variant: "delegated" };
  }
  if (assignees.some((entry) => entry.role === "visible")) {
    if (isOwner) return { label: amtlich ? "Mein Part" : "Meine Pflicht", variant: "visible" };
    return { label: `${amtlich ? "An " : "Auftrag an "}${ownerName || "?"}`, variant: "visible" };
  }
  return null;
}
