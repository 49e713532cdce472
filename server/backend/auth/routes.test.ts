/*
 * Runs the sign-in, session, rate-limit and record endpoints over HTTP against real test backends,
 * mostly through the PocketBase client and with plain POSTs where a test needs the raw status and
 * body. One backend and its database serve most tests, so each test adds accounts under its own
 * e-mail address and failure counts don't mix. The tests of the per-address limits start backends
 * of their own with small limits and close them again. Tests that depend on lock-outs, expiry or
 * remaining seconds pin the clock, which is released after each test.
 */
import PocketBase from "pocketbase";
import { TOTP } from "otpauth";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { newRecordId, nowStamp, updateRow } from "../recordStore";
import { hashPassword } from "./passwords";
import { type TestBackend, nameRegistration, startTestBackend } from "../testing/testBackend";
import { addUser, failure, postJson } from "./testServer";
import { newTokenKey } from "./accounts";

let backend: TestBackend;
let annaId: string;

// Anna is shared by the first tests, which only read her record or fail a few times against her.
// Tests that lock, change or remove an account add their own.
beforeAll(async () => {
  backend = await startTestBackend();
  annaId = String((await addUser(backend.ctx, { email: "anna@example.invalid", password: "Schwert-7" })).id);
});

afterAll(async () => {
  await backend.close();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The settings must match what the server checks, or no generated code would be accepted. Passing
 * an earlier `at` yields an older code: with a 30-second period, 60 seconds back is exactly two
 * steps.
 */
function totpCode(secret: string, at = Date.now()): string {
  return new TOTP({ algorithm: "SHA256", digits: 6, period: 30, secret }).generate({ timestamp: at });
}

/** Pins the clock at `at` and adds a user with the password "richtig"; answers that time and the user collection. */
async function userAtPinnedTime(at: string, email: string) {
  // Only Date is faked. Real timers keep running, so the HTTP requests between client and backend
  // can still complete.
  vi.useFakeTimers({ toFake: ["Date"] });
  const start = new Date(at).getTime();
  vi.setSystemTime(start);
  await addUser(backend.ctx, { email, password: "richtig" });
  return { start, users: new PocketBase(backend.url).collection("vdm_users") };
}

describe("password sign-in of users", () => {
  it("signs in by e-mail in any letter case and answers the owner's record", async () => {
    const pb = new PocketBase(backend.url);
    const auth = await pb.collection("vdm_users").authWithPassword("ANNA@Example.invalid", "Schwert-7");
    expect(auth.record.id).toBe(annaId);
    expect(auth.record.email).toBe("anna@example.invalid");
    expect(pb.authStore.isValid).toBe(true);
    // The answer goes to the account's owner, yet the hash, the token key and both two-factor
    // secrets must not leave the server.
    for (const hidden of ["password_hash", "token_key", "totp_secret", "totp_pending_secret"]) {
      expect(auth.record).not.toHaveProperty(hidden);
    }
  });

  // All three cases expect the same status and message, so the answer doesn't reveal whether the
  // address exists. The wrong and the empty password both count as failures against Anna; five
  // within the window would lock her, so further rows of this kind need another account.
  it.each([
    ["wrong password", "anna@example.invalid", "falsch"],
    ["unknown identity", "niemand@example.invalid", "Schwert-7"],
    ["empty password", "anna@example.invalid", ""],
  ])("answers 400 for a %s", async (_name, identity, password) => {
    const err = await failure(
      new PocketBase(backend.url).collection("vdm_users").authWithPassword(identity, password),
    );
    expect(err.status).toBe(400);
    expect(err.response.message).toBe("Failed to authenticate.");
  });

  it("locks an account after 5 wrong passwords for 5 minutes, even against the right one", async () => {
    const { start, users } = await userAtPinnedTime("2026-05-04T12:00:00Z", "carla@example.invalid");
    // Four failures stay below the limit and get the ordinary 400.
    for (let i = 0; i < 4; i++) {
      expect((await failure(users.authWithPassword("carla@example.invalid", "falsch"))).status).toBe(400);
    }
    // The fifth failure already answers 423. checkPassword calls recordFailure before it throws
    // its own 400, so the lock error has to come out of recordFailure.
    const locking = await failure(users.authWithPassword("carla@example.invalid", "falsch"));
    expect(locking.status).toBe(423);
    expect(locking.response.data.remaining_seconds).toBe(300);

    vi.setSystemTime(start + 60_000);
    // The right password is refused too, because the lock is checked before the password. One of
    // the five minutes has passed, so 300 - 60 = 240 seconds remain, and this attempt must not
    // lengthen the lock.
    const locked = await failure(users.authWithPassword("carla@example.invalid", "richtig"));
    expect(locked.status).toBe(423);
    expect(locked.response.data.remaining_seconds).toBe(240);
    expect(locked.response.remaining_seconds).toBe(240);

    // One second after the five minutes end, the account opens without any reset.
    vi.setSystemTime(start + 5 * 60_000 + 1000);
    const auth = await users.authWithPassword("carla@example.invalid", "richtig");
    expect(auth.token).toBeTruthy();
  });

  it("counts only failures within 15 minutes, and a success starts the count afresh", async () => {
    const { start, users } = await userAtPinnedTime("2026-05-05T12:00:00Z", "dora@example.invalid");
    const wrong = async (times: number) => {
      for (let i = 0; i < times; i++) {
        expect((await failure(users.authWithPassword("dora@example.invalid", "falsch"))).status).toBe(400);
      }
    };
    await wrong(4);
    // After 16 minutes the first four failures lie outside the 15-minute window. If they still
    // counted, the next wrong password would be the fifth and answer 423 instead of 400.
    vi.setSystemTime(start + 16 * 60_000);
    await wrong(4);
    // The success clears the four failures of the second round. Without that, the first wrong
    // password of the third round would lock the account; instead four more pass with 400 and only
    // the fifth answers 423.
    await users.authWithPassword("dora@example.invalid", "richtig");
    await wrong(4);
    expect((await failure(users.authWithPassword("dora@example.invalid", "falsch"))).status).toBe(423);
  });

  it("asks for the two-factor code only after the right password and takes each code once", async () => {
    const secret = "JBMRJ6EKCWZR0FQOGWITP2VPTILP1DCI";
    await addUser(backend.ctx, {
      email: "emil@example.invalid",
      password: "richtig",
      totp_enabled: true,
      totp_secret: secret,
    });
    const url = `${backend.url}/api/collections/vdm_users/auth-with-password`;
    const identity = "emil@example.invalid";

    // A wrong password gets the generic message even though the account has two-factor enabled, so
    // nobody learns of the second step without knowing the password.
    expect(await postJson(url, { identity, password: "falsch" })).toMatchObject({
      status: 400,
      body: { message: "Failed to authenticate." },
    });
    expect(await postJson(url, { identity, password: "richtig" })).toMatchObject({
      status: 400,
      body: { message: "totp_required" },
    });
    // Five minutes back is ten steps of 30 seconds, well outside the accepted range. The refusal
    // counts as a failure, but the total stays below five and the sign-in that follows clears it.
    const wrongCode = totpCode(secret, Date.now() - 5 * 60_000);
    expect(await postJson(url, { identity, password: "richtig", totp: wrongCode })).toMatchObject({
      status: 400,
      body: { message: "totp_invalid" },
    });
    const code = totpCode(secret);
    const ok = await postJson(url, { identity, password: "richtig", totp: code });
    expect(ok.status).toBe(200);
    expect(ok.body.token).toBeTruthy();
    // The same code again, with everything else right, is refused because it has been used.
    expect(await postJson(url, { identity, password: "richtig", totp: code })).toMatchObject({
      status: 400,
      body: { message: "totp_invalid" },
    });
  });

  it("accepts a code one step old but not two", async () => {
    const secret = "KRSXG5CTMVRXEZLUKRSXG5CTMVRXEZLU";
    await addUser(backend.ctx, {
      email: "fritz@example.invalid",
      password: "richtig",
      totp_enabled: true,
      totp_secret: secret,
    });
    const url = `${backend.url}/api/collections/vdm_users/auth-with-password`;
    const body = (totp: string) => ({ identity: "fritz@example.invalid", password: "richtig", totp });
    // The code two steps old goes first and must fail; the one a single step old then signs in,
    // which also shows that the earlier refusal didn't block the account.
    expect((await postJson(url, body(totpCode(secret, Date.now() - 60_000)))).status).toBe(400);
    expect((await postJson(url, body(totpCode(secret, Date.now() - 30_000)))).status).toBe(200);
  });
});

describe("session refresh", () => {
  it("answers a fresh token for a valid session", async () => {
    await addUser(backend.ctx, { email: "gerd@example.invalid", password: "richtig" });
    const pb = new PocketBase(backend.url);
    const first = await pb.collection("vdm_users").authWithPassword("gerd@example.invalid", "richtig");
    const refreshed = await pb.collection("vdm_users").authRefresh();
    expect(refreshed.record.id).toBe(first.record.id);
    expect(refreshed.token).toBeTruthy();
  });

  it("answers 401 for an expired, tampered or outdated token", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-01-01T00:00:00Z"));
    const row = await addUser(backend.ctx, { email: "hilde@example.invalid", password: "richtig" });
    const pb = new PocketBase(backend.url);
    const { token } = await pb.collection("vdm_users").authWithPassword("hilde@example.invalid", "richtig");
    // The token was issued on January 1 and lives 14 days, so it ended on January 15.
    vi.setSystemTime(new Date("2026-01-16T00:00:00Z"));
    expect((await failure(pb.collection("vdm_users").authRefresh())).status).toBe(401);
    // Back inside the lifetime, so the refusals below can't be due to expiry.
    vi.setSystemTime(new Date("2026-01-02T00:00:00Z"));

    // Replaces the last two characters of the signature. The new last letter always differs from
    // the old one, so the text is never the issued token.
    const tampered = token.slice(0, -2) + (token.endsWith("A") ? "BB" : "AA");
    pb.authStore.save(tampered, null);
    expect((await failure(pb.collection("vdm_users").authRefresh())).status).toBe(401);

    // The untouched token still works, which shows that the 401 before came from the changed
    // signature.
    pb.authStore.save(token, null);
    await pb.collection("vdm_users").authRefresh();
    // A password change rotates the token key: every older session ends.
    updateRow(backend.ctx, "vdm_users", String(row.id), {
      password_hash: await hashPassword("neu"),
      token_key: newTokenKey(),
    });
    // The refresh above put a newer token into the client's store, so the original one is set
    // again before it is tried against the rotated key.
    pb.authStore.save(token, null);
    expect((await failure(pb.collection("vdm_users").authRefresh())).status).toBe(401);
  });
});

describe("superuser sign-in", () => {
  it("signs in a superuser, refuses a wrong password, and never takes a user's credentials", async () => {
    // Written with SQL because addUser only inserts into vdm_users.
    backend.ctx.db
      .prepare(
        `INSERT INTO "_superusers" (id, email, password_hash, token_key, created, updated) VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(
        newRecordId(),
        "root@example.invalid",
        await hashPassword("wurzel"),
        newTokenKey(),
        nowStamp(),
        nowStamp(),
      );
    await addUser(backend.ctx, { email: "ida@example.invalid", password: "richtig" });
    const pb = new PocketBase(backend.url);
    const auth = await pb.collection("_superusers").authWithPassword("Root@example.invalid", "wurzel");
    expect(auth.record).toMatchObject({ email: "root@example.invalid", collectionName: "_superusers" });
    expect(pb.authStore.isSuperuser).toBe(true);
    expect(
      (await failure(pb.collection("_superusers").authWithPassword("root@example.invalid", "falsch"))).status,
    ).toBe(400);
    // Ida's password is right, but her row is in vdm_users and this endpoint searches only the
    // superusers.
    expect(
      (await failure(pb.collection("_superusers").authWithPassword("ida@example.invalid", "richtig"))).status,
    ).toBe(400);
  });
});

describe("attempts per address", () => {
  it("answers 429 with the seconds left once the minute's limit is used up", async () => {
    // With a limit of 3, the one success and two failures below use up the minute: successful
    // sign-ins count as well. Two failures are too few to lock the account, so the refusal can
    // only come from the address limit.
    const limited = await startTestBackend({ authRatePerMin: 3 });
    try {
      vi.useFakeTimers({ toFake: ["Date"] });
      const start = new Date("2026-06-01T08:00:00Z").getTime();
      vi.setSystemTime(start);
      await addUser(limited.ctx, { email: "jan@example.invalid", password: "richtig" });
      const users = new PocketBase(limited.url).collection("vdm_users");
      await users.authWithPassword("jan@example.invalid", "richtig");
      for (let i = 0; i < 2; i++) await failure(users.authWithPassword("jan@example.invalid", "falsch"));
      vi.setSystemTime(start + 20_000);
      // 20 seconds into the minute, 60 - 20 = 40 seconds are left. Clients may read the number
      // inside data or at the top level, so both are checked.
      const limitedErr = await failure(users.authWithPassword("jan@example.invalid", "richtig"));
      expect(limitedErr.status).toBe(429);
      expect(limitedErr.response.data.remaining_seconds).toBe(40);
      expect(limitedErr.response.remaining_seconds).toBe(40);
      // Signing in by name draws on the same allowance, so switching endpoints gains no further
      // attempts.
      const byName = await postJson(`${limited.url}/api/vdm/login-bn`, { display_base: "x", password: "y" });
      expect(byName.status).toBe(429);
      vi.setSystemTime(start + 61_000);
      expect((await users.authWithPassword("jan@example.invalid", "richtig")).token).toBeTruthy();
    } finally {
      await limited.close();
    }
  });
});

describe("floods from one address", () => {
  let limited: TestBackend;
  beforeEach(async () => {
    // A fresh backend for each test starts the count at zero. The 50 demo slots lie far above the
    // limit of 6, so a refused demo can only be due to the address limit.
    limited = await startTestBackend({ authRatePerMin: 6, demoMaxActive: 50 });
  });
  afterEach(() => limited.close());

  const demo = () => postJson(`${limited.url}/api/vdm/demo/create`, {}, { "X-Demo-Origin": "web" });
  // Each call has to succeed while the limit isn't reached, since the test below uses them to fill
  // the allowance. The random part of the registered name keeps repeated registrations from
  // colliding.
  const KINDS: [string, () => Promise<{ status: number }>][] = [
    [
      "registration",
      () =>
        postJson(
          `${limited.url}/api/collections/vdm_users/records`,
          nameRegistration(`Flut${Math.random()}`.slice(0, 12)),
        ),
    ],
    ["demo creation", demo],
    ["name check", () => postJson(`${limited.url}/api/vdm/login-bn-check`, { display_base: "Flut" })],
    [
      "number suggestion",
      () => postJson(`${limited.url}/api/vdm/register-bn-suggest`, { display_base: "Flut" }),
    ],
  ];

  it.each(KINDS)("counts a %s against the shared per-address limit", async (_kind, call) => {
    // Doubling the four kinds and taking six gives registration, demo, name check, suggestion,
    // registration, demo. That uses the limit of 6 with mixed calls, so the seventh is refused
    // only if all kinds share one counter.
    for (const [, other] of [...KINDS, ...KINDS].slice(0, 6)) expect((await other()).status).toBe(200);
    const refused = await call();
    expect(refused).toMatchObject({ status: 429, body: { remaining_seconds: expect.any(Number) } });
  });

  it("keeps one client from taking every demo slot", async () => {
    const answers = [];
    for (let i = 0; i < 10; i++) answers.push((await demo()).status);
    expect(answers.filter((status) => status === 200)).toHaveLength(6);
    expect(answers.slice(6).every((status) => status === 429)).toBe(true);
    // Six rows for ten calls: the four refused requests created no account.
    expect(
      limited.ctx.db.prepare(`SELECT COUNT(*) AS n FROM "vdm_users" WHERE display_base = 'DEMO'`).get(),
    ).toEqual({ n: 6 });
  });
});

describe("accounts made and changed through the record API", () => {
  it("signs a registered name account in by address and name, and a password change ends older sessions", async () => {
    const pb = new PocketBase(backend.url);
    await pb.collection("vdm_users").create({
      email: "kira-0001@name.invalid",
      password: "erstes-pw",
      passwordConfirm: "erstes-pw",
      display_base: "Kira",
      display_number: "0001",
      name: "Kira#0001",
    });
    const auth = await pb.collection("vdm_users").authWithPassword("kira-0001@name.invalid", "erstes-pw");
    // The name is sent in lower case and without its number, and must still lead to the account
    // registered as Kira#0001.
    const byName = await postJson(`${backend.url}/api/vdm/login-bn`, {
      display_base: "kira",
      display_number: "",
      password: "erstes-pw",
      totp: "",
    });
    expect((byName.body.record as Record<string, unknown>).id).toBe(auth.record.id);

    // Kept before the update, so that the refresh below tries exactly the session opened with the
    // old password.
    const oldToken = pb.authStore.token;
    await pb.collection("vdm_users").update(auth.record.id, {
      oldPassword: "erstes-pw",
      password: "zweites-pw",
      passwordConfirm: "zweites-pw",
    });
    pb.authStore.save(oldToken, null);
    expect((await failure(pb.collection("vdm_users").authRefresh())).status).toBe(401);
    await pb.collection("vdm_users").authWithPassword("kira-0001@name.invalid", "zweites-pw");
  });
});
