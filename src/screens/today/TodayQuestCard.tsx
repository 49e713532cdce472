/*
 * Fits the shared `QuestCardCore` to the Today page. The fixed settings sit in `TODAY_VARIANT`,
 * while the component passes per-quest parts as callbacks that the core calls with its card state.
 * Deferring goes from the button through `deferredDue` to `deferQuest`, which is handed to the
 * core's `actions.run` together with the message for a failure.
 */
import type { TaskTypeId } from "@/lib/taskTypes";
import { QuestCardCore, type QuestCardVariant } from "@/components/questCard/QuestCardCore";
import type { EnrichedTask } from "@/services/appDataLoad";
import { getChronikMode } from "@/services/displayPreferences";
import { deferQuest } from "@/services/questActions";
import { isDeferVisible } from "@/services/uiConfig";
import { QuestEditorSheet } from "@/screens/quests/QuestEditorSheet";
import { deferredDue } from "./todayRules";

/**
 * Kept outside the component, so each render hands the core the same object. `completeLabel`
 * therefore takes the mode as an argument instead of closing over it.
 */
const TODAY_VARIANT: QuestCardVariant = {
  scope: "today",
  sources: { normal: "today", withoutXp: "today-no-xp" },
  ritualsAlwaysCompletable: true,
  debugIdTooltip: "Quest-ID — Klick zum Kopieren",
  // The first match wins: a quest's own button text comes before the mode, and the mode before
  // `alsoComplete` and `ritual`. With the text "Los", an `xpFigure` of 15 gives "Los (+15 XP)",
  // and 0 gives plain "Los".
  completeLabel(state, buttonText, amtlich) {
    if (buttonText) return state.xpFigure > 0 ? `${buttonText} (+${state.xpFigure} XP)` : buttonText;
    if (amtlich) return "Erledigt";
    if (state.alsoComplete) return "Auch abschließen";
    return state.ritual ? "Ritual abschließen" : "Quest abschließen";
  },
};

/**
 * Only `quest` and `typeId` are required. The component turns a missing `pestDays` into 0 and a
 * missing `vacationActive`, `isPlagued` or `glow` into false.
 */
export interface TodayQuestCardProps {
  quest: EnrichedTask;
  typeId: TaskTypeId;
  pestDays?: number;
  vacationActive?: boolean;
  onCompleted?: () => void;
  /** The hero is sick and this ritual pauses for it. */
  isPlagued?: boolean;
  /** The developer test page's simulated day. */
  referenceDate?: Date;
  /** A short glow after the quest was created. */
  glow?: boolean;
}

/** One task in a section of the Today page: the shared card with "Auf morgen", the Pest stamp and the fire glow. */
export function TodayQuestCard({
  quest,
  typeId,
  isPlagued = false,
  glow = false,
  ...rest
}: TodayQuestCardProps) {
  const { isAmtlich } = getChronikMode();
  return (
    <QuestCardCore
      task={quest}
      typeId={typeId}
      variant={TODAY_VARIANT}
      pestDays={rest.pestDays ?? 0}
      vacationActive={rest.vacationActive ?? false}
      referenceDate={rest.referenceDate}
      onCompleted={rest.onCompleted}
      renderEditor={(editor) => (
        <QuestEditorSheet editTask={editor.task} onClose={editor.onClose} onCompleted={editor.onCompleted} />
      )}
      className={(state) =>
        [state.glow === "warning" && "quest-card--warning", glow && "quest-card--new-glow"]
          .filter(Boolean)
          .join(" ")
      }
      layer={(state) => state.glow === "critical" && <div className="quest-fire-glow" aria-hidden="true" />}
      extraStamps={(state) =>
        isPlagued &&
        !state.done && (
          <span className="quest-stamp quest-stamp--pest">
            {isAmtlich ? "Pausiert durch Krankheit" : "Von der Pest befallen"}
          </span>
        )
      }
      extraActions={(state, actions) =>
        state.isOwner &&
        !state.assignee &&
        isDeferVisible(typeId, "today") && (
          <button
            type="button"
            className="quest-btn"
            disabled={actions.busy}
            onClick={() => {
              // Counted from the quest's own due, so 2025-03-10 17:30 UTC becomes 2025-03-11 17:30
              // UTC.
              const next = deferredDue(quest.due_date);
              // A missing or unreadable due gives null, and the click then ends without a write.
              if (!next) return;
              actions.run(() => deferQuest(quest.id, next), "Die Quest konnte nicht verschoben werden.");
            }}
          >
            Auf morgen
          </button>
        )
      }
    />
  );
}
