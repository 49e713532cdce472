/*
 * Finishes a Google sign-in when the browser comes back with a code. One run on opening checks the
 * returned state, exchanges the code, picks the route to end on and asks which encryption step is
 * due. That step either sends the user straight on or opens a password dialog, and a first setup
 * also shows the recovery code. Both dialog paths end in the same final navigation, which uses the
 * route chosen during the opening run.
 */
import { useRef, useState } from "react";
import { useLocation, useNavigate } from "react-router";
import {
  completeGoogleSignIn,
  encryptionStageOf,
  hasValidSession,
  setUpEncryption,
  takeOAuthStart,
  unlockWithEncryptionPassword,
} from "@/services/googleCallback";
import { CharacterState, useAuth } from "@/session/authContext";
import { EncryptionPasswordDialog } from "./EncryptionPasswordDialog";
import { RecoveryCodeDialog } from "./RecoveryCodeDialog";
import { useOnceOnOpen } from "./useOnceOnOpen";
import "./AuthEntry.css";

/**
 * Moves from "oauth" to "pw-unlock" or "pw-setup"; setup passes through "recovery" before "done".
 * A failed sign-in stays at "oauth", so no dialog opens beside the error.
 */
type Stage = "oauth" | "pw-unlock" | "pw-setup" | "recovery" | "done";

const SETUP_MESSAGE =
  "Gib ein Passwort ein, um alle deine Quests auf dem Server zu verschlüsseln.\n\n" +
  "Dieses Passwort ist nur für die Verschlüsselung. Dein Google-Login bleibt dein Login. " +
  "Du musst es dir nicht dauerhaft merken: Am Ende bekommst du eine Schlüssel-Datei. " +
  "Diese Datei ist dein Wiederherstellungs-Schlüssel.";

/**
 * Takes the first non-empty text among the response's message, the data's message and the error's
 * own. With an empty response message and message "timeout" it gives "timeout"; a thrown null
 * gives the fixed text.
 */
function failureText(error: unknown): string {
  const e = error as { response?: { message?: unknown }; data?: { message?: unknown }; message?: unknown };
  const message = [e?.response?.message, e?.data?.message, e?.message].find(
    (m): m is string => typeof m === "string" && m !== "",
  );
  return message ?? "Unbekannter Fehler";
}

export function AuthCallbackPage() {
  const navigate = useNavigate();
  const location = useLocation();
  const { resolveAndSetCharacterState } = useAuth();
  const [stage, setStage] = useState<Stage>("oauth");
  const [error, setError] = useState<string | null>(null);
  const [dialogError, setDialogError] = useState<string | undefined>(undefined);
  const [email, setEmail] = useState("");
  const [recoveryCode, setRecoveryCode] = useState<string | null>(null);
  // Kept in a ref because it is written during the opening run and read by later handlers, and
  // changing it needs no render.
  const endRoute = useRef("/today");

  // Replacing the history entry keeps Back from returning to the callback address, whose code is
  // already spent.
  const finish = () => {
    setStage("done");
    navigate(endRoute.current, { replace: true });
  };

  // Must run once per opening: an authorization code can be redeemed only once, and the stored
  // start is taken away when read.
  useOnceOnOpen(async () => {
    const query = new URLSearchParams(location.search);
    const code = query.get("code");
    const state = query.get("state");
    const { verifier, state: storedState } = takeOAuthStart();

    if (!code || !state || !verifier) {
      navigate(hasValidSession() ? "/today" : "/login", { replace: true });
      return;
    }
    // The state ties this return to the sign-in begun in this browser, so it is compared before
    // the code is sent anywhere.
    if (state !== storedState) {
      setError("OAuth State stimmt nicht überein.");
      return;
    }

    try {
      const record = await completeGoogleSignIn(code, verifier);
      if (!record) {
        navigate("/today", { replace: true });
        return;
      }
      const characterState = await resolveAndSetCharacterState(record.id);
      // Settled before the encryption step, since `finish` needs it after a dialog. Only the state
      // without a character leads to creation.
      endRoute.current = characterState === CharacterState.NoCharacter ? "/create-character" : "/today";
      setEmail(record.email ?? "");
      const next = await encryptionStageOf(record);
      if (next === "done") navigate(endRoute.current, { replace: true });
      else setStage(next);
    } catch (err) {
      console.error("[AuthCallback] OAuth code exchange failed:", failureText(err));
      setError(`Login fehlgeschlagen: ${failureText(err)}`);
    }
  });

  const unlock = async (password: string) => {
    setDialogError(undefined);
    try {
      // On failure the stage is unchanged, so the dialog stays open for another try.
      await unlockWithEncryptionPassword(password);
      finish();
    } catch (err) {
      console.error("[AuthCallback] Crypto-Unlock fehlgeschlagen:", failureText(err));
      setDialogError("Falsches Passwort.");
    }
  };

  const setup = async (password: string) => {
    setDialogError(undefined);
    try {
      // The recovery dialog needs both the code and the stage, so the stage moves on only once
      // setup has returned a code.
      setRecoveryCode(await setUpEncryption(password));
      setStage("recovery");
    } catch (err) {
      console.error("[AuthCallback] Crypto-Setup fehlgeschlagen:", failureText(err));
      setDialogError("Verschlüsselung fehlgeschlagen. Bitte erneut versuchen.");
    }
  };

  return (
    <div className="auth-entry">
      <div className="auth-entry-icon">⚔</div>
      {error ? (
        <p className="auth-entry-error">{error}</p>
      ) : (
        <p className="auth-entry-text">Willkommen, Held...</p>
      )}
      {stage === "pw-unlock" ? (
        <EncryptionPasswordDialog email={email} mode="unlock" onSubmit={unlock} errorMessage={dialogError} />
      ) : null}
      {stage === "pw-setup" ? (
        <EncryptionPasswordDialog
          email={email}
          mode="setup"
          onSubmit={setup}
          errorMessage={dialogError}
          setupMessage={SETUP_MESSAGE}
          submitLabel="Quests verschlüsseln"
        />
      ) : null}
      {stage === "recovery" && recoveryCode ? (
        <RecoveryCodeDialog
          accountId={email || "Google-Konto"}
          recoveryCode={recoveryCode}
          onConfirm={() => {
            // Drops the recovery code from the page's state as soon as it is confirmed.
            setRecoveryCode(null);
            finish();
          }}
        />
      ) : null}
    </div>
  );
}
