// @vitest-environment jsdom
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  registerNameAccount,
  startTestBackend,
  type TestBackend,
} from "../../server/backend/testing/testBackend";
import { chargeTokens } from "../../server/backend/ai/usageStore";
import { pb } from "@/backend/pb";
import { TOKEN_USAGE_KEY } from "./tokenUsage";
import { readTokenUsage } from "./tokenUsage";
import { callAiProxy, epicizeQuest, fetchRecipe, inventMeal, suggestMeals, suggestPantry } from "./aiProxy";

/**
 * Kept before the stub goes in: the stub calls this function, and calling the global from inside
 * it would recurse.
 */
const realFetch = globalThis.fetch;
const savedBase = pb.baseURL;
/**
 * Filled by the fetch stub, one entry per request, with null where no Authorization header was
 * sent.
 */
const seenAuth: (string | null)[] = [];

/** The page's origin: site-relative requests go to `origin`, as the browser would send them. */
function serveFrom(origin: string) {
  // Node's fetch refuses a path without a host, so "/vdm-api/api/ai/recipe" is resolved against
  // `origin` here. An absolute address keeps its own host, because `new URL` ignores the base for
  // it.
  vi.stubGlobal("fetch", (input: string, init?: RequestInit) => {
    seenAuth.push(new Headers(init?.headers).get("Authorization"));
    return realFetch(new URL(input, origin), init);
  });
}

beforeEach(() => {
  // Only the usage log: the session lives in local storage too.
  localStorage.removeItem(TOKEN_USAGE_KEY);
  // Emptied in place, as the stub holds on to this same array.
  seenAuth.length = 0;
});
// The base address and the session belong to the shared client, so both are put back along with
// the real fetch.
afterAll(() => {
  vi.unstubAllGlobals();
  pb.baseURL = savedBase;
  pb.authStore.clear();
});

describe("against the real backend", () => {
  let backend: TestBackend;
  let userId: string;
  beforeAll(async () => {
    // The daily limit is small enough for the quota test to pass it with one charge of 5000.
    backend = await startTestBackend({ aiDailyTokens: 4000 });
    pb.baseURL = backend.url;
    userId = (await registerNameAccount(pb, "Wirt")).record.id;
  });
  afterAll(() => backend.close());
  beforeEach(() => serveFrom(backend.url));

  it("sends the raw token and books one entry per answer under the caller's label", async () => {
    const quest = await epicizeQuest("Keller aufräumen", "epic");
    expect(quest.title).toContain("Keller aufräumen");
    expect(quest.epicDescription).toContain("Episch");
    const pantry = await suggestPantry(["Reis mit Curry"], ["Reis"]);
    expect(pantry).toEqual([
      expect.objectContaining({ meal: "Reis mit Curry", status: "almost", missing: ["Curry"] }),
    ]);
    // Both sides are in alphabetical order, so the check does not depend on the order in which the
    // suggestions arrive.
    expect((await suggestMeals(["Pizza", "Salat", "Suppe"])).map((s) => s.meal).sort()).toEqual([
      "Pizza",
      "Salat",
      "Suppe",
    ]);
    expect((await fetchRecipe("Gulasch")).zutaten).toContain("Gulasch");
    expect((await inventMeal(["Eier", "Spinat"])).name).toContain("Eier");

    // The header must equal the bare token, without a scheme such as "Bearer". `every` also holds
    // for an empty list, but the five log entries below show that requests were made.
    expect(seenAuth.every((a) => a === pb.authStore.token)).toBe(true);
    const log = readTokenUsage();
    // Entries come in call order. A quest is booked under its own task text, the tavern calls
    // under fixed labels.
    expect(log.map((e) => e.taskName)).toEqual([
      "Keller aufräumen",
      "Taverne: Vorrat-Check",
      "Taverne: Festmahl",
      "Rezept: Gulasch",
      "Taverne: Neues Gericht",
    ]);
    for (const entry of log) {
      expect(entry.date).toMatch(/^\d{4}-\d\d-\d\dT.*Z$/);
      expect(entry.totalTokens).toBe(entry.promptTokens + entry.candidateTokens);
      expect(entry.totalTokens).toBeGreaterThan(0);
    }
  });

  it("raises the backend's quota text as an AI-Proxy error and books nothing", async () => {
    // Charging the store directly puts the user at 5000 or more against a limit of 4000, so the
    // next request is answered with 429.
    chargeTokens(backend.ctx, userId, 5000, new Date());
    await expect(fetchRecipe("Brot")).rejects.toThrow(
      /^AI-Proxy 429: Deine Magie ist für heute aufgebraucht/,
    );
    expect(readTokenUsage()).toEqual([]);
  });

  it("raises Nicht eingeloggt before any request when signed out", async () => {
    // Signing out affects the shared client, so the token is kept and put back in `finally`, even
    // when an expectation fails.
    const token = pb.authStore.token;
    pb.authStore.clear();
    try {
      await expect(epicizeQuest("Lesen", "easy")).rejects.toThrow("Nicht eingeloggt");
      expect(seenAuth).toEqual([]);
    } finally {
      pb.authStore.save(token, null);
    }
  });
});

