/*
 * Tests the backend access over real HTTP against a local server, so headers, bodies and status
 * codes travel as they would in use. A test sets answer, calls the client, then checks the results
 * and the requests collected in seen. The server lasts for the whole file, while seen and answer
 * are reset before each test. access() builds a new client with its own token cache, so a test
 * about caching has to hold on to one client and may give it a clock of its own.
 */
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createBackendAccess, PbError } from "./backendAccess";

interface Seen {
  method: string;
  path: string;
  /**
   * Held apart from the path and already decoded, so tests can compare a filter as plain text.
   */
  query: URLSearchParams;
  authorization: string | undefined;
  acceptEncoding: string | undefined;
  body: string;
}

type Answer = { status: number; body?: string };

// A scripted stand-in for the backend: the answers are chosen per test, every request is recorded.
let server: Server;
let baseUrl = "";
let seen: Seen[] = [];
let answer: (req: Seen) => Answer;

async function readBody(req: IncomingMessage): Promise<string> {
  let body = "";
  for await (const chunk of req) body += chunk;
  return body;
}

beforeAll(async () => {
  server = createServer(async (req, res) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    // The body is read to its end before the request is recorded and answered. The answer function
    // therefore sees the whole request, and the entry is in seen before the client gets its reply.
    const request: Seen = {
      method: req.method ?? "",
      path: url.pathname,
      query: url.searchParams,
      authorization: req.headers.authorization,
      acceptEncoding: req.headers["accept-encoding"],
      body: await readBody(req),
    };
    seen.push(request);
    const { status, body } = answer(request);
    res.writeHead(status, body ? { "Content-Type": "application/json" } : {});
    res.end(body);
  });
  // Port 0 lets the system choose a free port, so the base URL can only be built once the server
  // is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  seen = [];
  answer = () => ({ status: 200, body: "{}" });
});

function access(now: () => number = Date.now) {
  return createBackendAccess({ pbUrl: baseUrl, adminEmail: "root@example.invalid", adminPw: "pw", now });
}

describe("pbRequest", () => {
  it.each([
    [{ status: 204 }, undefined],
    [{ status: 200, body: "" }, undefined],
    [{ status: 200, body: "plain words" }, "plain words"],
    [{ status: 200, body: '{"a":[1]}' }, { a: [1] }],
  ])("answer %o gives %o", async (reply, expected) => {
    // Any reply with a body is labelled as JSON, "plain words" included, so that row shows the
    // client falling back to the raw text when parsing fails.
    answer = () => reply;
    expect(await access().pbRequest("GET", "/api/x", "tok")).toEqual(expected);
  });

  it("sends the token unchanged and the data as JSON, and asks for answers uncompressed", async () => {
    await access().pbRequest("PATCH", "/api/x", "raw-token", { a: 1 });
    expect(seen[0]).toMatchObject({
      method: "PATCH",
      authorization: "raw-token",
      acceptEncoding: "identity",
      body: '{"a":1}',
    });
    // Without a token the header is left out altogether, and without data no body is written.
    await access().pbRequest("GET", "/api/x");
    expect(seen[1]).toMatchObject({ authorization: undefined, body: "" });
  });

  it("raises PbError with the status and the answer's text", async () => {
    answer = () => ({ status: 404, body: '{"status":404}' });
    // Turning the rejection into a value lets one error be checked for both class and fields. A
    // call that wrongly succeeded would fail the class check.
    const error = await access()
      .pbRequest("DELETE", "/api/y")
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PbError);
    expect(error).toMatchObject({
      status: 404,
      body: '{"status":404}',
      message: 'PB DELETE /api/y -> 404 {"status":404}',
    });
  });
});

