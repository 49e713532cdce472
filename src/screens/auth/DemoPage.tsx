/*
 * Creates a demo account as soon as the page opens, signs into it and forwards to character
 * creation or /today, depending on the resolved session state. Status text shows the progress; an
 * error replaces it with a button to the login. Since the work is asynchronous, hasLeft is asked
 * after the waits so that a page already left neither navigates nor shows an error.
 */
import { useState } from "react";
import { useNavigate } from "react-router";
import { createDemoAccount, DemoLimitReached, enterDemo } from "@/services/demoEntry";
import { CharacterState, useAuth } from "@/session/authContext";
import { useOnceOnOpen } from "./useOnceOnOpen";
import "./AuthEntry.css";

const LIMIT_TEXT = "Gerade zu viele Demos aktiv — bitte in ein paar Minuten erneut versuchen.";
const FAILURE_TEXT = "Demo konnte nicht gestartet werden. Bitte versuche es erneut.";

export function DemoPage() {
  const navigate = useNavigate();
  const { resolveAndSetCharacterState } = useAuth();
  const [status, setStatus] = useState("Demo-Held wird erstellt…");
  const [error, setError] = useState<string | null>(null);

  useOnceOnOpen(async (hasLeft) => {
    try {
      let demo: Awaited<ReturnType<typeof createDemoAccount>>;
      // The inner try singles out the demo limit, which has its own text. Anything else is thrown
      // on to the outer handler.
      try {
        demo = await createDemoAccount();
      } catch (err) {
        if (!(err instanceof DemoLimitReached)) throw err;
        if (!hasLeft()) setError(LIMIT_TEXT);
        return;
      }
      // Leaving before this point means enterDemo is not called. Leaving later only suppresses the
      // navigation.
      if (hasLeft()) return;
      const userId = await enterDemo(demo);
      setStatus("Daten werden geladen…");
      const state = await resolveAndSetCharacterState(userId);
      if (hasLeft()) return;
      navigate(state === CharacterState.NoCharacter ? "/create-character" : "/today", { replace: true });
    } catch (err) {
      console.error("[Demo] Demo-Create fehlgeschlagen:", err instanceof Error ? err.message : err);
      if (!hasLeft()) setError(FAILURE_TEXT);
    }
  });

  return (
    <div className="auth-entry">
      <div className="auth-entry-icon">⚔</div>
      {error ? (
        <>
          <p className="auth-entry-error">{error}</p>
          <button
            type="button"
            className="auth-entry-button"
            onClick={() => navigate("/login", { replace: true })}
          >
            Zum Login
          </button>
        </>
      ) : (
        <p className="auth-entry-text">{status}</p>
      )}
    </div>
  );
}
