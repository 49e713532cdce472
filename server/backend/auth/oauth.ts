import type { FastifyInstance, FastifyRequest } from "fastify";
import { createHash } from "node:crypto";
import { insertRow } from "../recordStore";
import { ApiError, type BackendContext } from "../types";
import { type TextBody, textBodySchema } from "../bodySchema";
import { findUserByEmail, fold, newTokenKey, userAnswer } from "./accounts";
import { hashPassword } from "./passwords";
import { randomSecret } from "./secrets";
import { USERS_COLLECTION } from "./tokens";
import { statement } from "../db";

/** How long an issued PKCE verifier may be exchanged: enough for the provider's consent page. */
const PENDING_MS = 30 * 60_000;
/** Anyone may list the methods; this bounds what a flood of listings can store. */
const MAX_PENDING = 10_000;
const PROVIDER_TIMEOUT_MS = 10_000;
const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]"]);

const failed = () => new ApiError(400, "Failed to authenticate.");
export const PASSWORD_ACCOUNT_EXISTS =
  "Zu dieser E-Mail-Adresse gibt es schon ein Konto mit Passwort. Bitte melde dich dort mit Login-Name und Passwort an.";

/**
 * Every registration with a password makes a name account (a display base); Google makes accounts
 * without one. E-mails are never verified here, so a password account's address proves nothing:
 * whoever registered it first would otherwise receive the address owner's Google sign-in.
 */
function registeredWithPassword(row: Record<string, unknown>): boolean {
  return typeof row.display_base === "string" && row.display_base !== "";
}

type OAuthBody = TextBody<"provider" | "code" | "codeVerifier" | "redirectURL">;

/** A fresh state and PKCE pair; the verifier is remembered so only ones this server issued can be exchanged. */
function issuePkce(ctx: BackendContext): { state: string; codeVerifier: string; codeChallenge: string } {
  const now = Date.now();
  const codeVerifier = randomSecret(32);
  statement(ctx.db, "DELETE FROM _auth_oauth_pending WHERE created <= ?").run(now - PENDING_MS);
  statement(ctx.db, "INSERT INTO _auth_oauth_pending (verifier, created) VALUES (?, ?)").run(
    codeVerifier,
    now,
  );
  statement(
    ctx.db,
    "DELETE FROM _auth_oauth_pending WHERE rowid IN (SELECT rowid FROM _auth_oauth_pending ORDER BY created DESC, rowid DESC LIMIT -1 OFFSET ?)",
  ).run(MAX_PENDING);
  const codeChallenge = createHash("sha256").update(codeVerifier).digest("base64url");
  return { state: randomSecret(24), codeVerifier, codeChallenge };
}

/** Each verifier works once and only while fresh. */
function takeVerifier(ctx: BackendContext, verifier: string): boolean {
  const removed = statement(ctx.db, "DELETE FROM _auth_oauth_pending WHERE verifier = ? AND created > ?").run(
    verifier,
    Date.now() - PENDING_MS,
  );
  return removed.changes === 1;
}

/**
 * The provider sends the browser back to this address with the code, so it must be a page of
 * this app: the calling page's origin, the backend's own origin, or the local machine.
 */
function isAllowedRedirect(redirectURL: string, request: FastifyRequest): boolean {
  let url: URL;
  try {
    url = new URL(redirectURL);
  } catch {
    return false;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return false;
  if (url.username || url.password) return false;
  if (LOOPBACK_HOSTS.has(url.hostname)) return true;
  const origin = request.headers.origin;
  if (origin && url.origin === origin) return true;
  return url.origin === `${request.protocol}://${request.host}`;
}

interface GoogleProfile {
  sub?: string;
  email?: string;
  email_verified?: boolean | string;
  name?: string;
  picture?: string;
}

async function fetchProfile(
  google: NonNullable<BackendContext["config"]["google"]>,
  code: string,
  codeVerifier: string,
  redirectURL: string,
): Promise<GoogleProfile> {
  const tokenResponse = await fetch(google.tokenUrl, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded", Accept: "application/json" },
    body: new URLSearchParams({
      code,
      client_id: google.clientId,
      client_secret: google.clientSecret,
      redirect_uri: redirectURL,
      grant_type: "authorization_code",
      code_verifier: codeVerifier,
    }),
    signal: AbortSignal.timeout(PROVIDER_TIMEOUT_MS),
  });
  const tokens = (await tokenResponse.json().catch(() => ({}))) as { access_token?: unknown };
  if (!tokenResponse.ok || typeof tokens.access_token !== "string") {
    console.warn(`[oauth] code exchange refused: HTTP ${tokenResponse.status}`);
    throw failed();
  }
  const profileResponse = await fetch(google.userinfoUrl, {
    headers: { Authorization: `Bearer ${tokens.access_token}`, Accept: "application/json" },
    signal: AbortSignal.timeout(PROVIDER_TIMEOUT_MS),
  });
  if (!profileResponse.ok) {
    console.warn(`[oauth] profile request refused: HTTP ${profileResponse.status}`);
    throw failed();
  }
  return (await profileResponse.json().catch(() => ({}))) as GoogleProfile;
}

