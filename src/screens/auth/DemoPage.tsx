import { useState } from "react";
import { useNavigate } from "react-router";
import { pb } from "@/backend/pb";
import type { RecordModel } from "pocketbase";
import type { TokenUsageEntry } from "@/lib/heroStats";
import { replaceTokenUsage } from "@/services/tokenUsage";
import { useAuth } from "@/session/authContext";
import { useOnceOnOpen } from "./useOnceOnOpen";
import "./AuthEntry.css";

const LIMIT_TEXT = "Gerade zu viele Demos aktiv — bitte in ein paar Minuten erneut versuchen.";
const FAILURE_TEXT = "Demo konnte nicht gestartet werden. Bitte versuche es erneut.";

class DemoLimitReached extends Error {}

async function createDemoAccount(): Promise<{ token: string; record: RecordModel }> {
  const response = await fetch(pb.buildURL("/api/vdm/demo/create"), {
    method: "POST",
    headers: { "Content-Type": "application/json", "X-Demo-Origin": "web" },
    body: "{}",
  });
  const text = await response.text();
  if (!response.ok) {
    if (response.status === 429) {
      let code: unknown;
      try {
        code = (JSON.parse(text) as { code?: unknown }).code;
      } catch {
        code = undefined;
      }
      if (code === "demo_limit_reached") throw new DemoLimitReached();
    }
    throw new Error(`HTTP ${response.status} ${text}`);
  }
  return JSON.parse(text) as { token: string; record: RecordModel };
}

/** A demo starts the day with part of the AI budget used, so the budget display has something to show. */
export function demoTokenUsageSeed(now: Date = new Date()): TokenUsageEntry[] {
  const day = now.toISOString().slice(0, 10);
  return [
    {
      date: `${day}T08:30:00.000Z`,
      taskName: "Quest-Vorschlag",
      promptTokens: 800,
      candidateTokens: 400,
      totalTokens: 1200,
    },
    {
      date: `${day}T11:15:00.000Z`,
      taskName: "Heldengeschichte",
      promptTokens: 700,
      candidateTokens: 350,
      totalTokens: 1050,
    },
  ];
}

/** The demo works without the seeded budget when storage refuses it. */
function seedTokenUsage(): void {
  replaceTokenUsage(demoTokenUsageSeed());
}

export function DemoPage() {
  const navigate = useNavigate();
  const { resolveAndSetCharacterState } = useAuth();
  const [status, setStatus] = useState("Demo-Held wird erstellt…");
  const [error, setError] = useState<string | null>(null);

  useOnceOnOpen(async (hasLeft) => {
    try {
      let answer: { token: string; record: RecordModel };
      try {
        answer = await createDemoAccount();
      } catch (err) {
        if (!(err instanceof DemoLimitReached)) throw err;
        if (!hasLeft()) setError(LIMIT_TEXT);
        return;
      }
      if (hasLeft()) return;
      pb.authStore.save(answer.token, answer.record);
      seedTokenUsage();
      setStatus("Daten werden geladen…");
      const userId = answer.record?.id;
      if (!userId) throw new Error("Kein userId nach demo/create");
      const state = await resolveAndSetCharacterState(userId);
      if (hasLeft()) return;
      navigate(state === 1 ? "/create-character" : "/today", { replace: true });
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
