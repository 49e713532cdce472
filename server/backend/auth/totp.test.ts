/*
 * Drives the three two-factor endpoints over HTTP against a running test backend and compares the
 * answers with the user row stored behind them. One backend serves the whole run, so each test
 * adds an account under its own email. Codes for other moments come from shifting the timestamp,
 * not from waiting or a fake clock. An account's accepted step only moves forward, so codes must
 * be spent in time order: the present step enables, the next one does whatever follows.
 */
import PocketBase from "pocketbase";
import { TOTP } from "otpauth";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadRow } from "../recordStore";
import { type TestBackend, startTestBackend } from "../testing/testBackend";
import { addUser, postJson } from "./testServer";

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend.close();
});

/**
 * Algorithm, digits and period must equal those in totpFor, or the server would refuse the codes.
 * Adding 30_000 ms to `at` gives exactly the next step, which the server's window of one step
 * still accepts.
 */
const code = (secret: string, at = Date.now()) =>
  new TOTP({ algorithm: "SHA256", digits: 6, period: 30, secret }).generate({ timestamp: at });

describe("two-factor setup", () => {
  it("sets up, enables with secret and code, then demands the code at sign-in, and disables", async () => {
    const row = await addUser(backend.ctx, { email: "tina@example.invalid", password: "richtig" });
    const pb = new PocketBase(backend.url);
    await pb.collection("vdm_users").authWithPassword("tina@example.invalid", "richtig");
    const headers = { Authorization: pb.authStore.token };
    const url = (name: string) => `${backend.url}/api/vdm/${name}`;

    const setup = await postJson(url("totp-setup"), {}, headers);
    expect(setup.status).toBe(200);
    const secret = String(setup.body.secret);
    const uri = new URL(String(setup.body.otpauth_url));
    expect(uri.protocol).toBe("otpauth:");
    expect(uri.searchParams.get("algorithm")).toBe("SHA256");
    expect(uri.searchParams.get("secret")).toBe(secret);

    // The secret must be the pending one, and the code must be right.
    expect(
      await postJson(
        url("totp-enable"),
        { secret: "AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA", code: code(secret) },
        headers,
      ),
    ).toMatchObject({
      status: 400,
    });
    // Ten minutes back is 20 steps, outside the window of one, so validation answers null. The
    // secret is the pending one here, which makes the code the only reason for the refusal.
    expect(
      await postJson(url("totp-enable"), { secret, code: code(secret, Date.now() - 10 * 60_000) }, headers),
    ).toMatchObject({ status: 400, body: { message: "TOTP-Code falsch" } });
    // The present code is still unspent: the first attempt failed at the secret comparison, before
    // any code was checked, and the second stored no step.
    const enabled = await postJson(url("totp-enable"), { secret, code: code(secret) }, headers);
    expect(enabled.status).toBe(200);

    const refreshed = await pb.collection("vdm_users").authRefresh();
    expect(refreshed.record.totp_enabled).toBe(true);
    // Searching the whole JSON catches the secret under any field name, while the row read from
    // the database shows that it was stored.
    expect(JSON.stringify(refreshed.record)).not.toContain(secret);
    expect(loadRow(backend.ctx, "vdm_users", String(row.id))?.totp_secret).toBe(secret);

    const signIn = await postJson(`${backend.url}/api/collections/vdm_users/auth-with-password`, {
      identity: "tina@example.invalid",
      password: "richtig",
    });
    expect(signIn.body.message).toBe("totp_required");

    // The code used to enable is spent; the next step's code disables.
    expect(await postJson(url("totp-disable"), { code: code(secret) }, headers)).toMatchObject({
      status: 400,
      body: { message: "TOTP-Code falsch" },
    });
    // If enabling used step n, then n is refused as not newer than the last one, while n + 1 is
    // both newer and inside the window.
    expect(
      (await postJson(url("totp-disable"), { code: code(secret, Date.now() + 30_000) }, headers)).status,
    ).toBe(200);
    const after = loadRow(backend.ctx, "vdm_users", String(row.id));
    expect(after).toMatchObject({ totp_enabled: 0, totp_secret: "" });
  });

  it("takes a setup request without any body", async () => {
    await addUser(backend.ctx, { email: "ohne@example.invalid", password: "richtig" });
    const pb = new PocketBase(backend.url);
    await pb.collection("vdm_users").authWithPassword("ohne@example.invalid", "richtig");
    // Neither body nor content type is sent. Two-factor is off for this account, so the handler
    // never reads a member of the missing body.
    const response = await fetch(`${backend.url}/api/vdm/totp-setup`, {
      method: "POST",
      headers: { Authorization: pb.authStore.token },
    });
    expect(response.status).toBe(200);
    // 20 random bytes are 160 bits; at 5 bits per base32 character that makes 32 characters and no
    // padding.
    expect((await response.json()).secret).toMatch(/^[A-Z2-7]{32}$/);
  });

  // The body holds both members as texts and so passes the route schema, which runs before the
  // handler; the 401 therefore comes from the user check.
  it.each(["totp-setup", "totp-enable", "totp-disable"])("%s needs a signed-in user", async (name) => {
    expect((await postJson(`${backend.url}/api/vdm/${name}`, { code: "123456", secret: "x" })).status).toBe(
      401,
    );
  });
});

