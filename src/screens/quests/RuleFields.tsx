/*
 * Edits a repetition rule that the parent owns. The mode buttons decide which further controls
 * appear: weekday toggles, or interval and kind choices for weekly, monthly and yearly rules. Each
 * control reports its change through one merging helper, which sends a complete new rule upwards.
 * The pause switches travel separately from the rule, through their own props. A summary derived
 * from the rule closes the field, and the help dialog is the only state kept here.
 */
import { CircleHelp, Repeat } from "lucide-react";
import { useState } from "react";
import { DialogFrame } from "@/components/DialogFrame";
import { getChronikMode } from "@/services/displayPreferences";
import {
  MONTHLY_INTERVALS,
  WEEKDAY_KEYS,
  WEEKLY_INTERVALS,
  YEARLY_INTERVALS,
  formatRuleSummary,
  toggleDay,
  type RuleBuilderState,
  type RuleMode,
} from "./ruleBuilder";

/**
 * The modes in the order of their buttons. The labels are for display; the mode value is what goes
 * into the rule.
 */
const MODES: readonly { mode: RuleMode; label: string }[] = [
  { mode: "none", label: "Keine" },
  { mode: "daily", label: "Täglich" },
  { mode: "days", label: "Wochentage" },
  { mode: "weekly", label: "Wöchentlich" },
  { mode: "monthly", label: "Monatlich" },
  { mode: "yearly", label: "Jährlich" },
];

/**
 * A labelled single-choice row of buttons. T is inferred from the values, so onChange hands back
 * the same literal or number type that was passed in, without parsing strings.
 */
