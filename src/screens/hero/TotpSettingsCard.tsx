/*
 * Turns two-factor sign-in on and off through three views. From idle, setup fetches a secret and a
 * QR image and opens the setup view, where enable sends the secret back with a code; the disable
 * view needs only a code. Both views share CodeStep, and success or cancel leads back to idle.
 * code, busy and error are shared by all views, so each action resets what the next view must not
 * inherit.
 */
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from "react";
import { WRONG_TOTP_CODE, disableTotp, enableTotp, startTotpSetup } from "@/services/twoFactor";
import { useAuth } from "@/session/authContext";

/**
 * "idle" shows the status and the start button; the other two each wait for a code.
 */
type View = "idle" | "setup" | "disable";

/**
 * Removes all but digits and keeps the first six: "12a 345 67" becomes "123456".
 */
const onlyDigits = (text: string) => text.replace(/\D/g, "").slice(0, 6);
/**
 * JavaScript can throw any value, so one that is not an Error is turned into text.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

function CodeField({
  code,
  onChange,
  onEnter,
}: {
  code: string;
  onChange: (code: string) => void;
  onEnter: () => void;
}) {
  const field = useRef<HTMLInputElement>(null);
  // The empty list focuses the field once when it appears. Both code views are entered from idle,
  // so the field is mounted anew for each.
  useEffect(() => field.current?.focus(), []);
  return (
    <input
      ref={field}
      className="hero-input totp-code"
      inputMode="numeric"
      autoComplete="one-time-code"
      aria-label="6-stelliger Code"
      placeholder="6-stelliger Code"
      value={code}
      onChange={(event) => onChange(onlyDigits(event.target.value))}
      onKeyDown={(event: KeyboardEvent) => {
        // Enter skips the button and its disabled state, which is why enable and disable check the
        // length and busy themselves.
        if (event.key === "Enter") onEnter();
      }}
    />
  );
}

/** The code field with its error and the step's two buttons; the action takes six digits. */
function CodeStep({
  code,
  onChange,
  busy,
  error,
  action,
  onSubmit,
  onCancel,
}: {
  code: string;
  onChange: (code: string) => void;
  busy: boolean;
  /**
   * Takes the finished error line, or null, and places it between the field and the buttons.
   */
  error: ReactNode;
  action: string;
  onSubmit: () => void;
  onCancel: () => void;
}) {
  return (
    <>
      <CodeField code={code} onChange={onChange} onEnter={onSubmit} />
      {error}
      <div className="confirm-actions">
        <button type="button" className="confirm-cancel" onClick={onCancel}>
          Abbrechen
        </button>
        <button
          type="button"
          className="confirm-confirm"
          disabled={busy || code.length !== 6}
          onClick={onSubmit}
        >
          {busy ? "Prüfe…" : action}
        </button>
      </div>
    </>
  );
}

