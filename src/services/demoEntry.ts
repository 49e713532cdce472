// The demo entry: a throw-away account made by the backend, entered without a password.
import type { RecordModel } from "pocketbase";
import type { TokenUsageEntry } from "@/lib/heroStats";
import { postEndpoint } from "./endpoints";
import { storeSession } from "./session";
import { replaceTokenUsage } from "./tokenUsage";

/** The backend runs as many demos as it allows at once. */
export class DemoLimitReached extends Error {}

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

/** A new demo account; raises `DemoLimitReached` while too many are alive, "HTTP <status> <text>" otherwise. */
export async function createDemoAccount(): Promise<{ token: string; record: RecordModel }> {
  const answer = await postEndpoint("/api/vdm/demo/create", {}, { "X-Demo-Origin": "web" });
  if (!answer.ok) {
    if (answer.status === 429 && answer.body.code === "demo_limit_reached") throw new DemoLimitReached();
    throw new Error(`HTTP ${answer.status} ${answer.text}`);
  }
  return answer.body as unknown as { token: string; record: RecordModel };
}

/** Stores the demo's session and its starting token log; answers the demo user's id. */
export async function enterDemo(demo: { token: string; record: RecordModel }): Promise<string> {
  await storeSession(demo.token, demo.record);
  // The demo works without the seeded budget when storage refuses it.
  replaceTokenUsage(demoTokenUsageSeed());
  const userId = demo.record?.id;
  if (!userId) throw new Error("Kein userId nach demo/create");
  return userId;
}
