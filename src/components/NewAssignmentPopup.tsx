/*
 * Listens for new-assignment events while a user is signed in and shows the latest one as a modal
 * quest card. A notice first fills the card with the title and role it carries, then the loaded
 * quest replaces that. Accepting just closes the card; declining opens a second dialog whose
 * answer is sent to the service before the card closes and the app data is marked dirty. A counter
 * ties each load to its notice, so only the newest may write to the card.
 */
import { useEffect, useId, useRef, useState } from "react";
import { XP_BY_DIFFICULTY, type Difficulty } from "@/lib/progression";
import { onAppEvent, type NewAssignmentNotice } from "@/platform/events";
import { markDataDirty } from "@/services/appData";
import { loadAssignedQuest, markAssignmentPopupSeen, type AssignedQuest } from "@/services/assignmentNotices";
import { respondToAssignment } from "@/services/assignmentResponse";
import { useAuth } from "@/session/authContext";
import { DeclineAssignmentDialog } from "./DeclineAssignmentDialog";
import { DialogFrame } from "./DialogFrame";
import { DIFFICULTY_BADGES } from "./questCard/difficultyBadges";
import { formatDueLabel } from "./questLabels";
import "./questCard/questCard.css";

export const ASSIGNMENT_ROLE_LABELS: Readonly<Record<string, string>> = {
  shared: "Allianz",
  delegated: "Auftrag",
  visible: "Sichtung",
  ha: "Home Assistant",
};

/**
 * Partial because a card starts with no more than the notice's title and role; the other fields
 * exist only once the quest is loaded.
 */
type Card = Partial<AssignedQuest>;

/** Answers a companion's new assignment with the quest as a card: accept it, or turn a delegated one down. */
export function NewAssignmentPopup() {
  const { user } = useAuth();
  const userId = user?.id ?? "";
  const titleId = useId();
  const [notice, setNotice] = useState<NewAssignmentNotice | null>(null);
  const [card, setCard] = useState<Card | null>(null);
  const [declining, setDeclining] = useState(false);
  const [error, setError] = useState("");
  // Bumped by every new notice and every close, so a late answer for an older one is dropped.
  const current = useRef(0);

  useEffect(() => {
    if (!userId) return;
    // The returned unsubscribe function becomes the effect's cleanup, so a change of user drops
    // the old listener before a new one is added.
    return onAppEvent("vdm-new-assignment", (next) => {
      if (!next) return;
      markAssignmentPopupSeen(userId, next.taskId);
      // If t1 gets 1 and t2 then gets 2, the answer for t1 compares 1 with 2 and leaves the card
      // alone.
      const mine = ++current.current;
      setNotice(next);
      setError("");
      setDeclining(false);
      // Without a title the card is null and the heading falls back to the loading text. If the
      // load fails, this first card stays, and lacking an assigneeId it offers no decline button.
      setCard(next.title ? { title: next.title, role: next.role } : null);
      if (!next.taskId) return;
      loadAssignedQuest(next.taskId, userId, next.title, next.role).then(
        (loaded) => {
          if (mine === current.current) setCard(loaded);
        },
        (reason: unknown) => console.warn("[NewAssignmentPopup] quest not loaded", reason),
      );
    });
  }, [userId]);

  if (!notice) return null;

  const close = () => {
    current.current++;
    setNotice(null);
    setCard(null);
    setDeclining(false);
  };
  // The loaded role wins over the one in the notice. A role without an entry in
  // ASSIGNMENT_ROLE_LABELS, the empty one included, is labelled "Neuer Auftrag".
  const role = card?.role || notice.role || "";
  // The cast checks nothing. A difficulty that has no badge entry leaves badge undefined, and then
  // neither the difficulty nor the XP badge is drawn.
  const difficulty = card?.difficulty as Difficulty | undefined;
  const badge = difficulty ? DIFFICULTY_BADGES[difficulty] : undefined;
  const answer = async (response: "declined" | "returned") => {
    if (!card?.assigneeId) return;
    try {
      // Closing and marking the data dirty wait for the service to accept the answer. When it
      // throws, both are skipped, so the card stays up with the error message.
      await respondToAssignment(card.assigneeId, response);
      close();
      markDataDirty();
    } catch (reason) {
      console.warn("[NewAssignmentPopup] answer failed", reason);
      setError("Die Antwort konnte nicht gesendet werden.");
    }
  };

  // While the decline question is open, the frame's onCancel does nothing, so a cancel meant for
  // the question cannot close the card beneath it as well.
  return (
    <>
      <DialogFrame titleId={titleId} onCancel={() => !declining && close()}>
        <div className="confirm-icon">⚔</div>
        <h2 id={titleId} className="confirm-title">
          {role === "ha" ? "Home Assistant Quest erhalten!" : "Neuer Quest erhalten!"}
        </h2>
        <p className="confirm-text">
          {role === "ha"
            ? "Neue Quest von Home Assistant erhalten:"
            : notice.owner
              ? `${notice.owner} hat dir einen Quest zugewiesen:`
              : "Ein Gefährte hat dir einen Quest zugewiesen:"}
        </p>
        <div className="quest-card assignment-card">
          <div className="quest-badges">
            {badge && difficulty && (
              <>
                <span className={`quest-badge quest-badge--${difficulty}`}>
                  <badge.Icon size={12} aria-hidden="true" /> {badge.label.toUpperCase()}
                </span>
                <span className="quest-badge quest-badge--xp">+{XP_BY_DIFFICULTY[difficulty]} XP</span>
              </>
            )}
            <span className="quest-badges-spacer" />
            <span className="quest-badge">{ASSIGNMENT_ROLE_LABELS[role] ?? "Neuer Auftrag"}</span>
          </div>
          <h3 className="quest-title">{card?.title || "Quest wird geladen…"}</h3>
          {card?.dueDate && (
            <p className="quest-due">fällig: {formatDueLabel(card.dueDate, !!card.hasTime)}</p>
          )}
        </div>
        {error && (
          <p className="quest-error" role="alert">
            {error}
          </p>
        )}
        <div className="confirm-actions">
          {role === "delegated" && card?.assigneeId && (
            <button
              type="button"
              className="confirm-cancel assignment-decline"
              onClick={() => setDeclining(true)}
            >
              Ausschlagen
            </button>
          )}
          <button type="button" className="confirm-confirm" onClick={close}>
            Annehmen!
          </button>
        </div>
      </DialogFrame>
      <DeclineAssignmentDialog
        open={declining}
        onAnswer={(response) => void answer(response)}
        onCancel={() => setDeclining(false)}
      />
    </>
  );
}
