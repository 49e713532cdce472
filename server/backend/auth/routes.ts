import type { FastifyInstance } from "fastify";
import { ApiError, type BackendContext, type Row } from "../types";
import { bodyText, findUserByEmail, fold, requireUser, userAnswer } from "./accounts";
import { registerDemoRoutes } from "./demo";
import { clearFailures, countAttempt } from "./guard";
import { registerNameRoutes } from "./names";
import { registerNewsRoutes } from "./news";
import { registerOAuthRoutes } from "./oauth";
import { registerRecoveryRoutes } from "./recovery";
import { checkPassword, signInUser } from "./signIn";
import { initAuthStore } from "./store";
import { SUPERUSERS_COLLECTION, SUPERUSERS_COLLECTION_ID, issueToken } from "./tokens";
import { registerTotpRoutes } from "./totp";

const failedToAuthenticate = () => new ApiError(400, "Failed to authenticate.");

function superuserRecord(row: Row) {
  return {
    collectionId: SUPERUSERS_COLLECTION_ID,
    collectionName: SUPERUSERS_COLLECTION,
    id: row.id,
    email: row.email,
    created: row.created,
    updated: row.updated,
  };
}

/** Every sign-in route of the backend and the custom account endpoints under /api/vdm. */
export function registerAuthRoutes(app: FastifyInstance, ctx: BackendContext): void {
  initAuthStore(ctx);

  app.post("/api/collections/vdm_users/auth-with-password", async (request) => {
    countAttempt(ctx, request.ip);
    const row = findUserByEmail(ctx, bodyText(request.body, "identity"));
    return signInUser(
      ctx,
      row,
      bodyText(request.body, "password"),
      bodyText(request.body, "totp"),
      failedToAuthenticate,
    );
  });

  app.post("/api/collections/vdm_users/auth-refresh", async (request) =>
    userAnswer(ctx, await requireUser(ctx, request)),
  );

  app.post("/api/collections/_superusers/auth-with-password", async (request) => {
    countAttempt(ctx, request.ip);
    const identity = fold(bodyText(request.body, "identity"));
    const row = identity
      ? (ctx.db.prepare(`SELECT * FROM "${SUPERUSERS_COLLECTION}" WHERE lower(email) = ?`).get(identity) as
          Row | undefined)
      : undefined;
    const password = bodyText(request.body, "password");
    const account = checkPassword(
      ctx,
      row && `superuser:${String(row.id)}`,
      String(row?.password_hash ?? ""),
      password,
      failedToAuthenticate,
    );
    clearFailures(ctx, account);
    const superuser = row as Row;
    return {
      token: await issueToken(ctx, "superuser", String(superuser.id)),
      record: superuserRecord(superuser),
    };
  });

  registerNameRoutes(app, ctx);
  registerRecoveryRoutes(app, ctx);
  registerTotpRoutes(app, ctx);
  registerDemoRoutes(app, ctx);
  registerOAuthRoutes(app, ctx);
  registerNewsRoutes(app, ctx);
}
