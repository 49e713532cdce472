import { ClientResponseError } from "pocketbase";
import { useEffect, useState, type FormEvent } from "react";
import { useNavigate } from "react-router";
import { pb } from "@/backend/pb";
import type { UserRecord } from "@/backend/types";
import { setPendingPassword, setupCryptoForUser, unlockCryptoForUser } from "@/crypto/accountCrypto";
import {
  MIN_NEW_PASSWORD_LENGTH,
  MIN_REGISTER_PASSWORD_LENGTH,
  NEW_PASSWORD_TOO_SHORT,
  REGISTER_PASSWORD_TOO_SHORT,
  formatLoginName,
  padLoginNumber,
  validateLoginName,
  validateLoginNumber,
} from "@/lib/accountRules";
import {
  checkLoginName,
  lockoutMessage,
  loginByName,
  normalizedAuthMessage,
  numericSeconds,
  suggestLoginNumber,
  syntheticLoginEmail,
  taggedLoginEmail,
} from "@/services/nameAccounts";
import { useAuth } from "@/session/authContext";
import { LoginNameDialog } from "./LoginNameDialog";
import { NoticeDialog } from "./NoticeDialog";
import { RecoveryCodeDialog } from "./RecoveryCodeDialog";
import { resetPasswordWithRecoveryCode } from "./recoveryReset";
import { GOOGLE_PRIVACY_URL, GOOGLE_TERMS_URL, SITE_BASE_URL } from "./siteLinks";
import "./LoginPage.css";

/** A link in a new tab when its address is configured, else the plain words. */
function OptionalLink({ href, children }: { href: string; children: string }) {
  if (!href) return <>{children}</>;
  return (
    <a href={href} target="_blank" rel="noopener noreferrer">
      {children}
    </a>
  );
}
export const LAST_LOGIN_NAME_KEY = "vdm-last-login-bn";
export const LAST_LOGIN_NUMBER_KEY = "vdm-last-login-num";
const NAME_CHECK_DELAY_MS = 500;
const MAX_NAME_INPUT = 30;

type Mode = "login" | "register";

function readStored(key: string): string {
  try {
    return localStorage.getItem(key) ?? "";
  } catch {
    return "";
  }
}

function rememberLoginName(record: Partial<UserRecord> | null | undefined): void {
  try {
    if (record?.display_base) localStorage.setItem(LAST_LOGIN_NAME_KEY, record.display_base);
    if (record?.display_number) localStorage.setItem(LAST_LOGIN_NUMBER_KEY, record.display_number);
  } catch {
    // a full or blocked storage only costs the prefilled name next time
  }
}

function isNetworkFailure(error: unknown): boolean {
  if (typeof navigator !== "undefined" && navigator.onLine === false) return true;
  if (error instanceof TypeError) return true;
  return error instanceof ClientResponseError && error.status === 0 && !error.isAbort;
}

/** The backend's answer that the login name or the address already belongs to an account. */
function isTaken(error: unknown): boolean {
  if (!(error instanceof ClientResponseError)) return false;
  const message = error.message.toLowerCase();
  if (message.includes("unique") || message.includes("already")) return true;
  const fields = (error.response?.data ?? {}) as Record<string, { code?: unknown } | undefined>;
  return ["email", "display_number"].some((field) => String(fields[field]?.code ?? "").includes("unique"));
}

async function isLoginNameFree(base: string, number: string): Promise<boolean> {
  const { count } = await checkLoginName(formatLoginName(base, number)).catch(() => ({ count: 1 }));
  return count === 0;
}

const onlyDigits = (text: string, max: number) => text.replace(/\D/g, "").slice(0, max);

