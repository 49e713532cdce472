/*
 * Sends requests to the AI endpoints and turns their loosely typed JSON answers into small results
 * for the app. The exported helpers choose a path, a body and a usage label and leave the request
 * to `callAiProxy`, which needs a signed-in session, throws on a failure status and books reported
 * token usage before it returns. The helpers then replace missing or mistyped text and lists with
 * empty values; the elements inside a list are passed on as they came.
 */
import { pb } from "@/backend/pb";
import { isRecord } from "@/lib/isRecord";
import { recordTokenUsage } from "./tokenUsage";

/** Site-relative: the AI endpoints live beside the backend on the page's own origin. */
export const AI_PROXY_BASE = "/vdm-api";

export interface PantryCheckItem {
  meal: string;
  /** "ready", "almost", or anything else for not possible. */
  status: string;
  reason: string;
  missing: string[];
}

export interface FeastSuggestion {
  meal: string;
  reason: string;
  alternatives: string[];
}

type Answer = Record<string, unknown>;

/**
 * Strings, NaN and infinite values count as 0, so one odd count cannot spoil the sums of the usage
 * log.
 */
const tokens = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) ? value : 0);
const text = (value: unknown): string => (typeof value === "string" ? value : "");

/** Posts to the AI proxy with the session token and books the tokens the answer reports. */
export async function callAiProxy(
  path: string,
  body: unknown,
  usageLabel: string,
  signal?: AbortSignal,
): Promise<Answer> {
  const token = pb.authStore.token;
  // Checked before the request, so a signed-out call costs no round trip.
  if (!token) throw new Error("Nicht eingeloggt");
  const response = await fetch(AI_PROXY_BASE + path, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: token },
    body: JSON.stringify(body),
    signal,
  });
  if (!response.ok) {
    // An unreadable body must not hide the status, so it becomes empty text and the error still
    // names the code.
    const detail = await response.text().catch(() => "");
    throw new Error(`AI-Proxy ${response.status}: ${detail.slice(0, 200)}`);
  }
  const parsed: unknown = await response.json();
  // An answer such as a list or null becomes an empty object, and the helpers then fall back to
  // their defaults.
  const answer: Answer = isRecord(parsed) ? parsed : {};
  const usage = answer.usage as Answer | undefined;
  // Without a usage block nothing is booked, rather than an entry full of zeros.
  if (usage) {
    recordTokenUsage({
      date: new Date().toISOString(),
      taskName: usageLabel,
      promptTokens: tokens(usage.prompt_tokens),
      candidateTokens: tokens(usage.completion_tokens),
      totalTokens: tokens(usage.total_tokens),
    });
  }
  return answer;
}

export async function epicizeQuest(
  task: string,
  difficulty: string,
  signal?: AbortSignal,
): Promise<{ title: string; epicDescription: string }> {
  const answer = await callAiProxy("/api/ai/epicize", { task, difficulty }, task, signal);
  // An empty title counts as missing: for the task "Putzen" and the title "" the result is
  // "Putzen".
  return { title: text(answer.title) || task, epicDescription: text(answer.epicDescription) };
}

export async function suggestPantry(userMeals: string[], pantryItems: string[]): Promise<PantryCheckItem[]> {
  const answer = await callAiProxy(
    "/api/ai/suggest-pantry",
    { userMeals, pantryItems },
    "Taverne: Vorrat-Check",
  );
  return Array.isArray(answer.items) ? (answer.items as PantryCheckItem[]) : [];
}

export async function suggestMeals(userMeals: string[]): Promise<FeastSuggestion[]> {
  const answer = await callAiProxy("/api/ai/suggest-meals", { userMeals }, "Taverne: Festmahl");
  return Array.isArray(answer.items) ? (answer.items as FeastSuggestion[]) : [];
}

export async function fetchRecipe(meal: string): Promise<{ zutaten: string; zubereitung: string }> {
  const answer = await callAiProxy("/api/ai/recipe", { meal }, `Rezept: ${meal}`);
  return { zutaten: text(answer.zutaten), zubereitung: text(answer.zubereitung) };
}

export async function inventMeal(
  pantryItems: string[],
): Promise<{ name: string; description: string; missing: string[] }> {
  const answer = await callAiProxy("/api/ai/invent-meal", { pantryItems }, "Taverne: Neues Gericht");
  return {
    name: text(answer.name),
    description: text(answer.description),
    missing: Array.isArray(answer.missing) ? (answer.missing as string[]) : [],
  };
}
