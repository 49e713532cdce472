// Test and benchmark support: the real embedded backend, a proxy that can fail on demand, and the poll server.
import { createServer, request as httpRequest, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import PocketBase from "pocketbase";
import { ensureSuperuser } from "../backend/superusers";
import {
  registerNameAccount,
  startTestBackend,
  type TestBackend as PlainTestBackend,
} from "../backend/testing/testBackend";
import { backendTimestamp } from "@/lib/dates";
import { startPollServer, type RunningPollServer } from "./pollServer";
import { loadPollSettings } from "./settings";

export const SUPERUSER = { email: "root@example.invalid", password: "superuser-test-pw" };

export interface TestBackend extends PlainTestBackend {
  /** A pocketbase client signed in as superuser, for seeding. */
  admin: PocketBase;
}

function portOf(server: Server): number {
  return (server.address() as AddressInfo).port;
}

export async function startBackend(): Promise<TestBackend> {
  const backend = await startTestBackend({ authRatePerMin: 100_000 });
  ensureSuperuser(backend.ctx, SUPERUSER.email, SUPERUSER.password);
  const admin = new PocketBase(backend.url);
  admin.autoCancellation(false);
  await admin.collection("_superusers").authWithPassword(SUPERUSER.email, SUPERUSER.password);
  return { ...backend, admin };
}

export interface TestUser {
  id: string;
  token: string;
  name: string;
}

/** Registers a name account through the public API and signs it in. */
export async function createUser(url: string, base: string, number = "0001"): Promise<TestUser> {
  const pb = new PocketBase(url);
  pb.autoCancellation(false);
  const auth = await registerNameAccount(pb, base, { number });
  return { id: auth.record.id, token: auth.token, name: `${base}#${number}` };
}

export interface SeenRequest {
  method: string;
  url: string;
  start: number;
  end: number;
  status: number;
}

export interface TestProxy {
  url: string;
  /** Every request passed on or refused, in arrival order. */
  seen: SeenRequest[];
  /** Requests for which this answers true are refused with a 503 instead of being passed on. */
  failWhen: (method: string, url: string) => boolean;
  close(): Promise<void>;
}

/** A loopback proxy in front of the backend that records every request and fails those chosen. */
export async function startProxy(target: string): Promise<TestProxy> {
  const targetUrl = new URL(target);
  const proxy: TestProxy = {
    url: "",
    seen: [],
    failWhen: () => false,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
  const server = createServer((req, res) => {
    const entry: SeenRequest = {
      method: req.method ?? "",
      url: req.url ?? "",
      start: performance.now(),
      end: 0,
      status: 0,
    };
    proxy.seen.push(entry);
    if (proxy.failWhen(entry.method, entry.url)) {
      entry.status = 503;
      entry.end = performance.now();
      res.writeHead(503, { "Content-Type": "application/json" });
      res.end('{"status":503,"message":"Service unavailable.","data":{}}');
      return;
    }
    const forward = httpRequest(
      {
        host: targetUrl.hostname,
        port: targetUrl.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: targetUrl.host },
      },
      (answer) => {
        entry.status = answer.statusCode ?? 0;
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
        answer.on("end", () => (entry.end = performance.now()));
      },
    );
    forward.on("error", () => {
      res.writeHead(502);
      res.end();
    });
    req.pipe(forward);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  proxy.url = `http://127.0.0.1:${portOf(server)}`;
  return proxy;
}

/** The poll server against `pbUrl`, on a free port; the cleanup timers stay far off unless set. */
export async function startTestPollServer(
  pbUrl: string,
  now: () => number,
  env: Record<string, string> = {},
): Promise<RunningPollServer & { url: string }> {
  const settings = loadPollSettings({
    PB_URL: pbUrl,
    PORT: "0",
    ADMIN_EMAIL: SUPERUSER.email,
    ADMIN_PW: SUPERUSER.password,
    VITE_VDM_API_BASE: `${pbUrl}/vdm-api`,
    CLEANUP_DELAY_MS: "2000000000",
    CLEANUP_INTERVAL_MS: "2000000000",
    ...env,
  });
  const running = await startPollServer(settings, now);
  return { ...running, url: `http://127.0.0.1:${running.port}` };
}

/** Wednesday 10:00 local time, at least a week after today, so records created now lie in the past. */
export function pinnedWednesday(): Date {
  const day = new Date();
  day.setHours(10, 0, 0, 0);
  day.setDate(day.getDate() + 7);
  while (day.getDay() !== 3) day.setDate(day.getDate() + 1);
  return day;
}

/** The backend's date form of a local day and time. */
export function backendDate(base: Date, dayOffset: number, hours = 0, minutes = 0): string {
  const at = new Date(base);
  at.setDate(at.getDate() + dayOffset);
  at.setHours(hours, minutes, 0, 0);
  return backendTimestamp(at);
}

/** A date-only due date of a local day, as the editor stores one: that day at 00:00 UTC. */
export function dueDay(base: Date, dayOffset: number): string {
  const at = new Date(base);
  at.setDate(at.getDate() + dayOffset);
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} 00:00:00.000Z`;
}
