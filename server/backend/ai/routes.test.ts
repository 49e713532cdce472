/*
 * Exercises the AI endpoints over real HTTP against a running test backend, reading the usage
 * store directly to compare what was booked with what was reported. Three groups of tests each
 * start their own backend: one answering offline, one with a small daily quota, and one whose
 * model is a local HTTP server that the tests script. The backend is shared within a group, so
 * tests that check bookings sign in a fresh account, because usage is counted per user and UTC
 * day. The last group starts no server and checks how settings are read from environment values.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import PocketBase from "pocketbase";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { loadBackendConfig } from "../config";
import { registerNameAccount, startTestBackend, type TestBackend } from "../testing/testBackend";
import { AI_UNAVAILABLE, MAX_ANSWER_TOKENS } from "./chat";
import { QUOTA_USED_UP, mostTokens } from "./routes";
import { epicize, recipe } from "./tasks";
import { chargeTokens, tokensUsed } from "./usageStore";

/**
 * Sends the token exactly as given, so a caller chooses whether to put the Bearer scheme in front;
 * without one the header is left out altogether.
 */
async function post(backend: TestBackend, path: string, body: unknown, authorization?: string) {
  const response = await fetch(`${backend.url}/vdm-api/api/ai${path}`, {
    method: "POST",
    headers: {
      "Content-Type": "application/json",
      ...(authorization ? { Authorization: authorization } : {}),
    },
    body: JSON.stringify(body),
  });
  // A response body can be read only once, so the text is kept and parsed on demand. Refusals are
  // plain text, and calling `json()` on one throws.
  const text = await response.text();
  return { status: response.status, text, json: () => JSON.parse(text) as Record<string, unknown> };
}

/**
 * Registers a new account and hands back its client too, so a test can write records such as a
 * character for that user.
 */
async function signIn(backend: TestBackend, base: string) {
  const client = new PocketBase(backend.url);
  const auth = await registerNameAccount(client, base);
  return { client, token: auth.token, id: auth.record.id };
}

/**
 * `toEqual` also fails on additional keys, so this pins usage to exactly these three numbers.
 */
const isUsage = (u: unknown) =>
  expect(u).toEqual({
    prompt_tokens: expect.any(Number),
    completion_tokens: expect.any(Number),
    total_tokens: expect.any(Number),
  });

