import { nameKey } from "@/lib/nameKey";
import { wholeNumberSetting } from "@/lib/wholeNumbers";

/** An account named by its login name parts, e.g. brakmor#0001. */
export interface AccountName {
  /** The name part's key (`nameKey`), as login names compare. */
  handle: string;
  number: string;
}

export interface PollSettings {
  PB_URL: string;
  PORT: number;
  ADMIN_EMAIL: string;
  ADMIN_PW: string;
  API_BASE: string;
  ADMIN_LOG_ADMIN: AccountName;
  ADMIN_LOG_WATCH: AccountName[];
  /** First cleanup run after start. */
  CLEANUP_DELAY_MS: number;
  /** Interval of the repeating cleanup run, counted from start. */
  CLEANUP_INTERVAL_MS: number;
}

export const ADMIN_LOG_COLLECTION = "Brakmor_Admin";
export const ADMIN_TOKEN_TTL_MS = 55 * 60 * 1000;

/** Raised for settings the server cannot start with; main prints the message and exits. */
export class SettingsError extends Error {}

function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 0): number {
  return wholeNumberSetting(env, name, fallback, min, (message) => new SettingsError(message));
}

/** Reads "name#number"; the name compares by its key, the number exactly. */
export function parseAccountName(text: string, setting: string): AccountName {
  const trimmed = text.trim();
  const hash = trimmed.lastIndexOf("#");
  const handle = hash > 0 ? trimmed.slice(0, hash).trim() : "";
  const number = hash > 0 ? trimmed.slice(hash + 1).trim() : "";
  if (!handle || !number)
    throw new SettingsError(`${setting} entries must look like name#0001, got "${text}"`);
  return { handle: nameKey(handle), number };
}

/** Reads the poll server's settings once at start. */
export function loadPollSettings(env: NodeJS.ProcessEnv = process.env): PollSettings {
  const adminEmail = env.ADMIN_EMAIL?.trim() ?? "";
  if (!adminEmail) {
    throw new SettingsError(
      "ADMIN_EMAIL is not set: the poll server needs the backend superuser's e-mail address",
    );
  }
  const watch = (env.ADMIN_LOG_WATCH ?? "mireth#0001,brakmor#0001")
    .split(",")
    .filter((entry) => entry.trim() !== "")
    .map((entry) => parseAccountName(entry, "ADMIN_LOG_WATCH"));
  return {
    PB_URL: (env.PB_URL || "http://127.0.0.1:8080").replace(/\/+$/, ""),
    PORT: wholeNumber(env, "PORT", 8890),
    ADMIN_EMAIL: adminEmail,
    ADMIN_PW: env.ADMIN_PW ?? "",
    // The embedded backend on this machine serves the configuration unless the setting names another.
    API_BASE: (env.VITE_VDM_API_BASE || "http://127.0.0.1:8080/vdm-api").replace(/\/+$/, ""),
    ADMIN_LOG_ADMIN: parseAccountName(env.ADMIN_LOG_ADMIN || "brakmor#0001", "ADMIN_LOG_ADMIN"),
    ADMIN_LOG_WATCH: watch,
    CLEANUP_DELAY_MS: wholeNumber(env, "CLEANUP_DELAY_MS", 60 * 1000),
    CLEANUP_INTERVAL_MS: wholeNumber(env, "CLEANUP_INTERVAL_MS", 24 * 60 * 60 * 1000, 1),
  };
}