/** An account with two-factor on, signed in; answers its secret and a caller of the endpoints. */
async function withTwoFactor(email: string) {
  const row = await addUser(backend.ctx, { email, password: "richtig" });
  const pb = new PocketBase(backend.url);
  await pb.collection("vdm_users").authWithPassword(email, "richtig");
  const headers = { Authorization: pb.authStore.token };
  const call = (name: string, body: Record<string, unknown>) =>
    postJson(`${backend.url}/api/vdm/${name}`, body, headers);
  const secret = String((await call("totp-setup", {})).body.secret);
  // Enabling spends the present step's code, so callers must use the code of the next step for
  // their first accepted request.
  expect((await call("totp-enable", { secret, code: code(secret) })).status).toBe(200);
  return { id: String(row.id), secret, call };
}

describe("an active second factor in a stolen session", () => {
  it("is replaced only with its current code", async () => {
    const { id, secret, call } = await withTwoFactor("uwe@example.invalid");
    // A missing code becomes an empty text and fails the six-digit pattern, while "000000" has the
    // right form and reaches the real validation. Both end in the same message.
    for (const body of [{}, { code: "000000" }]) {
      expect(await call("totp-setup", body)).toMatchObject({
        status: 400,
        body: { message: "TOTP-Code falsch" },
      });
    }
    // The code check throws before the row is updated, so a refused setup leaves no pending secret
    // behind.
    expect(loadRow(backend.ctx, "vdm_users", id)).toMatchObject({
      totp_secret: secret,
      totp_pending_secret: "",
    });

    const next = code(secret, Date.now() + 30_000);
    const setup = await call("totp-setup", { code: next });
    expect(setup.status).toBe(200);
    const fresh = String(setup.body.secret);
    expect(fresh).not.toBe(secret);
    // Until the new one is enabled, the old factor stays in force.
    expect(loadRow(backend.ctx, "vdm_users", id)).toMatchObject({ totp_secret: secret, totp_enabled: 1 });
  });

  it("counts wrong codes toward the lock-out, which then holds against the right password too", async () => {
    const { id, secret, call } = await withTwoFactor("vera@example.invalid");
    // Four wrong codes answer 400 and the fifth already answers 423.
    for (let i = 0; i < 4; i++) expect((await call("totp-disable", { code: "000000" })).status).toBe(400);
    expect((await call("totp-disable", { code: "111111" })).status).toBe(423);
    // The lock is checked before the code, so even a right code is refused. It is not spent by
    // that, which is why the same step can be sent again to the other endpoints.
    expect((await call("totp-disable", { code: code(secret, Date.now() + 30_000) })).status).toBe(423);
    expect((await call("totp-setup", { code: code(secret, Date.now() + 30_000) })).status).toBe(423);
    expect(loadRow(backend.ctx, "vdm_users", id)).toMatchObject({ totp_enabled: 1, totp_secret: secret });
    const signIn = await postJson(`${backend.url}/api/collections/vdm_users/auth-with-password`, {
      identity: "vera@example.invalid",
      password: "richtig",
      totp: code(secret, Date.now() + 30_000),
    });
    expect(signIn.status).toBe(423);
  });
});