describe("listings", () => {
  /** A backend holding `total` records that serves at most `cap` a page, as asked by page and perPage. */
  const pagedBackend =
    (total: number, cap = 1000) =>
    (req: Seen) => {
      // The reply reports this reduced size, which is how pbList learns what a full page is. Asked
      // for 1000 with a cap of 500, it says 500.
      const perPage = Math.min(Number(req.query.get("perPage")), cap);
      const from = (Number(req.query.get("page")) - 1) * perPage;
      // With 1200 records and a cap of 500, page 3 starts at 1000 and holds 200. A page past the
      // end is clamped to no items instead of a negative length.
      const items = Array.from({ length: Math.max(0, Math.min(perPage, total - from)) }, (_, i) => ({
        id: `r${from + i}`,
      }));
      // The totals are -1, as PocketBase gives them when the count is skipped, so a client that
      // relied on them would stop at the wrong page.
      return { status: 200, body: JSON.stringify({ perPage, totalItems: -1, totalPages: -1, items }) };
    };

  // Each row holds a label, the record total, the page cap and the expected page and perPage of
  // every request. Exactly 1000 records take two reads, since a full page does not show that it is
  // the last. The capped case reads 500, 500 and 200 while still asking for 1000.
  it.each([
    ["one short page", 999, 1000, [["1", "1000"]]],
    [
      "a page and a short one",
      1001,
      1000,
      [
        ["1", "1000"],
        ["2", "1000"],
      ],
    ],
    [
      "a full page and an empty one",
      1000,
      1000,
      [
        ["1", "1000"],
        ["2", "1000"],
      ],
    ],
    [
      "smaller pages than asked for",
      1200,
      500,
      [
        ["1", "1000"],
        ["2", "1000"],
        ["3", "1000"],
      ],
    ],
    ["nothing", 0, 1000, [["1", "1000"]]],
  ])("reads pages of 1,000 without a total: %s", async (_label, total, cap, pages) => {
    answer = pagedBackend(total, cap);
    const items = await access().pbList("vdm_tasks", 'user = "u"', "tok");
    // Comparing the ids in order shows that no record is lost, repeated or moved between pages.
    expect(items.map((r) => r.id)).toEqual(Array.from({ length: total }, (_, i) => `r${i}`));
    expect(seen.map((r) => [r.query.get("page"), r.query.get("perPage")])).toEqual(pages);
    expect(
      seen.every((r) => r.query.get("skipTotal") === "1" && r.query.get("filter") === 'user = "u"'),
    ).toBe(true);
  });

  it("sends no filter when it is empty and takes the page size given", async () => {
    answer = pagedBackend(3);
    expect(await access().pbList("vdm_characters", "", "tok", 7)).toEqual([
      { id: "r0" },
      { id: "r1" },
      { id: "r2" },
    ]);
    // Three records are fewer than the seven asked for, so the first page is already the last.
    expect(seen).toHaveLength(1);
    expect(seen[0].query.has("filter")).toBe(false);
    expect(seen[0].query.get("perPage")).toBe("7");
  });

  it("fails a listing whose answer has no body", async () => {
    answer = () => ({ status: 200 });
    // An empty 200 must not pass for a list without records, because a caller would then act as if
    // nothing existed.
    await expect(access().pbList("vdm_tasks", "", "tok")).rejects.toBeInstanceOf(PbError);
  });

  it("asks for 60 ids at a time, without empty or repeated ids", async () => {
    // Empty pages end each listing after one read, so there is exactly one recorded request per
    // chunk of ids.
    answer = () => ({ status: 200, body: JSON.stringify({ totalPages: 1, items: [] }) });
    const ids = Array.from({ length: 61 }, (_, i) => `t${i}`);
    // Of these 63 ids, the empty one and the second t0 drop out. The 61 left split into 60 and 1,
    // with t60 alone in the last read.
    await access().pbListByIds("vdm_tasks", "id", [...ids, "", "t0"], "tok");
    const filters = seen.map((r) => r.query.get("filter") ?? "");
    expect(filters.map((f) => f.split(" || ").length)).toEqual([60, 1]);
    expect(filters[1]).toContain('id = "t60"');

    seen = [];
    await access().pbListByIds("vdm_tasks", "task", ["a", "", "a", 'b"||1'], "tok");
    // The quote inside the id is escaped, so the whole id stays one literal and cannot add a
    // condition to the filter.
    expect(seen.map((r) => r.query.get("filter"))).toEqual(['(task = "a" || task = "b\\"||1")']);
  });
});

