/*
 * Tests the poll server end to end against a real backend, with a proxy between the two. The proxy
 * records the requests the server makes and can be told to fail some of them, so the tests can
 * check both the number of reads and the behaviour in an outage. Backend, proxy, server and the
 * seeded users are shared by the tests below, while the clock stays pinned to one instant. Tests
 * that change shared state, such as the stored configuration, have to leave it usable for those
 * that follow.
 */
import { Agent, get as httpGet } from "node:http";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { insertRow } from "../backend/recordStore";
import { ensureSuperuser } from "../backend/superusers";
import {
  backendDate,
  createUser,
  dueDay,
  pinnedWednesday,
  seedPollFixture,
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
 * Handed to the server as its clock, which makes updatedAt and the day boundaries exact.
 */
const now = () => W.getTime();

let backend: TestBackend;
let proxy: TestProxy;
let poll: Awaited<ReturnType<typeof startTestPollServer>>;
let me: TestUser;
let kim: TestUser;
let boss: TestUser;
let lonely: TestUser;
/**
 * Filled once by the seeding step and maps the fixture's task labels to the ids the backend gave
 * them.
 */
const ids: Record<string, string> = {};

/**
 * Without a token no Authorization header is sent at all, which is a different case from an
 * invalid one.
 */
function get(path: string, token?: string, headers: Record<string, string> = {}) {
  return fetch(`${poll.url}${path}`, { headers: { ...(token ? { Authorization: token } : {}), ...headers } });
}

async function json(path: string, token?: string, headers: Record<string, string> = {}) {
  const res = await get(path, token, headers);
  return { status: res.status, body: (await res.json()) as Record<string, unknown>, headers: res.headers };
}

// Each step needs the one before: the proxy forwards to the backend, the server talks to the
// proxy, and the fixture needs the users to exist.
beforeAll(async () => {
  backend = await startBackend();
  proxy = await startProxy(backend.url);
  poll = await startTestPollServer(proxy.url, now);
  me = await createUser(backend, "Mireth");
  kim = await createUser(backend, "Kimbo");
  boss = await createUser(backend, "Brakmor");
  lonely = await createUser(backend, "Leer", "0007");
  Object.assign(ids, await seedPollFixture(backend.admin, { me, kim, boss }, W));
});

afterAll(async () => {
  // Closed in the reverse order of starting. The optional calls cover a beforeAll that failed
  // halfway and left some of these unset.
  await poll?.close();
  await proxy?.close();
  await backend?.close();
});

beforeEach(() => {
  // Clears a failure rule set by the previous test, which would otherwise also break the next one.
  proxy.failWhen = () => false;
  vi.spyOn(console, "error").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "info").mockImplementation(() => {});
  // Vitest runs a function returned from beforeEach after the test, which gives the console its
  // real methods back.
  return () => vi.restoreAllMocks();
});

/**
 * Builds the expected notificationCounts from plain section counts, repeating the handler's split:
 * notify and visibleTodayOpen add today and recommended, evening keeps them apart.
 */
const counts = (
  c: {
    today: number;
    recommended: number;
    dateless: number;
    overdue: number;
    completed: number;
    hidden: number;
    partyOpen: number;
  },
  userId: string,
) => ({
  userId,
  updatedAt: W.getTime(),
  notify: { todayOpen: c.today + c.recommended, dateless: c.dateless, overdue: c.overdue },
  evening: { todayOpen: c.today, softOpen: c.recommended, overdue: c.overdue },
  partyOpen: c.partyOpen,
  visibleTodayOpen: c.today + c.recommended,
  debug: {
    source: "today-page-pipeline",
    recommended: c.recommended,
    completed: c.completed,
    hidden: c.hidden,
  },
});

