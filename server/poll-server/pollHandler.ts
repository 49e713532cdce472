/*
 * Answers the poll server's single route. A request passes the route check, the user token check
 * and the superuser sign-in in that order, and then either reads the admin log or runs a poll. A
 * poll loads the user's data, annotates it, counts it per section and sends assignments and counts
 * in one JSON body. Both branches work on the user id that the token yields, and both turn a
 * failure into a 500 answer.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { sourceFromRequest, type AdminLog } from "./adminLog";
import { answerMessage, errorMessage, type BackendAccess } from "./backendAccess";
import {
  buildAssignmentPayload,
  calculateTodayPageCounts,
  countPartyLikeTodayPage,
  enrichLikeTodayPage,
  fetchPollData,
  type AssignmentDetail,
  type PollData,
} from "./pollPipeline";
import { ADMIN_LOG_COLLECTION, type AccountName } from "./settings";

export interface PollHandlerDeps {
  access: BackendAccess;
  log: AdminLog;
  /** The account that may read the admin poll log. */
  admin: AccountName;
  /** Refreshes the per-type configuration before a poll; never fails. */
  loadUiConfig: () => Promise<unknown>;
  /** Clock in milliseconds; the rules take their "now" from it. */
  now: () => number;
}

/**
 * ids has one entry per open assignee row and count is its length. details is keyed by task id, so
 * two rows on the same task give two ids but one detail.
 */
export interface PollResponse {
  ids: string[];
  count: number;
  details: Record<string, AssignmentDetail>;
  notificationCounts: {
    userId: string;
    updatedAt: number;
    notify: { todayOpen: number; dateless: number; overdue: number };
    evening: { todayOpen: number; softOpen: number; overdue: number };
    partyOpen: number;
    visibleTodayOpen: number;
    debug: { source: "today-page-pipeline"; recommended: number; completed: number; hidden: number };
  };
}

const DEFAULT_LOG_LIMIT = 200;

/** Writes a JSON answer with its length and nothing else: no cross-origin, caching or keep-alive headers. */
export function sendJson(res: ServerResponse, status: number, payload: unknown): void {
  const body = JSON.stringify(payload);
  // Node would otherwise add a Date header by itself.
  res.sendDate = false;
  // Without a Connection header an HTTP/1.1 connection stays open for the client's next poll (Node closes it
  // after 5 s idle, and closes HTTP/1.0 ones after the answer).
  res.removeHeader("Connection");
  // Content-Length is counted in bytes, not characters: an "ä" in a title is one character but two
  // bytes in UTF-8, and a length that is too small would cut the body.
  res.writeHead(status, {
    "Content-Type": "application/json",
    "Content-Length": Buffer.byteLength(body, "utf8"),
  });
  res.end(body);
}

/** Log rows to read: a whole number from 20 to 500, 200 when not given or not a number. */
export function logLimit(raw: string | undefined): number {
  // An empty parameter is not the same as an absent one: Number("") is 0, which is raised to 20,
  // while undefined gives 200. "abc" becomes NaN and gives 200 too, and 25.5 is floored to 25.
  const value = raw === undefined ? DEFAULT_LOG_LIMIT : Number(raw);
  if (!Number.isFinite(value)) return DEFAULT_LOG_LIMIT;
  return Math.min(500, Math.max(20, Math.floor(value)));
}

/**
 * Handle "brakmor" with number "0001" reads "Brakmor#0001".
 */
function capitalised(account: AccountName): string {
  return `${account.handle.charAt(0).toUpperCase()}${account.handle.slice(1)}#${account.number}`;
}

