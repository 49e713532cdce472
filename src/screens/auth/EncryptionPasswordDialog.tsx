/*
 * Asks for the encryption password, either to set a new one or to unlock with an existing one. The
 * dialog keeps only the typed text, its visibility and a busy flag; checking the password and
 * reporting failures belong to the caller, which receives it through onSubmit and answers through
 * errorMessage. While onSubmit is pending, the submit and cancel buttons are disabled.
 */
import { useState, type FormEvent } from "react";
import { MIN_ENCRYPTION_PASSWORD_LENGTH } from "@/lib/accountRules";
import { randomEncryptionPassword } from "@/services/encryptionPassword";
import "./authDialogs.css";

export interface EncryptionPasswordDialogProps {
  email: string;
  mode: "setup" | "unlock";
  /**
   * May be asynchronous; the dialog stays busy until the promise settles. A rejection is swallowed
   * here, so the caller has to set errorMessage for the user to see anything.
   */
  onSubmit: (password: string) => Promise<void> | void;
  /**
   * Takes effect only in unlock mode. In setup mode no cancel button is rendered, even if this is
   * given.
   */
  onCancel?: () => void;
  errorMessage?: string;
  /**
   * Replaces the whole default explanation in setup mode, including its warning that the password
   * cannot be reset. Unlock mode ignores it.
   */
  setupMessage?: string;
  submitLabel?: string;
}

export function EncryptionPasswordDialog({
  email,
  mode,
  onSubmit,
  onCancel,
  errorMessage,
  setupMessage,
  submitLabel,
}: EncryptionPasswordDialogProps) {
  const [password, setPassword] = useState("");
  const [visible, setVisible] = useState(false);
  const [busy, setBusy] = useState(false);
  const setup = mode === "setup";
  // The minimum length applies only when setting a password. Unlocking asks for at least one
  // character and leaves the verdict to the caller. The text is not trimmed, so spaces count.
  const valid = password.length >= (setup ? MIN_ENCRYPTION_PASSWORD_LENGTH : 1);

  // Prevents the browser from submitting the form itself, then ignores the call if the input is
  // too short or an earlier submit is still running.
  const submit = async (event?: FormEvent) => {
    event?.preventDefault();
    if (!valid || busy) return;
    setBusy(true);
    try {
      await onSubmit(password);
    } catch {
      // The caller reports its own failure through errorMessage.
    } finally {
      // Runs after success and failure alike, so a rejected password can be corrected and sent
      // again. The typed text is kept.
      setBusy(false);
    }
  };

  return (
    <div className="auth-dialog-overlay">
      <form
        className="auth-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby="encryption-password-title"
        onSubmit={(event) => void submit(event)}
      >
        <h2 id="encryption-password-title" className="auth-dialog__title">
          🔐 {setup ? "Verschlüsselungs-Passwort setzen" : "Verschlüsselung entsperren"}
        </h2>
        {setup ? (
          <p className="auth-dialog__text">
            {setupMessage ?? (
              <>
                Du bist mit Google angemeldet. Damit deine Quests <strong>auch für uns</strong> nicht lesbar
                sind, brauchst du ein zweites Passwort — nur für die Verschlüsselung.
                <br />
                <br />
                Merke es dir gut. Wir können es nicht zurücksetzen.
              </>
            )}
          </p>
        ) : (
          <p className="auth-dialog__text">
            Verschlüsselungs-Passwort für <strong>{email}</strong> eingeben.
          </p>
        )}
        <div className="auth-dialog__password">
          <input
            type={visible ? "text" : "password"}
            value={password}
            placeholder={
              setup
                ? `Neues Verschlüsselungs-Passwort (min. ${MIN_ENCRYPTION_PASSWORD_LENGTH})`
                : "Verschlüsselungs-Passwort"
            }
            onChange={(event) => setPassword(event.target.value)}
          />
          <button
            type="button"
            className="auth-dialog__eye"
            aria-label={visible ? "Passwort verbergen" : "Passwort zeigen"}
            onClick={() => setVisible((v) => !v)}
          >
            {visible ? "🙈" : "👁"}
          </button>
        </div>
        {setup ? (
          <div className="auth-dialog__row">
            <span className="auth-dialog__hint">Min. {MIN_ENCRYPTION_PASSWORD_LENGTH} Zeichen</span>
            <button
              type="button"
              className="auth-dialog__secondary"
              onClick={() => {
                // Replaces whatever was typed with a generated password.
                setPassword(randomEncryptionPassword());
                // Reveals the field, because the user has to note down a password they did not
                // choose.
                setVisible(true);
              }}
            >
              Wuerfeln
            </button>
          </div>
        ) : null}
        {errorMessage ? <p className="auth-dialog__error">{errorMessage}</p> : null}
        <button type="submit" className="auth-dialog__primary" disabled={busy || !valid}>
          {busy ? "Bitte warten..." : (submitLabel ?? (setup ? "Setzen" : "Entsperren"))}
        </button>
        {!setup && onCancel ? (
          <button type="button" className="auth-dialog__secondary" disabled={busy} onClick={onCancel}>
            Abbrechen
          </button>
        ) : null}
      </form>
    </div>
  );
}
