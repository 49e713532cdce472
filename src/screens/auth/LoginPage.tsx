/*
 * Builds the login screen and decides when a signed-in user is moved off it. The page owns the tab
 * mode, the busy flag and the single notice, and hands the same fields and feedback setters to the
 * sign-in and registration hooks, while the recovery reset keeps its own state and only reports
 * messages back. An effect sends a known user to /today, but waits while a dialog, message,
 * running request or chosen exit is pending. Flows that pick their own route must therefore mark
 * themselves as leaving before they drop their dialog.
 */
import { useEffect, useState } from "react";
import { useNavigate } from "react-router";
import { isNetworkFailure, lastLoginName } from "@/services/signIn";
import { useAuth } from "@/session/authContext";
import { LoginForm } from "./LoginForm";
import { LoginNameDialog } from "./LoginNameDialog";
import { NoticeDialog } from "./NoticeDialog";
import { RecoveryCodeDialog } from "./RecoveryCodeDialog";
import { RecoveryResetOverlay, useRecoveryReset } from "./RecoveryReset";
import { useLoginFields, type LoginMode } from "./loginFields";
import { GOOGLE_PRIVACY_URL, GOOGLE_TERMS_URL, SITE_BASE_URL } from "./siteLinks";
import { useRegistration } from "./useRegistration";
import { useSignIn } from "./useSignIn";
import "./LoginPage.css";

/** A link in a new tab when its address is configured, else the plain words. */
function OptionalLink({ href, children }: { href: string; children: string }) {
  // A missing address must not reach the anchor: a link with an empty href points at the current
  // page and would open the login screen a second time.
  if (!href) return <>{children}</>;
  return (
    <a href={href} target="_blank" rel="noopener noreferrer">
      {children}
    </a>
  );
}

