/*
 * Edits an optional due date and time whose values and handlers all come from the parent. Without
 * a date it shows an empty date input and a "Heute" button; with one, a time input takes that
 * button's place. When today was picked through the button, a "Heute" chip stands in for the date
 * input.
 */
import { CalendarDays } from "lucide-react";
import { useRef } from "react";

export interface DueFieldProps {
  date: string;
  time: string;
  today: string;
  todayChosen: boolean;
  onDate(date: string): void;
  onTime(time: string): void;
  onToday(): void;
}

/** "Fällig bis (optional)": a local date, "Heute" at one tap, and a time once there is a date. */
export function DueField({ date, time, today, todayChosen, onDate, onTime, onToday }: DueFieldProps) {
  // The date input stays mounted while the chip covers it, because the chip opens the browser's
  // picker through this ref. The optional call does nothing where showPicker is unsupported.
  const picker = useRef<HTMLInputElement>(null);
  // Both conditions are needed: if todayChosen is false, a date equal to today is still shown in
  // the normal date input.
  const asToday = todayChosen && date === today;
  return (
    <div className="editor-field">
      <div className="editor-label" id="due-label">
        Fällig bis (optional)
      </div>
      <div className="editor-due">
        {asToday && (
          <button
            type="button"
            className="editor-option editor-option--active"
            onClick={() => picker.current?.showPicker?.()}
          >
            <CalendarDays size={14} aria-hidden="true" /> Heute
          </button>
        )}
        <input
          ref={picker}
          type="date"
          className={asToday ? "editor-input editor-input--hidden" : "editor-input"}
          aria-label="Fälligkeitsdatum"
          min={today}
          value={date}
          tabIndex={asToday ? -1 : undefined}
          onChange={(event) => onDate(event.target.value)}
        />
        {date ? (
          <input
            type="time"
            className="editor-input"
            aria-label="Uhrzeit"
            value={time}
            onChange={(event) => onTime(event.target.value)}
          />
        ) : (
          <button type="button" className="editor-option" onClick={onToday}>
            Heute
          </button>
        )}
      </div>
    </div>
  );
}
