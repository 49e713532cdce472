/*
 * Changes the password in a panel that folds open, with a second step when a code is needed to
 * stay signed in. submit passes the fields to changePassword: "changed" finishes, "code-needed"
 * supplies a renew function, and the remaining case shows its message. While renew is set the code
 * field replaces the form, and submitCode calls it. Both routes to success end in done, which
 * empties the fields and folds the panel up after a short delay.
 */
import { KeyRound } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { changePassword, type PasswordChangeMode, type RenewResult } from "@/services/passwordChange";

/**
 * Leaves the success message readable for two seconds before the panel folds up.
 */
const CLOSE_AFTER_MS = 2000;

/**
 * kind selects the message's style, and in the password form "err" also makes it an alert; null
 * shows nothing.
 */
type Message = { kind: "ok" | "err"; text: string } | null;

function PasswordField({
  label,
  value,
  onChange,
  onEnter,
  mono,
  type = "password",
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /**
   * Only the confirmation field passes this, so Enter in the other password fields does not
   * submit.
   */
  onEnter?: () => void;
  mono?: boolean;
  /**
   * Besides the masking this decides autocomplete: "text", used for the recovery code, turns it
   * off.
   */
  type?: "password" | "text";
}) {
  return (
    <input
      className={mono ? "hero-input hero-input--mono" : "hero-input"}
      type={type}
      aria-label={label}
      placeholder={label}
      autoComplete={type === "password" ? "new-password" : "off"}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      onKeyDown={(event) => {
        if (event.key === "Enter" && onEnter) onEnter();
      }}
    />
  );
}

