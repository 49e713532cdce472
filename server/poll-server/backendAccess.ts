import { Agent as HttpAgent, request as httpRequest } from "node:http";
import { Agent as HttpsAgent, request as httpsRequest } from "node:https";
import { fetchInChunks } from "@/lib/chunks";
import { filterAnyOf } from "@/lib/filterLiteral";
import { ADMIN_TOKEN_TTL_MS } from "./settings";

/** A backend answer whose status is not 2xx. */
export class PbError extends Error {
  constructor(
    readonly method: string,
    readonly path: string,
    readonly status: number,
    readonly body: string,
  ) {
    super(`PB ${method} ${path} -> ${status} ${body}`);
    this.name = "PbError";
  }
}

/** An error's message, or its text form when it has none. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return String(error);
}

/**
 * The message a failed request is answered with: a backend failure says which request failed and how,
 * without the backend's answer text, which goes to the log only.
 */
export function answerMessage(error: unknown): string {
  if (error instanceof PbError) return `PB ${error.method} ${error.path} -> ${error.status}`;
  return errorMessage(error);
}

/** A record as the backend returns it; the pipeline narrows the fields it reads. */
export type PbRecord = Record<string, unknown> & { id: string };

export interface BackendAccessOptions {
  pbUrl: string;
  adminEmail: string;
  adminPw: string;
  /** Clock in milliseconds, replaceable so the token lifetime can be tested. */
  now?: () => number;
}

export type BackendAccess = ReturnType<typeof createBackendAccess>;

/** Ids per read in the poll server. */
export const ID_CHUNK = 60;
/** The most records the backend answers in one page. */
const PAGE_SIZE = 1000;

// Connections to the backend stay open between requests; an idle one is dropped after 4 s, long before the
// backend would close it, so no request goes out on a connection the backend is closing.
const agents = {
  "http:": new HttpAgent({ keepAlive: true, timeout: 4000 }),
  "https:": new HttpsAgent({ keepAlive: true, timeout: 4000 }),
};

/** One request; the answer's status and text (an unreadable body counts as empty). Raises when unreachable. */
function send(
  url: URL,
  method: string,
  headers: Record<string, string>,
  body: string | undefined,
): Promise<{ status: number; text: string }> {
  const secure = url.protocol === "https:";
  const start = secure ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const request = start(
      url,
      { method, headers, agent: agents[secure ? "https:" : "http:"] },
      (response) => {
        const chunks: Buffer[] = [];
        const status = response.statusCode ?? 0;
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () => resolve({ status, text: Buffer.concat(chunks).toString("utf8") }));
        response.on("error", () => resolve({ status, text: "" }));
      },
    );
    request.on("error", reject);
    request.end(body);
  });
}

/** A superuser token that the backend turns down: 401, or 403 on a request only superusers may make. */
function isRejectedToken(error: unknown): boolean {
  return error instanceof PbError && (error.status === 401 || error.status === 403);
}

/** The poll server's only way to the backend: requests, superuser sign-in, listings and the token check. */
export function createBackendAccess(options: BackendAccessOptions) {
  const now = options.now ?? Date.now;
  let adminToken = "";
  let adminTokenTs = 0;

  async function pbRequest(method: string, path: string, token?: string, data?: unknown): Promise<unknown> {
    // Answers as they are: the backend runs beside the poll server, where compressing costs more than it saves.
    const headers: Record<string, string> = {
      "Content-Type": "application/json",
      "Accept-Encoding": "identity",
    };
    if (token) headers.Authorization = token;
    const { status, text } = await send(
      new URL(options.pbUrl + path),
      method,
      headers,
      data === undefined ? undefined : JSON.stringify(data),
    );
    if (status < 200 || status > 299) throw new PbError(method, path, status, text);
    if (text === "") return undefined;
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  }

  async function getAdminToken(): Promise<string> {
    if (adminToken && now() - adminTokenTs < ADMIN_TOKEN_TTL_MS) return adminToken;
    const answer = (await pbRequest("POST", "/api/collections/_superusers/auth-with-password", undefined, {
      identity: options.adminEmail,
      password: options.adminPw,
    })) as { token?: unknown } | undefined;
    const token = typeof answer?.token === "string" ? answer.token : "";
    adminToken = token;
    adminTokenTs = now();
    return token;
  }

  /**
   * Runs `run` with the superuser token; when the backend rejects that token, signs in anew once and runs it
   * again. `token` is the one the caller already holds, else the cached one is taken.
   */
  async function withAdminToken<T>(run: (token: string) => Promise<T>, token?: string): Promise<T> {
    const first = token ?? (await getAdminToken());
    try {
      return await run(first);
    } catch (error) {
      if (!isRejectedToken(error)) throw error;
      // Another request may already have replaced the token; only a stale one is dropped.
      if (adminToken === first) adminToken = "";
      return run(await getAdminToken());
    }
  }

  /**
   * Every record matching the filter, in pages of `perPage` without the backend's count: a page shorter
   * than a full one is the last (a list that fills its last page exactly costs one empty read more).
   */
  async function pbList(
    collection: string,
    filter: string,
    token: string,
    perPage = PAGE_SIZE,
  ): Promise<PbRecord[]> {
    const items: PbRecord[] = [];
    for (let page = 1; ; page++) {
      const query = new URLSearchParams({ perPage: String(perPage), page: String(page), skipTotal: "1" });
      if (filter) query.set("filter", filter);
      const path = `/api/collections/${encodeURIComponent(collection)}/records?${query}`;
      const answer = await pbRequest("GET", path, token);
      if (typeof answer !== "object" || answer === null) {
        throw new PbError("GET", path, 200, typeof answer === "string" ? answer : "");
      }
      const { items: pageItems, perPage: pageSize } = answer as { items?: PbRecord[]; perPage?: number };
      const got = Array.isArray(pageItems) ? pageItems : [];
      items.push(...got);
      // A backend may serve smaller pages than asked for; its answer says how large a full one is.
      const full = typeof pageSize === "number" && pageSize > 0 ? Math.min(pageSize, perPage) : perPage;
      if (got.length < full) return items;
    }
  }

  /** The records whose `field` is one of the ids, 60 ids a read; repeated and empty ids are asked for once or not. */
  function pbListByIds(collection: string, field: string, ids: readonly string[], token: string) {
    const distinct = [...new Set(ids.filter((id) => id))];
    return fetchInChunks(distinct, ID_CHUNK, (chunk) => pbList(collection, filterAnyOf(field, chunk), token));
  }

  /**
   * The user id of a token, or null when there is no token or the backend rejects it.
   * A backend that cannot be reached or fails raises, so an outage is not mistaken for a bad token.
   */
  async function verifyUserToken(authHeader: string | undefined): Promise<string | null> {
    if (!authHeader) return null;
    try {
      const answer = (await pbRequest("POST", "/api/collections/vdm_users/auth-refresh", authHeader)) as
        { record?: { id?: unknown } } | undefined;
      const id = answer?.record?.id;
      return typeof id === "string" && id ? id : null;
    } catch (error) {
      if (error instanceof PbError && error.status >= 400 && error.status < 500) return null;
      throw error;
    }
  }

  return { pbRequest, getAdminToken, withAdminToken, pbList, pbListByIds, verifyUserToken };
}
