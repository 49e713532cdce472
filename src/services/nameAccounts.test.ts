/*
 * Checks sign-in by name on three levels: the pure text helpers, the mapping of endpoint answers,
 * and the full path through a real test backend. For the mapping, a small local HTTP server
 * returns whatever status and body a test has put into a shared variable and keeps the last
 * request body for inspection. The groups that talk to a server point the shared client's base
 * address at it and put the old address back afterwards. The backend group registers its accounts
 * once, and its tests only read or sign in, so their order does not matter.
 */
import PocketBase from "pocketbase";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  registerNameAccount,
  startTestBackend,
  type TestBackend,
} from "../../server/backend/testing/testBackend";
import { pb } from "@/backend/pb";
import {
  checkLoginName,
  lockoutMessage,
  loginByName,
  suggestLoginNumber,
  syntheticLoginEmail,
} from "./nameAccounts";

describe("synthetic addresses", () => {
  // "ü" and the space are outside a–z and 0–9, so each becomes a hyphen. "!!!" shrinks to one
  // hyphen, which is trimmed away, and the empty rest falls back to "user". The domain checked
  // below is the default one, used when the environment sets none.
  it.each([
    ["Grüner Drache", "0001", "gr-ner-drache-0001@"],
    ["!!!", "0001", "user-0001@"],
    ["--Held--", "0042", "held-0042@"],
  ])("syntheticLoginEmail(%j, %j) starts with %j", (base, number, start) => {
    const email = syntheticLoginEmail(base, number);
    expect(email.startsWith(start)).toBe(true);
    expect(email.slice(start.length)).toBe("name.invalid");
  });

  // Without a positive number of seconds the general text appears. From 60 on, minutes are rounded
  // up: 61 / 60 gives 2, so nobody is told to come back too early.
  it.each([
    [undefined, "Konto vorübergehend gesperrt — bitte kurz warten."],
    [0, "Konto vorübergehend gesperrt — bitte kurz warten."],
    [-5, "Konto vorübergehend gesperrt — bitte kurz warten."],
    [1, "Zu viele Fehlversuche. Bitte 1 Sekunden warten."],
    [59, "Zu viele Fehlversuche. Bitte 59 Sekunden warten."],
    [60, "Zu viele Fehlversuche. Bitte 1 Minute warten."],
    [61, "Zu viele Fehlversuche. Bitte 2 Minuten warten."],
    [300, "Zu viele Fehlversuche. Bitte 5 Minuten warten."],
  ])("lockoutMessage(%j)", (seconds, text) => {
    expect(lockoutMessage(seconds)).toBe(text);
  });
});

