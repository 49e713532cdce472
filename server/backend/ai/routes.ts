import type { FastifyInstance, FastifyReply } from "fastify";
import { viewerFromRequest } from "../auth/tokens";
import { ApiError, type BackendContext } from "../types";
import { chatJson, estimatedUsage, type Usage } from "./chat";
import {
  offlineEpicize,
  offlineInventMeal,
  offlineRecipe,
  offlineSuggestMeals,
  offlineSuggestPantry,
} from "./offline";
import { epicize, inventMeal, recipe, suggestMeals, suggestPantry, type AiTask } from "./tasks";
import { chargeTokens, dailyQuotaOf, ensureUsageTable, tokensUsed } from "./usageStore";

const BASE = "/vdm-api/api/ai";
/** Longer prompts are refused: one request must not cost more than a day's budget. */
const MAX_PROMPT_CHARS = 20_000;
export const QUOTA_USED_UP =
  "Deine Magie ist für heute aufgebraucht. Um 00:00 Uhr (UTC) ist sie wieder voll.";

function fail(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).type("text/plain; charset=utf-8").send(text);
}

function route<I>(
  app: FastifyInstance,
  ctx: BackendContext,
  task: AiTask<I>,
  offline: (input: I) => Record<string, unknown>,
): void {
  app.post(BASE + task.path, async (req, reply) => {
    const viewer = await viewerFromRequest(ctx, req.headers.authorization);
    if (viewer.kind === "anonymous") return fail(reply, 401, "Nicht eingeloggt");
    try {
      const input = task.parse(req.body);
      const prompt = task.prompt(input);
      if (prompt.system.length + prompt.user.length > MAX_PROMPT_CHARS) {
        throw new ApiError(413, "Die Anfrage ist zu lang.");
      }
      const now = new Date();
      if (tokensUsed(ctx, viewer.id, now) >= dailyQuotaOf(ctx, viewer.id))
        throw new ApiError(429, QUOTA_USED_UP);

      let answer: Record<string, unknown>;
      let usage: Usage;
      if (ctx.config.ai) {
        ({ answer, usage } = await chatJson(ctx.config.ai, prompt));
        answer = task.shape(answer);
      } else {
        answer = task.shape(offline(input));
        usage = estimatedUsage(prompt.system + prompt.user, JSON.stringify(answer));
      }
      chargeTokens(ctx, viewer.id, usage.total_tokens, new Date());
      return reply.send({ ...answer, usage });
    } catch (error) {
      if (error instanceof ApiError) return fail(reply, error.status, error.message);
      throw error;
    }
  });
}

/** The AI proxy: five POST endpoints with the session token, answered by the configured model or offline. */
export function registerAiRoutes(app: FastifyInstance, ctx: BackendContext): void {
  ensureUsageTable(ctx);
  route(app, ctx, epicize, offlineEpicize);
  route(app, ctx, suggestPantry, offlineSuggestPantry);
  route(app, ctx, suggestMeals, offlineSuggestMeals);
  route(app, ctx, recipe, offlineRecipe);
  route(app, ctx, inventMeal, offlineInventMeal);
}
