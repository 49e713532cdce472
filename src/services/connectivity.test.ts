// @vitest-environment jsdom
import { act, cleanup, renderHook } from "@testing-library/react";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * A type-only reference that does not load the module; `load` imports it at run time.
 */
type Connectivity = typeof import("./connectivity");

// Health endpoint that answers as the test says: "ok", "fail" (503), "slow" (after 3 s) or "stalled"
// (the status at once, the body after 3 s).
let mode: "ok" | "fail" | "slow" | "stalled" = "ok";
/**
 * Counts health requests that reached the server, so tests can tell when a probe was really sent.
 */
let probes = 0;
let server: Server;
let baseURL = "";

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url !== "/api/health") return void res.writeHead(404).end();
    probes += 1;
    const answer = (status: number) =>
      res.writeHead(status, { "Content-Type": "application/json" }).end("{}");
    // The client may have given up by then, so the late answer is skipped once the response is
    // destroyed.
    if (mode === "slow") setTimeout(() => !res.destroyed && answer(200), 3000);
    else if (mode === "stalled") {
      // Status 200 and half a body arrive at once, so a probe that looks at the status alone would
      // wrongly succeed.
      res.writeHead(200, { "Content-Type": "application/json" }).write("{");
      setTimeout(() => !res.destroyed && res.end("}"), 3000);
    } else answer(mode === "ok" ? 200 : 503);
  });
  // Port 0 lets the system pick a free port, which is known only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  baseURL = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Open connections, such as a stalled answer, would otherwise delay `close`.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/** Waits on real time; the fake interval timers would stall the library's waitFor. */
async function until(check: () => boolean): Promise<void> {
  // Polls every 10 ms and gives up after about 3 seconds; `act` lets React apply pending updates
  // between checks.
  for (let waited = 0; !check(); waited += 10) {
    if (waited > 3000) throw new Error("condition not reached");
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  }
}

/** A fresh module: its state starts unprobed. */
async function load(): Promise<Connectivity> {
  // `pb` is imported after the reset, so the connectivity module gets this same new instance with
  // the test server's address already set.
  vi.resetModules();
  const { pb } = await import("@/backend/pb");
  pb.baseURL = baseURL;
  return import("./connectivity");
}

beforeEach(() => {
  mode = "ok";
  probes = 0;
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("checkOnline", () => {
  it("one failure keeps online, the second in a row goes offline, one success is back online", async () => {
    const { checkOnline, isOnline } = await load();
    const seen: boolean[] = [];
    for (const next of ["ok", "fail", "fail", "fail", "ok", "fail"] as const) {
      mode = next;
      seen.push(await checkOnline());
    }
    // The second and third probes fail in a row, so the state turns offline on the third. One
    // success restores it and restarts the count, which is why the last single failure still reads
    // as online.
    expect(seen).toEqual([true, true, false, false, true, true]);
    expect(isOnline()).toBe(true);
  });

  it("a first probe that fails still counts as online; the second reports offline", async () => {
    const { checkOnline } = await load();
    mode = "fail";
    // The elements are evaluated in order, so the second probe starts after the first has
    // finished.
    expect([await checkOnline(), await checkOnline()]).toEqual([true, false]);
  });

  it.each(["slow", "stalled"] as const)(
    "a backend whose answer is not complete within 2.5 s counts as a failure (%s)",
    async (answer) => {
      const { probeServerHealth } = await load();
      mode = answer;
      // Both modes complete after 3 s, past the 2.5 s allowed.
      expect(await probeServerHealth()).toBe(false);
    },
  );

  it("an unreachable backend is a failure, not an error", async () => {
    const { pb } = await import("@/backend/pb");
    const { probeServerHealth } = await import("./connectivity");
    // Nothing is expected to listen on this port, so the connection itself fails.
    pb.baseURL = "http://127.0.0.1:1";
    await expect(probeServerHealth()).resolves.toBe(false);
  });

  it("before any probe isOnline follows the browser flag", async () => {
    const { isOnline } = await load();
    const flag = vi.spyOn(navigator, "onLine", "get");
    flag.mockReturnValue(false);
    expect(isOnline()).toBe(false);
    flag.mockReturnValue(true);
    expect(isOnline()).toBe(true);
  });

  it("checkOnlineAndBroadcast tells the page", async () => {
    const { checkOnlineAndBroadcast } = await load();
    const heard = vi.fn();
    window.addEventListener("vdm-online-changed", (event) => heard((event as CustomEvent).detail), {
      once: true,
    });
    // The first failure still counts as online, which is the value heard; `once` removes the
    // listener before the second broadcast.
    mode = "fail";
    await checkOnlineAndBroadcast();
    await checkOnlineAndBroadcast();
    expect(heard).toHaveBeenCalledWith({ online: true });
  });
});

describe("useOnlineStatus", () => {
  it("probes at once, every 20 s and on focus, and stops when unmounted", async () => {
    const { useOnlineStatus } = await load();
    // Only the interval functions are faked. Real `setTimeout` is still needed by `until` and the
    // server's delayed answers.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const { result, unmount } = renderHook(() => useOnlineStatus());
    await until(() => probes === 1);

    // The interval probe is the first failure and changes nothing; the focus probe is the second
    // in a row and turns the hook's result to false.
    mode = "fail";
    act(() => void vi.advanceTimersByTime(20000));
    await until(() => probes === 2);
    act(() => void window.dispatchEvent(new Event("focus")));
    await until(() => result.current === false);
    expect(probes).toBe(3);

    unmount();
    // A mounted hook would probe three more times within 60 s, plus possibly on the "online"
    // event.
    act(() => {
      vi.advanceTimersByTime(60000);
      window.dispatchEvent(new Event("online"));
    });
    // Gives a stray request real time to reach the server before the count is compared.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(probes).toBe(3);
  });
});