describe("answers of the sign-in endpoint", () => {
  let server: Server;
  // Read only when a request has fully arrived, so each test must set it before it calls the
  // service.
  let reply: { status: number; body: unknown };
  let lastBody: Record<string, unknown>;
  // Taken while the tests are being collected, before any beforeAll has changed the address.
  const savedBase = pb.baseURL;

  beforeAll(async () => {
    server = createServer((req, res) => {
      let text = "";
      req.on("data", (chunk) => (text += chunk));
      req.on("end", () => {
        lastBody = JSON.parse(text || "{}");
        res.writeHead(reply.status, { "Content-Type": "application/json" });
        res.end(JSON.stringify(reply.body));
      });
    });
    // Port 0 lets the system choose a free port. The real port is known only once the server
    // listens, so the base address is set after the wait.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    pb.baseURL = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    pb.baseURL = savedBase;
    await new Promise((resolve) => server.close(resolve));
  });

  // A 409 without a usable count reports 2, and a waiting time that is text becomes 0. Messages of
  // a 400 are compared in lower case without trailing dots, so "TOTP_REQUIRED." is recognised. For
  // a 500 the body's message is dropped and the status is reported.
  it.each([
    [409, {}, { needsDiscriminator: true, count: 2 }],
    [409, { count: 3 }, { needsDiscriminator: true, count: 3 }],
    [423, { remaining_seconds: 42 }, { reason: "auth_locked", remainingSeconds: 42 }],
    [429, { remaining_seconds: "soon" }, { reason: "auth_locked", remainingSeconds: 0 }],
    [401, { message: "nope" }, { reason: "invalid_credentials" }],
    [400, { message: "TOTP_REQUIRED." }, { reason: "totp_required" }],
    [400, { message: "totp_invalid" }, { reason: "totp_invalid" }],
    [400, { message: "Ungültige Nummer." }, { reason: "unknown", message: "ungültige nummer" }],
    [500, { message: "boom" }, { reason: "unknown", message: "HTTP 500" }],
  ])("status %i with %j maps to %j", async (status, body, result) => {
    reply = { status, body };
    expect(await loginByName({ displayBase: "Held", password: "pw" })).toEqual(result);
  });

  // The first call takes 7 from the typed name and sends it as "0007". In the second, the separate
  // number "0003" wins over the one in the name.
  it("sends the number of the login name unless one is given, and an empty code", async () => {
    reply = { status: 401, body: {} };
    await loginByName({ displayBase: " Held#7 ", password: "pw" });
    expect(lastBody).toEqual({ display_base: "Held", display_number: "0007", password: "pw", totp: "" });
    await loginByName({ displayBase: "Held#7", displayNumber: "0003", password: "pw", totp: "123456" });
    expect(lastBody).toMatchObject({ display_base: "Held", display_number: "0003", totp: "123456" });
  });

  // The two checks throw on an error status, while the sign-in returns a result even when the
  // connection itself fails.
  it("a backend that cannot be reached is a network failure, and the checks raise with the status", async () => {
    reply = { status: 503, body: {} };
    await expect(checkLoginName("Held")).rejects.toThrow("login-bn-check failed: 503");
    await expect(suggestLoginNumber("Held")).rejects.toThrow("register-bn-suggest failed: 503");
    // Nothing is expected to listen on port 1, so the request fails without any HTTP answer.
    pb.baseURL = "http://127.0.0.1:1";
    const result = await loginByName({ displayBase: "Held", password: "pw" });
    expect(result).toMatchObject({ reason: "network" });
    pb.baseURL = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
});

describe("against the backend", () => {
  let backend: TestBackend;
  const savedBase = pb.baseURL;
  beforeAll(async () => {
    backend = await startTestBackend();
    pb.baseURL = backend.url;
    // A separate client does the registering, so the shared one takes no part in the setup. The
    // two "Zwilling" accounts differ in letter case, number and password, which lets a later
    // sign-in show which of them was reached.
    const client = new PocketBase(backend.url);
    await registerNameAccount(client, "Zwilling", { password: "geheim123" });
    await registerNameAccount(client, "zwilling", {
      number: "0002",
      email: "zw2@name.invalid",
      password: "anders99",
    });
    await registerNameAccount(client, "Einzel", { number: "0005", password: "geheim123" });
  });
  afterAll(async () => {
    pb.baseURL = savedBase;
    await backend.close();
  });

  it("counts accounts of a name in any letter case, and of one login name", async () => {
    expect(await checkLoginName("ZWILLING")).toEqual({ count: 2 });
    expect(await checkLoginName("Zwilling#2")).toEqual({ count: 1 });
    expect(await checkLoginName("Niemand")).toEqual({ count: 0 });
  });

  // "Einzel" holds only 0005 and is still offered 0001, so the lowest free number counts, not the
  // highest plus one.
  it("suggests the next free number", async () => {
    expect(await suggestLoginNumber("Zwilling")).toBe("0003");
    expect(await suggestLoginNumber("Einzel")).toBe("0001");
  });

  // "einzel" finds the account in another letter case, and the record comes back with its
  // registered spelling. "Zwilling" alone matches two accounts, so even a correct password leads
  // to the question for the number.
  it("signs in a unique name without its number and asks for it when the name is shared", async () => {
    const single = await loginByName({ displayBase: "einzel", password: "geheim123" });
    expect(single).toMatchObject({ ok: true, record: { display_base: "Einzel", display_number: "0005" } });
    expect((single as { token: string }).token).not.toBe("");

    expect(await loginByName({ displayBase: "Zwilling", password: "geheim123" })).toEqual({
      needsDiscriminator: true,
      count: 2,
    });
    // The separate number goes out as typed, without padding. The password belongs to the second
    // account only, so success proves that "2" was matched to 0002.
    expect(
      await loginByName({ displayBase: "Zwilling", displayNumber: "2", password: "anders99" }),
    ).toMatchObject({ ok: true, record: { name: "zwilling#0002" } });
    expect(await loginByName({ displayBase: "Zwilling#1", password: "falsch" })).toEqual({
      reason: "invalid_credentials",
    });
  });
});