describe("AI endpoints with the offline generator", () => {
  let backend: TestBackend;
  let token: string;
  beforeAll(async () => {
    backend = await startTestBackend();
    ({ token } = await signIn(backend, "Koch"));
  });
  afterAll(() => backend.close());

  // Each row brings its own check because the five answers differ in shape; status and usage are
  // the same for all and are checked once in the body below.
  it.each([
    {
      path: "/epicize",
      body: { task: "Müll rausbringen", difficulty: "hard" },
      check: (a: Record<string, unknown>) => {
        expect(a.title).toMatch(/Müll rausbringen/);
        expect(a.epicDescription).toMatch(/Gefahrenstufe Schwer/);
      },
    },
    {
      path: "/suggest-pantry",
      body: {
        userMeals: ["Nudeln mit Tomaten", "Reis mit Curry", "Fischsuppe"],
        pantryItems: ["Nudeln", "Tomaten", "Reis"],
      },
      // The three meals cover the three outcomes: noodles and tomatoes are both in stock, rice is
      // there but curry is not, and nothing in stock matches the fish soup.
      check: (a: Record<string, unknown>) =>
        expect(a.items).toEqual([
          { meal: "Nudeln mit Tomaten", status: "ready", reason: expect.any(String), missing: [] },
          {
            meal: "Reis mit Curry",
            status: "almost",
            reason: expect.stringContaining("Curry"),
            missing: ["Curry"],
          },
          { meal: "Fischsuppe", status: "missing", reason: expect.any(String), missing: ["Fischsuppe"] },
        ]),
    },
    {
      path: "/suggest-meals",
      body: { userMeals: ["Pizza", "Gulasch", "Salat", "Suppe", "Risotto"] },
      // Which meals get picked is left open. Only the rules are checked: three of the five given,
      // each with a reason, and none listed as its own alternative.
      check: (a: Record<string, unknown>) => {
        const items = a.items as { meal: string; reason: string; alternatives: string[] }[];
        expect(items).toHaveLength(3);
        for (const item of items) {
          expect(["Pizza", "Gulasch", "Salat", "Suppe", "Risotto"]).toContain(item.meal);
          expect(item.reason).not.toBe("");
          expect(item.alternatives).not.toContain(item.meal);
        }
      },
    },
    {
      path: "/recipe",
      body: { meal: "Kartoffelgratin" },
      check: (a: Record<string, unknown>) => {
        expect(a.zutaten).toMatch(/Kartoffelgratin/);
        // The steps must arrive as one text starting with "1. ", not as a list.
        expect(a.zubereitung).toMatch(/^1\. /);
      },
    },
    {
      path: "/invent-meal",
      body: { pantryItems: ["Zwiebel", "Eier", "Spinat"] },
      check: (a: Record<string, unknown>) => {
        expect(a.name).toMatch(/Zwiebel-Eier-Spinat/);
        expect(a.description).not.toBe("");
        expect(a.missing).toEqual(expect.any(Array));
        // An ingredient that is already in the pantry must not be reported as missing.
        expect(a.missing).not.toContain("Zwiebel");
      },
    },
  ])("$path answers in the client's shape and reports usage", async ({ path, body, check }) => {
    const res = await post(backend, path, body, token);
    expect(res.status).toBe(200);
    const answer = res.json();
    check(answer);
    isUsage(answer.usage);
    expect((answer.usage as { total_tokens: number }).total_tokens).toBeGreaterThan(0);
  });

  // These names exist on every plain object through its prototype, so a careless table lookup
  // would find a function or an object instead of nothing.
  it.each(["constructor", "toString", "__proto__"])(
    "puts nothing of the object behind a difficulty of %s into the text",
    async (difficulty) => {
      const res = await post(backend, "/epicize", { task: "Lesen", difficulty }, token);
      expect(res.status).toBe(200);
      expect(res.json().epicDescription).toMatch(/Gefahrenstufe Unbekannt\./);
      expect(res.text).not.toMatch(/function|native code/);
    },
  );

  it("accepts the token with the Bearer scheme too, and charges what it reports", async () => {
    // A separate account is needed here: the shared one is charged by other tests, and its total
    // would not equal the cost of this single call.
    const { token: own, id } = await signIn(backend, "Bearer");
    const res = await post(backend, "/recipe", { meal: "Eintopf" }, `Bearer ${own}`);
    expect(res.status).toBe(200);
    expect(tokensUsed(backend.ctx, id, new Date())).toBe(
      (res.json().usage as { total_tokens: number }).total_tokens,
    );
  });

  it.each(["/epicize", "/suggest-pantry", "/suggest-meals", "/recipe", "/invent-meal"])(
    "%s refuses anonymous and forged tokens with 401",
    async (path) => {
      // Three cases: no header, text that is no token at all, and a genuine token with one
      // character appended. The empty body would earn a signed-in user a 400, so getting 401 also
      // shows that the session is checked before the body.
      for (const auth of [undefined, "not-a-token", `${token}x`]) {
        const res = await post(backend, path, {}, auth);
        expect(res.status).toBe(401);
        expect(res.text).toBe("Nicht eingeloggt");
      }
    },
  );

  // In order: a missing text, a blank text, a string where a list belongs, a missing list, a
  // number as text, and an array in place of the object.
  it.each([
    ["/epicize", { difficulty: "easy" }],
    ["/epicize", { task: "   " }],
    ["/suggest-pantry", { userMeals: "Pizza", pantryItems: [] }],
    ["/suggest-meals", {}],
    ["/recipe", { meal: 7 }],
    ["/invent-meal", ["Eier"]],
  ])("%s rejects the body %j with a text error", async (path, body) => {
    const res = await post(backend, path, body, token);
    expect(res.status).toBe(400);
    // The client gets a plain sentence, so parsing the answer as JSON has to fail.
    expect(() => JSON.parse(res.text)).toThrow();
  });
});

