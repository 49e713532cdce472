// Client of an OpenAI-compatible chat endpoint. The key and the prompts never reach the log.
import { ApiError } from "../types";

/**
 * The limit runs from the start of the request until the body is read, because the same signal
 * also aborts reading the response.
 */
const TIMEOUT_MS = 60_000;
/** Longest answer asked of the model; the tasks' answers are a few sentences or a short recipe. */
export const MAX_ANSWER_TOKENS = 600;
export const AI_UNAVAILABLE = "Der KI-Dienst ist gerade nicht erreichbar. Bitte versuche es später erneut.";

export interface Usage {
  prompt_tokens: number;
  completion_tokens: number;
  total_tokens: number;
}

interface ChatAnswer {
  answer: Record<string, unknown>;
  usage: Usage;
}

/** A rough count for answers that report none: about four characters a token. */
function estimateTokens(text: string): number {
  return Math.ceil(text.length / 4);
}

/**
 * Each side is rounded up on its own before adding: a prompt of 10 characters and an answer of 5
 * give 3 + 2 = 5 tokens.
 */
export function estimatedUsage(prompt: string, answer: string): Usage {
  const prompt_tokens = estimateTokens(prompt);
  const completion_tokens = estimateTokens(answer);
  return { prompt_tokens, completion_tokens, total_tokens: prompt_tokens + completion_tokens };
}

/**
 * A missing, negative, non-finite or non-number count becomes 0, so the sums built on it stay
 * numeric.
 */
const count = (value: unknown): number =>
  typeof value === "number" && Number.isFinite(value) && value >= 0 ? value : 0;

/** The JSON object in a model's reply, also when it wraps it in a code fence or a sentence. */
function jsonObjectIn(content: string): Record<string, unknown> | null {
  // Takes the span from the first opening brace to the last closing one, which drops the text
  // around it: `Hier: {"a":1}!` yields `{"a":1}`. Two separate objects end up in one span, fail to
  // parse and give null.
  const start = content.indexOf("{");
  const end = content.lastIndexOf("}");
  if (start < 0 || end < start) return null;
  try {
    const parsed: unknown = JSON.parse(content.slice(start, end + 1));
    return parsed && typeof parsed === "object" && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/**
 * Returns the error instead of throwing it, so the `throw` at each call site ends that branch for
 * the type checker too. The reason goes to the log only; the error carries the fixed message.
 */
function unavailable(reason: string): ApiError {
  console.warn(`[ai] chat endpoint failed: ${reason}`);
  return new ApiError(502, AI_UNAVAILABLE);
}

export async function chatJson(
  config: { baseUrl: string; apiKey: string; model: string },
  prompt: { system: string; user: string },
): Promise<ChatAnswer> {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (config.apiKey) headers.Authorization = `Bearer ${config.apiKey}`;
  let response: Response;
  try {
    response = await fetch(`${config.baseUrl.replace(/\/+$/, "")}/chat/completions`, {
      method: "POST",
      headers,
      body: JSON.stringify({
        ...(config.model ? { model: config.model } : {}),
        max_tokens: MAX_ANSWER_TOKENS,
        messages: [
          { role: "system", content: prompt.system },
          { role: "user", content: prompt.user },
        ],
      }),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
  } catch (error) {
    // Only the error's name is logged, such as `TimeoutError` when the signal fires, which keeps
    // request details out of the log.
    throw unavailable(error instanceof Error ? error.name : "network error");
  }
  if (!response.ok) throw unavailable(`status ${response.status}`);
  let data: Record<string, unknown>;
  try {
    data = (await response.json()) as Record<string, unknown>;
  } catch {
    throw unavailable("answer is not JSON");
  }
  const choices = Array.isArray(data?.choices) ? data.choices : [];
  const content = (choices[0] as { message?: { content?: unknown } } | undefined)?.message?.content;
  const answer = typeof content === "string" ? jsonObjectIn(content) : null;
  if (!answer) throw unavailable("reply holds no JSON object");
  const reported = data.usage as Record<string, unknown> | undefined;
  // The estimate is used only when no usage object came back; an object with bad counts gives
  // zeros instead. The cast on `content` holds because a non-string leaves `answer` null and has
  // thrown above.
  const usage =
    reported && typeof reported === "object"
      ? {
          prompt_tokens: count(reported.prompt_tokens),
          completion_tokens: count(reported.completion_tokens),
          total_tokens: count(reported.total_tokens),
        }
      : estimatedUsage(prompt.system + prompt.user, content as string);
  return { answer, usage };
}