/** Switches two-factor sign-in on (with the authenticator app's QR code) and off (with a current code). */
export function TotpSettingsCard() {
  const { user } = useAuth();
  // With no user loaded this counts as off.
  const recordEnabled = Boolean(user?.totp_enabled);
  // A local copy, so that enable and disable can show the new status without waiting for a new
  // user record.
  const [enabled, setEnabled] = useState(recordEnabled);
  // Runs when the record's value changes. Renders with an unchanged record leave the local status
  // alone.
  useEffect(() => setEnabled(recordEnabled), [recordEnabled]);
  const [view, setView] = useState<View>("idle");
  // Needed only between setup and enable; success and cancel both empty it, and the QR image with
  // it.
  const [secret, setSecret] = useState("");
  const [qrImage, setQrImage] = useState("");
  const [code, setCode] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  const [info, setInfo] = useState("");
  const complete = code.length === 6;

  const setup = async () => {
    setBusy(true);
    setError("");
    setInfo("");
    try {
      // The view changes only after the service has answered. If it fails, the card stays in idle
      // and shows the reason there.
      const started = await startTotpSetup();
      setSecret(started.secret);
      setQrImage(started.qrImage);
      setView("setup");
      setCode("");
    } catch (failure) {
      setError(`Setup fehlgeschlagen: ${messageOf(failure)}`);
    } finally {
      // In finally, so the button is released after a failure as well.
      setBusy(false);
    }
  };

  const enable = async () => {
    if (!complete || busy) return;
    setBusy(true);
    setError("");
    try {
      // Everything below waits for the service to accept the code. A refusal keeps the view, the
      // secret and the QR image, so the next attempt works with the same entry in the
      // authenticator app.
      await enableTotp(secret, code);
      setEnabled(true);
      setView("idle");
      setInfo("2FA aktiv. Beim nächsten Login wirst du nach dem 6-stelligen Code gefragt.");
      setSecret("");
      setQrImage("");
      setCode("");
    } catch (failure) {
      const message = messageOf(failure);
      // A wrong code is recognised by comparing the error's text with WRONG_TOTP_CODE; other
      // errors are shown with their own message.
      setError(message === WRONG_TOTP_CODE ? "Code stimmt nicht. Erneut versuchen." : message);
    } finally {
      setBusy(false);
    }
  };

  const disable = async () => {
    if (!complete || busy) return;
    setBusy(true);
    setError("");
    try {
      // Needs no secret, just a current code; the status changes only once the service has
      // accepted it.
      await disableTotp(code);
      setEnabled(false);
      setView("idle");
      setInfo("2FA deaktiviert.");
      setCode("");
    } catch (failure) {
      const message = messageOf(failure);
      setError(message === WRONG_TOTP_CODE ? "Code stimmt nicht." : message);
    } finally {
      setBusy(false);
    }
  };

  // Discards an unfinished step. The secret goes too, so setting up again starts with a new call
  // to startTotpSetup.
  const cancel = () => {
    setView("idle");
    setCode("");
    setError("");
    setSecret("");
    setQrImage("");
  };

  // Built once for all three views: idle places it directly, the other two hand it to CodeStep.
  const errorLine = error ? (
    <p className="hero-message hero-message--err" role="alert">
      {error}
    </p>
  ) : null;

  return (
    <div className="totp-card">
      <h4 className="totp-head">🔑 2-Faktor-Authentifizierung {enabled ? "· AKTIV" : "(optional)"}</h4>
      {view === "idle" ? (
        <>
          <p className="hero-text">
            {enabled
              ? "Beim Login musst du zusätzlich einen 6-stelligen Code aus deiner Authenticator-App eingeben."
              : "Schütze deinen Login mit einem zusätzlichen 6-stelligen Code aus einer Authenticator-App. Selbst wenn jemand dein Passwort errät, kommt er nicht rein."}
          </p>
          <p className="hero-hint">
            <strong>Empfohlene Apps:</strong> Aegis (FOSS), Authy, 1Password, FreeOTP.
            <br />
            <strong>Nicht kompatibel:</strong> Google Authenticator (unterstützt nur SHA-1, wir nutzen
            SHA-256).
          </p>
          {info ? <p className="hero-message hero-message--ok">{info}</p> : null}
          {errorLine}
          {enabled ? (
            <button
              type="button"
              className="hero-wide-button"
              disabled={busy}
              onClick={() => {
                // Opens the step without a service call. The code needs no reset here, because
                // enable, disable and cancel each empty it on the way back to idle.
                setView("disable");
                setError("");
              }}
            >
              2FA deaktivieren
            </button>
          ) : (
            <button type="button" className="hero-wide-button" disabled={busy} onClick={() => void setup()}>
              {busy ? "Lade…" : "🔑 2FA jetzt einrichten"}
            </button>
          )}
        </>
      ) : null}
      {view === "setup" ? (
        <>
          <p className="hero-text">
            <strong>1.</strong> QR-Code in deiner Authenticator-App scannen <strong> 2.</strong> Den
            6-stelligen Code unten eingeben
          </p>
          {qrImage ? (
            <img className="totp-qr" src={qrImage} alt="TOTP QR-Code" width={240} height={240} />
          ) : null}
          <p className="hero-hint">Manuell eintragen (falls Scan nicht klappt):</p>
          <code className="totp-secret">{secret}</code>
          <CodeStep
            code={code}
            onChange={setCode}
            busy={busy}
            error={errorLine}
            action="Aktivieren"
            onSubmit={() => void enable()}
            onCancel={cancel}
          />
        </>
      ) : null}
      {view === "disable" ? (
        <>
          <p className="hero-text">Zur Bestätigung: aktuellen Code aus deiner Authenticator-App eingeben.</p>
          <CodeStep
            code={code}
            onChange={setCode}
            busy={busy}
            error={errorLine}
            action="2FA aus"
            onSubmit={() => void disable()}
            onCancel={cancel}
          />
        </>
      ) : null}
    </div>
  );
}
