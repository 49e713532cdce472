/*
 * Turns environment variables into the single settings object the backend is started with.
 * Optional services become null unless they are configured, and a malformed login name throws, so
 * a typing error stops the loading instead of being passed over. The environment is a parameter,
 * so a caller can supply its own set of values.
 */
import { resolve } from "node:path";
import { loginNameKey } from "@/lib/nameKey";
import { wholeNumberSetting } from "@/lib/wholeNumbers";
import type { BackendConfig } from "./types";

const intSetting = (env: NodeJS.ProcessEnv, name: string, fallback: number) =>
  wholeNumberSetting(env, name, fallback);

/** "brakmor#0001,mireth#0001" as login-name keys. */
function loginNameKeys(name: string, text: string): string[] {
  // Empty entries are dropped, so an empty text or a trailing comma is no error.
  return text
    .split(",")
    .map((entry) => entry.trim())
    .filter(Boolean)
    .map((entry) => {
      // Splitting at the last "#" allows one inside the name: "a#b#0001" gives "a#b" and "0001". A
      // position of -1 means no "#", 0 an empty name and the final position an empty number.
      const hash = entry.lastIndexOf("#");
      if (hash <= 0 || hash === entry.length - 1)
        throw new Error(`${name} entries must look like name#0001, got "${entry}"`);
      return loginNameKey(entry.slice(0, hash), entry.slice(hash + 1));
    });
}

/** Reads the backend's settings from the environment, with the documented defaults. */
export function loadBackendConfig(env: NodeJS.ProcessEnv = process.env): BackendConfig {
  // Google is offered only when fully configured; no provider address is built in.
  const google =
    env.GOOGLE_CLIENT_ID &&
    env.GOOGLE_CLIENT_SECRET &&
    env.GOOGLE_AUTH_URL &&
    env.GOOGLE_TOKEN_URL &&
    env.GOOGLE_USERINFO_URL
      ? {
          clientId: env.GOOGLE_CLIENT_ID,
          clientSecret: env.GOOGLE_CLIENT_SECRET,
          authUrl: env.GOOGLE_AUTH_URL,
          tokenUrl: env.GOOGLE_TOKEN_URL,
          userinfoUrl: env.GOOGLE_USERINFO_URL,
        }
      : null;
  // With ?? only an unset variable takes the default, so an empty VDM_ADMINS means no admins.
  const admins = loginNameKeys("VDM_ADMINS", env.VDM_ADMINS ?? "brakmor#0001");
  return {
    port: intSetting(env, "BACKEND_PORT", 8080),
    host: "127.0.0.1",
    dataDir: resolve(env.DATA_DIR || "./data"),
    clientDir: null,
    admins,
    // The poll server's admin-log accounts are named by the same settings it reads.
    reservedNames: [
      ...new Set([
        ...admins,
        ...loginNameKeys("ADMIN_LOG_ADMIN", env.ADMIN_LOG_ADMIN || "brakmor#0001"),
        ...loginNameKeys("ADMIN_LOG_WATCH", env.ADMIN_LOG_WATCH ?? "mireth#0001,brakmor#0001"),
      ]),
    ],
    authRatePerMin: intSetting(env, "AUTH_RATE_PER_MIN", 30),
    google,
    demoMaxActive: intSetting(env, "DEMO_MAX_ACTIVE", 50),
    demoTtlHours: intSetting(env, "DEMO_TTL_HOURS", 24),
    ai: env.AI_BASE_URL
      ? { baseUrl: env.AI_BASE_URL, apiKey: env.AI_API_KEY ?? "", model: env.AI_MODEL ?? "" }
      : null,
    aiDailyTokens: intSetting(env, "AI_DAILY_TOKENS", 2500),
  };
}