describe("GET /poll", () => {
  it("answers the open assignments and every Today section count", async () => {
    const { status, body, headers } = await json("/poll", me.token);
    expect(status).toBe(200);
    // The exact list also proves that no Date, Connection or cross-origin header slipped in.
    expect([...headers.keys()].sort()).toEqual(["content-length", "content-type"]);
    // N-shared appears twice because two open rows point to it: 7 ids, but 6 details. U-own-row is
    // the user's own task, whose owner is not looked up, so it gets the fallback name.
    expect(body).toEqual({
      ids: [
        ids["U-own-row"],
        ids["N-shared"],
        ids["N-shared"],
        ids["O-delegated"],
        ids["P-visible"],
        ids["S-ha"],
        ids["T-allianz-daily"],
      ],
      count: 7,
      details: {
        [ids["U-own-row"]]: { title: "U-own-row", owner: "Gefaehrte", role: "visible" },
        [ids["N-shared"]]: { title: "N-shared", owner: "Kimi", role: "shared" },
        [ids["O-delegated"]]: { title: "", owner: "Kimi", role: "delegated" },
        [ids["P-visible"]]: { title: "P-visible", owner: "Kimi", role: "visible" },
        [ids["S-ha"]]: { title: "S-ha", owner: "Home Assistant", role: "ha" },
        [ids["T-allianz-daily"]]: { title: "T-allianz-daily", owner: "Kimi", role: "" },
      },
      // today: B G I L M N T; recommended: V; dateless: C D U; overdue: A K O R X; completed: E H; hidden: J P Z.
      notificationCounts: counts(
        { today: 7, recommended: 1, dateless: 3, overdue: 5, completed: 2, hidden: 3, partyOpen: 12 },
        me.id,
      ),
    });
  });

  it("counts the companion's view of the same quests", async () => {
    const { status, body } = await json("/poll", kim.token);
    expect(status).toBe(200);
    // Own: N P Q(81) R(82) T(A19) today, O overdue, S dateless (an "ha" row counts as shared on the owner's side).
    // Assigned: I today, J dateless, K overdue; M, returned by Kim, is kept as visible and hidden; L declined: gone.
    expect(body.ids).toEqual([ids["I-shared"], ids["J-delegated"], ids["K-visible"]]);
    // Today is five own tasks plus I, dateless is S and J, overdue is O and K. M still counts as
    // hidden although it is missing from ids, since a returned row is not open.
    expect(body.notificationCounts).toEqual(
      counts(
        { today: 6, recommended: 0, dateless: 2, overdue: 2, completed: 0, hidden: 1, partyOpen: 11 },
        kim.id,
      ),
    );
  });

  it("gives a user without tasks empty lists and zero counts", async () => {
    // Passes the user's own id along, which has to be accepted like a poll without the parameter.
    expect(await json(`/poll?userId=${lonely.id}`, lonely.token)).toMatchObject({
      status: 200,
      body: {
        ids: [],
        count: 0,
        details: {},
        notificationCounts: counts(
          { today: 0, recommended: 0, dateless: 0, overdue: 0, completed: 0, hidden: 0, partyOpen: 0 },
          lonely.id,
        ),
      },
    });
  });

  // The token is valid in each case, so the 404 comes from the method or the path alone. A
  // trailing slash is already a different path.
  it.each([
    ["POST", "/poll"],
    ["PUT", "/poll"],
    ["OPTIONS", "/poll"],
    ["GET", "/poll/"],
    ["GET", "/poll/x"],
    ["GET", "/"],
  ])("%s %s is not found", async (method, path) => {
    const res = await fetch(`${poll.url}${path}`, { method, headers: { Authorization: me.token } });
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ error: "Not found" });
  });

  it("refuses a missing token before asking the backend, and a rejected one", async () => {
    const before = proxy.seen.length;
    expect(await json("/poll")).toMatchObject({
      status: 401,
      body: { error: "Authorization header required" },
    });
    // The proxy has seen no new request, so the missing header was refused without any backend
    // call.
    expect(proxy.seen.length).toBe(before);
    expect(await json("/poll", "not-a-token")).toMatchObject({
      status: 401,
      body: { error: "Invalid or expired token" },
    });
    expect(await json("/poll", `${me.token}x`)).toMatchObject({
      status: 401,
      body: { error: "Invalid or expired token" },
    });
  });

  // Kim's id given twice counts as absent, so the poll answers for the token's own user instead of
  // refusing. adminLog=true is not "1" and stays an ordinary poll.
  it.each([
    ["the own id", 200, () => `?userId=${me.id}`],
    ["another id", 403, () => `?userId=${kim.id}`],
    ["an id given twice", 200, () => `?userId=${kim.id}&userId=${kim.id}`],
    ["other parameters", 200, () => "?foo=1&adminLog=true&limit=3"],
  ])("with %s answers %i", async (_label, status, query) => {
    const res = await json(`/poll${query()}`, me.token);
    expect(res.status).toBe(status);
    // The user id in the counts shows whose data was answered.
    if (status === 403) expect(res.body).toEqual({ error: "Token does not match requested userId" });
    else expect((res.body.notificationCounts as { userId: string }).userId).toBe(me.id);
  });
});

