/*
 * Runs a quest card's writes and holds the state the card shows around them: busy, armed, success,
 * exhausted and error. An action first claims the busy flag through start, then calls its service,
 * and on settling releases the flag and either asks the parent to refresh or sets an error line.
 * Deleting and reopening pass through the two-tap arm before they get that far. The latest options
 * are kept in a ref, so an action reads the current task and settings when it is fired.
 */
import { useCallback, useRef, useState } from "react";
import type { ConfigScope, TaskTypeId } from "@/lib/taskTypes";
import type { EnrichedTask } from "@/services/appDataLoad";
import { markDataDirty } from "@/services/appData";
import { respondToAssignment } from "@/services/assignmentResponse";
import {
  RewardNotBookedError,
  type CompletionSource,
  acknowledgeCompletion,
  completeQuest,
  deleteQuest,
  reopenQuest,
} from "@/services/questActions";
import { useTwoTapArm } from "../useTwoTapArm";

/** How long a completion shows its XP before the list refreshes. */
export const SUCCESS_MS = 1500;

export interface CardActionOptions {
  task: EnrichedTask;
  typeId: TaskTypeId;
  scope: ConfigScope;
  me: string;
  amtlich: boolean;
  canComplete: boolean;
  /** The XP the card shows; the success mark repeats it. */
  xpFigure: number;
  /**
   * Completion with and without XP is reported under different sources; finish picks one by its
   * award argument.
   */
  sources: { normal: CompletionSource; withoutXp: CompletionSource };
  onCompleted?: () => void;
}

export interface CardActions {
  busy: boolean;
  armed: "delete" | "reopen" | null;
  success: number | null;
  /**
   * Set when a completion comes back as "exhausted", with the hit points and the cost from that
   * result; null while there is nothing to show.
   */
  exhausted: { hp: number; cost: number } | null;
  error: string;
  complete(): void;
  completeWithoutXp(): void;
  closeExhausted(): void;
  reopen(): void;
  remove(): void;
  acknowledge(): void;
  /**
   * Resolves to true once the answer is stored, and to false when it failed or was not sent. It
   * does not reject when the service fails.
   */
  respond(answer: "declined" | "returned"): Promise<boolean>;
  /** Runs another write of the card (such as the defer) with the same busy flag and failure line. */
  run(work: () => Promise<unknown>, failure: string): void;
}

const COMPLETE_FAILED = "Die Quest konnte nicht abgeschlossen werden. Bitte versuche es erneut.";

/** One card's actions: one at a time, each write first, its failure said on the card. */
export function useQuestCardActions(options: CardActionOptions): CardActions {
  const { task, me, onCompleted } = options;
  const [busy, setBusyState] = useState(false);
  // State changes show up only with the next render, so two quick taps could both read busy as
  // false. The ref changes at once and stops the second.
  const busyRef = useRef(false);
  const [success, setSuccess] = useState<number | null>(null);
  const [exhausted, setExhausted] = useState<{ hp: number; cost: number } | null>(null);
  const [error, setError] = useState("");
  const { armed, tap } = useTwoTapArm<"delete" | "reopen">();
  const latest = useRef(options);
  latest.current = options;

  const setBusy = (value: boolean) => {
    busyRef.current = value;
    setBusyState(value);
  };
  // Claims the card for one action. False means another action is running or there is no signed-in
  // user, and the caller must stop; after true, the caller has to call setBusy(false) on success
  // and on failure.
  const start = () => {
    if (busyRef.current || !me) return false;
    setBusy(true);
    setError("");
    return true;
  };
  const refresh = useCallback(() => onCompleted?.(), [onCompleted]);

  const run = (work: () => Promise<unknown>, failure: string) => {
    if (!start()) return;
    work().then(
      () => {
        setBusy(false);
        refresh();
      },
      (reason: unknown) => {
        console.warn("[QuestCard] action failed", reason);
        setBusy(false);
        setError(failure);
      },
    );
  };

  const finish = (award: boolean) => {
    // Taken once, before the call, so the task sent and the XP shown afterwards belong to the same
    // render even if the options change meanwhile.
    const o = latest.current;
    if (!start()) return;
    completeQuest({
      task: o.task,
      userId: o.me,
      typeId: o.typeId,
      scope: o.scope,
      source: award ? o.sources.normal : o.sources.withoutXp,
      award: award && !o.amtlich,
    }).then(
      (result) => {
        setBusy(false);
        // An exhausted result leaves the quest open, so there is no refresh; the card keeps its
        // place and offers the numbers instead.
        if (result.kind === "exhausted") {
          setExhausted({ hp: result.hp, cost: result.cost });
          return;
        }
        setExhausted(null);
        if (result.kind === "completed" && award) {
          setSuccess(o.xpFigure);
          // The refresh waits so that the XP mark stays visible for 1.5 seconds; refreshing at
          // once could take the card off the list first.
          setTimeout(refresh, SUCCESS_MS);
        } else {
          refresh();
        }
      },
      (reason: unknown) => {
        console.warn("[QuestCard] completion failed", reason);
        setBusy(false);
        setExhausted(null);
        // A RewardNotBookedError brings its own text for the card; other failures get the general
        // line, and their details go to the console.
        setError(reason instanceof RewardNotBookedError ? reason.message : COMPLETE_FAILED);
      },
    );
  };

  return {
    busy,
    armed,
    success,
    exhausted,
    error,
    complete: () => {
      if (latest.current.canComplete) finish(true);
    },
    completeWithoutXp: () => finish(false),
    closeExhausted: () => setExhausted(null),
    reopen: () => {
      // busyRef is asked before tap, so a tap during a running action does not arm anything. The
      // first tap arms and returns here; the second, within the arm's time, goes on to the write.
      if (busyRef.current || !tap("reopen")) return;
      const o = latest.current;
      run(() => reopenQuest(o.task, o.me, o.typeId, o.scope), "Die Quest konnte nicht zurückgeholt werden.");
    },
    remove: () => {
      if (busyRef.current || !tap("delete")) return;
      run(() => deleteQuest(latest.current.task.id), "Die Quest konnte nicht gelöscht werden.");
    },
    acknowledge: () => {
      // Without an assignee record there is nothing to acknowledge, so the call ends quietly.
      const row = task._assigneeRecordId;
      if (!row) return;
      run(() => acknowledgeCompletion(row), "Das konnte nicht gespeichert werden.");
    },
    respond: async (answer) => {
      const row = task._assigneeRecordId;
      if (!row || !start()) return false;
      try {
        await respondToAssignment(row, answer);
        // The data is marked dirty before the refresh, so the parent's reload comes after the
        // mark.
        markDataDirty();
        refresh();
        return true;
      } catch (reason) {
        console.warn("[QuestCard] answer failed", reason);
        setError("Die Antwort konnte nicht gesendet werden.");
        return false;
      } finally {
        // Runs after both returns above, so the card is released whether the answer went through
        // or not.
        setBusy(false);
      }
    },
    run,
  };
}
