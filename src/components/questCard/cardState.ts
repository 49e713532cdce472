// What a quest card reads off its task and type: who may do what, the XP it shows, its glow and stamps.
import { XP_BY_DIFFICULTY, type Difficulty } from "@/lib/progression";
import { evaluateRecurringTask, formatRecurrenceLabel, type RitualEvaluation } from "@/lib/recurrenceService";
import {
  SUB,
  companionSubOf,
  isCompanionType,
  isDoneType,
  isOverdueType,
  isRecurringType,
  type TaskTypeId,
} from "@/lib/taskTypes";
import { xpMultiplierOf, type TypeSettings } from "@/lib/uiConfig";
import type { EnrichedTask } from "@/services/appDataLoad";
import { COMPANION_FALLBACK_NAME } from "@/lib/taskEnrichment";

/**
 * "critical" and "timeOverdue" come from the type's settings; "warning" comes from a ritual's
 * evaluation.
 */
export type GlowState = "normal" | "warning" | "critical" | "timeOverdue";

export interface CardInput {
  task: EnrichedTask;
  typeId: TaskTypeId;
  /** The type's settings in the card's scope. */
  settings: TypeSettings;
  /** The type's overlay text for this task, "" for none. */
  overlayText: string;
  me: string;
  amtlich: boolean;
  /** The Today card completes a ritual type whatever the role; the list card does not. */
  ritualsAlwaysCompletable: boolean;
  pestDays?: number;
  vacationActive?: boolean;
  referenceDate?: Date;
}

export interface CardState {
  done: boolean;
  ritual: boolean;
  assignee: boolean;
  isOwner: boolean;
  role: string;
  otherDone: boolean;
  otherDoneBy: string;
  response: "declined" | "returned" | null;
  alsoComplete: boolean;
  xpFactor: number;
  xpFigure: number;
  /** The difficulty's full XP, which a reopen takes back. */
  baseXp: number;
  ruleLabel: string;
  evaluation: RitualEvaluation | null;
  glow: GlowState;
  shownTitle: string;
  lateDelegate: boolean;
  visibleWitness: boolean;
  homeAssistant: boolean;
  canDecline: boolean;
  canComplete: boolean;
  /** The stamp over the folded card, "" for none. */
  stamp: string;
}

/**
 * Without the g flag, test() keeps no position between calls, so this shared pattern can be reused
 * for card after card.
 */
const HOME_ASSISTANT = /home assistant/i;

// The award reads an unknown difficulty as easy; the figure on the card says the same.
function difficultyOf(value: unknown): Difficulty {
  return value === "medium" || value === "hard" || value === "epic" ? value : "easy";
}

/**
 * Decides by the first rule that matches, so the order matters: the ritual exception, then the
 * visible assignee, then the owner of a delegated quest, then everyone else, who may complete
 * whatever is not done.
 */
function canCompleteOf(input: CardInput, done: boolean, assignee: boolean, role: string, response: unknown) {
  const { typeId } = input;
  // Must stay ahead of the role checks; below them, a visible assignee could no longer complete a
  // ritual on the Today card.
  if (input.ritualsAlwaysCompletable && isRecurringType(typeId)) return !done;
  if (role === "visible" && assignee) return false;
  if (role === "delegated" && !assignee) {
    // A declined or returned assignment falls back to the owner, who may complete it without
    // waiting for it to be overdue.
    if (response) return !done;
    if (!isCompanionType(typeId)) return false;
    const sub = companionSubOf(typeId);
    // While the companion still holds the quest, the owner may step in just when it is overdue or
    // the companion has done it. A type due today, such as 44, gives false; the overdue 41 and the
    // companion-done 49 give true.
    return sub !== null && (isOverdueType(typeId) || sub === SUB.OTHER_DONE);
  }
  return !done;
}

/**
 * Derives the card's state from the input without changing it. Only a missing referenceDate brings
 * in the current time, so callers that pass one get a repeatable evaluation.
 */
export function cardStateOf(input: CardInput): CardState {
  const { task, typeId, settings, amtlich } = input;
  const done = isDoneType(typeId);
  const assignee = !!task._isAssignee;
  const role = task._assigneeRole || "shared";
  const otherDone = !!task._otherCompleted;
  const status = task._assigneeResponseStatus;
  // Any other status becomes null, so the checks on response below see just the two answers that
  // end an assignment.
  const response = status === "declined" || status === "returned" ? status : null;
  const alsoComplete = !!task.is_recurring && otherDone && !done;
  // The half factor replaces the configured multiplier instead of being multiplied with it: a type
  // set to 2 still yields 0.5 here, so a 30 XP ritual shows 15.
  const xpFactor = alsoComplete ? 0.5 : xpMultiplierOf(settings);
  const evaluation = task.is_recurring
    ? evaluateRecurringTask(task, {
        referenceDate: input.referenceDate ?? new Date(),
        pestDays: input.pestDays ?? 0,
        vacationActive: input.vacationActive ?? false,
      })
    : null;
  // A glow set for the type outranks the ritual's own urgency. A one-off quest has no evaluation,
  // so without a configured glow it ends at "normal".
  const glow: GlowState =
    settings.glow === "red"
      ? "critical"
      : settings.glow === "gold"
        ? "timeOverdue"
        : evaluation?.urgency === "warning"
          ? "warning"
          : "normal";
  const otherDoneBy = task._otherCompletedBy || COMPANION_FALLBACK_NAME;
  // join turns null and undefined into empty text, so missing fields cannot add words to the
  // search.
  const texts = [task.description, task.original_task, task.user_description].join(" ");
  // A companion's completion is stamped while the viewer's own is still open; once the quest is
  // done, the plain completion stamp takes its place. In both cases a non-empty overlay text wins
  // over the built-in wording.
  const stamp =
    otherDone && !done
      ? input.overlayText || `Von ${otherDoneBy} erledigt`
      : done
        ? input.overlayText || (amtlich ? "Erledigt" : "Abgeschlossen")
        : "";
  // xpFigure is rounded down, so a fraction of a point is never shown. In the sober look the
  // original text is preferred, but a task without one keeps its title.
  return {
    done,
    ritual: !!task.is_recurring,
    assignee,
    isOwner: task.user === input.me,
    role,
    otherDone,
    otherDoneBy,
    response,
    alsoComplete,
    xpFactor,
    xpFigure: Math.floor(XP_BY_DIFFICULTY[difficultyOf(task.difficulty)] * xpFactor),
    baseXp: XP_BY_DIFFICULTY[difficultyOf(task.difficulty)],
    ruleLabel: task.is_recurring ? formatRecurrenceLabel(task.recurrence_rule) : "",
    evaluation,
    glow,
    shownTitle: (amtlich && task.original_task) || task.title || "",
    lateDelegate: assignee && role === "delegated" && otherDone && !done,
    visibleWitness: assignee && role === "visible" && otherDone && !done,
    homeAssistant: role === "ha" || HOME_ASSISTANT.test(texts),
    canDecline: assignee && role === "delegated" && !done && !task._assigneeCompleted && !response,
    canComplete: canCompleteOf(input, done, assignee, role, response),
    stamp,
  };
}
