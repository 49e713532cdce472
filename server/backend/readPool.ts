// List reads on worker threads, each with its own read-only connection, so one large list does not hold
// up every other request on the backend's thread. Answered writes are committed, so a worker reads them.
import { availableParallelism } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import { listAnswerJson, type ListContext, type ListQuery } from "./listQuery";
import { ApiError, type CollectionDef, type Viewer } from "./types";

export interface ListRequest {
  id: number;
  collection: string;
  /** A collection made at run time, which the worker does not know by itself. */
  runtimeDef?: CollectionDef;
  viewer: Viewer;
  query: ListQuery;
}

export type ListResponse =
  | { ready: true }
  | { id: number; body: string | null }
  | {
      id: number;
      refused: { status: number; message: string; data: ApiError["data"]; extra: ApiError["extra"] };
    }
  | { id: number; failed: string };

const BOOT = join(dirname(fileURLToPath(import.meta.url)), "readWorker.boot.mjs");

/** One thread fewer than the machine has, at most 4: the backend's own thread keeps serving. */
const POOL_SIZE = Math.max(1, Math.min(4, availableParallelism() - 1));

export interface ReadPool {
  /** `listAnswerJson` of the list request, run on a worker when one is ready, else on this thread. */
  listAnswerJson(def: CollectionDef, viewer: Viewer, query: ListQuery): Promise<string | null>;
  close(): Promise<void>;
}

interface Waiting {
  resolve(body: string | null): void;
  reject(error: unknown): void;
  /** Runs the read on this thread instead, when its worker stopped before answering. */
  again(): void;
}

interface PooledWorker {
  worker: Worker;
  ready: boolean;
  pending: Map<number, Waiting>;
}

/**
 * Workers start on demand: the first list starts one, more start while all are busy. Until one is ready,
 * and when a worker stops, lists run on the backend's thread, so no list waits for a thread to start.
 */
export function createReadPool(ctx: ListContext, size = POOL_SIZE): ReadPool {
  const workers: PooledWorker[] = [];
  let requests = 0;
  let closed = false;

  const here = (def: CollectionDef, viewer: Viewer, query: ListQuery) =>
    new Promise<string | null>((resolve) => resolve(listAnswerJson(ctx, def, viewer, query)));

  function settle(pooled: PooledWorker, response: ListResponse): void {
    if ("ready" in response) {
      pooled.ready = true;
      return;
    }
    const waiting = pooled.pending.get(response.id);
    if (!waiting) return;
    pooled.pending.delete(response.id);
    if ("body" in response) waiting.resolve(response.body);
    else if ("refused" in response) {
      const { status, message, data, extra } = response.refused;
      waiting.reject(new ApiError(status, message, data, extra));
    } else {
      console.error("[backend] list read failed:", response.failed);
      waiting.reject(new Error("list read failed"));
    }
  }

  function start(): void {
    const worker = new Worker(BOOT, { workerData: { file: ctx.db.name } });
    const pooled: PooledWorker = { worker, ready: false, pending: new Map() };
    worker.unref();
    worker.on("message", (response: ListResponse) => settle(pooled, response));
    const stopped = () => {
      const at = workers.indexOf(pooled);
      if (at >= 0) workers.splice(at, 1);
      for (const waiting of pooled.pending.values()) waiting.again();
      pooled.pending.clear();
    };
    worker.on("error", (error) => {
      console.error("[backend] read worker stopped:", error);
      stopped();
    });
    worker.on("exit", stopped);
    workers.push(pooled);
  }

  /** The least busy ready worker, if any; another starts (one at a time) when every worker has work. */
  function pick(): PooledWorker | undefined {
    let best: PooledWorker | undefined;
    for (const w of workers) if (w.ready && (!best || w.pending.size < best.pending.size)) best = w;
    const starting = workers.some((w) => !w.ready);
    if (workers.length < size && !starting && (!best || best.pending.size > 0)) start();
    return best;
  }

  return {
    listAnswerJson(def, viewer, query) {
      const pooled = closed ? undefined : pick();
      if (!pooled) return here(def, viewer, query);
      const id = ++requests;
      return new Promise<string | null>((resolve, reject) => {
        const again = () => here(def, viewer, query).then(resolve, reject);
        pooled.pending.set(id, { resolve, reject, again });
        const request: ListRequest = {
          id,
          collection: def.name,
          runtimeDef: def.runtime ? def : undefined,
          viewer,
          query: { ...query },
        };
        pooled.worker.postMessage(request);
      });
    },
    async close() {
      closed = true;
      await Promise.all(workers.map((w) => w.worker.terminate()));
    },
  };
}