/** The password change behind its button: with the old password or the recovery code. */
export function PasswordChangePanel() {
  // The fields live in this component and not in the folded part, so closing and reopening the
  // panel keeps what was typed.
  const [open, setOpen] = useState(false);
  const [mode, setMode] = useState<PasswordChangeMode>("old");
  const [oldPassword, setOldPassword] = useState("");
  const [recoveryCode, setRecoveryCode] = useState("");
  const [newPassword, setNewPassword] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const [message, setMessage] = useState<Message>(null);
  const [busy, setBusy] = useState(false);
  // Doubles as the step marker: null shows the password form, a function shows the code field. By
  // then the password has already been changed, and only the sign-in is left to renew.
  const [renew, setRenew] = useState<((code: string) => Promise<RenewResult>) | null>(null);
  const [code, setCode] = useState("");
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Unmounting during the two seconds cancels the pending close.
  useEffect(() => () => clearTimeout(closeTimer.current ?? undefined), []);

  // Only the proof of the chosen mode counts. A recovery code made of blanks is treated as
  // missing, while the old password is not trimmed, since blanks may belong to it.
  const proofMissing = mode === "old" ? oldPassword === "" : recoveryCode.trim() === "";
  // Whether the two new passwords match is not tested here; both go to changePassword, whose
  // message is shown if it refuses.
  const disabled = busy || newPassword === "" || confirmation === "" || proofMissing;

  const done = () => {
    setMessage({ kind: "ok", text: "Passwort geändert!" });
    // Folding up alone would keep the typed secrets in state, so they are emptied here.
    setOldPassword("");
    setRecoveryCode("");
    setNewPassword("");
    setConfirmation("");
    // Brings the password form back for the next time the panel is opened.
    setRenew(null);
    setCode("");
    closeTimer.current = setTimeout(() => {
      setMessage(null);
      setOpen(false);
    }, CLOSE_AFTER_MS);
  };

  const submit = async () => {
    // Enter in the confirmation field gets here without the button, so its disabled state is no
    // guard and busy is checked again.
    if (busy) return;
    setBusy(true);
    setMessage(null);
    const result = await changePassword({ mode, oldPassword, recoveryCode, newPassword, confirmation });
    setBusy(false);
    if (result.kind === "changed") done();
    else if (result.kind === "code-needed") {
      // React calls a function given to a state setter as an updater. The outer arrow makes it
      // store renew; passing result.renew directly would run it at once.
      setRenew(() => result.renew);
      // Shown as "ok" because the change itself worked; the text asks for the code as the next
      // step.
      setMessage({
        kind: "ok",
        text: "Passwort geändert. Gib den 6-stelligen Code aus deiner Authenticator-App ein, um eingeloggt zu bleiben.",
      });
    } else setMessage({ kind: "err", text: result.message });
  };

  const submitCode = async () => {
    // The input strips everything but digits and cuts at six, so "12 34-567" becomes "123456" and
    // the length is all that needs checking. Enter calls this too, hence the repeated busy test.
    if (!renew || busy || code.length !== 6) return;
    setBusy(true);
    const result = await renew(code);
    setBusy(false);
    // On a refusal renew and the code stay, so the user can correct the code without entering the
    // passwords again.
    if (result.ok) done();
    else setMessage({ kind: "err", text: result.message });
  };

  // Drops a message that belonged to the other proof but keeps the values of both modes; mode
  // tells changePassword which one to use.
  const chooseMode = (next: PasswordChangeMode) => {
    setMode(next);
    setMessage(null);
  };

  return (
    <div className="hero-panel">
      <button type="button" className="hero-panel-head" aria-expanded={open} onClick={() => setOpen(!open)}>
        <span className="hero-panel-icon" aria-hidden="true">
          <KeyRound size={16} />
        </span>
        <span className="hero-panel-title">Passwort ändern</span>
      </button>
      {open ? (
        <div className="hero-panel-body password-change">
          {renew ? (
            <>
              <input
                className="hero-input"
                inputMode="numeric"
                autoComplete="one-time-code"
                aria-label="6-stelliger 2FA-Code"
                placeholder="6-stelliger 2FA-Code"
                value={code}
                onChange={(event) => setCode(event.target.value.replace(/\D/g, "").slice(0, 6))}
                onKeyDown={(event) => {
                  if (event.key === "Enter") void submitCode();
                }}
              />
              {message ? (
                <p className={`hero-message hero-message--${message.kind}`}>{message.text}</p>
              ) : null}
              <button
                type="button"
                className="hero-wide-button"
                disabled={busy || code.length !== 6}
                onClick={() => void submitCode()}
              >
                {busy ? "Prüfe…" : "Bestätigen"}
              </button>
            </>
          ) : (
            <>
              <div className="hero-segments" role="group" aria-label="Nachweis">
                {(
                  [
                    ["old", "Mit altem Passwort"],
                    ["recovery", "Mit Recovery-Code"],
                  ] as const
                ).map(([value, label]) => (
                  <button
                    key={value}
                    type="button"
                    aria-pressed={mode === value}
                    className={mode === value ? "hero-segment hero-segment--on" : "hero-segment"}
                    onClick={() => chooseMode(value)}
                  >
                    {label}
                  </button>
                ))}
              </div>
              {mode === "old" ? (
                <PasswordField label="Altes Passwort" value={oldPassword} onChange={setOldPassword} />
              ) : (
                <PasswordField
                  label="Recovery-Code (aus Backup)"
                  type="text"
                  mono
                  value={recoveryCode}
                  onChange={setRecoveryCode}
                />
              )}
              <PasswordField label="Neues Passwort" value={newPassword} onChange={setNewPassword} />
              <PasswordField
                label="Neues Passwort bestätigen"
                value={confirmation}
                onChange={setConfirmation}
                onEnter={() => void submit()}
              />
              {message ? (
                <p
                  className={`hero-message hero-message--${message.kind}`}
                  role={message.kind === "err" ? "alert" : undefined}
                >
                  {message.text}
                </p>
              ) : null}
              <button
                type="button"
                className="hero-wide-button"
                disabled={disabled}
                onClick={() => void submit()}
              >
                {busy ? "Wird geändert..." : "Speichern"}
              </button>
            </>
          )}
        </div>
      ) : null}
    </div>
  );
}
