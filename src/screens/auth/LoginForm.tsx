/*
 * Draws one form for both signing in and registering, with the mode deciding which fields, hints
 * and button label appear. The typed values live in the fields object handed in by the parent,
 * while only the password toggle and the terms tick are kept here. Each change re-renders the form
 * and recomputes one disabled flag, which guards the button as well as the submit handler. The
 * parent's onSubmit gets no arguments, so it has to take the values from its own fields.
 */
import { useState, type FormEvent } from "react";
import { MIN_REGISTER_PASSWORD_LENGTH, validateLoginName } from "@/lib/accountRules";
import { onlyDigits, type LoginFields, type LoginMode } from "./loginFields";
import { SITE_BASE_URL } from "./siteLinks";

const MAX_NAME_INPUT = 30;

interface LoginFormProps {
  /**
   * Choosing "register" adds the name check and the terms box; otherwise the two-factor field can
   * appear.
   */
  mode: LoginMode;
  fields: LoginFields;
  busy: boolean;
  /** Typing a name clears the message. */
  onNameTyped(): void;
  /**
   * Called only when submitDisabled is false, so name and password are not blank at that point.
   */
  onSubmit(): void;
}

/** The name, number, password and two-factor fields with the main button, for sign-in and registration. */
export function LoginForm({ mode, fields, busy, onNameTyped, onSubmit }: LoginFormProps) {
  const [passwordVisible, setPasswordVisible] = useState(false);
  // Starts unticked on each mount and counts only while registering.
  const [termsAccepted, setTermsAccepted] = useState(false);
  const registering = mode === "register";
  // Computed in both modes but used only for registering, so a sign-in name is not held to the
  // registration rules.
  const nameCheck = validateLoginName(fields.name);

  // Registering with a valid name and password but no tick stays disabled. Signing in with both
  // filled is enabled until the two-factor step begins; then "12345" blocks and "123456" passes.
  // The password is tested here only for being non-blank.
  const submitDisabled =
    busy ||
    !fields.name.trim() ||
    !fields.password.trim() ||
    (registering && (!nameCheck.ok || !termsAccepted)) ||
    (!registering && fields.totpStep && fields.totp.length !== 6);

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Repeats the button's condition for submit events that do not come from clicking it.
    if (!submitDisabled) onSubmit();
  };

  return (
    <form className="login-form" onSubmit={submit} noValidate>
      <input
        className="login-input"
        type="text"
        value={fields.name}
        maxLength={MAX_NAME_INPUT}
        placeholder={registering ? "Wunschname" : "Login-Name"}
        autoComplete="username"
        onChange={(event) => {
          fields.setName(event.target.value);
          onNameTyped();
        }}
      />
      {registering && fields.name.trim() !== "" && !nameCheck.ok ? (
        <p className="login-field-error">{nameCheck.reason}</p>
      ) : null}
      {fields.showNumber ? (
        <input
          className="login-input"
          type="text"
          inputMode="numeric"
          value={fields.number}
          placeholder="Nummer (z. B. 0001)"
          autoComplete="off"
          onChange={(event) => fields.setNumber(onlyDigits(event.target.value, 4))}
        />
      ) : null}
      <div className="login-password">
        <input
          className="login-input"
          type={passwordVisible ? "text" : "password"}
          value={fields.password}
          placeholder={registering ? `Passwort (min. ${MIN_REGISTER_PASSWORD_LENGTH})` : "Passwort"}
          autoComplete={registering ? "new-password" : "current-password"}
          onChange={(event) => fields.setPassword(event.target.value)}
        />
        <button
          type="button"
          className="login-eye"
          aria-label={passwordVisible ? "Passwort verbergen" : "Passwort zeigen"}
          onClick={() => setPasswordVisible((v) => !v)}
        >
          {passwordVisible ? "🙈" : "👁"}
        </button>
      </div>
      {!registering && fields.totpStep ? (
        <input
          className="login-input"
          type="text"
          inputMode="numeric"
          value={fields.totp}
          placeholder="6-stelliger 2FA-Code"
          autoComplete="one-time-code"
          autoFocus
          onChange={(event) => fields.setTotp(onlyDigits(event.target.value, 6))}
        />
      ) : null}
      {registering ? (
        <label className="login-terms">
          <input
            type="checkbox"
            checked={termsAccepted}
            onChange={(event) => setTermsAccepted(event.target.checked)}
          />
          <span>
            Ich habe die{" "}
            <a href={`${SITE_BASE_URL}/datenschutz`} target="_blank" rel="noopener noreferrer">
              Datenschutzerklärung
            </a>{" "}
            und die{" "}
            <a href={`${SITE_BASE_URL}/nutzungshinweise`} target="_blank" rel="noopener noreferrer">
              Nutzungshinweise
            </a>{" "}
            gelesen und akzeptiere sie.
          </span>
        </label>
      ) : null}
      <button type="submit" className="login-submit" disabled={submitDisabled}>
        {busy
          ? "Bitte warten..."
          : registering
            ? "Registrieren"
            : fields.totpStep
              ? "2FA-Code prüfen"
              : "Einloggen"}
      </button>
    </form>
  );
}