describe("daily quota", () => {
  // Set explicitly so that the sums below do not depend on the default quota.
  const QUOTA = 2000;
  /** What one epicize call of "Lesen" holds while it runs. */
  const held = mostTokens(epicize.prompt({ task: "Lesen", difficulty: "" }));
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend({ aiDailyTokens: QUOTA });
  });
  afterAll(() => backend.close());

  it("answers 429 with a German text once the day's tokens are used, and renews on the next UTC day", async () => {
    const { token, id } = await signIn(backend, "Sparsam");
    // 86,400,000 ms is one day, so this lands on yesterday's row. It is far above the quota of
    // 2000 and would block the next call if it counted for today.
    chargeTokens(backend.ctx, id, 5000, new Date(Date.now() - 86_400_000));
    expect((await post(backend, "/recipe", { meal: "Brot" }, token)).status).toBe(200);

    // Comes on top of what the first recipe cost, so today's total is now above 2000 and no
    // further call fits.
    chargeTokens(backend.ctx, id, QUOTA, new Date());
    const refused = await post(backend, "/recipe", { meal: "Brot" }, token);
    expect(refused).toMatchObject({ status: 429, text: QUOTA_USED_UP });
    const used = tokensUsed(backend.ctx, id, new Date());

    // A second user can still call, and that call leaves the first user's total untouched: quotas
    // are kept per user.
    const other = await signIn(backend, "Andere");
    expect((await post(backend, "/recipe", { meal: "Brot" }, other.token)).status).toBe(200);
    expect(tokensUsed(backend.ctx, id, new Date())).toBe(used);
  });

  it("starts a call only when the most it may cost still fits into the day", async () => {
    const { token, id } = await signIn(backend, "Knapp");
    // One token too many: (2000 - held + 1) + held = 2001, which is over 2000. The request leaves
    // out the difficulty, which is parsed as an empty string, so its prompt is the one `held` was
    // computed from.
    chargeTokens(backend.ctx, id, QUOTA - held + 1, new Date());
    expect((await post(backend, "/epicize", { task: "Lesen" }, token)).status).toBe(429);
  });

  it("adds 50 per magier rank of the user's character, up to the skill tree's maximum", async () => {
    const { client, token, id } = await signIn(backend, "Magier");
    // The same starting point that was refused in the test above. Rank 1 lifts the quota to 2050,
    // so the 2001 tokens now fit.
    chargeTokens(backend.ctx, id, QUOTA - held + 1, new Date());
    const character = await client
      .collection("vdm_characters")
      .create({ user: id, name: "Merla", skills: JSON.stringify({ magier: 1 }) });
    expect((await post(backend, "/epicize", { task: "Lesen" }, token)).status).toBe(200);

    // A rank the skill tree cannot give buys no more than its maximum of 5.
    await client
      .collection("vdm_characters")
      .update(character.id, { skills: JSON.stringify({ magier: 1e300 }) });
    // Fills the day to exactly 2000 + 5 * 50 = 2250. With the rank capped at 5 nothing is left and
    // the call is refused; an uncapped rank would let it through.
    chargeTokens(backend.ctx, id, QUOTA + 5 * 50 - tokensUsed(backend.ctx, id, new Date()), new Date());
    expect((await post(backend, "/epicize", { task: "Lesen" }, token)).status).toBe(429);
  });
});

