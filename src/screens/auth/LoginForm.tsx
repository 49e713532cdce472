import { useState, type FormEvent } from "react";
import { OptionalLink } from "@/components/OptionalLink";
import { MIN_REGISTER_PASSWORD_LENGTH, validateLoginName } from "@/lib/accountRules";
import { LoginInput } from "./LoginInput";
import { onlyDigits, type LoginFields, type LoginMode } from "./loginFields";
import { sitePage } from "@/services/siteLinks";

const MAX_NAME_INPUT = 30;

interface LoginFormProps {
  mode: LoginMode;
  fields: LoginFields;
  busy: boolean;
  /** Typing a name clears the message. */
  onNameTyped(): void;
  onSubmit(): void;
}

/** The name, number, password and two-factor fields with the main button, for sign-in and registration. */
export function LoginForm({ mode, fields, busy, onNameTyped, onSubmit }: LoginFormProps) {
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [termsAccepted, setTermsAccepted] = useState(false);
  const registering = mode === "register";
  const nameCheck = validateLoginName(fields.name);

  const submitDisabled =
    busy ||
    !fields.name.trim() ||
    !fields.password.trim() ||
    (registering && (!nameCheck.ok || !termsAccepted)) ||
    (!registering && fields.totpStep && fields.totp.length !== 6);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (!submitDisabled) onSubmit();
  };

  return (
    <form className="login-form" onSubmit={submit} noValidate>
      <LoginInput
        label={registering ? "Wunschname" : "Login-Name"}
        value={fields.name}
        maxLength={MAX_NAME_INPUT}
        autoComplete="username"
        onValue={(value) => {
          fields.setName(value);
          onNameTyped();
        }}
      />
      {registering && fields.name.trim() !== "" && !nameCheck.ok ? (
        <p className="login-field-error">{nameCheck.reason}</p>
      ) : null}
      {fields.showNumber ? (
        <LoginInput
          label="Nummer"
          placeholder="Nummer (z. B. 0001)"
          inputMode="numeric"
          value={fields.number}
          autoComplete="off"
          onValue={(value) => fields.setNumber(onlyDigits(value, 4))}
        />
      ) : null}
      <div className="login-password">
        <LoginInput
          label="Passwort"
          placeholder={registering ? `Passwort (min. ${MIN_REGISTER_PASSWORD_LENGTH})` : "Passwort"}
          type={passwordVisible ? "text" : "password"}
          value={fields.password}
          autoComplete={registering ? "new-password" : "current-password"}
          onValue={fields.setPassword}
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
        <LoginInput
          label="2FA-Code"
          placeholder="6-stelliger 2FA-Code"
          inputMode="numeric"
          value={fields.totp}
          autoComplete="one-time-code"
          autoFocus
          onValue={(value) => fields.setTotp(onlyDigits(value, 6))}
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
            Ich habe die <OptionalLink href={sitePage("/datenschutz")}>Datenschutzerklärung</OptionalLink> und
            die <OptionalLink href={sitePage("/nutzungshinweise")}>Nutzungshinweise</OptionalLink> gelesen und
            akzeptiere sie.
          </span>
        </label>
      ) : null}
      <button type="submit" className="login-submit" disabled={submitDisabled} aria-busy={busy}>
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
