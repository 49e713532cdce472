import { useId } from "react";
import { DialogFrame } from "./DialogFrame";
import "./conditionDialogs.css";

export type ConditionDialogMode = "activate" | "deactivate";

export interface PestDialogProps {
  mode: ConditionDialogMode;
  onConfirm: () => void;
  onCancel: () => void;
}

const TEXTS = {
  activate: {
    icon: "💀",
    title: "Die Pest hat dich erwischt?",
    text: "Dein Held wird von einer schweren Krankheit heimgesucht. Wiederkehrende Quests werden von der Seuche befallen — kein Versagen, kein XP-Verlust. Dein Körper heilt sich über 100 Stunden selbst.",
    lines: [
      "🛡 Wiederkehrende Quests pausiert",
      "💚 Genesungsbalken statt HP",
      "⏱ Automatische Heilung nach 100h",
    ],
    cancel: "Abbrechen",
    confirm: "Ja, ich bin krank",
  },
  deactivate: {
    icon: "💚",
    title: "Fühlst du dich wieder gut genug?",
    text: "Die Seuche weicht zurück. Bist du bereit, dich deinen Quests wieder zu stellen? Wiederkehrende Aufgaben werden sofort wieder aktiv.",
    lines: [],
    cancel: "Noch nicht",
    confirm: "Ja, mir geht es besser",
  },
} as const;

/** Asks before the hero falls sick or recovers; the host writes the character. */
export function PestDialog({ mode, onConfirm, onCancel }: PestDialogProps) {
  const titleId = useId();
  const t = TEXTS[mode];
  return (
    <DialogFrame titleId={titleId} onCancel={onCancel}>
      <div className="condition-icon" aria-hidden="true">
        {t.icon}
      </div>
      <h2 id={titleId} className="condition-title">
        {t.title}
      </h2>
      <p className="condition-text">{t.text}</p>
      {t.lines.length > 0 && (
        <ul className="condition-lines">
          {t.lines.map((line) => (
            <li key={line}>{line}</li>
          ))}
        </ul>
      )}
      <div className="condition-actions">
        <button type="button" className="condition-cancel" onClick={onCancel}>
          {t.cancel}
        </button>
        <button
          type="button"
          className={
            mode === "deactivate" ? "condition-confirm condition-confirm--healing" : "condition-confirm"
          }
          onClick={() => onConfirm()}
        >
          {t.confirm}
        </button>
      </div>
    </DialogFrame>
  );
}
