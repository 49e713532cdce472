import { useRef, useState } from "react";
import { useLocation, useNavigate } from "react-router";
import { pb } from "@/backend/pb";
import type { UserRecord } from "@/backend/types";
import { unlockCryptoForUser } from "@/crypto/accountCrypto";
import { migrateUserToCrypto } from "@/crypto/cryptoMigration";
import { clearOwnKeys, getOwnPriv } from "@/crypto/cryptoStore";
import { updateUserRecord } from "@/services/userRecord";
import { useAuth } from "@/session/authContext";
import { EncryptionPasswordDialog } from "./EncryptionPasswordDialog";
import { RecoveryCodeDialog } from "./RecoveryCodeDialog";
import { useOnceOnOpen } from "./useOnceOnOpen";
import "./AuthEntry.css";

type Stage = "oauth" | "pw-unlock" | "pw-setup" | "recovery" | "done";

const VERIFIER_KEY = "pb_oauth_verifier";
const STATE_KEY = "pb_oauth_state";
const LOCAL_PUB_KEY = "vdm-pub-key";

const SETUP_MESSAGE =
  "Gib ein Passwort ein, um alle deine Quests auf dem Server zu verschlüsseln.\n\n" +
  "Dieses Passwort ist nur für die Verschlüsselung. Dein Google-Login bleibt dein Login. " +
  "Du musst es dir nicht dauerhaft merken: Am Ende bekommst du eine Schlüssel-Datei. " +
  "Diese Datei ist dein Wiederherstellungs-Schlüssel.";

function safely<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    return fallback;
  }
}

/** Reads an entry that the Google start left behind, and removes it from both stores. */
function takeStored(key: string): string | null {
  const value =
    safely(() => sessionStorage.getItem(key), null) ?? safely(() => localStorage.getItem(key), null);
  safely(() => sessionStorage.removeItem(key), undefined);
  safely(() => localStorage.removeItem(key), undefined);
  return value;
}

function failureText(error: unknown): string {
  const e = error as { response?: { message?: unknown }; data?: { message?: unknown }; message?: unknown };
  const message = [e?.response?.message, e?.data?.message, e?.message].find(
    (m): m is string => typeof m === "string" && m !== "",
  );
  return message ?? "Unbekannter Fehler";
}

const currentUser = () => pb.authStore.record as UserRecord | null;

export function AuthCallbackPage() {
  const navigate = useNavigate();
  const location = useLocation();
  const { resolveAndSetCharacterState } = useAuth();
  const [stage, setStage] = useState<Stage>("oauth");
  const [error, setError] = useState<string | null>(null);
  const [dialogError, setDialogError] = useState<string | undefined>(undefined);
  const [email, setEmail] = useState("");
  const [recoveryCode, setRecoveryCode] = useState<string | null>(null);
  const endRoute = useRef("/today");

  const finish = () => {
    setStage("done");
    navigate(endRoute.current, { replace: true });
  };

  useOnceOnOpen(async () => {
    const query = new URLSearchParams(location.search);
    const code = query.get("code");
    const state = query.get("state");
    const verifier = takeStored(VERIFIER_KEY);
    const storedState = takeStored(STATE_KEY);

    if (!code || !state || !verifier) {
      navigate(pb.authStore.isValid && pb.authStore.record ? "/today" : "/login", { replace: true });
      return;
    }
    if (state !== storedState) {
      setError("OAuth State stimmt nicht überein.");
      return;
    }

    try {
      const auth = await pb
        .collection("vdm_users")
        .authWithOAuth2Code<UserRecord>("google", code, verifier, `${window.location.origin}/auth/callback`);
      const userId = auth.record?.id;
      const signedInEmail = auth.record?.email ?? "";
      if (userId && signedInEmail !== signedInEmail.toLowerCase()) {
        await updateUserRecord(userId, { email: signedInEmail.toLowerCase() }).catch(() => {});
      }
      if (!userId) {
        navigate("/today", { replace: true });
        return;
      }

      const characterState = await resolveAndSetCharacterState(userId);
      endRoute.current = characterState === 1 ? "/create-character" : "/today";
      const record = currentUser() ?? auth.record;
      setEmail(record.email ?? "");

      const cv = Number(record.crypto_version) || 0;
      const pwSet = record.encryption_pw_set === true;
      const localPub = safely(() => localStorage.getItem(LOCAL_PUB_KEY), null) ?? "";
      const keysMatch = Boolean(record.pub_key) && Boolean(localPub) && record.pub_key === localPub;
      console.info("[AuthCallback] post-OAuth state:", {
        cv,
        pwSet,
        hasRemotePub: Boolean(record.pub_key),
        hasLocalPub: Boolean(localPub),
        keysMatch,
      });

      if (cv === 1 && pwSet) {
        if (keysMatch && (await getOwnPriv())) {
          navigate(endRoute.current, { replace: true });
          return;
        }
        // The device holds another account's keys.
        if (localPub && !keysMatch) clearOwnKeys();
        console.info("[AuthCallback] showing unlock modal");
        setStage("pw-unlock");
        return;
      }
      console.info("[AuthCallback] showing initial Google crypto setup");
      setStage("pw-setup");
    } catch (err) {
      console.error("[AuthCallback] OAuth code exchange failed:", failureText(err));
      setError(`Login fehlgeschlagen: ${failureText(err)}`);
    }
  });

  const unlock = async (password: string) => {
    setDialogError(undefined);
    const record = currentUser();
    try {
      if (!record) throw new Error("no session");
      await unlockCryptoForUser(record, password);
      finish();
    } catch (err) {
      console.error("[AuthCallback] Crypto-Unlock fehlgeschlagen:", failureText(err));
      setDialogError("Falsches Passwort.");
    }
  };

  // A retry after a failure continues with the keys the first attempt stored (see setupCryptoForUser).
  const setup = async (password: string) => {
    setDialogError(undefined);
    const userId = currentUser()?.id;
    try {
      if (!userId) throw new Error("no session");
      const { recoveryCode: code } = await migrateUserToCrypto(userId, password);
      await pb
        .collection("vdm_users")
        .authRefresh()
        .catch(() => {});
      setRecoveryCode(code);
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
            setRecoveryCode(null);
            finish();
          }}
        />
      ) : null}
    </div>
  );
}
