/*
 * Decides what a visitor may see, in a fixed order: loading, missing user, unresolved account,
 * missing character, then the requested screen. Each check relies on the ones before it, so the
 * retry can use the user's id without testing it. The retry only changes session state; the
 * following render then picks the next step. The start page redirect stands apart and sends its
 * visitors to a path that may lead back through the guard.
 */
import { useState } from "react";
import { Navigate, Outlet, useLocation } from "react-router";
import { getStartPath } from "@/services/displayPreferences";
import { checkAccount, resetAppAndReload } from "@/services/session";
import { CharacterState, useAuth } from "@/session/authContext";
import "./AuthGate.css";

/** Guards every signed-in screen: sign-in first, a reachable backend, then a character. */
export function AuthGate() {
  const { user, loading, characterState, setCharacterState } = useAuth();
  const { pathname } = useLocation();
  const [retrying, setRetrying] = useState(false);
  const [failedAttempts, setFailedAttempts] = useState(0);

  // Comes before the user check, because redirecting now would send a user whose session is still
  // being restored to sign-in and lose the requested path.
  if (loading) return <main className="auth-gate-loading">⚔</main>;
  if (!user) return <Navigate to="/login" replace />;

  if (characterState === CharacterState.Unresolved) {
    const retry = async () => {
      setRetrying(true);
      try {
        const account = await checkAccount(user.id);
        // The character itself comes with the session's next resolve; a refused token has ended the session.
        if (account === "character") setCharacterState(CharacterState.Adventure);
        else if (account === "no-character") setCharacterState(CharacterState.NoCharacter);
        else setCharacterState(CharacterState.Unresolved);
      } catch {
        // Reached when the check throws. The count is never reset while mounted, so the reset
        // button, once shown, stays through later retries.
        setFailedAttempts((count) => count + 1);
        setCharacterState(CharacterState.Unresolved);
      } finally {
        setRetrying(false);
      }
    };
    return (
      <main className="auth-gate-offline">
        <div className="auth-gate-offline-icon">⚔</div>
        <p>Keine Verbindung zum Server</p>
        <button type="button" className="auth-gate-button" disabled={retrying} onClick={() => void retry()}>
          {retrying ? "Verbinde..." : "Erneut versuchen"}
        </button>
        {failedAttempts > 0 && (
          <>
            <button
              type="button"
              className="auth-gate-button auth-gate-button-reset"
              onClick={() => void resetAppAndReload()}
            >
              App zurücksetzen & neu laden
            </button>
            <p className="auth-gate-hint">Löscht den Cache und lädt die neueste Version der App.</p>
          </>
        )}
      </main>
    );
  }

  // The path test prevents an endless redirect to the page already open. Other states may open
  // that page too, since nothing here turns them away.
  if (characterState === CharacterState.NoCharacter && pathname !== "/create-character") {
    return <Navigate to="/create-character" replace />;
  }
  return <Outlet />;
}

/** Sends "/" and unknown paths to the user's start page. */
export function StartPageRedirect() {
  return <Navigate to={getStartPath()} replace />;
}