export function registerOAuthRoutes(app: FastifyInstance, ctx: BackendContext): void {
  app.get("/api/collections/vdm_users/auth-methods", async () => {
    const google = ctx.config.google;
    const providers = [];
    if (google) {
      const pkce = issuePkce(ctx);
      const query = [
        `client_id=${encodeURIComponent(google.clientId)}`,
        "response_type=code",
        "scope=openid%20email%20profile",
        `state=${pkce.state}`,
        `code_challenge=${pkce.codeChallenge}`,
        "code_challenge_method=S256",
        "redirect_uri=",
      ].join("&");
      const authURL = `${google.authUrl}${google.authUrl.includes("?") ? "&" : "?"}${query}`;
      providers.push({
        name: "google",
        displayName: "Google",
        ...pkce,
        codeChallengeMethod: "S256",
        authURL,
      });
    }
    return {
      password: { enabled: true, identityFields: ["email"] },
      oauth2: { enabled: providers.length > 0, providers },
      mfa: { enabled: false, duration: 0 },
      otp: { enabled: false, duration: 0 },
    };
  });

  const schema = textBodySchema("provider", "code", "codeVerifier", "redirectURL");
  app.post<{ Body: OAuthBody }>(
    "/api/collections/vdm_users/auth-with-oauth2",
    { schema },
    async (request) => {
      const google = ctx.config.google;
      const { provider = "", code = "", codeVerifier = "", redirectURL = "" } = request.body;
      if (!google || provider !== "google") {
        throw new ApiError(400, "Provider ist nicht eingerichtet.", {
          provider: { code: "validation_invalid_provider", message: "Unknown provider." },
        });
      }
      if (!code || !codeVerifier) throw failed();
      if (!isAllowedRedirect(redirectURL, request)) {
        throw new ApiError(400, "Ungültige Weiterleitungsadresse.", {
          redirectURL: { code: "validation_invalid_redirect", message: "Not an address of this app." },
        });
      }
      if (!takeVerifier(ctx, codeVerifier)) throw failed();

      let profile: GoogleProfile;
      try {
        profile = await fetchProfile(google, code, codeVerifier, redirectURL);
      } catch (err) {
        if (err instanceof ApiError) throw err;
        console.warn("[oauth] provider not reachable:", (err as Error).message);
        throw failed();
      }
      const email = typeof profile.email === "string" ? fold(profile.email) : "";
      // An address the provider has not confirmed must not open an existing account.
      if (!email || profile.email_verified === false || profile.email_verified === "false") throw failed();

      const existing = findUserByEmail(ctx, email);
      if (existing && registeredWithPassword(existing)) throw new ApiError(400, PASSWORD_ACCOUNT_EXISTS);
      const row =
        existing ??
        insertRow(ctx, USERS_COLLECTION, {
          email,
          // No password is known for these accounts; a random one keeps password sign-in closed.
          password_hash: await hashPassword(randomSecret(24)),
          token_key: newTokenKey(),
        });
      const answer = await userAnswer(ctx, row);
      return {
        ...answer,
        meta: {
          id: profile.sub ?? "",
          email,
          name: profile.name ?? "",
          avatarURL: profile.picture ?? "",
          isNew: !existing,
        },
      };
    },
  );
}
