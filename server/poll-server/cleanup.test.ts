/*
 * Runs the completed-quest cleanup against a test backend, then checks which records are left and
 * what was logged. Test data is written and read back directly through backend.admin, while the
 * cleanup goes through the proxy, so failWhen can break single requests of a run without
 * disturbing setup or checks. The clock stands still at W, and completion dates are counted back
 * from it. Backend and proxy serve the whole file, so records of earlier tests remain; only the
 * log lines and failWhen are reset each time.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createBackendAccess } from "./backendAccess";
import { runCompletedCleanup } from "./cleanup";
import {
  backendDate,
  createUser,
  pinnedWednesday,
  startBackend,
  startProxy,
  startTestPollServer,
  SUPERUSER,
  type TestBackend,
  type TestProxy,
  type TestUser,
} from "./testHarness";

const W = pinnedWednesday();
/**
 * Gives the same moment on each call, so a task's age cannot shift during a run and the cached
 * superuser token does not expire.
 */
const now = () => W.getTime();

let backend: TestBackend;
let proxy: TestProxy;
let lines: string[];

const access = () =>
  createBackendAccess({ pbUrl: proxy.url, adminEmail: SUPERUSER.email, adminPw: SUPERUSER.password, now });

async function character(user: TestUser, code: string, retention?: number) {
  await backend.admin.collection("vdm_characters").create({
    user: user.id,
    name: user.name,
    hero_code: code,
    ...(retention === undefined ? {} : { settings_completed_retention_days: retention }),
  });
}

async function task(user: TestUser, title: string, fields: Record<string, unknown>) {
  return (
    await backend.admin
      .collection("vdm_tasks")
      .create({ user: user.id, title, difficulty: "easy", status: "completed", ...fields })
  ).id;
}

const doneDaysAgo = (days: number) => ({ completed_at: backendDate(W, -days, 10) });

async function remaining(collection: string, filter: string): Promise<string[]> {
  const items = await backend.admin.collection(collection).getFullList({ filter });
  // Rows without a title, such as links, show up by id. Sorting keeps the comparison independent
  // of the order the backend returns.
  return items.map((item) => String(item.title ?? item.id)).sort();
}

beforeAll(async () => {
  backend = await startBackend();
  proxy = await startProxy(backend.url);
});

afterAll(async () => {
  // The optional calls cover a setup that failed before either was assigned. The proxy goes first
  // because it forwards to the backend.
  await proxy?.close();
  await backend?.close();
});

beforeEach(() => {
  lines = [];
  proxy.failWhen = () => false;
  // One array takes all three log levels, so the lines keep their order across levels. An error
  // passed as a second argument is appended in its text form.
  const record = (...args: unknown[]) => void lines.push(args.map(String).join(" "));
  vi.spyOn(console, "info").mockImplementation(record);
  vi.spyOn(console, "warn").mockImplementation(record);
  vi.spyOn(console, "error").mockImplementation(record);
  // Vitest runs a function returned from beforeEach after the test, which gives the console back.
  return () => vi.restoreAllMocks();
});

