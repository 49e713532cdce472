/*
 * Serves the AI tasks through one shared request path: check the session, parse the body, build
 * the prompt, hold the highest possible cost, get an answer, then book the real cost. The answer
 * comes from the configured model or, without one, from the task's offline function, and both pass
 * through the task's `shape`. A failed call gives its hold back and books nothing.
 */
import type { FastifyInstance } from "fastify";
import { sendTextError } from "../errors";
import { ApiError, type BackendContext } from "../types";
import { MAX_ANSWER_TOKENS, chatJson, estimatedUsage, type Usage } from "./chat";
import {
  offlineEpicize,
  offlineInventMeal,
  offlineRecipe,
  offlineSuggestMeals,
  offlineSuggestPantry,
} from "./offline";
import { epicize, inventMeal, recipe, suggestMeals, suggestPantry, type AiTask } from "./tasks";
import { createTokenBudget, ensureUsageTable } from "./usageStore";

const BASE = "/vdm-api/api/ai";
/** Longer prompts are refused: one request must not cost more than a day's budget. */
const MAX_PROMPT_CHARS = 20_000;
export const QUOTA_USED_UP =
  "Deine Magie ist für heute aufgebraucht. Um 00:00 Uhr (UTC) ist sie wieder voll.";

/** The most a call may cost: its prompt at two characters a token (real tokens are longer) and the longest answer. */
export function mostTokens(prompt: { system: string; user: string }): number {
  // For example, 301 characters give 150.5, rounded up to 151, plus the answer limit.
  return Math.ceil((prompt.system.length + prompt.user.length) / 2) + MAX_ANSWER_TOKENS;
}

function route<I>(
  app: FastifyInstance,
  ctx: BackendContext,
  budget: ReturnType<typeof createTokenBudget>,
  task: AiTask<I>,
  offline: (input: I) => Record<string, unknown>,
): void {
  app.post(BASE + task.path, async (req, reply) => {
    const viewer = req.viewer;
    if (viewer.kind === "anonymous") return sendTextError(reply, 401, "Nicht eingeloggt");
    try {
      const input = task.parse(req.body);
      const prompt = task.prompt(input);
      if (prompt.system.length + prompt.user.length > MAX_PROMPT_CHARS) {
        throw new ApiError(413, "Die Anfrage ist zu lang.");
      }
      // `reserve` checks and holds without awaiting anything, so two parallel requests cannot both
      // claim the same remaining tokens.
      const hold = budget.reserve(viewer.id, mostTokens(prompt), new Date());
      if (!hold) throw new ApiError(429, QUOTA_USED_UP);

      let answer: Record<string, unknown>;
      let usage: Usage;
      try {
        if (ctx.config.ai) {
          ({ answer, usage } = await chatJson(ctx.config.ai, prompt));
          answer = task.shape(answer);
        } else {
          answer = task.shape(offline(input));
          usage = estimatedUsage(prompt.system + prompt.user, JSON.stringify(answer));
        }
      } catch (error) {
        // Without this a failed call would keep blocking part of the user's day.
        hold.release();
        throw error;
      }
      hold.settle(usage.total_tokens);
      return reply.send({ ...answer, usage });
    } catch (error) {
      // Expected refusals become plain text; anything else goes on to the app's error handling.
      if (error instanceof ApiError) return sendTextError(reply, error.status, error.message);
      throw error;
    }
  });
}

/** The AI proxy: five POST endpoints with the session token, answered by the configured model or offline. */
export function registerAiRoutes(app: FastifyInstance, ctx: BackendContext): void {
  // The table must exist before a request reads it. All routes share one budget, so calls to
  // different endpoints count against each other.
  ensureUsageTable(ctx);
  const budget = createTokenBudget(ctx);
  route(app, ctx, budget, epicize, offlineEpicize);
  route(app, ctx, budget, suggestPantry, offlineSuggestPantry);
  route(app, ctx, budget, suggestMeals, offlineSuggestMeals);
  route(app, ctx, budget, recipe, offlineRecipe);
  route(app, ctx, budget, inventMeal, offlineInventMeal);
}