/** The request handler of the poll server: GET /poll answers a poll or, with adminLog=1, the admin poll log. */
export function createPollHandler(deps: PollHandlerDeps) {
  const { access, log } = deps;

  // Loads the caller's full poll data first, because the administrator check decides from that
  // data. The log itself is read only after the check has passed.
  async function readAdminLog(
    res: ServerResponse,
    userId: string,
    admin: string,
    limitParam: string | undefined,
  ) {
    try {
      const data = await access.withAdminToken((token) => fetchPollData(access, userId, token), admin);
      if (!log.isBrakmorAdmin(data)) {
        sendJson(res, 403, { error: `Admin log is only available for ${capitalised(deps.admin)}` });
        return;
      }
      const query = new URLSearchParams({
        sort: "-requested_at",
        perPage: String(logLimit(limitParam)),
        page: "1",
      });
      // The collection is ensured just before the read and with the same token, so a collection
      // removed while the server runs exists again by the time it is queried.
      const answer = (await access.withAdminToken(async (token) => {
        await log.ensureAdminLogCollection(token);
        return access.pbRequest(
          "GET",
          `/api/collections/${encodeURIComponent(ADMIN_LOG_COLLECTION)}/records?${query}`,
          token,
        );
      })) as { totalItems?: unknown; items?: unknown } | undefined;
      sendJson(res, 200, {
        collection: ADMIN_LOG_COLLECTION,
        totalItems: typeof answer?.totalItems === "number" ? answer.totalItems : 0,
        items: Array.isArray(answer?.items) ? answer.items : [],
      });
    } catch (error) {
      console.error(`[poll] Error handling ${ADMIN_LOG_COLLECTION} read`, error);
      sendJson(res, 500, { error: answerMessage(error) });
    }
  }

  async function poll(
    req: IncomingMessage,
    res: ServerResponse,
    userId: string,
    admin: string,
    queryUserId: string,
  ) {
    const userAgent = req.headers["user-agent"] ?? "";
    // Declared outside the try so that the catch can pass on whatever was loaded. It stays null
    // when loading itself failed; when a later step failed, the log row can still name the
    // account.
    let data: PollData | null = null;
    try {
      // Has to come before the counting below, which looks up each type's section in this
      // configuration.
      await deps.loadUiConfig();
      // One instant serves both annotating and counting, so a poll running across midnight cannot
      // judge its tasks by two different days.
      const now = new Date(deps.now());
      const { polled, tasks, assignments } = await access.withAdminToken(async (token) => {
        const loaded = await fetchPollData(access, userId, token);
        data = loaded;
        const annotated = enrichLikeTodayPage(loaded, userId, now);
        return {
          polled: loaded,
          tasks: annotated,
          assignments: await buildAssignmentPayload(access, loaded.assignedRows, annotated, token, userId),
        };
      }, admin);
      const counts = calculateTodayPageCounts(tasks, polled, userId, now);
      const partyOpen = countPartyLikeTodayPage(tasks);
      const todayOpen = counts.today + counts.recommended;
      // Not awaited, so writing the log row does not delay the answer.
      void log.recordAdminPollLog({
        admin,
        userId,
        queryUserId,
        data: polled,
        source: sourceFromRequest(req, "poll"),
        statusCode: 200,
        ok: true,
        todayOpen,
        dateless: counts.dateless,
        overdue: counts.overdue,
        partyOpen,
        assignedCount: assignments.count,
        userAgent,
      });
      // The same counts are cut in two ways. With 7 today and 1 recommended, notify.todayOpen is
      // 8, while evening reports 7 as todayOpen and 1 as softOpen.
      const body: PollResponse = {
        ids: assignments.ids,
        count: assignments.count,
        details: assignments.details,
        notificationCounts: {
          userId,
          updatedAt: deps.now(),
          notify: { todayOpen, dateless: counts.dateless, overdue: counts.overdue },
          evening: { todayOpen: counts.today, softOpen: counts.recommended, overdue: counts.overdue },
          partyOpen,
          visibleTodayOpen: todayOpen,
          debug: {
            source: "today-page-pipeline",
            recommended: counts.recommended,
            completed: counts.completed,
            hidden: counts.hidden,
          },
        },
      };
      sendJson(res, 200, body);
    } catch (error) {
      console.error("[poll] Error handling /poll", error);
      void log.recordAdminPollLog({
        admin,
        userId,
        queryUserId,
        data,
        source: sourceFromRequest(req, "poll-error"),
        statusCode: 500,
        ok: false,
        error: errorMessage(error),
        userAgent,
      });
      sendJson(res, 500, { error: answerMessage(error) });
    }
  }

  return async function handlePollRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // The request target is only a path with a query, so URL needs some base to parse it; the host
    // is not used.
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    if (req.method !== "GET" || url.pathname !== "/poll") {
      sendJson(res, 404, { error: "Not found" });
      return;
    }
    // A parameter given twice counts as absent.
    const single = (name: string) => {
      const values = url.searchParams.getAll(name);
      return values.length === 1 ? values[0] : undefined;
    };
    const authHeader = req.headers.authorization;
    if (!authHeader) {
      sendJson(res, 401, { error: "Authorization header required" });
      return;
    }
    let userId: string | null;
    try {
      // A null result means the token was rejected and leads to 401; a thrown error means the
      // check could not be made and leads to 503.
      userId = await access.verifyUserToken(authHeader);
    } catch (error) {
      // An outage is no verdict on the token: the app should retry, not sign the user out.
      console.error("[poll] Could not check token for /poll", error);
      sendJson(res, 503, { error: "Backend unavailable" });
      return;
    }
    if (!userId) {
      sendJson(res, 401, { error: "Invalid or expired token" });
      return;
    }
    let admin: string;
    try {
      admin = await access.getAdminToken();
    } catch (error) {
      console.error("[poll] Could not get admin token for /poll", error);
      sendJson(res, 500, { error: answerMessage(error) });
      return;
    }
    // Just the exact value "1" selects the log; adminLog=true runs an ordinary poll.
    if (single("adminLog") === "1") {
      await readAdminLog(res, userId, admin, single("limit"));
      return;
    }
    const queryUserId = single("userId");
    // The parameter cannot select another account: it either equals the token's user or is
    // refused. An absent or repeated one passes, and the poll runs for the token's user.
    if (queryUserId !== undefined && queryUserId !== userId) {
      sendJson(res, 403, { error: "Token does not match requested userId" });
      return;
    }
    // queryUserId goes into the log row and has no influence on the data loaded.
    await poll(req, res, userId, admin, queryUserId ?? "");
  };
}