describe("completed-quest cleanup", () => {
  it("deletes exactly the completed quests older than each user's retention, with their links and rows", async () => {
    const ana = await createUser(backend, "Ana");
    const ben = await createUser(backend, "Ben");
    const cara = await createUser(backend, "Cara");
    // Dora gets no character and thus no retention setting, so even her task from 100 days ago
    // must stay.
    const dora = await createUser(backend, "Dora");
    await character(ana, "10001"); // the backend starts everyone at 14 days
    await character(ben, "10002", 0);
    await character(cara, "10003", 3);

    const old1 = await task(ana, "ana-15d", doneDaysAgo(15));
    await task(ana, "ana-40d", doneDaysAgo(40));
    await task(ana, "ana-400d", doneDaysAgo(400));
    await task(ana, "ana-13d", doneDaysAgo(13));
    // An old completion time alone is not enough: this task and the ritual below are open and must
    // survive.
    await task(ana, "ana-open-old", { status: "open", ...doneDaysAgo(30) });
    await task(ana, "ana-ritual-old", {
      status: "open",
      is_recurring: true,
      recurrence_rule: "RRULE:FREQ=DAILY",
      ...doneDaysAgo(30),
    });
    await task(ana, "ana-no-time", {});
    await task(ben, "ben-100d", doneDaysAgo(100));
    await task(cara, "cara-4d", doneDaysAgo(4));
    await task(cara, "cara-2d", doneDaysAgo(2));
    await task(dora, "dora-100d", doneDaysAgo(100));

    const project = await backend.admin.collection("vdm_projects").create({ user: ana.id, title: "Keller" });
    await backend.admin.collection("vdm_task_project").create({ task: old1, project: project.id });
    // Ben's own cleanup is off with retention 0, yet his share of Ana's task has to go along with
    // that task.
    await backend.admin.collection("vdm_task_assignees").create({ task: old1, user: ben.id, role: "shared" });
    await backend.admin
      .collection("vdm_task_assignees")
      .create({ task: old1, user: cara.id, role: "visible" });

    await runCompletedCleanup(access(), now);

    expect(await remaining("vdm_tasks", "")).toEqual([
      "ana-13d",
      "ana-no-time",
      "ana-open-old",
      "ana-ritual-old",
      "ben-100d",
      "cara-2d",
      "dora-100d",
    ]);
    expect(await remaining("vdm_task_project", "")).toEqual([]);
    expect(await remaining("vdm_task_assignees", "")).toEqual([]);
    // Only the link to the project is removed, never the project.
    expect(await remaining("vdm_projects", "")).toEqual(["Keller"]);
    // Ana loses the tasks of 15, 40 and 400 days and Cara the one of 4 days, which makes 4. Users
    // with nothing deleted get no line.
    expect(lines).toEqual([
      "[cleanup] starting",
      `[cleanup] user ${ana.id}: 3 tasks älter als 14d gelöscht`,
      `[cleanup] user ${cara.id}: 1 tasks älter als 3d gelöscht`,
      "[cleanup] done: 4 tasks total",
    ]);
  });

  it("goes on past a task whose links cannot be read and one that cannot be deleted", async () => {
    const emil = await createUser(backend, "Emil");
    const finn = await createUser(backend, "Finn");
    await character(emil, "20001", 7);
    await character(finn, "20002", 7);
    const unlisted = await task(emil, "emil-links-unreadable", doneDaysAgo(10));
    const stuck = await task(emil, "emil-undeletable", doneDaysAgo(10));
    await task(emil, "emil-plain", doneDaysAgo(10));
    await task(finn, "finn-old", doneDaysAgo(10));
    await backend.admin
      .collection("vdm_task_assignees")
      .create({ task: unlisted, user: finn.id, role: "shared" });
    // The first condition breaks only the read of one task's project links, the second only the
    // deletion of one other task. Everything else passes through to the backend.
    proxy.failWhen = (method, url) =>
      (method === "GET" && url.startsWith("/api/collections/vdm_task_project/") && url.includes(unlisted)) ||
      (method === "DELETE" && url === `/api/collections/vdm_tasks/records/${stuck}`);

    await runCompletedCleanup(access(), now);

    // The filter is needed because tasks from the earlier test are still stored.
    expect(await remaining("vdm_tasks", `user = "${emil.id}" || user = "${finn.id}"`)).toEqual([
      "emil-undeletable",
    ]);
    expect(await remaining("vdm_task_assignees", `task = "${unlisted}"`)).toEqual([]);
    expect(lines[0]).toBe("[cleanup] starting");
    // The unreadable links cost a warning, but that task is still deleted and counted. The stuck
    // one is not, so Emil has 2 of 3 and the total with Finn is 3.
    expect(lines.slice(1)).toEqual([
      expect.stringMatching(
        new RegExp(`^\\[cleanup\\] tp cleanup failed for task ${unlisted} PB GET .* -> 503 `),
      ),
      expect.stringMatching(
        new RegExp(`^\\[cleanup\\] task delete failed for task ${stuck} PB DELETE .* -> 503 `),
      ),
      `[cleanup] user ${emil.id}: 2 tasks älter als 7d gelöscht`,
      `[cleanup] user ${finn.id}: 1 tasks älter als 7d gelöscht`,
      "[cleanup] done: 3 tasks total",
    ]);
  });

  it("ends a run whose character listing fails and warns without a superuser", async () => {
    proxy.failWhen = (_method, url) => url.startsWith("/api/collections/vdm_characters/records");
    await runCompletedCleanup(access(), now);
    // A failed listing ends the run without a "done" line, and the error is logged instead of
    // thrown.
    expect(lines).toEqual([
      "[cleanup] starting",
      expect.stringMatching(/^\[cleanup\] failed: PbError: PB GET .* -> 503 /),
    ]);

    lines = [];
    const wrong = createBackendAccess({
      pbUrl: proxy.url,
      adminEmail: SUPERUSER.email,
      adminPw: "wrong",
      now,
    });
    // The sign-in itself is refused here, so the logged request is the one for the token and no
    // listing is reached.
    await runCompletedCleanup(wrong, now);
    expect(lines).toEqual([
      "[cleanup] starting",
      expect.stringMatching(
        /^\[cleanup\] failed: PbError: PB POST \/api\/collections\/_superusers\/auth-with-password -> 400/,
      ),
    ]);
  });

  it("runs on the poll server's schedule", async () => {
    const server = await startTestPollServer(proxy.url, now, {
      CLEANUP_DELAY_MS: "10",
      CLEANUP_INTERVAL_MS: "60000",
    });
    try {
      await vi.waitFor(
        () => expect(lines.some((line) => /^\[cleanup\] done: \d+ tasks total$/.test(line))).toBe(true),
        {
          timeout: 5000,
        },
      );
      expect(lines.filter((line) => line === "[cleanup] starting")).toHaveLength(1);
    } finally {
      // Closes the server even when the wait times out.
      await server.close();
    }
  });
});
