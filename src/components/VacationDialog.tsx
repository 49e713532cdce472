import { useId, useState } from "react";
import {
  defaultVacationEnd,
  endOfLocalDayIso,
  formatGermanDate,
  localDateInputValue,
  vacationEndDay,
} from "@/lib/vacationDates";
import { ConditionDialog, type ConditionDialogMode } from "./ConditionDialogParts";
import { confirmDialogStyles as styles } from "./confirmDialogStyles";

export interface VacationDialogProps {
  mode: ConditionDialogMode;
  vacationUntil?: string | null;
  /** In mode "activate" with the end as ISO text (the end day's last local millisecond). */
  onConfirm: (until?: string) => void;
  onCancel: () => void;
}

/** Asks before a vacation starts (with its end day) or ends; the host writes the character. */
export function VacationDialog({ mode, vacationUntil, onConfirm, onCancel }: VacationDialogProps) {
  const titleId = useId();
  const fieldId = useId();
  // A fresh proposal each time the dialog opens: the host mounts it anew.
  const [chosen, setChosen] = useState(() => defaultVacationEnd());
  const endIso = endOfLocalDayIso(vacationEndDay(chosen));
  const starting = mode === "activate";

  return (
    <ConditionDialog
      titleId={titleId}
      icon="🏝️"
      title={starting ? "Urlaubsmodus starten?" : "Urlaub beenden?"}
      cancelLabel={starting ? "Abbrechen" : "Noch nicht"}
      confirmLabel={starting ? "Starten" : "Beenden"}
      onCancel={onCancel}
      onConfirm={() => (starting ? onConfirm(endIso) : onConfirm())}
    >
      {starting ? (
        <>
          <p className={styles.text}>
            Rituale, die im Urlaub pausiert werden, verschwinden bis zum Ende des Zeitraums aus Heute, Widget
            und Abendmahnung.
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
        </>
      ) : (
        <p className={styles.text}>
          {"Der Urlaubsmodus ist bis " +
            (formatGermanDate(vacationUntil) || "zum gesetzten Datum") +
            " aktiv. Pausierte Rituale werden danach sofort wieder bewertet."}
        </p>
      )}
    </ConditionDialog>
  );
}
