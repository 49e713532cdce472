/*
 * Logs polls of watched accounts as rows in a PocketBase collection. A poll enters through
 * recordAdminPollLog, which looks up the watch key first and stops there for an account that is
 * not on the list. Otherwise it builds the row, makes sure the collection exists and posts the
 * row, in that order because the records path belongs to the collection. The log keeps no state
 * between polls, so the existence check is a request on each write. A failed write ends in a
 * console warning and does not reach the caller.
 */
import type { IncomingMessage } from "node:http";
import { nameKey } from "@/lib/nameKey";
import { PbError, type BackendAccess } from "./backendAccess";
import { ADMIN_LOG_COLLECTION, type AccountName } from "./settings";

/** The parts of a poll's data the log reads: who polled. */
export interface PollAccount {
  character?: Record<string, unknown> | null;
  userRecord?: Record<string, unknown> | null;
}

export interface AdminPollLogParams {
  /**
   * The superuser token the caller already holds, tried first by withAdminToken. It is unrelated
   * to the admin account passed to createAdminLog.
   */
  admin: string;
  userId: string;
  queryUserId?: string;
  data?: PollAccount | null;
  source?: string;
  statusCode?: number;
  ok?: boolean;
  todayOpen?: number;
  dateless?: number;
  overdue?: number;
  partyOpen?: number;
  assignedCount?: number;
  error?: string;
  userAgent?: string;
}

/**
 * Used both as the field limit in the collection definition and as the cut applied to the row, so
 * the two must stay equal or long errors could exceed the field.
 */
const TEXT_LIMIT = 500;
const COLLECTION_PATH = `/api/collections/${encodeURIComponent(ADMIN_LOG_COLLECTION)}`;

/**
 * Numbers become text, so a display number stored as 42 equals "42". Null, objects and booleans
 * count as empty.
 */
function text(value: unknown): string {
  return typeof value === "string" ? value : typeof value === "number" ? String(value) : "";
}

function textField(name: string, max = 160, required = false) {
  return { name, type: "text", required, max };
}

/**
 * Not required, because PocketBase treats 0 as blank in a required number field, and a poll with
 * nothing overdue stores 0.
 */
function numberField(name: string) {
  return { name, type: "number", required: false, onlyInt: true };
}

/**
 * Null rules leave the collection to superusers. The field names must match the row keys in
 * recordAdminPollLog. The definition is posted only on creation, so an edit here does not alter a
 * collection that already exists.
 */
const LOG_COLLECTION_DEFINITION = {
  type: "base",
  name: ADMIN_LOG_COLLECTION,
  listRule: null,
  viewRule: null,
  createRule: null,
  updateRule: null,
  deleteRule: null,
  fields: [
    { name: "requested_at", type: "date", required: true },
    textField("user_id", 80, true),
    textField("query_user_id", 80),
    textField("account_label", 160),
    textField("character_name", 120),
    textField("display_base", 120),
    textField("display_number", 20),
    textField("watch_key", 40),
    textField("source", 80),
    numberField("status_code"),
    { name: "ok", type: "bool", required: false },
    numberField("today_open"),
    numberField("dateless"),
    numberField("overdue"),
    numberField("party_open"),
    numberField("assigned_count"),
    textField("error", TEXT_LIMIT),
    textField("user_agent", TEXT_LIMIT),
    { name: "created", type: "autodate", onCreate: true, onUpdate: false },
    { name: "updated", type: "autodate", onCreate: true, onUpdate: true },
  ],
  indexes: [
    `CREATE INDEX idx_${ADMIN_LOG_COLLECTION}_requested_at ON ${ADMIN_LOG_COLLECTION} (requested_at DESC)`,
    `CREATE INDEX idx_${ADMIN_LOG_COLLECTION}_watch_key ON ${ADMIN_LOG_COLLECTION} (watch_key)`,
  ],
};

