import { useState } from "react";
import { Navigate, Outlet, useLocation } from "react-router";
import { pb } from "@/backend/pb";
import type { UserRecord } from "@/backend/types";
import { getStartPath } from "@/services/displayPreferences";
import { useAuth } from "@/session/authContext";
import { isAuthRejection } from "@/backend/errors";
import "./AuthGate.css";

/** Drops the session, the site's workers and caches, then loads the sign-in page fresh. */
async function resetAndReload(): Promise<void> {
  pb.authStore.clear();
  try {
    if ("serviceWorker" in navigator) {
      const registrations = await navigator.serviceWorker.getRegistrations();
      await Promise.all(registrations.map((registration) => registration.unregister()));
    }
    if (typeof caches !== "undefined") {
      const names = await caches.keys();
      await Promise.all(names.map((name) => caches.delete(name)));
    }
  } finally {
    window.location.assign("/login");
  }
}

/** Guards every signed-in screen: sign-in first, a reachable backend, then a character. */
export function AuthGate() {
  const { user, loading, characterState, setCharacterState } = useAuth();
  const { pathname } = useLocation();
  const [retrying, setRetrying] = useState(false);
  const [failedAttempts, setFailedAttempts] = useState(0);

  if (loading) return <main className="auth-gate-loading">⚔</main>;
  if (!user) return <Navigate to="/login" replace />;

  if (characterState === 0) {
    const retry = async () => {
      setRetrying(true);
      try {
        const record = await pb.collection("vdm_users").getOne<UserRecord>(user.id, { requestKey: null });
        // The character itself comes with the session's next resolve.
        setCharacterState(record.has_character ? 2 : 1);
      } catch (error) {
        if (isAuthRejection(error)) pb.authStore.clear();
        else setFailedAttempts((count) => count + 1);
        setCharacterState(0);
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
              onClick={() => void resetAndReload()}
            >
              App zurücksetzen & neu laden
            </button>
            <p className="auth-gate-hint">Löscht den Cache und lädt die neueste Version der App.</p>
          </>
        )}
      </main>
    );
  }

  if (characterState === 1 && pathname !== "/create-character") {
    return <Navigate to="/create-character" replace />;
  }
  return <Outlet />;
}

/** Sends "/" and unknown paths to the user's start page. */
export function StartPageRedirect() {
  return <Navigate to={getStartPath()} replace />;
}