describe("AI endpoints with a configured chat endpoint", () => {
  type Reply = (req: IncomingMessage, res: ServerResponse) => void;
  // Looked up when a request arrives, so a test must assign it before it calls the backend.
  let reply: Reply;
  // Has no value until a test or `afterEach` assigns one, and the chat server pushes into it, so
  // the first test sets it before calling.
  let seen: { authorization?: string; url?: string; body: Record<string, unknown> }[];
  let chat: Server;
  let backend: TestBackend;
  // Gives each row of the failure table its own account name: Pech1, Pech2, Pech3.
  let unlucky = 0;

  const json = (res: ServerResponse, status: number, body: unknown) =>
    res.writeHead(status, { "Content-Type": "application/json" }).end(JSON.stringify(body));
  // Builds a handler that answers with `text` as the assistant's message. Without `usage` the
  // field is absent, which is how the estimating path is reached.
  const content = (text: string, usage?: unknown) => (_req: IncomingMessage, res: ServerResponse) =>
    json(res, 200, {
      choices: [{ message: { role: "assistant", content: text } }],
      ...(usage ? { usage } : {}),
    });

  beforeAll(async () => {
    // The body may come in several chunks, so the request is recorded and answered only at its
    // end.
    chat = createServer((req, res) => {
      let raw = "";
      req.on("data", (chunk) => (raw += chunk));
      req.on("end", () => {
        seen.push({ authorization: req.headers.authorization, url: req.url, body: JSON.parse(raw) });
        reply(req, res);
      });
    });
    // Port 0 lets the system pick a free one. It is known only once the server listens, so the
    // backend, which needs it in its settings, starts afterwards.
    await new Promise<void>((resolve) => chat.listen(0, "127.0.0.1", resolve));
    const port = (chat.address() as AddressInfo).port;
    backend = await startTestBackend({
      ai: { baseUrl: `http://127.0.0.1:${port}/v1/`, apiKey: "sk-local-test", model: "tavern-1" },
    });
  });
  afterEach(() => (seen = []));
  afterAll(async () => {
    // The backend goes first, so it never runs against a chat server that is already closed.
    await backend.close();
    await new Promise((resolve) => chat.close(resolve));
  });

  it("answers from the model, passes its usage on and charges it", async () => {
    seen = [];
    // The JSON sits in a code fence after some prose and holds a number among the ingredients plus
    // an unknown key. The expected answer below has lost all of that.
    reply = content(
      'Gern!\n```json\n{"name": "Drachenomelett", "description": "Feurig.", "missing": ["Chili", 3], "extra": 1}\n```',
      { prompt_tokens: 11, completion_tokens: 22, total_tokens: 33 },
    );
    const { token, id } = await signIn(backend, "Modell");
    const res = await post(backend, "/invent-meal", { pantryItems: ["Eier"] }, token);
    expect(res.status).toBe(200);
    expect(res.json()).toEqual({
      name: "Drachenomelett",
      description: "Feurig.",
      missing: ["Chili"],
      usage: { prompt_tokens: 11, completion_tokens: 22, total_tokens: 33 },
    });
    expect(tokensUsed(backend.ctx, id, new Date())).toBe(33);
    expect(seen).toHaveLength(1);
    // The configured base URL ends in a slash, and the path must still not contain a double one.
    expect(seen[0].url).toBe("/v1/chat/completions");
    expect(seen[0].authorization).toBe("Bearer sk-local-test");
    expect(seen[0].body.model).toBe("tavern-1");
    expect(JSON.stringify(seen[0].body.messages)).toContain("Eier");
  });

  it("asks the model with the difficulty's label, or the key as sent, never an inherited member", async () => {
    reply = content('{"title": "T", "epicDescription": "E"}');
    const { token } = await signIn(backend, "Listig");
    for (const difficulty of ["hard", "constructor"]) {
      // Emptied in each round so that `seen[0]` is the request of the current difficulty.
      seen = [];
      expect((await post(backend, "/epicize", { task: "Lesen", difficulty }, token)).status).toBe(200);
      const asked = JSON.stringify(seen[0].body.messages);
      expect(asked).toContain(`Schwierigkeit: ${difficulty === "hard" ? "Schwer" : "constructor"}`);
      expect(asked).not.toMatch(/native code/);
    }
  });

  it("estimates usage when the model reports none", async () => {
    seen = [];
    // No usage is passed, so the positive total below can come only from the backend's own
    // estimate.
    reply = content('{"title": "Die Wäsche-Saga", "epicDescription": "Ein Berg ruft."}');
    const { token } = await signIn(backend, "Schaetzer");
    const answer = (await post(backend, "/epicize", { task: "Wäsche", difficulty: "easy" }, token)).json();
    expect(answer.title).toBe("Die Wäsche-Saga");
    expect((answer.usage as { total_tokens: number }).total_tokens).toBeGreaterThan(0);
  });

  it("holds the most a call may cost while it runs, so parallel calls cannot overspend the day", async () => {
    seen = [];
    // A slow model that reports almost the most a call may cost.
    const cost = mostTokens(recipe.prompt({ meal: "Suppe" })) - 50;
    // The delay keeps the first calls open while the others arrive, so those are judged against
    // held tokens and not against finished bookings.
    reply = (req, res) =>
      setTimeout(
        () => content('{"zutaten": "Wasser", "zubereitung": "1. Kochen"}', { total_tokens: cost })(req, res),
        300,
      );
    const { token, id } = await signIn(backend, "Hastig");
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => post(backend, "/recipe", { meal: "Suppe" }, token)),
    );
    const done = answers.filter((a) => a.status === 200).length;
    expect(done).toBeGreaterThan(0);
    // Every one of the six calls ends in either 200 or 429; nothing may fail in another way.
    expect(answers.filter((a) => a.status === 429)).toHaveLength(6 - done);
    // What is booked is the reported cost of each finished call, not the 50 tokens higher amount
    // held for it.
    expect(tokensUsed(backend.ctx, id, new Date())).toBe(done * cost);
    expect(done * cost).toBeLessThanOrEqual(2500);
    // Refused calls never reach the model.
    expect(seen).toHaveLength(done);
    // The held amount is an upper bound only if the model is told to stop at the same answer
    // length that `mostTokens` adds.
    expect(seen[0].body.max_tokens).toBe(MAX_ANSWER_TOKENS);
  });

  // The second row reports 5 tokens spent, yet the user still pays nothing because no usable
  // answer came back.
  it.each<[string, Reply]>([
    ["a failure status", (_req, res) => json(res, 500, { error: "boom" })],
    ["a reply without JSON", content("Ich kann dir leider nicht helfen.", { total_tokens: 5 })],
    ["a body that is not JSON", (_req, res) => res.writeHead(200).end("<html>")],
  ])("turns %s into a clear 502 and charges nothing", async (_name, failing) => {
    seen = [];
    reply = failing;
    const { token, id } = await signIn(backend, `Pech${++unlucky}`);
    const res = await post(backend, "/recipe", { meal: "Suppe" }, token);
    expect(res).toMatchObject({ status: 502, text: AI_UNAVAILABLE });
    expect(tokensUsed(backend.ctx, id, new Date())).toBe(0);
  });
});

describe("AI settings", () => {
  it("uses the offline generator and 2500 tokens unless configured", () => {
    const config = loadBackendConfig({});
    expect(config.ai).toBeNull();
    expect(config.aiDailyTokens).toBe(2500);
    // Values arrive as strings, so "10" has to become the number 10.
    expect(
      loadBackendConfig({
        AI_BASE_URL: "http://127.0.0.1:9/v1",
        AI_API_KEY: "k",
        AI_MODEL: "m",
        AI_DAILY_TOKENS: "10",
      }),
    ).toMatchObject({ ai: { baseUrl: "http://127.0.0.1:9/v1", apiKey: "k", model: "m" }, aiDailyTokens: 10 });
  });
});