/** "base#number" when the account has both, else the hero's name, else the base, else the user id. */
export function accountLabelFromData(data: PollAccount | null | undefined, userId: string): string {
  const user = data?.userRecord;
  const base = text(user?.display_base) || text(user?.name);
  const number = text(user?.display_number);
  // Base "Ana" with number "7" gives "Ana#7"; without the number, a character name wins over
  // "Ana".
  if (base && number) return `${base}#${number}`;
  return text(data?.character?.name) || base || userId;
}

/** Where a poll came from, told by its User-Agent. */
export function sourceFromRequest(req: IncomingMessage, fallback: string): string {
  const agent = (req.headers["user-agent"] ?? "").toLowerCase();
  // Android is tested first, so an agent that also contains "vdm" still counts as the app.
  if (agent.includes("android")) return "android-app-poll";
  if (agent.includes("vdm") || agent.includes("vardemia")) return "vardemia-client";
  return fallback;
}

function sameAccount(data: PollAccount | null | undefined, account: AccountName): boolean {
  const user = data?.userRecord;
  if (!user) return false;
  // The handle is compared as it stands, so it must already be in nameKey form. Unlike the label,
  // the match does not fall back to the user's name.
  return nameKey(text(user.display_base)) === account.handle && text(user.display_number) === account.number;
}

export type AdminLog = ReturnType<typeof createAdminLog>;

/** The audit trail of watched accounts' polls, kept in a superuser-only collection the server creates itself. */
export function createAdminLog(access: BackendAccess, admin: AccountName, watched: readonly AccountName[]) {
  async function ensureAdminLogCollection(token: string): Promise<void> {
    try {
      await access.pbRequest("GET", COLLECTION_PATH, token);
      return;
    } catch (error) {
      // Only 404 means the collection is missing. A 401 or 403 has to pass through, since
      // withAdminToken reacts to it with a new sign-in.
      if (!(error instanceof PbError) || error.status !== 404) throw error;
    }
    await access.pbRequest("POST", "/api/collections", token, LOG_COLLECTION_DEFINITION);
    console.info(`[poll] Created PocketBase collection ${ADMIN_LOG_COLLECTION}`);
  }

  function watchKeyForPoll(_userId: string, data: PollAccount | null | undefined): string {
    return watched.find((account) => sameAccount(data, account))?.handle ?? "other";
  }

  /** The login name decides, which its owner cannot change. */
  function isBrakmorAdmin(data: PollAccount | null | undefined): boolean {
    return sameAccount(data, admin);
  }

  async function recordAdminPollLog(params: AdminPollLogParams): Promise<void> {
    const watchKey = watchKeyForPoll(params.userId, params.data);
    // Leaves before any request is made, so unwatched accounts cost the backend nothing.
    if (watchKey === "other") return;
    const user = params.data?.userRecord;
    const row = {
      requested_at: new Date().toISOString(),
      user_id: params.userId,
      query_user_id: params.queryUserId ?? "",
      account_label: accountLabelFromData(params.data, params.userId),
      character_name: text(params.data?.character?.name),
      display_base: text(user?.display_base) || text(user?.name),
      display_number: text(user?.display_number),
      watch_key: watchKey,
      source: params.source ?? "",
      status_code: params.statusCode ?? 0,
      ok: params.ok ?? false,
      today_open: params.todayOpen ?? 0,
      dateless: params.dateless ?? 0,
      overdue: params.overdue ?? 0,
      party_open: params.partyOpen ?? 0,
      assigned_count: params.assignedCount ?? 0,
      error: (params.error ?? "").slice(0, TEXT_LIMIT),
      user_agent: (params.userAgent ?? "").slice(0, TEXT_LIMIT),
    };
    try {
      // Both steps share one callback, so a token rejected at either one repeats the pair with a
      // new token.
      await access.withAdminToken(async (token) => {
        await ensureAdminLogCollection(token);
        await access.pbRequest("POST", `${COLLECTION_PATH}/records`, token, row);
      }, params.admin);
    } catch (error) {
      console.warn(`[poll] Could not write ${ADMIN_LOG_COLLECTION} poll log`, error);
    }
  }

  return { ensureAdminLogCollection, watchKeyForPoll, isBrakmorAdmin, recordAdminPollLog };
}