describe("connections", () => {
  it("stay open for a keep-alive client: 500 polls on one connection, none failing", async () => {
    // With a single socket allowed, a connection closed by the server would force the agent to
    // open another, which the set below would reveal.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const sockets = new Set<unknown>();
    const statuses = new Map<number | string, number>();
    const pollOnce = () =>
      new Promise<number | string>((resolve) => {
        const req = httpGet(
          `${poll.url}/poll`,
          { agent, headers: { Authorization: lonely.token } },
          (res) => {
            // The body has to be consumed: without resume the end event does not come and the
            // socket is not handed back to the agent.
            res.resume();
            res.on("end", () => resolve(res.statusCode ?? 0));
            res.on("error", (error) => resolve(error.message));
          },
        );
        req.on("socket", (socket) => sockets.add(socket));
        // Errors resolve with their message instead of rejecting, so the tally shows how many
        // polls failed and why.
        req.on("error", (error) => resolve(error.message));
      });
    try {
      for (let i = 0; i < 500; i++) {
        const status = await pollOnce();
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
      }
    } finally {
      // Closes the kept-open socket even after a failure; it would otherwise linger when the
      // server is shut down.
      agent.destroy();
    }
    // Object keys are strings, so the numeric status 200 matches the literal's key.
    expect(Object.fromEntries(statuses)).toEqual({ 200: 500 });
    expect(sockets.size).toBe(1);
  });
});

describe("backend reads", () => {
  /** A read as "collection filter", ids as "x" and id lists by their length. */
  const shapeOf = (url: string, method: string) => {
    // Both kinds of path carry the name in the same place: /api/collections/vdm_tasks/records and
    // /vdm-api/api/ui-config-v2 each have it as element 3 after splitting at the slashes.
    const parsed = new URL(url, "http://127.0.0.1");
    // Ids are replaced first, because the second pattern looks for "x". A list such as (id = "x"
    // || id = "x") then becomes (id in 2), and the back-reference makes sure the same field is
    // repeated throughout. A request without a filter shows its method instead.
    const filter = (parsed.searchParams.get("filter") ?? method)
      .replace(/"[a-z0-9]{15}"/g, '"x"')
      .replace(
        /\((\w+) = "x"(?: \|\| \1 = "x")*\)/g,
        (list, field) => `(${field} in ${list.split("||").length})`,
      );
    return `${parsed.pathname.split("/")[3]} ${filter}`;
  };

  it("stay few however many quests a user has, with id lists in chunks of 60", async () => {
    const many = await createUser(backend, "Viele", "0003");
    // The records go straight into the backend's store, past the proxy, and in one transaction, so
    // either all of them exist or none.
    backend.ctx.db.transaction(() => {
      const task = (owner: string, fields: Record<string, unknown> = {}) =>
        insertRow(backend.ctx, "vdm_tasks", { user: owner, status: "open", difficulty: "easy", ...fields });
      const row = (taskId: unknown, user: string, role: string) =>
        insertRow(backend.ctx, "vdm_task_assignees", { task: taskId, user, role });
      // Tasks 0 to 19 are daily rituals, the other 130 are one-offs without a date.
      const own = Array.from({ length: 150 }, (_, i) =>
        task(many.id, i < 20 ? { is_recurring: true, recurrence_rule: "RRULE:FREQ=DAILY" } : {}),
      );
      for (const [i, t] of own.entries()) {
        // Indexes 100 to 148 go to Kim, which is 49 tasks.
        if (i >= 100 && i < 149) row(t.id, kim.id, "delegated");
        // The even ones among the first 20 get a completion for today, so 10 rituals are done and
        // 10 remain due.
        if (i < 20 && i % 2 === 0)
          insertRow(backend.ctx, "vdm_task_completions", {
            task: t.id,
            user: many.id,
            completed_at: backendDate(W, 0, 8),
            period_type: "daily",
            period_key: dueDay(W, 0).slice(0, 10),
          });
      }
      for (let i = 0; i < 65; i++) row(task(kim.id, { title: `K${i}` }).id, many.id, "delegated");
      // The user's own row on an own task falls into the second chunk of assigned ids.
      row(own[149].id, many.id, "visible");
    })();
    // The measured poll is the second one, so a superuser sign-in that the first may need does not
    // show up in the list.
    await json("/poll", many.token);
    const start = proxy.seen.length;
    const { status, body } = await json("/poll", many.token);
    expect(status).toBe(200);
    // 65 tasks from Kim plus the user's row on an own task.
    expect(body.count).toBe(66);
    // Rituals: 10 done today, 10 due. One-offs: 81 own and 65 assigned without a date; 49 handed to Kim.
    expect(body.notificationCounts).toMatchObject({
      evening: { todayOpen: 10 },
      notify: { dateless: 146 },
      debug: { completed: 10, hidden: 49 },
    });
    // The 66 assigned ids split into 60 and 6. The task read for the second chunk asks for just 5,
    // because the sixth is an own task that is already loaded. The first chunk of assignee rows
    // shares a request with the rows of the own tasks. Sorting makes the comparison independent of
    // the order in which parallel reads arrive.
    expect(
      proxy.seen
        .slice(start)
        .map((r) => shapeOf(r.url, r.method))
        .sort(),
    ).toEqual([
      "ui-config-v2 GET",
      "vdm_characters (user in 1)",
      'vdm_characters user = "x"',
      "vdm_task_assignees (task in 6)",
      'vdm_task_assignees task.user = "x" || (task in 60)',
      'vdm_task_assignees user = "x"',
      'vdm_task_completions user = "x"',
      "vdm_tasks (id in 5)",
      "vdm_tasks (id in 60)",
      'vdm_tasks user = "x"',
      "vdm_users POST",
      'vdm_users id = "x"',
    ]);
  });
});

