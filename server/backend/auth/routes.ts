/*
 * Registers the password sign-in of users and superusers and the user session refresh, then lets
 * the sibling modules add their own routes to the same app. Both sign-ins count the attempt
 * against the caller's address first, look up the account and pass it to the shared password
 * check, which handles lock-outs and failures. A token is issued only after that check has passed.
 */
import type { FastifyInstance } from "fastify";
import { ApiError, type BackendContext, type Row } from "../types";
import { type TextBody, textBodySchema } from "../bodySchema";
import { findUserByEmail, fold, requireUser, userAnswer } from "./accounts";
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
import { statement } from "../db";

type SignInBody = TextBody<"identity" | "password" | "totp">;

/**
 * A function, so each refusal gets its own error object. One message for every cause hides whether
 * the account exists.
 */
const failedToAuthenticate = () => new ApiError(400, "Failed to authenticate.");

/**
 * Picks the fields by hand, so password_hash and token_key stay out of the answer.
 */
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
  // Comes before any route is registered, so the side tables exist when the first request arrives.
  initAuthStore(ctx);

  const schema = textBodySchema("identity", "password", "totp");

  app.post<{ Body: SignInBody }>(
    "/api/collections/vdm_users/auth-with-password",
    { schema },
    async (request) => {
      // Counted before any lookup or hashing, so requests over the limit cost little and
      // successful sign-ins count too.
      countAttempt(ctx, request.ip);
      const { identity = "", password = "", totp = "" } = request.body;
      return signInUser(ctx, findUserByEmail(ctx, identity), password, totp, failedToAuthenticate);
    },
  );

  app.post("/api/collections/vdm_users/auth-refresh", async (request) =>
    userAnswer(ctx, requireUser(ctx, request)),
  );

  app.post<{ Body: SignInBody }>(
    "/api/collections/_superusers/auth-with-password",
    { schema },
    async (request) => {
      countAttempt(ctx, request.ip);
      const identity = fold(request.body.identity ?? "");
      // An empty identity skips the query and is treated like an unknown account.
      const row = identity
        ? (statement(ctx.db, `SELECT * FROM "${SUPERUSERS_COLLECTION}" WHERE lower(email) = ?`).get(
            identity,
          ) as Row | undefined)
        : undefined;
      // Without a row the account key is undefined, and checkPassword still verifies against a
      // dummy hash before it refuses. The "superuser:" prefix keeps these failures apart from
      // those of users.
      const account = await checkPassword(
        ctx,
        row && `superuser:${String(row.id)}`,
        String(row?.password_hash ?? ""),
        request.body.password ?? "",
        failedToAuthenticate,
      );
      clearFailures(ctx, account);
      // The cast holds because checkPassword throws whenever there is no row.
      const superuser = row as Row;
      return {
        token: await issueToken(ctx, "superuser", String(superuser.id)),
        record: superuserRecord(superuser),
      };
    },
  );

  registerNameRoutes(app, ctx);
  registerRecoveryRoutes(app, ctx);
  registerTotpRoutes(app, ctx);
  registerDemoRoutes(app, ctx);
  registerOAuthRoutes(app, ctx);
  registerNewsRoutes(app, ctx);
}
