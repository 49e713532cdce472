/*
 * Puts the quest form, its saving logic and the field components together in one bottom sheet. The
 * form hook holds the entered values, the saving hook works on that form and reports busy, error
 * and notice states, and this component passes both down to the fields and buttons. In the "first"
 * step it shows just text, description and two actions; otherwise it shows the complete set of
 * fields. Closing goes through one function that asks before entered data is dropped.
 */
import { X } from "lucide-react";
import { useEffect, useId, useRef, useState } from "react";
import { BottomSheet } from "@/components/BottomSheet";
import { ConfirmDialog } from "@/components/ConfirmDialog";
import type { EnrichedTask } from "@/services/appDataLoad";
import { useCharacter } from "@/services/character";
import { getChronikMode } from "@/services/displayPreferences";
import { useAuth } from "@/session/authContext";
import { CompanionPicker } from "./CompanionPicker";
import { DifficultyField } from "./DifficultyField";
import { DueField } from "./DueField";
import { ProjectField } from "./ProjectField";
import { RuleFields } from "./RuleFields";
import { SaveControls } from "./SaveControls";
import { useQuestForm } from "./useQuestForm";
import { useQuestSaving, type EditorCallbacks } from "./useQuestSaving";
import "./questEditor.css";

/**
 * Besides its own props the sheet takes the callbacks of the saving hook; they are collected with
 * a rest parameter and handed on unchanged.
 */
export interface QuestEditorSheetProps extends EditorCallbacks {
  onClose(): void;
  /** The project a new quest starts in (a dungeon's page). */
  initialDungeonId?: string;
  /** The quest to edit; none to create one. */
  editTask?: EnrichedTask;
}