describe("superuser token", () => {
  it("signs in once within 55 minutes and again after", async () => {
    let clock = 1_000_000;
    let issued = 0;
    answer = () => ({ status: 200, body: JSON.stringify({ token: `su${++issued}` }) });
    const pb = access(() => clock);
    expect(await pb.getAdminToken()).toBe("su1");
    // At 3,299,999 ms the token is still reused. One millisecond later its age equals the
    // lifetime, which already counts as expired.
    clock += 55 * 60 * 1000 - 1;
    expect(await pb.getAdminToken()).toBe("su1");
    clock += 1;
    expect(await pb.getAdminToken()).toBe("su2");
    expect(seen.map((r) => [r.path, r.body])).toEqual([
      [
        "/api/collections/_superusers/auth-with-password",
        '{"identity":"root@example.invalid","password":"pw"}',
      ],
      [
        "/api/collections/_superusers/auth-with-password",
        '{"identity":"root@example.invalid","password":"pw"}',
      ],
    ]);
  });

  it("keeps the old token when a sign-in fails", async () => {
    let clock = 0;
    let fail = false;
    answer = () => (fail ? { status: 400, body: "no" } : { status: 200, body: '{"token":"old"}' });
    const pb = access(() => clock);
    await pb.getAdminToken();
    fail = true;
    clock += 56 * 60 * 1000;
    // At 56 minutes the cached token is too old, so this call has to sign in. The 400 is raised
    // before the stored token and its time are overwritten.
    await expect(pb.getAdminToken()).rejects.toMatchObject({ status: 400 });
    fail = false;
    expect(await pb.getAdminToken()).toBe("old");
  });

  it("signs in anew once when the backend rejects the token, then gives up", async () => {
    let issued = 0;
    // The first sign-in yields su1, which is rejected, and the second yields su2, which passes.
    let accepted = "su2";
    answer = (req) =>
      req.path.endsWith("auth-with-password")
        ? { status: 200, body: JSON.stringify({ token: `su${++issued}` }) }
        : req.authorization === accepted
          ? { status: 200, body: '{"ok":true}' }
          : { status: 401, body: "{}" };
    const pb = access();
    const run = (token: string) => pb.pbRequest("GET", "/api/collections/x", token);
    expect(await pb.withAdminToken(run)).toEqual({ ok: true });
    expect(issued).toBe(2);

    // Now the cached su2 is rejected too, and so is the new su3. The second rejection goes to the
    // caller, which is why the count stops at 3 and not 4.
    accepted = "none";
    await expect(pb.withAdminToken(run)).rejects.toMatchObject({ status: 401 });
    expect(issued).toBe(3);
  });

  it("does not sign in anew for other failures", async () => {
    answer = (req) =>
      req.path.endsWith("auth-with-password")
        ? { status: 200, body: '{"token":"su"}' }
        : { status: 500, body: "x" };
    const pb = access();
    await expect(pb.withAdminToken((t) => pb.pbRequest("GET", "/api/x", t))).rejects.toMatchObject({
      status: 500,
    });
    // A 500 says nothing about the token, so the error passes straight through after the single
    // first sign-in.
    expect(seen.filter((r) => r.path.endsWith("auth-with-password"))).toHaveLength(1);
  });
});

describe("verifyUserToken", () => {
  it("gives the user id of an accepted token and nothing for a rejected or missing one", async () => {
    answer = (req) =>
      req.authorization === "good"
        ? { status: 200, body: '{"token":"new","record":{"id":"u1"}}' }
        : { status: 401, body: "{}" };
    const pb = access();
    expect(await pb.verifyUserToken("good")).toBe("u1");
    expect(await pb.verifyUserToken("bad")).toBeNull();
    expect(await pb.verifyUserToken("")).toBeNull();
    expect(await pb.verifyUserToken(undefined)).toBeNull();
    // Four calls but two requests: an empty or missing token gives null without asking the
    // backend.
    expect(seen.map((r) => [r.method, r.path])).toEqual([
      ["POST", "/api/collections/vdm_users/auth-refresh"],
      ["POST", "/api/collections/vdm_users/auth-refresh"],
    ]);
  });

  it("raises when the backend fails or cannot be reached, so an outage is no bad token", async () => {
    // 502 lies outside the 400 to 499 range that verifyUserToken turns into null.
    answer = () => ({ status: 502, body: "gateway" });
    await expect(access().verifyUserToken("good")).rejects.toMatchObject({ status: 502 });
    // Nothing is expected to listen on port 1, so the connection itself fails. That error is not a
    // PbError, hence the plain check that it throws.
    const unreachable = createBackendAccess({ pbUrl: "http://127.0.0.1:1", adminEmail: "a", adminPw: "" });
    await expect(unreachable.verifyUserToken("good")).rejects.toThrow();
  });
});
