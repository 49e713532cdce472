import { useId, useState } from "react";
import {
  defaultVacationEnd,
  endOfLocalDayIso,
  formatGermanDate,
  localDateInputValue,
  vacationEndDay,
} from "@/lib/vacationDates";
import { DialogFrame } from "./DialogFrame";
import type { ConditionDialogMode } from "./PestDialog";
import "./conditionDialogs.css";

export interface VacationDialogProps {
  mode: ConditionDialogMode;
  vacationUntil?: string | null;
  /** In mode "activate" with the end as ISO text (the end day's last local millisecond). */
  onConfirm: (until?: string) => void;
  onCancel: () => void;
}

const ICON = "🏝️";

/** Asks before a vacation starts (with its end day) or ends; the host writes the character. */
export function VacationDialog({ mode, vacationUntil, onConfirm, onCancel }: VacationDialogProps) {
  const titleId = useId();
  const fieldId = useId();
  // A fresh proposal each time the dialog opens: the host mounts it anew.
  const [chosen, setChosen] = useState(() => defaultVacationEnd());
  const endIso = endOfLocalDayIso(vacationEndDay(chosen));

  if (mode === "deactivate") {
    return (
      <DialogFrame titleId={titleId} onCancel={onCancel}>
        <div className="condition-icon" aria-hidden="true">
          {ICON}
        </div>
        <h2 id={titleId} className="condition-title">
          Urlaub beenden?
        </h2>
        <p className="condition-text">
          {"Der Urlaubsmodus ist bis " +
            (formatGermanDate(vacationUntil) || "zum gesetzten Datum") +
            " aktiv. Pausierte Rituale werden danach sofort wieder bewertet."}
        </p>
        <div className="condition-actions">
          <button type="button" className="condition-cancel" onClick={onCancel}>
            Noch nicht
          </button>
          <button type="button" className="condition-confirm" onClick={() => onConfirm()}>
            Beenden
          </button>
        </div>
      </DialogFrame>
    );
  }

  return (
    <DialogFrame titleId={titleId} onCancel={onCancel}>
      <div className="condition-icon" aria-hidden="true">
        {ICON}
      </div>
      <h2 id={titleId} className="condition-title">
        Urlaubsmodus starten?
      </h2>
      <p className="condition-text">
        Rituale, die im Urlaub pausiert werden, verschwinden bis zum Ende des Zeitraums aus Heute, Widget und
        Abendmahnung.
      </p>
      <label className="condition-field" htmlFor={fieldId}>
        Bis wann?
        <input
          id={fieldId}
          type="date"
          min={localDateInputValue(new Date())}
          value={chosen}
          onChange={(event) => setChosen(event.target.value)}
        />
      </label>
      <p className="condition-until">{`Aktiv bis ${formatGermanDate(endIso)}`}</p>
      <div className="condition-actions">
        <button type="button" className="condition-cancel" onClick={onCancel}>
          Abbrechen
        </button>
        <button type="button" className="condition-confirm" onClick={() => onConfirm(endIso)}>
          Starten
        </button>
      </div>
    </DialogFrame>
  );
}