describe("answers the backend does not give", () => {
  let server: Server;
  let answer: { status: number; body: string };
  beforeAll(async () => {
    // `answer` is read when a request arrives, so a test has to set it before it calls the proxy.
    server = createServer((_req, res) => res.writeHead(answer.status).end(answer.body));
    // Port 0 lets the system pick a free port. Waiting for the listen callback matters because
    // `beforeEach` reads the port from `address()`.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    // A non-empty token is enough to get past the sign-in check, and this server does not look at
    // it.
    pb.authStore.save("raw-token", null);
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));
  beforeEach(() => serveFrom(`http://127.0.0.1:${(server.address() as AddressInfo).port}`));

  const ok = (body: unknown) => ({ status: 200, body: JSON.stringify(body) });

  it("cuts a failure body after its 200th character", async () => {
    // The 200 "a" must survive and the 100 "b" must go. Matching against an Error object compares
    // the whole message, where a plain string would also accept a longer one.
    answer = { status: 500, body: "a".repeat(200) + "b".repeat(100) };
    await expect(callAiProxy("/api/ai/recipe", {}, "x")).rejects.toThrow(
      new Error(`AI-Proxy 500: ${"a".repeat(200)}`),
    );
    expect(readTokenUsage()).toEqual([]);
  });

  it("books nothing without usage and fills missing counts with 0", async () => {
    answer = ok({ zutaten: "Mehl" });
    expect(await fetchRecipe("Brot")).toEqual({ zutaten: "Mehl", zubereitung: "" });
    expect(readTokenUsage()).toEqual([]);

    // Only the total is reported, so the other two counts become 0 and the total stays 50: it is
    // taken as sent, not added up.
    answer = ok({ items: [{ meal: "Pizza" }], usage: { total_tokens: 50 } });
    expect(await suggestMeals(["Pizza"])).toEqual([{ meal: "Pizza" }]);
    expect(readTokenUsage()).toEqual([
      {
        date: expect.any(String),
        taskName: "Taverne: Festmahl",
        promptTokens: 0,
        candidateTokens: 0,
        totalTokens: 50,
      },
    ]);
  });

  // Each row holds a name, the body served, the call and the expected result. The call is wrapped
  // in a function so that it runs after `answer` is set.
  it.each([
    [
      "an empty title falls back to the task",
      { title: "" },
      () => epicizeQuest("Putzen", "easy"),
      { title: "Putzen", epicDescription: "" },
    ],
    [
      "missing that is no list becomes empty",
      { name: "Topf", missing: "Salz" },
      () => inventMeal(["Salz"]),
      { name: "Topf", description: "", missing: [] },
    ],
    ["items that are no list become empty", { items: { meal: "x" } }, () => suggestPantry(["x"], ["y"]), []],
  ])("%s", async (_name, body, call, expected) => {
    answer = ok(body);
    expect(await call()).toEqual(expected);
  });
});
