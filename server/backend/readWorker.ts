// A read worker: answers list requests from its own read-only connection, beside the backend's thread.
import Database from "better-sqlite3";
import { parentPort, workerData } from "node:worker_threads";
import { listAnswerJson } from "./listQuery";
import { BUILTIN_COLLECTIONS } from "./schema";
import { ApiError } from "./types";
import type { ListRequest, ListResponse } from "./readPool";

/**
 * A throw while opening ends the thread; the pool then drops this worker and keeps answering lists
 * on its own thread.
 */
const db = new Database((workerData as { file: string }).file, { readonly: true, fileMustExist: true });
db.pragma("busy_timeout = 5000");
const collections = new Map(BUILTIN_COLLECTIONS.map((def) => [def.name, def]));

parentPort!.on("message", (request: ListRequest) => {
  // Collections made at run time come with their request.
  if (request.runtimeDef) collections.set(request.runtimeDef.name, request.runtimeDef);
  let response: ListResponse;
  // Whatever is thrown here must still become a response, or the promise waiting under this
  // request's id would stay open.
  try {
    const def = collections.get(request.collection);
    if (!def) throw new Error(`unknown collection ${request.collection}`);
    response = {
      id: request.id,
      body: listAnswerJson({ db, collections }, def, request.viewer, request.query),
    };
  } catch (error) {
    // A refusal travels as plain fields and is rebuilt by the pool; other failures travel as text,
    // which the pool logs.
    response =
      error instanceof ApiError
        ? {
            id: request.id,
            refused: { status: error.status, message: error.message, data: error.data, extra: error.extra },
          }
        : { id: request.id, failed: error instanceof Error ? (error.stack ?? error.message) : String(error) };
  }
  parentPort!.postMessage(response);
});
// Sent last, with the connection open and the listener attached, since the pool hands out requests
// only after this.
parentPort!.postMessage({ ready: true } satisfies ListResponse);
