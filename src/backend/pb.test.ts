/*
 * Pins down when the shared client cancels or times out a request, using a local HTTP server whose
 * behaviour each test sets through `handler`. Requests travel over a real socket, and unfinished
 * responses are kept in `open` so teardown can end them. The last test calls the client's
 * beforeSend hook directly and sends nothing.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { ClientResponseError } from "pocketbase";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pb } from "./pb";

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

let server: Server;
let handler: Handler = () => {};
const open = new Set<ServerResponse>();

function sendList(res: ServerResponse, items: unknown[]): void {
  res.writeHead(200, { "Content-Type": "application/json" });
  // One item is fewer than perPage, so getFullList stops after this page.
  res.end(JSON.stringify({ page: 1, perPage: 1000, totalItems: -1, totalPages: -1, items }));
}

beforeAll(async () => {
  server = createServer((req, res) => {
    open.add(res);
    res.on("close", () => open.delete(res));
    handler(req, res);
  });
  // Port 0 lets the system choose a free port, which the next line reads back.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  pb.baseURL = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // server.close calls back only once the connections have ended, so responses still held are
  // destroyed first.
  for (const res of open) res.destroy();
  await new Promise((resolve) => server.close(resolve));
});

describe("request keys", () => {
  it("a second keyless read of the same collection aborts the pending first one", async () => {
    const pending: ServerResponse[] = [];
    handler = (_req, res) => {
      pending.push(res);
      // Nothing is answered before the second request arrives, so the first is still pending when
      // its successor starts.
      if (pending.length === 2) for (const r of pending) if (!r.writableEnded) sendList(r, [{ id: "a" }]);
    };
    const first = pb.collection("vdm_task_assignees").getFullList();
    // The second read starts once the first has reached the server, however busy the machine is.
    while (pending.length === 0) await new Promise((resolve) => setTimeout(resolve, 10));
    const second = pb.collection("vdm_task_assignees").getFullList();

    // Turns the rejection into a value; had the read succeeded, its list would fail the instance
    // check.
    const failure = await first.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ClientResponseError);
    expect((failure as ClientResponseError).isAbort).toBe(true);
    await expect(second).resolves.toEqual([{ id: "a" }]);
  });

  it("reads with distinct keys both complete", async () => {
    const pending: ServerResponse[] = [];
    handler = (_req, res) => {
      pending.push(res);
      // Holding both answers until two requests are in proves that the reads overlap.
      if (pending.length === 2) for (const r of pending) sendList(r, [{ id: "b" }]);
    };
    const stamp = Date.now();
    const reads = [
      pb.collection("vdm_task_assignees").getFullList({ requestKey: `assignees-own-${stamp}` }),
      pb.collection("vdm_task_assignees").getFullList({ requestKey: `assignees-shared-${stamp}` }),
    ];
    await expect(Promise.all(reads)).resolves.toEqual([[{ id: "b" }], [{ id: "b" }]]);
  });
});

describe("read time limit", () => {
  it("a GET without cancellation gives up after 3 s on a silent backend", async () => {
    // The server stays silent and a null request key switches off the SDK's cancellation signal,
    // so only the limit set in beforeSend can end the read.
    handler = () => {};
    const started = Date.now();
    const failure = await pb
      .collection("vdm_tasks")
      .getList(1, 1, { requestKey: null })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ClientResponseError);
    expect((failure as ClientResponseError).status).toBe(0);
    // Measured in real time; 2900 leaves 100 ms of slack below the 3000 ms limit.
    expect(Date.now() - started).toBeGreaterThanOrEqual(2900);
  });

  it("writes and requests with their own signal are left alone", async () => {
    const own = new AbortController().signal;
    // The GET is spared because it brings a signal, the POST because of its method.
    const withSignal = await pb.beforeSend!("u", { method: "GET", signal: own });
    const write = await pb.beforeSend!("u", { method: "POST" });
    expect(withSignal.options?.signal).toBe(own);
    expect(write.options?.signal).toBeUndefined();
  });
});
