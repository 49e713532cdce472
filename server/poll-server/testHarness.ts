// Test and benchmark support: the real embedded backend, a proxy that can fail on demand, and the poll server.
import { createServer, request as httpRequest, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import PocketBase from "pocketbase";
import { ensureSuperuser } from "../backend/superusers";
import {
  nameRegistration,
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
  await ensureSuperuser(backend.ctx, SUPERUSER.email, SUPERUSER.password);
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

/**
 * Registers a name account through the record API and signs it in. The superuser registers it, as the
 * watched and admin names (Mireth#0001, Brakmor#0001) are reserved for it.
 */
export async function createUser(backend: TestBackend, base: string, number = "0001"): Promise<TestUser> {
  const body = nameRegistration(base, { number });
  await backend.admin.collection("vdm_users").create(body);
  const pb = new PocketBase(backend.url);
  pb.autoCancellation(false);
  const auth = await pb.collection("vdm_users").authWithPassword(body.email, body.password);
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

/** The poll server's settings against `pbUrl`: a free port, the test superuser, the cleanup timers far off. */
export function testPollEnv(pbUrl: string): Record<string, string> {
  return {
    PB_URL: pbUrl,
    PORT: "0",
    ADMIN_EMAIL: SUPERUSER.email,
    ADMIN_PW: SUPERUSER.password,
    VITE_VDM_API_BASE: `${pbUrl}/vdm-api`,
    CLEANUP_DELAY_MS: "2000000000",
    CLEANUP_INTERVAL_MS: "2000000000",
  };
}

/** The poll server against `pbUrl`, on a free port; the cleanup timers stay far off unless set. */
export async function startTestPollServer(
  pbUrl: string,
  now: () => number,
  env: Record<string, string> = {},
): Promise<RunningPollServer & { url: string }> {
  const settings = loadPollSettings({ ...testPollEnv(pbUrl), ...env });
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

/**
 * A user ("me") with own quests and rituals of every kind, quests shared with a companion ("kim") in every
 * role and answer, and kim's quests assigned to the user; judged on the Wednesday `W`. Answers the task ids
 * by key; the keys' first letters say where the user's Today page puts them.
 */
export async function seedPollFixture(
  admin: PocketBase,
  { me, kim, boss }: { me: TestUser; kim: TestUser; boss: TestUser },
  W: Date,
): Promise<Record<string, string>> {
  const ids: Record<string, string> = {};
  const task = async (key: string, owner: TestUser, fields: Record<string, unknown> = {}) => {
    const record = await admin.collection("vdm_tasks").create({
      user: owner.id,
      title: key,
      status: "open",
      difficulty: "easy",
      ...fields,
    });
    ids[key] = record.id;
  };
  const row = (key: string, user: TestUser, fields: Record<string, unknown> = {}) =>
    admin
      .collection("vdm_task_assignees")
      .create({ task: ids[key], user: user.id, role: "shared", ...fields });
  const ritual = (rule: string) => ({ is_recurring: true, recurrence_rule: rule });

  await admin.collection("vdm_characters").create({ user: me.id, name: "Mira", hero_code: "11111" });
  await admin.collection("vdm_characters").create({ user: kim.id, name: "Kimi", hero_code: "22222" });
  await admin.collection("vdm_characters").create({ user: boss.id, name: "Boss", hero_code: "33333" });

  // Own one-off quests.
  await task("A-overdue", me, { due_date: dueDay(W, -1) });
  await task("B-today", me, { due_date: dueDay(W, 0) });
  await task("C-dateless", me);
  await task("D-future", me, { due_date: dueDay(W, 3) });
  await task("E-done-today", me, { status: "completed", completed_at: backendDate(W, 0, 8) });
  await task("F-done-before", me, { status: "completed", completed_at: backendDate(W, -5, 8) });
  // Own rituals.
  await task("G-daily", me, ritual("RRULE:FREQ=DAILY"));
  await task("H-daily-done", me, ritual("RRULE:FREQ=DAILY"));
  await task("V-weekly-count", me, ritual("CUSTOM:WEEKLY_COUNT=3"));
  await task("X-monday", me, ritual("RRULE:FREQ=WEEKLY;BYDAY=MO"));
  await task("Z-no-rule", me, ritual(""));
  // Own quests shared with the companion.
  await task("I-shared", me, { due_date: dueDay(W, 0) });
  await task("J-delegated", me);
  await task("K-visible", me, { due_date: dueDay(W, -1) });
  await task("L-declined", me);
  await task("M-returned", me);
  await task("U-own-row", me, { due_date: dueDay(W, 1) });
  // The companion's quests assigned to me.
  await task("N-shared", kim, { due_date: dueDay(W, 0) });
  await task("O-delegated", kim, { due_date: dueDay(W, -1), title: "" });
  await task("P-visible", kim, { due_date: dueDay(W, 0) });
  await task("Q-declined-by-me", kim, { due_date: dueDay(W, 0) });
  await task("R-returned-by-me", kim, { due_date: dueDay(W, -1) });
  await task("S-ha", kim);
  await task("T-allianz-daily", kim, ritual("RRULE:FREQ=DAILY"));

  await admin.collection("vdm_task_completions").create({
    task: ids["H-daily-done"],
    user: me.id,
    completed_at: backendDate(W, 0, 8),
    period_type: "daily",
    period_key: dueDay(W, 0).slice(0, 10),
    completion_mode: "normal",
    source: "today",
  });

  await row("I-shared", kim);
  await row("J-delegated", kim, { role: "delegated" });
  await row("K-visible", kim, { role: "visible" });
  await row("L-declined", kim, { response_status: "declined", responded_at: backendDate(W, -1, 9) });
  await row("M-returned", kim, {
    role: "visible",
    response_status: "returned",
    responded_at: backendDate(W, -1, 9),
  });
  // My rows, in the order the assignment list keeps.
  await row("U-own-row", me, { role: "visible" });
  await row("N-shared", me);
  await row("N-shared", me);
  await row("O-delegated", me, { role: "delegated" });
  await row("P-visible", me, { role: "visible" });
  await row("Q-declined-by-me", me, { response_status: "declined" });
  await row("R-returned-by-me", me, { role: "visible", response_status: "returned" });
  await row("S-ha", me, { role: "ha" });
  await row("T-allianz-daily", me, { role: "" });
  return ids;
}
