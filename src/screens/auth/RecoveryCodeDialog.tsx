/*
 * Shows a new recovery code and blocks the way on until it has been saved and the user has
 * confirmed the warning. Saving is delegated to the recovery file service; this component tracks
 * only whether that call finished and whether the box is ticked. The dialog offers no cancel
 * button and no Escape handling, so onConfirm is its one exit.
 */
import { useState } from "react";
import { runsInApp, saveRecoveryCode } from "@/services/recoveryCodeFile";
import "./authDialogs.css";

export interface RecoveryCodeDialogProps {
  /** The identity written into the file: "<base>#<number>", the e-mail address or "Google-Konto". */
  accountId: string;
  recoveryCode: string;
  /**
   * Reached only through the enabled button, so the caller may take it as proof of both the save
   * and the ticked box.
   */
  onConfirm: () => void;
}

export function RecoveryCodeDialog({ accountId, recoveryCode, onConfirm }: RecoveryCodeDialogProps) {
  // Goes from false to true once and stays there while the dialog is mounted. The save button
  // remains clickable, so the code can be saved again.
  const [saved, setSaved] = useState(false);
  // Follows the checkbox both ways: clearing the box after a save disables the button again.
  const [acknowledged, setAcknowledged] = useState(false);
  const inApp = runsInApp();

  const save = async () => {
    await saveRecoveryCode(accountId, recoveryCode);
    // Placed after the await so the button does not report a save that is still running or was
    // rejected; in both cases the way on stays closed.
    setSaved(true);
  };

  return (
    <div className="auth-dialog-overlay">
      <div className="auth-dialog" role="dialog" aria-modal="true" aria-labelledby="recovery-code-title">
        <h2 id="recovery-code-title" className="auth-dialog__title">
          🗝 Dein Wiederherstellungs-Code
        </h2>
        <p className="auth-dialog__text">
          Speichere diesen Code <strong>jetzt</strong>. Bei vergessenem Passwort ist das deine einzige
          Rettung. Auch <strong>wir</strong> können ihn nicht wiederherstellen.
        </p>
        <code className="auth-dialog__code" data-testid="recovery-code">
          {recoveryCode}
        </code>
        <button type="button" className="auth-dialog__secondary" onClick={() => void save()}>
          {saved ? "✓ Gespeichert" : "⬇ Code speichern"}
        </button>
        <p className="auth-dialog__hint">
          Speichere den Code <strong>jetzt</strong> in deinem Passwort-Manager.
          {inApp ? "" : " Im Browser wird er zusätzlich als Datei gespeichert."}
        </p>
        <label className="auth-dialog__check">
          <input
            type="checkbox"
            checked={acknowledged}
            onChange={(event) => setAcknowledged(event.target.checked)}
          />
          <span>
            Ich habe den Code an einem sicheren Ort gespeichert. Mir ist klar, dass meine Quest-Inhalte
            verloren sind, wenn ich Passwort UND Code verliere.
          </span>
        </label>
        <button
          type="button"
          className="auth-dialog__primary"
          disabled={!saved || !acknowledged}
          onClick={onConfirm}
        >
          Weiter
        </button>
      </div>
    </div>
  );
}