/** Sign-in and registration with name or e-mail accounts, the Google and demo entries, and the recovery reset. */
export function LoginPage() {
  const navigate = useNavigate();
  const { user, loading, signInWithGoogle } = useAuth();
  const [mode, setMode] = useState<LoginMode>("login");
  const [busy, setBusy] = useState(false);
  // One notice serves the sign-in, the registration, the Google entry and the reset, so a later
  // message replaces an earlier one. Null closes the dialog and also releases the hold on the
  // page.
  const [message, setMessage] = useState<string | null>(null);
  // Set once the page leaves on its own, so the automatic leave does not overtake the chosen route.
  const [leaving, setLeaving] = useState(false);
  // The fields live here and not in the form, so a name or password typed on one tab is still
  // there after switching to the other.
  const fields = useLoginFields();
  const feedback = { setMessage, setBusy };
  const submitLogin = useSignIn(fields, feedback);
  const registration = useRegistration(mode, fields, feedback);
  const reset = useRecoveryReset(setMessage);
  const registering = mode === "register";

  // A signed-in user has nothing to do here, unless a flow of this page is still showing something.
  // Busy and an open message hold the page too, so an unlock failure after the session was stored is seen.
  const holding = Boolean(
    registration.loginNameDialog ||
    registration.recoveryDialog ||
    reset.result ||
    busy ||
    reset.busy ||
    message ||
    leaving ||
    reset.leaving,
  );
  // Runs again when the user or the hold changes. If a sign-in stores the user while a notice is
  // open, nothing happens until the notice is closed; then holding turns false and the page
  // leaves.
  useEffect(() => {
    // Replacing the history entry keeps the back button from returning to a login page that would
    // forward straight away again.
    if (user && !holding) navigate("/today", { replace: true });
  }, [user, holding, navigate]);

  const switchMode = (next: LoginMode) => {
    // A click on the tab that is already active must not wipe a second-factor code being typed or
    // close the number field.
    if (next === mode) return;
    setMode(next);
    setMessage(null);
    // The code step belongs to one login attempt, so both the step and its digits are dropped;
    // otherwise coming back to the login tab would resume it halfway.
    fields.setTotpStep(false);
    fields.setTotp("");
    // The number field shows only on the login tab and only if this device has a stored number:
    // with "0001" stored, switching to login shows it and switching to register hides it. The
    // typed number itself is left unchanged.
    fields.setShowNumber(next === "login" && lastLoginName().number !== "");
  };

  // Success needs no navigation here: once the auth context reports a user, the effect above
  // leaves the page. This entry does not set busy, so the rest of the form stays usable meanwhile.
  const google = async () => {
    try {
      await signInWithGoogle();
    } catch (error) {
      console.error("[Login] OAuth error:", error);
      // A lost connection gets its own text, since trying again does not help until the network is
      // back. The open message also holds the page.
      setMessage(
        isNetworkFailure(error)
          ? "Keine Verbindung zum Server. Bitte Internetverbindung prüfen."
          : "Login fehlgeschlagen. Bitte erneut versuchen.",
      );
    }
  };

  return (
    <main className="login-page">
      <header className="login-head">
        <div className="login-emblem" aria-hidden="true">
          ⚔
        </div>
        <h1 className="login-title">Vardemia</h1>
        <p className="login-claim">
          Erledige <s>Tasks</s> <span className="login-gold">Quests</span>. Werde ein Held!
        </p>
      </header>

      <div className="login-tabs" role="tablist">
        <button
          type="button"
          role="tab"
          aria-selected={!registering}
          className={registering ? "login-tab" : "login-tab login-tab--active"}
          onClick={() => switchMode("login")}
        >
          Einloggen
        </button>
        <button
          type="button"
          role="tab"
          aria-selected={registering}
          className={registering ? "login-tab login-tab--active" : "login-tab"}
          onClick={() => switchMode("register")}
        >
          Account anlegen
        </button>
      </div>
      <button type="button" className="login-demo" onClick={() => navigate("/demo")}>
        Live-Demo ohne Anmeldung
      </button>

      {registering ? (
        <p className="login-tagline">
          Wähle einen Namen für deinen Account — deinem Helden kannst du später einen anderen geben. Oder im
          Task-Modus ganz auf das Fantasy-Drumherum verzichten.
        </p>
      ) : (
        <p className="login-tagline">
          Schwerter wetzen sich nicht von allein.
          <br />
          Quests auch nicht.
        </p>
      )}

      <LoginForm
        mode={mode}
        fields={fields}
        busy={busy}
        onNameTyped={() => setMessage(null)}
        onSubmit={() => void (registering ? registration.submitRegistration() : submitLogin())}
      />

      <div className="login-divider">oder</div>
      <button
        type="button"
        className="login-google"
        aria-label="Continue with Google"
        disabled={loading || busy}
        onClick={() => void google()}
      >
        <img src="/google-signin-button.svg" width={189} height={40} alt="" />
      </button>
      <p className="login-small">
        Mit Klick auf den Google-Login akzeptierst du zusätzlich die{" "}
        <OptionalLink href={GOOGLE_TERMS_URL}>Nutzungsbedingungen</OptionalLink> und{" "}
        <OptionalLink href={GOOGLE_PRIVACY_URL}>Datenschutzbestimmungen</OptionalLink> von Google (USA).
      </p>

      {!registering ? (
        <>
          <div className="login-divider">Zugang wiederherstellen</div>
          <button type="button" className="login-forgot" onClick={reset.openOverlay}>
            🔑 Passwort vergessen?
          </button>
        </>
      ) : null}

      <footer className="login-footer">
        <p>
          Mit dem {registering ? "Registrieren" : "Einloggen"} akzeptierst du die Datenschutzerklärung und die
          Nutzungshinweise.
        </p>
        <p>
          <a href={`${SITE_BASE_URL}/impressum`} target="_blank" rel="noopener noreferrer">
            Impressum
          </a>{" "}
          ·{" "}
          <a href={`${SITE_BASE_URL}/datenschutz#cookie-hinweis`} target="_blank" rel="noopener noreferrer">
            Cookies
          </a>
        </p>
      </footer>

      <RecoveryResetOverlay reset={reset} />

      {registration.loginNameDialog ? (
        <LoginNameDialog
          base={registration.loginNameDialog.base}
          number={registration.loginNameDialog.number}
          onConfirm={registration.closeLoginNameDialog}
        />
      ) : registration.recoveryDialog ? (
        <RecoveryCodeDialog
          accountId={registration.recoveryDialog.identity}
          recoveryCode={registration.recoveryDialog.code}
          onConfirm={() => {
            // Has to be set together with closing the dialog. Without it, holding could turn false
            // with a user already present, and the effect would go to /today in place of
            // routeAfterDialogs. It is not set back, because the page is on its way out.
            setLeaving(true);
            registration.closeRecoveryDialog();
            navigate(registration.routeAfterDialogs, { replace: true });
          }}
        />
      ) : null}

      {message ? <NoticeDialog message={message} onClose={() => setMessage(null)} /> : null}
    </main>
  );
}