function Choices<T extends string | number>({
  label,
  values,
  value,
  onChange,
  text = String,
}: {
  label: string;
  /**
   * Must be free of duplicates, since each value also serves as React key.
   */
  values: readonly T[];
  /**
   * Compared with ===, so a value that is not in the list leaves all buttons unpressed.
   */
  value: T;
  onChange(value: T): void;
  /**
   * Turns a value into its button text; by default String, so 14 reads "14", while the weekly
   * count passes a function that makes 3 read "3x".
   */
  text?(value: T): string;
}) {
  return (
    <div className="editor-subfield" role="group" aria-label={label}>
      <div className="editor-sublabel">{label}</div>
      <div className="editor-options">
        {values.map((v) => (
          <button
            key={v}
            type="button"
            className={v === value ? "editor-option editor-option--active" : "editor-option"}
            aria-pressed={v === value}
            onClick={() => onChange(v)}
          >
            {text(v)}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Explains what the two pause switches do. It holds no state: both cancelling the frame and the
 * button call onClose, and the parent then stops rendering it.
 */
function PauseHelp({ onClose }: { onClose(): void }) {
  return (
    <DialogFrame titleId="pause-help-title" onCancel={onClose}>
      <h2 id="pause-help-title" className="confirm-title">
        Ritual-Pausen
      </h2>
      <p className="confirm-text">
        Rituale können pausiert werden, wenn du krank bist (Pest-Modus) oder gerade nicht im Alltag aktiv bist
        (Urlaubs-Modus).
      </p>
      <p className="confirm-text">
        Ist eine Option aktiv, wird dieses Ritual im jeweiligen Modus nicht als überfällig gezählt. Es muss
        nicht erfüllt werden.
      </p>
      <p className="confirm-text">
        Schaltest du die Option aus, läuft das Ritual trotz Pest oder Urlaub ganz normal weiter und muss
        weiterhin erledigt werden.
      </p>
      <div className="confirm-actions">
        <button type="button" className="confirm-confirm" onClick={onClose}>
          Verstanden
        </button>
      </div>
    </DialogFrame>
  );
}

export interface RuleFieldsProps {
  rule: RuleBuilderState;
  /**
   * Gets a whole rule each time, including the fields of modes that are not showing.
   */
  onChange(rule: RuleBuilderState): void;
  /**
   * The pause flags are shown only while a mode other than "none" is chosen. Hiding them does not
   * reset them, so they come back as they were when a mode is picked again.
   */
  pauseOnPest: boolean;
  onPauseOnPest(value: boolean): void;
  pauseOnVacation: boolean;
  onPauseOnVacation(value: boolean): void;
}

/** "Wiederholung": the kind of repetition, its controls, the pause switches and a summary. */
export function RuleFields(props: RuleFieldsProps) {
  const { rule, onChange } = props;
  // The help dialog is rendered outside the mode conditions, so it is governed by this flag alone.
  const [help, setHelp] = useState(false);
  const { isAmtlich } = getChronikMode();
  // Merges a change into a copy of the current rule and sends it up. Fields not named survive, so
  // a user can look at another mode and return: from { mode: "weekly", weeklyCount: 3 }, set({
  // mode: "monthly" }) changes the mode and keeps weeklyCount at 3. The copy starts from the rule
  // of this render, so a handler should put all its changes into one call; a second call in the
  // same event would start from the old rule and drop the first change.
  const set = (change: Partial<RuleBuilderState>) => onChange({ ...rule, ...change });
  // Computed anew from the rule on each render, so it cannot drift from the controls. An empty
  // result, or mode "none", leaves the summary line out.
  const summary = formatRuleSummary(rule);
  // Two ranges below matter for the stored rule: weeklyDay runs from 0 to 6 and is an index into
  // WEEKDAY_KEYS, so the order of that list decides what a number means, whereas monthDay runs
  // from 1 to 31, made by adding 1 to the array index. The interval also steers wording:
  // weeklyInterval 2 asks "Wie oft pro aktiver Woche?", 1 asks "Wie oft pro Woche?".
  return (
    <fieldset className="editor-field">
      <legend className="editor-label">Wiederholung</legend>
      <div className="editor-options editor-options--modes">
        {MODES.map(({ mode, label }) => (
          <button
            key={mode}
            type="button"
            className={mode === rule.mode ? "editor-option editor-option--active" : "editor-option"}
            aria-pressed={mode === rule.mode}
            onClick={() => set({ mode })}
          >
            {label}
          </button>
        ))}
      </div>

      {rule.mode === "days" && (
        <div className="editor-options" role="group" aria-label="Wochentage">
          {WEEKDAY_KEYS.map(({ key, label }) => (
            <button
              key={key}
              type="button"
              className={rule.days.includes(key) ? "editor-option editor-option--active" : "editor-option"}
              aria-pressed={rule.days.includes(key)}
              onClick={() => set({ days: toggleDay(rule.days, key) })}
            >
              {label}
            </button>
          ))}
        </div>
      )}

      {rule.mode === "weekly" && (
        <>
          <Choices
            label="Alle wie viele Wochen?"
            values={WEEKLY_INTERVALS}
            value={rule.weeklyInterval}
            onChange={(weeklyInterval) => set({ weeklyInterval })}
          />
          <Choices
            label="Art"
            values={["flexible", "fixed"] as const}
            value={rule.weeklyKind}
            text={(v) => (v === "flexible" ? "Flexibel" : "Fester Tag")}
            onChange={(weeklyKind) => set({ weeklyKind })}
          />
          {rule.weeklyKind === "flexible" ? (
            <Choices
              label={rule.weeklyInterval > 1 ? "Wie oft pro aktiver Woche?" : "Wie oft pro Woche?"}
              values={[1, 2, 3, 4, 5, 6, 7]}
              value={rule.weeklyCount}
              text={(n) => `${n}x`}
              onChange={(weeklyCount) => set({ weeklyCount })}
            />
          ) : (
            <Choices
              label="Wochentag"
              values={[0, 1, 2, 3, 4, 5, 6]}
              value={rule.weeklyDay}
              text={(n) => WEEKDAY_KEYS[n].label}
              onChange={(weeklyDay) => set({ weeklyDay })}
            />
          )}
        </>
      )}

      {rule.mode === "monthly" && (
        <>
          <Choices
            label="Alle wie viele Monate?"
            values={MONTHLY_INTERVALS}
            value={rule.monthlyInterval}
            onChange={(monthlyInterval) => set({ monthlyInterval })}
          />
          <Choices
            label="Art"
            values={["flexible", "fixed"] as const}
            value={rule.monthlyKind}
            text={(v) => (v === "flexible" ? "Flexibel" : "Fester Tag")}
            onChange={(monthlyKind) => set({ monthlyKind })}
          />
          {rule.monthlyKind === "fixed" && (
            <Choices
              label="Tag im Monat"
              values={Array.from({ length: 31 }, (_, i) => i + 1)}
              value={rule.monthDay}
              onChange={(monthDay) => set({ monthDay })}
            />
          )}
        </>
      )}

      {rule.mode === "yearly" && (
        <>
          <Choices
            label="Alle wie viele Jahre?"
            values={YEARLY_INTERVALS}
            value={rule.yearlyInterval}
            onChange={(yearlyInterval) => set({ yearlyInterval })}
          />
          <Choices
            label="Art"
            values={["flexible", "fixed"] as const}
            value={rule.yearlyKind}
            text={(v) => (v === "flexible" ? "Flexibel" : "Festes Datum")}
            onChange={(yearlyKind) => set({ yearlyKind })}
          />
        </>
      )}

      {rule.mode !== "none" && (
        <div className="editor-pauses">
          <label>
            <input
              type="checkbox"
              checked={props.pauseOnPest}
              onChange={(e) => props.onPauseOnPest(e.target.checked)}
            />{" "}
            {isAmtlich ? "Bei Krankheit pausieren" : "Bei Pest pausieren"}
          </label>
          <label>
            <input
              type="checkbox"
              checked={props.pauseOnVacation}
              onChange={(e) => props.onPauseOnVacation(e.target.checked)}
            />{" "}
            Bei Urlaub pausieren
          </label>
          <button
            type="button"
            className="editor-help"
            aria-label="Hilfe zu Ritual-Pausen"
            onClick={() => setHelp(true)}
          >
            <CircleHelp size={16} aria-hidden="true" />
          </button>
        </div>
      )}
      {rule.mode !== "none" && summary && (
        <p className="editor-summary">
          <Repeat size={14} aria-hidden="true" /> {summary}
        </p>
      )}
      {help && <PauseHelp onClose={() => setHelp(false)} />}
    </fieldset>
  );
}