describe("backend failures", () => {
  // Only the request that checks the user's token fails. A 401 would tell the client that its
  // token is bad, which nobody has established here.
  it("answers 503, not 401, when the token cannot be checked", async () => {
    proxy.failWhen = (_m, url) => url.includes("auth-refresh");
    expect(await json("/poll", me.token)).toEqual(
      expect.objectContaining({ status: 503, body: { error: "Backend unavailable" } }),
    );
  });

  it("answers 500 naming the failed backend request, its answer only in the log", async () => {
    proxy.failWhen = (_m, url) =>
      url.startsWith("/api/collections/vdm_task_assignees/records") && url.includes("task");
    const start = proxy.seen.length;
    const { status, body } = await json("/poll", me.token);
    // The failed URL contains generated ids, so the expected message is built from what the proxy
    // recorded.
    const failed = proxy.seen.slice(start).find((r) => r.status === 503);
    expect(status).toBe(500);
    expect(body).toEqual({ error: `PB GET ${failed?.url} -> 503` });
    // The backend's own answer appears in the logged error, while the client gets just the method,
    // URL and status.
    expect(console.error).toHaveBeenCalledWith(
      "[poll] Error handling /poll",
      expect.objectContaining({ body: '{"status":503,"message":"Service unavailable.","data":{}}' }),
    );
  });

  // Compared with the undisturbed poll, one ritual moves from completed to today: 7 becomes 8 and
  // 2 becomes 1. The other completed task does not depend on these records.
  it("still answers when the completion records cannot be read, counting a ritual done today as open", async () => {
    proxy.failWhen = (_m, url) => url.startsWith("/api/collections/vdm_task_completions/records");
    const { status, body } = await json("/poll", me.token);
    expect(status).toBe(200);
    expect(body.notificationCounts).toEqual(
      counts(
        { today: 8, recommended: 1, dateless: 3, overdue: 5, completed: 1, hidden: 3, partyOpen: 12 },
        me.id,
      ),
    );
  });

  it("answers 500 when the superuser cannot sign in", async () => {
    // A second server with a wrong password, connected directly to the backend. The user's token
    // still passes its check, so the failure comes from the superuser sign-in that follows.
    const other = await startTestPollServer(backend.url, now, { ADMIN_PW: "wrong-password" });
    try {
      const res = await fetch(`${other.url}/poll`, { headers: { Authorization: me.token } });
      const body = (await res.json()) as { error: string };
      expect(res.status).toBe(500);
      expect(body.error).toBe("PB POST /api/collections/_superusers/auth-with-password -> 400");
      expect(console.error).toHaveBeenCalledWith(
        "[poll] Could not get admin token for /poll",
        expect.anything(),
      );
    } finally {
      await other.close();
    }
  });
});