/** The one editor of quests and rituals, as a bottom sheet: a short first step when creating, then the full form. */
export function QuestEditorSheet({
  onClose,
  initialDungeonId,
  editTask,
  ...callbacks
}: QuestEditorSheetProps) {
  const { user } = useAuth();
  // The hooks below must run on every render, so a missing user becomes an empty id instead of an
  // early return.
  const me = user?.id ?? "";
  const titleId = useId();
  const { isAmtlich } = getChronikMode();
  // Must come before the saving hook, which receives this form object.
  const form = useQuestForm(me, editTask, initialDungeonId);
  const saving = useQuestSaving(me, form, editTask, callbacks);
  // Undefined until the character is there; the difficulty field then blocks no option for lack of
  // HP.
  const hp = useCharacter(me).character?.hp;
  // True while the discard question is open.
  const [askDiscard, setAskDiscard] = useState(false);
  const textField = useRef<HTMLInputElement>(null);
  // After the sheet took the focus: a new quest starts in its text.
  useEffect(() => {
    // React runs the effects of child components before those of their parent, so this focus call
    // comes after the effects of BottomSheet. When editing, the focus is left where the sheet put
    // it.
    if (!editTask) textField.current?.focus();
  }, [editTask]);
  // Text made of spaces alone counts as empty and disables the save and continue buttons.
  const blank = form.text.trim() === "";
  // True while either confirm dialog is open on top of the sheet.
  const nested = askDiscard || saving.notice !== null;

  // Shared by the close button and the sheet's own close request, so neither can skip the discard
  // question.
  const requestClose = () => {
    // With a dialog open, a close request for the sheet is ignored; otherwise it could close the
    // sheet beneath an unanswered question or an unread notice.
    if (nested) return;
    // An unchanged form closes at once. A changed one only opens the dialog, whose confirm button
    // calls onClose directly, since going through requestClose would stop at the nested check.
    if (form.dirty) setAskDiscard(true);
    else onClose();
  };

  const title = form.editing
    ? isAmtlich
      ? "Task bearbeiten"
      : "Quest bearbeiten"
    : isAmtlich
      ? "Neuer Task"
      : "Neue Quest";
  // A repeating quest, or any quest being edited, is limited to the "shared" role; undefined lets
  // the picker offer all of them. As the limited list has one entry, a tap on a companion then
  // adds it without asking for a role. Switching the rule from "none" to "daily" on a new quest is
  // enough to cause this.
  const roles = form.rule.mode !== "none" || form.editing ? (["shared"] as const) : undefined;
  // Explains the role limit, but only once a companion is chosen. Editing takes precedence: a
  // repeating quest under edit gets the editing text, not the ritual one. The empty string makes
  // the paragraph disappear.
  const hint =
    form.companions.length > 0 && (form.rule.mode !== "none" || form.editing)
      ? form.editing
        ? isAmtlich
          ? 'Beim Bearbeiten ist nur "WIR" möglich.'
          : "Beim Bearbeiten ist nur Allianz möglich."
        : isAmtlich
          ? 'Bei wiederkehrenden Tasks ist nur "WIR" möglich. Auftrag/Pflicht entspricht semantisch Solo.'
          : "Bei Ritualen nur Allianz möglich — Auftrag und Pflicht funktionieren wie Solo-Rituale."
      : "";
  // Built once and placed in both steps, so a failed save is reported next to whichever buttons
  // are showing.
  const errorLine = saving.error && (
    <p className="editor-error" role="alert">
      {saving.error}
    </p>
  );

  // The title id links the sheet to its heading. Both dialogs are rendered inside the sheet and
  // controlled by their open props.
  return (
    <BottomSheet titleId={titleId} onCloseRequest={requestClose}>
      <div className="editor-head">
        <h2 id={titleId} className="editor-title">
          {title}
        </h2>
        <button type="button" className="editor-close" aria-label="Schließen" onClick={requestClose}>
          <X size={18} aria-hidden="true" />
        </button>
      </div>
      <label className="editor-field">
        <span className="editor-label">Die Aufgabe</span>
        <input
          className="editor-input"
          value={form.text}
          maxLength={120}
          autoComplete="off"
          placeholder="z.B. Sport machen..."
          ref={textField}
          onChange={(event) => form.setText(event.target.value)}
        />
      </label>
      <label className="editor-field">
        <span className="editor-label">Beschreibung (optional)</span>
        <textarea
          className="editor-input"
          rows={2}
          maxLength={500}
          placeholder="Weitere Details..."
          value={form.description}
          onChange={(event) => form.setDescription(event.target.value)}
        />
      </label>

      {form.step === "first" ? (
        <>
          <div className="editor-buttons">
            <button
              type="button"
              className="editor-secondary"
              disabled={blank || saving.busy || saving.added}
              onClick={() => form.setStep("full")}
            >
              Quest ausbauen
            </button>
            <button
              type="button"
              className="editor-save"
              disabled={blank || saving.busy || saving.added}
              onClick={() => void saving.quickAdd()}
            >
              {saving.added ? "Hinzugefügt" : isAmtlich ? "Direkt hinzufügen" : "Sofort Auftrag"}
            </button>
          </div>
          <p className="editor-hint">
            {isAmtlich
              ? "Direkt hinzufügen: erstellt direkt mit Standardwerten."
              : "Sofort Auftrag: erstellt einen Quest ohne Fälligkeit."}
          </p>
          {errorLine}
        </>
      ) : (
        <>
          {!isAmtlich && <DifficultyField value={form.difficulty} onChange={form.setDifficulty} hp={hp} />}
          <RuleFields
            rule={form.rule}
            onChange={form.setRule}
            pauseOnPest={form.pauseOnPest}
            onPauseOnPest={form.setPauseOnPest}
            pauseOnVacation={form.pauseOnVacation}
            onPauseOnVacation={form.setPauseOnVacation}
          />
          <ProjectField me={me} value={form.project.shown} onChange={form.pickProject} />
          <CompanionPicker selected={form.companions} onChange={form.setCompanions} allowedRoles={roles} />
          {hint && <p className="editor-hint">{hint}</p>}
          <DueField
            date={form.date}
            time={form.time}
            today={form.today}
            todayChosen={form.todayChosen}
            onDate={form.setDate}
            onTime={form.setTime}
            onToday={form.chooseToday}
          />
          {errorLine}
          <SaveControls saving={saving} editing={form.editing} blank={blank} />
        </>
      )}

      <ConfirmDialog
        open={askDiscard}
        title={isAmtlich ? "Eingaben verwerfen?" : "Chronik verwerfen?"}
        message={
          isAmtlich
            ? "Deine Eingaben gehen verloren wenn du jetzt schließt."
            : "Deine Chronik geht verloren wenn das Tor sich schließt."
        }
        confirmLabel="Verwerfen"
        cancelLabel={isAmtlich ? "Weiter bearbeiten" : "Doch fortfahren"}
        variant="danger"
        onConfirm={onClose}
        onCancel={() => setAskDiscard(false)}
      />
      <ConfirmDialog
        open={saving.notice !== null}
        title={isAmtlich ? "Hinweis" : "Verborgener Schlüssel"}
        message={<span className="editor-notice">{saving.notice?.message}</span>}
        confirmLabel="OK"
        cancelLabel={null}
        onConfirm={saving.closeNotice}
        onCancel={saving.closeNotice}
      />
    </BottomSheet>
  );
}
