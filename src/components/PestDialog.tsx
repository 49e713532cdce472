/*
 * Turns a mode into one fixed set of texts and lays them into ConditionDialog, with the host's two
 * callbacks behind its buttons. No state is kept and nothing is stored here: an answer only calls
 * back, and taking the dialog away is left to the host.
 */
import { useId } from "react";
import { ConditionDialog, type ConditionDialogMode } from "./ConditionDialogParts";
import { confirmDialogStyles as styles } from "./confirmDialogStyles";

export type { ConditionDialogMode };

export interface PestDialogProps {
  /**
   * Picks the entry of TEXTS and, through "deactivate", the healing flag.
   */
  mode: ConditionDialogMode;
  /**
   * Gets no arguments: the wrapper around it drops whatever the button would hand over.
   */
  onConfirm: () => void;
  onCancel: () => void;
}

/**
 * Both entries carry the same keys, so the component reads them without checks. The empty lines of
 * "deactivate" leave out the whole list, not just its items.
 */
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
  // Unique for each mounted dialog, so two on one page never share a heading id.
  const titleId = useId();
  const t = TEXTS[mode];
  return (
    <ConditionDialog
      titleId={titleId}
      icon={t.icon}
      title={t.title}
      cancelLabel={t.cancel}
      confirmLabel={t.confirm}
      healing={mode === "deactivate"}
      onCancel={onCancel}
      onConfirm={() => onConfirm()}
    >
      <p className={styles.text}>{t.text}</p>
      {t.lines.length > 0 && (
        <ul className="condition-lines">
          {t.lines.map((line) => (
            <li key={line}>{line}</li>
          ))}
        </ul>
      )}
    </ConditionDialog>
  );
}