describe("admin poll log", () => {
  // Reads the log as the administrator until a row for the user turns up, pausing 20 ms between up
  // to 50 attempts. These reads write no log rows themselves.
  async function logRowsFor(userId: string) {
    // The row is written after the answer went out.
    for (let attempt = 0; attempt < 50; attempt++) {
      const { body } = await json("/poll?adminLog=1", boss.token);
      const items = (body.items as Array<Record<string, unknown>>).filter((row) => row.user_id === userId);
      if (items.length) return { body, items };
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    throw new Error("no log row");
  }

  it("logs a watched account's poll and lets the administrator read it", async () => {
    await json(`/poll?userId=${me.id}`, me.token, {
      "User-Agent": "Mozilla/5.0 (Linux; Android 14) Vardemia",
    });
    const { body, items } = await logRowsFor(me.id);
    expect(body.collection).toBe("Brakmor_Admin");
    expect(body.totalItems).toBeGreaterThanOrEqual(1);
    // The counts match the first test: today_open is 7 today plus 1 recommended, and
    // assigned_count is the 7 open rows. The source is derived from the request, here one with an
    // Android user agent.
    expect(items[0]).toMatchObject({
      user_id: me.id,
      query_user_id: me.id,
      account_label: "Mireth#0001",
      character_name: "Mira",
      display_base: "Mireth",
      display_number: "0001",
      watch_key: "mireth",
      source: "android-app-poll",
      status_code: 200,
      ok: true,
      today_open: 8,
      dateless: 3,
      overdue: 5,
      party_open: 12,
      assigned_count: 7,
      error: "",
      user_agent: "Mozilla/5.0 (Linux; Android 14) Vardemia",
    });
  });

  it("writes no row for an account nobody watches", async () => {
    await json("/poll", kim.token);
    await json("/poll", me.token);
    await logRowsFor(me.id);
    const { body } = await json("/poll?adminLog=1", boss.token);
    expect((body.items as Array<{ user_id: string }>).some((row) => row.user_id === kim.id)).toBe(false);
  });

  it("logs a failed poll with its error cut to 500 characters", async () => {
    // The encoded text stands for the start of a list, (user = ". The character read in
    // fetchPollData has no parenthesis in its filter and therefore still succeeds.
    proxy.failWhen = (_m, url) =>
      url.startsWith("/api/collections/vdm_characters/records") && url.includes("filter=%28user+%3D+%22");
    // Fail the owners' names (an id list in parentheses): the poll data is loaded by then, so the row can
    // name the account.
    const { status } = await json("/poll", me.token, { "User-Agent": "x".repeat(600) });
    expect(status).toBe(500);
    for (let attempt = 0; attempt < 50; attempt++) {
      const { body } = await json("/poll?adminLog=1", boss.token);
      const row = (body.items as Array<Record<string, unknown>>).find(
        (r) => r.user_id === me.id && r.ok === false,
      );
      if (row) {
        expect(row).toMatchObject({ status_code: 500, source: "poll-error", watch_key: "mireth" });
        expect(String(row.error)).toMatch(/^PB GET \/api\/collections\/vdm_characters\/records/);
        // 600 characters were sent, so the stored value shows the cut.
        expect(String(row.user_agent)).toHaveLength(500);
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    throw new Error("no error row");
  });

  // The token is valid and the account exists; the refusal rests on who the account is.
  it("is refused to everyone but the administrator", async () => {
    expect(await json("/poll?adminLog=1", me.token)).toMatchObject({
      status: 403,
      body: { error: "Admin log is only available for Brakmor#0001" },
    });
  });

  // The limits are checked where they take effect, in the query that reaches the backend. An empty
  // limit counts as 0 and is raised to 20, unlike a missing one.
  it.each([
    ["5", "20"],
    ["1000", "500"],
    ["abc", "200"],
    ["", "20"],
    ["25.5", "25"],
  ])("reads limit %s as %s rows", async (limit, perPage) => {
    const start = proxy.seen.length;
    expect((await json(`/poll?adminLog=1&limit=${limit}`, boss.token)).status).toBe(200);
    const read = proxy.seen
      .slice(start)
      .find((r) => r.url.startsWith("/api/collections/Brakmor_Admin/records"));
    expect(new URL(read?.url ?? "", "http://127.0.0.1").searchParams.get("perPage")).toBe(perPage);
    expect(new URL(read?.url ?? "", "http://127.0.0.1").searchParams.get("sort")).toBe("-requested_at");
  });

  it("creates the collection again when it was removed while the server runs", async () => {
    // The backend holds the collection in three places: the table, its entry in _collections and
    // the map in memory. All three have to go for it to count as removed.
    const dropLog = () => {
      backend.ctx.db.exec('DROP TABLE "Brakmor_Admin"');
      backend.ctx.db.prepare('DELETE FROM "_collections" WHERE name = ?').run("Brakmor_Admin");
      backend.ctx.collections.delete("Brakmor_Admin");
    };
    // Makes sure the collection exists, since dropping a missing table would throw, and that the
    // running server has already worked with it.
    await json("/poll?adminLog=1", boss.token);

    // The first removal is repaired by reading the log, the second further down by writing to it.
    dropLog();
    expect(await json("/poll?adminLog=1", boss.token)).toMatchObject({
      status: 200,
      body: { collection: "Brakmor_Admin", totalItems: 0, items: [] },
    });

    dropLog();
    expect((await json("/poll", me.token)).status).toBe(200);
    // The row is written after the answer, so the check is repeated until it holds. Exactly one
    // row is expected because the table was created anew. A null requestKey keeps the client from
    // cancelling an earlier request when the same one is repeated.
    await vi.waitFor(
      async () => {
        const rows = await backend.admin.collection("Brakmor_Admin").getFullList({ requestKey: null });
        expect(rows.map((row) => row.user_id)).toEqual([me.id]);
      },
      { timeout: 2000 },
    );
  });

  it("signs the superuser in anew once when the backend ended its session", async () => {
    // Gives the server a superuser session to lose; without it the sign-in counted below could
    // simply be the first one.
    await json("/poll?adminLog=1", boss.token);
    // A password change and back ends every earlier superuser session.
    await ensureSuperuser(backend.ctx, SUPERUSER.email, "changed-for-a-moment");
    // The old password has to be back before the next request, or the server could not sign in
    // again.
    await ensureSuperuser(backend.ctx, SUPERUSER.email, SUPERUSER.password);
    const start = proxy.seen.length;
    const res = await json("/poll?adminLog=1", boss.token);
    expect(res.status).toBe(200);
    // Exactly one sign-in: none would mean the dead session was still accepted, and several would
    // mean that the new token was not reused.
    expect(
      proxy.seen.slice(start).filter((r) => r.url.includes("_superusers/auth-with-password")),
    ).toHaveLength(1);
  });
});

describe("per-type configuration", () => {
  // Writes directly to the backend with the administrator's token, so the poll server gets no
  // notice of the change and has to fetch it itself.
  const putConfig = (doc: unknown) =>
    fetch(`${backend.url}/vdm-api/api/ui-config-v2`, {
      method: "PUT",
      headers: { "content-type": "application/json", authorization: `Bearer ${boss.token}` },
      body: JSON.stringify(doc),
    });

  it("sections the counts by the configuration stored now, not the one at start", async () => {
    expect((await putConfig({ version: 3, settings: { "4": { today: { section: "hidden" } } } })).ok).toBe(
      true,
    );
    try {
      const { body } = await json("/poll", me.token);
      // Moving type 4 to hidden shifts one task: today drops from 7 to 6 and hidden rises from 3
      // to 4, while the other sections stay put.
      expect(body.notificationCounts).toEqual(
        counts(
          { today: 6, recommended: 1, dateless: 3, overdue: 5, completed: 2, hidden: 4, partyOpen: 12 },
          me.id,
        ),
      );
    } finally {
      // Restores empty settings even after a failed expectation, because the stored configuration
      // is shared with the other tests.
      await putConfig({ version: 3, settings: {} });
    }
  });
});
