/*
 * Runs the password reset with a recovery code, from the overlay's inputs to entering the app. The
 * hook holds all state and the overlay only renders it, so the page can read busy, result and
 * leaving to hold back its own navigation. A submit ends either in a message or in a result; the
 * result swaps the form for the login name, and continuing from there loads the character state
 * and opens /today.
 */
import { useState } from "react";
import { useNavigate } from "react-router";
import { MIN_NEW_PASSWORD_LENGTH, NEW_PASSWORD_TOO_SHORT } from "@/lib/accountRules";
import { resetPasswordWithRecoveryCode } from "@/services/recoveryReset";
import { storedUser } from "@/services/session";
import { useAuth } from "@/session/authContext";

/** The password reset with the recovery code: its overlay's inputs, the reset, and the result. */
export function useRecoveryReset(setMessage: (message: string | null) => void) {
  const navigate = useNavigate();
  const { resolveAndSetCharacterState } = useAuth();
  const [open, setOpen] = useState(false);
  const [code, setCode] = useState("");
  const [password, setPassword] = useState("");
  const [confirm, setConfirm] = useState("");
  const [busy, setBusy] = useState(false);
  // Non-null only after a successful reset. It keeps the overlay visible regardless of open, and
  // it holds the login page until the user has seen the login name.
  const [result, setResult] = useState<{ name: string } | null>(null);
  // Set once the page leaves on its own, so the automatic leave does not overtake the chosen route.
  const [leaving, setLeaving] = useState(false);

  const clearInputs = () => {
    setCode("");
    setPassword("");
    setConfirm("");
  };

  const submit = async () => {
    // The checks stop at the first failure, so one message shows at a time. Two different short
    // passwords report the mismatch, and only a matching pair is then measured against the minimum
    // length.
    if (!code.trim()) return setMessage("Wiederherstellungs-Code eingeben.");
    if (!password || password !== confirm) return setMessage("Passwörter stimmen nicht überein.");
    if (password.length < MIN_NEW_PASSWORD_LENGTH) return setMessage(NEW_PASSWORD_TOO_SHORT);
    // Clears the notice of an earlier attempt, so an old error does not stand beside the running
    // request.
    setMessage(null);
    setBusy(true);
    try {
      const reset = await resetPasswordWithRecoveryCode(code, password);
      // A refused reset comes back as a value with its own message, while the catch below handles
      // thrown errors. The inputs are kept in both cases, so the user can correct them and try
      // again.
      if (reset.ok) setResult({ name: reset.name });
      else setMessage(reset.message);
    } catch (error) {
      console.error("[Recovery] Recovery-Reset fehlgeschlagen:", error);
      // Falls back to "unbekannt" when something other than an Error was thrown or its message is
      // empty.
      setMessage(`Fehler: ${(error instanceof Error && error.message) || "unbekannt"}`);
    } finally {
      setBusy(false);
    }
  };

  // Unlike hide, this also discards the code and both passwords.
  const cancel = () => {
    setOpen(false);
    clearInputs();
    setMessage(null);
  };

  // Everything up to the await lands in one update, so leaving takes over in the same render in
  // which result disappears. If it were set after the await, the login page would see no hold and
  // could leave before the character state is resolved.
  const continueToApp = async () => {
    const userId = storedUser()?.id;
    setResult(null);
    clearInputs();
    setOpen(false);
    setLeaving(true);
    // A failure to resolve the character state is swallowed so that the navigation below still
    // happens. Without a stored user id the step is skipped.
    if (userId) await resolveAndSetCharacterState(userId).catch(() => {});
    navigate("/today", { replace: true });
  };

  return {
    open,
    openOverlay: () => {
      setOpen(true);
      setMessage(null);
    },
    // Used by a click beside the dialog. The inputs survive, so reopening the overlay shows what
    // was typed before a stray click.
    hide: () => setOpen(false),
    code,
    setCode,
    password,
    setPassword,
    confirm,
    setConfirm,
    busy,
    result,
    leaving,
    submit,
    cancel,
    continueToApp,
  };
}

/**
 * Derived from the hook, so a value added to its return object reaches the overlay without a
 * second declaration.
 */
export type RecoveryReset = ReturnType<typeof useRecoveryReset>;

/** The overlay of the reset, and its result once the reset succeeded. */
export function RecoveryResetOverlay({ reset }: { reset: RecoveryReset }) {
  // Testing result as well brings the overlay back when it was hidden during a running reset that
  // then succeeds; the login name would otherwise go unseen.
  if (!reset.open && !reset.result) return null;
  // Length is left out on purpose of this test: a matching but too short password can be
  // submitted, and submit answers with the notice that explains the minimum.
  const disabled = reset.busy || !reset.code.trim() || !reset.password || reset.password !== reset.confirm;
  return (
    <div className="login-reset-overlay" onClick={() => !reset.result && reset.hide()}>
      <div
        className="login-reset"
        role="dialog"
        aria-modal="true"
        aria-labelledby="login-reset-title"
        onClick={(event) => event.stopPropagation()}
      >
        {reset.result ? (
          <>
            <h2 id="login-reset-title">✓ Zugang wiederhergestellt</h2>
            <p>Dein Login-Name ist:</p>
            <p className="login-reset-name">{reset.result.name}</p>
            <p>Notiere ihn dir. Du wirst gleich automatisch eingeloggt.</p>
            <button type="button" className="login-submit" onClick={() => void reset.continueToApp()}>
              Weiter zur App
            </button>
          </>
        ) : (
          <div className="login-reset-form">
            <h2 id="login-reset-title">🔑 Zugang wiederherstellen</h2>
            <p>
              Gib deinen <strong>Wiederherstellungs-Code</strong> ein (das ist der Code den du beim Einrichten
              der Verschlüsselung gespeichert hast). Setze danach ein neues Passwort. Du musst deinen
              Login-Namen nicht wissen — wir zeigen ihn dir.
            </p>
            <input
              className="login-input"
              type="text"
              value={reset.code}
              placeholder="Wiederherstellungs-Code"
              autoComplete="off"
              onChange={(event) => reset.setCode(event.target.value)}
            />
            <input
              className="login-input"
              type="password"
              value={reset.password}
              placeholder="Neues Passwort"
              autoComplete="new-password"
              onChange={(event) => reset.setPassword(event.target.value)}
            />
            <input
              className="login-input"
              type="password"
              value={reset.confirm}
              placeholder="Neues Passwort bestätigen"
              autoComplete="new-password"
              onChange={(event) => reset.setConfirm(event.target.value)}
              onKeyDown={(event) => {
                // The inputs are not in a form element, so Enter has to be handled here. It checks
                // the same condition as the button; otherwise a second Enter could start another
                // reset while one is running.
                if (event.key === "Enter" && !disabled) void reset.submit();
              }}
            />
            <button
              type="button"
              className="login-submit"
              disabled={disabled}
              onClick={() => void reset.submit()}
            >
              {reset.busy ? "Wird zurückgesetzt…" : "Zugang wiederherstellen"}
            </button>
            <button type="button" className="login-cancel" disabled={reset.busy} onClick={reset.cancel}>
              Abbrechen
            </button>
          </div>
        )}
      </div>
    </div>
  );
}