export function LoginPage() {
  const navigate = useNavigate();
  const { user, loading, resolveAndSetCharacterState, signInWithGoogle } = useAuth();

  const [mode, setMode] = useState<Mode>("login");
  const [name, setName] = useState(() => readStored(LAST_LOGIN_NAME_KEY));
  const [number, setNumber] = useState(() => readStored(LAST_LOGIN_NUMBER_KEY));
  const [showNumber, setShowNumber] = useState(() => readStored(LAST_LOGIN_NUMBER_KEY) !== "");
  const [password, setPassword] = useState("");
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [termsAccepted, setTermsAccepted] = useState(false);
  const [totpStep, setTotpStep] = useState(false);
  const [totp, setTotp] = useState("");
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [loginNameDialog, setLoginNameDialog] = useState<{ base: string; number: string } | null>(null);
  const [recoveryDialog, setRecoveryDialog] = useState<{ code: string; identity: string } | null>(null);
  const [routeAfterDialogs, setRouteAfterDialogs] = useState("/today");

  const [resetOpen, setResetOpen] = useState(false);
  const [resetCode, setResetCode] = useState("");
  const [resetPassword, setResetPassword] = useState("");
  const [resetConfirm, setResetConfirm] = useState("");
  const [resetBusy, setResetBusy] = useState(false);
  const [resetResult, setResetResult] = useState<{ name: string } | null>(null);
  // Set once the page leaves on its own, so the automatic leave does not overtake the chosen route.
  const [leaving, setLeaving] = useState(false);

  const registering = mode === "register";
  const nameCheck = validateLoginName(name);

  // A signed-in user has nothing to do here, unless a flow of this page is still showing something.
  // Busy and an open message hold the page too, so an unlock failure after the session was stored is seen.
  const holding = Boolean(
    loginNameDialog || recoveryDialog || resetResult || busy || resetBusy || message || leaving,
  );
  useEffect(() => {
    if (user && !holding) navigate("/today", { replace: true });
  }, [user, holding, navigate]);

  useEffect(() => {
    if (mode !== "register") return;
    if (!validateLoginName(name).ok) {
      setShowNumber(false);
      return;
    }
    let stale = false;
    const base = name.trim();
    const timer = setTimeout(async () => {
      try {
        const { count } = await checkLoginName(base);
        if (stale) return;
        if (count > 0) {
          const suggestion = await suggestLoginNumber(base).catch(() => "0002");
          if (stale) return;
          setNumber(suggestion);
          setShowNumber(true);
        } else {
          setShowNumber(false);
          setNumber("0001");
        }
      } catch (error) {
        console.warn("[Register] BN-Check fehlgeschlagen:", error);
      }
    }, NAME_CHECK_DELAY_MS);
    return () => {
      stale = true;
      clearTimeout(timer);
    };
  }, [mode, name]);

  const switchMode = (next: Mode) => {
    if (next === mode) return;
    setMode(next);
    setMessage(null);
    setTotpStep(false);
    setTotp("");
    setShowNumber(next === "login" && readStored(LAST_LOGIN_NUMBER_KEY) !== "");
  };

  const postLoginSuccess = async (signInPassword: string) => {
    const record = pb.authStore.record as UserRecord | null;
    if (!record?.id) throw new Error("postLoginSuccess: kein userId");
    setPendingPassword(signInPassword);
    if (record.crypto_version === 1) {
      try {
        await unlockCryptoForUser(record, signInPassword);
      } catch (error) {
        console.error("Crypto-Unlock fehlgeschlagen:", error);
        setMessage("Verschlüsselung konnte nicht entsperrt werden. Passwort korrekt?");
        setBusy(false);
        return;
      }
    }
    const state = await resolveAndSetCharacterState(record.id);
    if (state === 1) navigate("/create-character", { replace: true });
    else if (state === 2 || state === 3) navigate("/today", { replace: true });
    else setBusy(false);
  };

  const submitLogin = async () => {
    const loginName = name.trim();
    if (!loginName) return setMessage("Bitte Login-Name eingeben.");
    if (!password.trim()) return setMessage("Bitte Passwort eingeben.");
    setMessage(null);
    setBusy(true);
    try {
      if (loginName.includes("@")) {
        const identity = loginName.toLowerCase();
        try {
          await pb
            .collection("vdm_users")
            .authWithPassword(identity, password, totp ? { body: { identity, password, totp } } : {});
        } catch (error) {
          if (!(error instanceof ClientResponseError) || error.status === 0) throw error;
          const text = normalizedAuthMessage(error.response?.message);
          if (error.status === 423 || error.status === 429) {
            setMessage(lockoutMessage(numericSeconds(error.response?.data?.remaining_seconds)));
          } else if (text === "totp_required") {
            setTotpStep(true);
          } else if (text === "totp_invalid") {
            setMessage("2FA-Code falsch. Erneut probieren.");
            setTotp("");
          } else {
            throw error;
          }
          setBusy(false);
          return;
        }
        await postLoginSuccess(password);
        return;
      }

      const result = await loginByName({
        displayBase: loginName,
        displayNumber: showNumber ? onlyDigits(number, 4) : "",
        password,
        totp,
      });
      if (result.ok) {
        pb.authStore.save(result.token, result.record);
        rememberLoginName(result.record);
        setTotpStep(false);
        setTotp("");
        await postLoginSuccess(password);
        return;
      }
      if ("needsDiscriminator" in result) {
        setShowNumber(true);
        setMessage("Mehrere Konten mit diesem Namen — bitte deine Nummer eingeben.");
      } else if (result.reason === "totp_required") {
        setTotpStep(true);
      } else if (result.reason === "totp_invalid") {
        setMessage("2FA-Code falsch. Erneut probieren.");
        setTotp("");
      } else if (result.reason === "auth_locked") {
        setMessage(lockoutMessage(result.remainingSeconds));
      } else if (result.reason === "invalid_credentials") {
        setMessage("Login-Name oder Passwort falsch.");
      } else if (result.reason === "network") {
        setMessage("Keine Verbindung zum Server.");
      } else {
        setMessage("Login fehlgeschlagen.");
      }
      setBusy(false);
    } catch (error) {
      console.error("Login error:", error);
      setMessage(isNetworkFailure(error) ? "Keine Verbindung zum Server." : "Login fehlgeschlagen.");
      setBusy(false);
    }
  };

  const submitRegistration = async () => {
    if (!nameCheck.ok) return setMessage(nameCheck.reason);
    if (!password.trim()) return setMessage("Bitte ein Passwort vergeben.");
    if (password.length < MIN_REGISTER_PASSWORD_LENGTH) return setMessage(REGISTER_PASSWORD_TOO_SHORT);
    setMessage(null);
    setBusy(true);
    const base = name.trim();
    const typed = showNumber && number !== "" ? number : "0001";
    const numberCheck = validateLoginNumber(typed);
    if (!numberCheck.ok) {
      setMessage(numberCheck.reason);
      setBusy(false);
      return;
    }
    let loginNumber = padLoginNumber(typed);
    let email = syntheticLoginEmail(base, loginNumber);
    let addressRetried = false;
    const chosenByUser = showNumber;
    try {
      for (let attempt = 1; ; attempt++) {
        try {
          await pb.collection("vdm_users").create({
            email,
            password,
            passwordConfirm: password,
            display_base: base,
            display_number: loginNumber,
            name: formatLoginName(base, loginNumber),
          });
          break;
        } catch (error) {
          if (!isTaken(error)) throw error;
          // The login name is free but another name reduces to the same address: the address is only storage.
          if (!addressRetried && (await isLoginNameFree(base, loginNumber))) {
            addressRetried = true;
            email = taggedLoginEmail(base, loginNumber);
            attempt--;
            continue;
          }
          if (attempt >= 2) throw error;
          if (chosenByUser) {
            const free = await suggestLoginNumber(base).catch(() => "");
            setMessage(
              `"${formatLoginName(base, loginNumber)}" ist bereits vergeben.${free ? ` Frei: #${free}` : ""}`,
            );
            setBusy(false);
            return;
          }
          const taken = loginNumber;
          loginNumber = await suggestLoginNumber(base).catch(() => padLoginNumber(Number(taken) + 1));
          email = syntheticLoginEmail(base, loginNumber);
        }
      }

      await pb.collection("vdm_users").authWithPassword(email, password);
      const userId = pb.authStore.record?.id;
      if (!userId) throw new Error("Register: kein userId nach authWithPassword");
      setLoginNameDialog({ base, number: loginNumber });
      rememberLoginName({ display_base: base, display_number: loginNumber });
      const { recoveryCode } = await setupCryptoForUser(userId, password);
      setRecoveryDialog({ code: recoveryCode, identity: formatLoginName(base, loginNumber) });
      const state = await resolveAndSetCharacterState(userId);
      setRouteAfterDialogs(state === 1 ? "/create-character" : "/today");
    } catch (error) {
      console.error("Register error:", error);
      setMessage(
        isNetworkFailure(error)
          ? "Keine Verbindung zum Server. Bitte Internetverbindung prüfen."
          : "Registrierung fehlgeschlagen. Bitte erneut versuchen.",
      );
    } finally {
      setBusy(false);
    }
  };

  const submitRecoveryReset = async () => {
    if (!resetCode.trim()) return setMessage("Wiederherstellungs-Code eingeben.");
    if (!resetPassword || resetPassword !== resetConfirm)
      return setMessage("Passwörter stimmen nicht überein.");
    if (resetPassword.length < MIN_NEW_PASSWORD_LENGTH) return setMessage(NEW_PASSWORD_TOO_SHORT);
    setMessage(null);
    setResetBusy(true);
    try {
      const result = await resetPasswordWithRecoveryCode(resetCode, resetPassword);
      if (!result.ok) {
        setMessage(result.message);
        return;
      }
      setResetResult({ name: result.record?.name || result.displayName || "unbekannt" });
      rememberLoginName(result.record);
    } catch (error) {
      console.error("Recovery-Reset fehlgeschlagen:", error);
      setMessage(`Fehler: ${(error instanceof Error && error.message) || "unbekannt"}`);
    } finally {
      setResetBusy(false);
    }
  };

  const closeReset = () => {
    setResetOpen(false);
    setResetCode("");
    setResetPassword("");
    setResetConfirm("");
    setMessage(null);
  };

  const continueAfterReset = async () => {
    const userId = pb.authStore.record?.id;
    setResetResult(null);
    setResetCode("");
    setResetPassword("");
    setResetConfirm("");
    setResetOpen(false);
    setLeaving(true);
    if (userId) await resolveAndSetCharacterState(userId).catch(() => {});
    navigate("/today", { replace: true });
  };

  const google = async () => {
    try {
      await signInWithGoogle();
    } catch (error) {
      console.error("OAuth error:", error);
      setMessage(
        isNetworkFailure(error)
          ? "Keine Verbindung zum Server. Bitte Internetverbindung prüfen."
          : "Login fehlgeschlagen. Bitte erneut versuchen.",
      );
    }
  };

  const submitDisabled =
    busy ||
    !name.trim() ||
    !password.trim() ||
    (registering && (!nameCheck.ok || !termsAccepted)) ||
    (!registering && totpStep && totp.length !== 6);

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    if (submitDisabled) return;
    void (registering ? submitRegistration() : submitLogin());
  };

  const resetDisabled = resetBusy || !resetCode.trim() || !resetPassword || resetPassword !== resetConfirm;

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

      <form className="login-form" onSubmit={onSubmit} noValidate>
        <input
          className="login-input"
          type="text"
          value={name}
          maxLength={MAX_NAME_INPUT}
          placeholder={registering ? "Wunschname" : "Login-Name"}
          autoComplete="username"
          onChange={(event) => {
            setName(event.target.value);
            setMessage(null);
          }}
        />
        {registering && name.trim() !== "" && !nameCheck.ok ? (
          <p className="login-field-error">{nameCheck.reason}</p>
        ) : null}
        {showNumber ? (
          <input
            className="login-input"
            type="text"
            inputMode="numeric"
            value={number}
            placeholder="Nummer (z. B. 0001)"
            autoComplete="off"
            onChange={(event) => setNumber(onlyDigits(event.target.value, 4))}
          />
        ) : null}
        <div className="login-password">
          <input
            className="login-input"
            type={passwordVisible ? "text" : "password"}
            value={password}
            placeholder={registering ? `Passwort (min. ${MIN_REGISTER_PASSWORD_LENGTH})` : "Passwort"}
            autoComplete={registering ? "new-password" : "current-password"}
            onChange={(event) => setPassword(event.target.value)}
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
        {!registering && totpStep ? (
          <input
            className="login-input"
            type="text"
            inputMode="numeric"
            value={totp}
            placeholder="6-stelliger 2FA-Code"
            autoComplete="one-time-code"
            autoFocus
            onChange={(event) => setTotp(onlyDigits(event.target.value, 6))}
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
              : totpStep
                ? "2FA-Code prüfen"
                : "Einloggen"}
        </button>
      </form>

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
          <button
            type="button"
            className="login-forgot"
            onClick={() => {
              setResetOpen(true);
              setMessage(null);
            }}
          >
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

      {resetOpen || resetResult ? (
        <div className="login-reset-overlay" onClick={() => !resetResult && setResetOpen(false)}>
          <div
            className="login-reset"
            role="dialog"
            aria-modal="true"
            aria-labelledby="login-reset-title"
            onClick={(event) => event.stopPropagation()}
          >
            {resetResult ? (
              <>
                <h2 id="login-reset-title">✓ Zugang wiederhergestellt</h2>
                <p>Dein Login-Name ist:</p>
                <p className="login-reset-name">{resetResult.name}</p>
                <p>Notiere ihn dir. Du wirst gleich automatisch eingeloggt.</p>
                <button type="button" className="login-submit" onClick={() => void continueAfterReset()}>
                  Weiter zur App
                </button>
              </>
            ) : (
              <div className="login-reset-form">
                <h2 id="login-reset-title">🔑 Zugang wiederherstellen</h2>
                <p>
                  Gib deinen <strong>Wiederherstellungs-Code</strong> ein (das ist der Code den du beim
                  Einrichten der Verschlüsselung gespeichert hast). Setze danach ein neues Passwort. Du musst
                  deinen Login-Namen nicht wissen — wir zeigen ihn dir.
                </p>
                <input
                  className="login-input"
                  type="text"
                  value={resetCode}
                  placeholder="Wiederherstellungs-Code"
                  autoComplete="off"
                  onChange={(event) => setResetCode(event.target.value)}
                />
                <input
                  className="login-input"
                  type="password"
                  value={resetPassword}
                  placeholder="Neues Passwort"
                  autoComplete="new-password"
                  onChange={(event) => setResetPassword(event.target.value)}
                />
                <input
                  className="login-input"
                  type="password"
                  value={resetConfirm}
                  placeholder="Neues Passwort bestätigen"
                  autoComplete="new-password"
                  onChange={(event) => setResetConfirm(event.target.value)}
                  onKeyDown={(event) => {
                    if (event.key === "Enter" && !resetDisabled) void submitRecoveryReset();
                  }}
                />
                <button
                  type="button"
                  className="login-submit"
                  disabled={resetDisabled}
                  onClick={() => void submitRecoveryReset()}
                >
                  {resetBusy ? "Wird zurückgesetzt…" : "Zugang wiederherstellen"}
                </button>
                <button type="button" className="login-cancel" disabled={resetBusy} onClick={closeReset}>
                  Abbrechen
                </button>
              </div>
            )}
          </div>
        </div>
      ) : null}

      {loginNameDialog ? (
        <LoginNameDialog
          base={loginNameDialog.base}
          number={loginNameDialog.number}
          onConfirm={() => setLoginNameDialog(null)}
        />
      ) : recoveryDialog ? (
        <RecoveryCodeDialog
          accountId={recoveryDialog.identity}
          recoveryCode={recoveryDialog.code}
          onConfirm={() => {
            setLeaving(true);
            setRecoveryDialog(null);
            navigate(routeAfterDialogs, { replace: true });
          }}
        />
      ) : null}

      {message ? <NoticeDialog message={message} onClose={() => setMessage(null)} /> : null}
    </main>
  );
}
