// @vitest-environment jsdom
import "fake-indexeddb/auto";
import PocketBase, { BaseAuthStore } from "pocketbase";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestBackend, type TestBackend } from "../../server/backend/testing/testBackend";
import { totpCodes } from "../../server/backend/testing/totpCodes";
import { pb } from "@/backend/pb";
import type { UserRecord } from "@/backend/types";
import { setupCryptoForUser } from "@/crypto/accountCrypto";
import { derivePwKey, exportMKRaw, unwrapMK } from "@/crypto/cryptoPrimitives";
import { signUp } from "@/services/fixtures/accounts";
import { changePassword, type PasswordChangeInput } from "./passwordChange";

/**
 * Exercises changePassword against a real test backend, with the shared `pb` signed in as a fresh
 * account, either plain or with end-to-end encryption. Results are judged from several sides: the
 * returned value, the requests seen by a spy on `fetch`, a sign-in through a separate client, and
 * the master key that the stored wrap yields. Spies are installed after the account exists, so its
 * setup is neither recorded nor blocked.
 */
let backend: TestBackend;

beforeAll(async () => {
  // signsIn answers false for every refusal, so a rate limit reached by the many sign-ins would
  // look like a wrong password.
  backend = await startTestBackend({ authRatePerMin: 10000 });
  pb.baseURL = backend.url;
});
afterAll(() => backend.close());
// A `fetch` that still fails or records would break the next test's sign-up, and a leftover
// session would carry over into it.
afterEach(() => {
  vi.restoreAllMocks();
  pb.authStore.clear();
});

/**
 * Has to equal the password signUp gives its accounts: the key setup wraps with it and the sign-in
 * checks use it.
 */
const OLD = "geheim123";

/**
 * A valid change with the old password; a test overrides just the fields it is about, since
 * `change` is spread last.
 */
function input(change: Partial<PasswordChangeInput>): PasswordChangeInput {
  return {
    mode: "old",
    oldPassword: OLD,
    recoveryCode: "",
    newPassword: "neu-pw",
    confirmation: "neu-pw",
    ...change,
  };
}

/**
 * Uses its own client and store, so the session in `pb`, which several tests inspect, stays
 * untouched. Any failure counts as false, including a missing second factor.
 */
async function signsIn(email: string, password: string): Promise<boolean> {
  try {
    await new PocketBase(backend.url, new BaseAuthStore())
      .collection("vdm_users")
      .authWithPassword(email, password);
    return true;
  } catch {
    return false;
  }
}

/** A signed-in account with end-to-end encryption; answers its recovery code. */
async function encryptedAccount(): Promise<{ user: UserRecord; recoveryCode: string }> {
  const { user } = await signUp();
  const { recoveryCode } = await setupCryptoForUser(user.id, OLD);
  // Taken from the auth store after the key setup; the record signUp returned is older than that
  // setup.
  return { user: pb.authStore.record as unknown as UserRecord, recoveryCode };
}

/** The raw master key that `password` opens from the account's stored wrap. */
async function masterKeyUnder(userId: string, password: string): Promise<string> {
  // Reads the stored wrap afresh. A null `requestKey` turns off PocketBase's automatic cancelling
  // of similar requests.
  const record = await pb.collection("vdm_users").getOne<UserRecord>(userId, { requestKey: null });
  return exportMKRaw(await unwrapMK(record.mk_wrapped, await derivePwKey(password, userId)));
}

/** The backend requests the change makes, as method and path. */
function recordRequests(): string[] {
  const seen: string[] = [];
  // Kept before the spy goes in; calling `globalThis.fetch` inside the mock would call the mock
  // again without end.
  const original = globalThis.fetch;
  vi.spyOn(globalThis, "fetch").mockImplementation((url, init) => {
    // Only the path is kept, so neither the backend's address nor a query string matters in
    // comparisons.
    seen.push(`${init?.method ?? "GET"} ${new URL(String(url)).pathname}`);
    return original(url, init);
  });
  // The array keeps filling after it is returned, so compare it before a helper such as signsIn
  // sends requests of its own.
  return seen;
}

describe("bad input", () => {
  // Two empty passwords are equal, yet they get the mismatch message and not the length one. "abc"
  // is confirmed correctly, so it reaches the length check and fails by one character.
  it.each([
    ["empty new passwords", { newPassword: "", confirmation: "" }, "Passwörter stimmen nicht überein."],
    ["a different confirmation", { confirmation: "neu-pX" }, "Passwörter stimmen nicht überein."],
    ["three characters", { newPassword: "abc", confirmation: "abc" }, "Mindestens 4 Zeichen."],
  ])("%s: the message and no request", async (_name, change, message) => {
    const { user } = await signUp();
    const requests = recordRequests();
    expect(await changePassword(input(change))).toEqual({ kind: "error", message });
    // Has to come before signsIn, whose request would land in the same array.
    expect(requests).toEqual([]);
    expect(await signsIn(user.email, OLD)).toBe(true);
  });
});

describe("with the old password", () => {
  it("a plain account gets the new password and a fresh session for it", async () => {
    const { user } = await signUp();
    const staleToken = pb.authStore.token;
    expect(await changePassword(input({}))).toEqual({ kind: "changed" });
    expect(await signsIn(user.email, "neu-pw")).toBe(true);
    expect(await signsIn(user.email, OLD)).toBe(false);
    expect(pb.authStore.token).not.toBe(staleToken);
    // A different token proves little by itself; the refresh succeeds only if the backend accepts
    // it.
    await expect(pb.collection("vdm_users").authRefresh()).resolves.toBeTruthy();
  });

  it("a wrong old password of a plain account is refused by the backend and changes nothing", async () => {
    const { user } = await signUp();
    // Silences the log output expected from the refused change.
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(await changePassword(input({ oldPassword: "falsch" }))).toEqual({
      kind: "error",
      message: "Altes Passwort falsch.",
    });
    expect(await signsIn(user.email, OLD)).toBe(true);
  });

  it("an encrypted account's master key is wrapped again in the same request, never replaced", async () => {
    const { user, recoveryCode } = await encryptedAccount();
    // Snapshot for the comparison at the end of the test.
    const before = await pb.collection("vdm_users").getOne<UserRecord>(user.id, { requestKey: null });
    const requests = recordRequests();

    expect(await changePassword(input({}))).toEqual({ kind: "changed" });

    // Exactly one PATCH: with two, a failure in between could leave the new password beside a
    // master key still wrapped under the old one.
    expect(requests.filter((request) => request.startsWith("PATCH"))).toEqual([
      `PATCH /api/collections/vdm_users/records/${user.id}`,
    ]);
    expect(requests).toContain("POST /api/collections/vdm_users/auth-with-password");
    // The same master key (the recovery code is its raw form) now opens with the new password only.
    expect(await masterKeyUnder(user.id, "neu-pw")).toBe(recoveryCode);
    await expect(masterKeyUnder(user.id, OLD)).rejects.toThrow();
    const after = await pb.collection("vdm_users").getOne<UserRecord>(user.id, { requestKey: null });
    // The master key is still the same, so what it protects needs no new wrap.
    expect(after.priv_key_wrapped).toBe(before.priv_key_wrapped);
  });

  it("a wrong old password of an encrypted account is found on the device: no request", async () => {
    const { user } = await encryptedAccount();
    // Recording starts after the setup, so the empty list below speaks for the password check
    // alone. The stored wrap makes a local check possible; a plain account has none and must ask
    // the backend.
    const requests = recordRequests();
    expect(await changePassword(input({ oldPassword: "falsch" }))).toEqual({
      kind: "error",
      message: "Altes Passwort falsch.",
    });
    expect(requests).toEqual([]);
    expect(await signsIn(user.email, OLD)).toBe(true);
  });

  it("a network failure says so instead of blaming the old password", async () => {
    await signUp();
    vi.spyOn(console, "error").mockImplementation(() => {});
    // A rejected TypeError is how `fetch` reports a lost connection, as opposed to an answer with
    // an error status.
    vi.spyOn(globalThis, "fetch").mockRejectedValue(new TypeError("Failed to fetch"));
    expect(await changePassword(input({}))).toEqual({
      kind: "error",
      message: "Keine Verbindung zum Server. Bitte später erneut versuchen.",
    });
  });

  it("a two-factor account is asked for a code to renew its session", async () => {
    const { user } = await signUp();
    const { secret } = await pb.send<{ secret: string }>("/api/vdm/totp-setup", { method: "POST" });
    const codes = totpCodes(secret);
    await pb.send("/api/vdm/totp-enable", { method: "POST", body: { secret, code: codes.next() } });

    const result = await changePassword(input({}));
    // `renew` exists only on this kind of result; throwing narrows the type and names the kind
    // that came instead.
    if (result.kind !== "code-needed") throw new Error(`expected a code request, got ${result.kind}`);
    expect(await signsIn(user.email, "neu-pw")).toBe(false); // the password alone no longer does
    // A wrong code must not use up the result: the same `renew` is called again below and
    // succeeds.
    expect(await result.renew(codes.wrong())).toEqual({
      ok: false,
      message: "Code stimmt nicht. Erneut versuchen.",
    });
    expect(await result.renew(codes.next())).toEqual({ ok: true });
    await expect(pb.collection("vdm_users").authRefresh()).resolves.toBeTruthy();
  });
});

describe("with the recovery code", () => {
  it("sends the code's hash, never the code, and keeps the master key under the new password", async () => {
    const { user, recoveryCode } = await encryptedAccount();
    const bodies: Record<string, unknown>[] = [];
    const original = globalThis.fetch;
    vi.spyOn(globalThis, "fetch").mockImplementation((url, init) => {
      // Keeps only the reset's body; the sign-in that follows goes through unrecorded.
      if (String(url).endsWith("/api/vdm/password-reset-with-recovery"))
        bodies.push(JSON.parse(String(init?.body)));
      return original(url, init);
    });

    // The spaces around the code stand for a careless paste; the change succeeds only if they are
    // trimmed before the code is used.
    const result = await changePassword(
      input({ mode: "recovery", recoveryCode: ` ${recoveryCode} `, oldPassword: "" }),
    );
    expect(result).toEqual({ kind: "changed" });
    expect(bodies).toHaveLength(1);
    // Sorted because key order is irrelevant, and compared in full so that an additional field
    // fails the test.
    expect(Object.keys(bodies[0]).sort()).toEqual(["mk_wrapped", "new_password", "recovery_code_hash"]);
    // Searches the whole body, so the code would be noticed under any field name.
    expect(JSON.stringify(bodies[0])).not.toContain(recoveryCode);
    expect(await masterKeyUnder(user.id, "neu-pw")).toBe(recoveryCode);
    expect(await signsIn(user.email, "neu-pw")).toBe(true);
    await expect(pb.collection("vdm_users").authRefresh()).resolves.toBeTruthy();
  });

  it("an encrypted account's wrong code is found on the device: no request", async () => {
    // Yields a code that is well formed but belongs to another master key, unlike "kein-code"
    // further down, which is no code at all. Both must give the same message.
    const other = await encryptedAccount();
    // Ends the first account's session before the second one signs up.
    pb.authStore.clear();
    const { user } = await encryptedAccount();
    const requests = recordRequests();
    expect(await changePassword(input({ mode: "recovery", recoveryCode: other.recoveryCode }))).toEqual({
      kind: "error",
      message: "Recovery-Code stimmt nicht.",
    });
    expect(await changePassword(input({ mode: "recovery", recoveryCode: "kein-code" }))).toEqual({
      kind: "error",
      message: "Recovery-Code stimmt nicht.",
    });
    // Covers both attempts above, since the recording ran through them.
    expect(requests).toEqual([]);
    expect(await signsIn(user.email, OLD)).toBe(true);
  });

  it("a plain account sends an empty key wrap; the backend's refusal is shown with its reason", async () => {
    const { user } = await signUp();
    const bodies: Record<string, unknown>[] = [];
    const original = globalThis.fetch;
    // Records every request without looking at the address, so each one needs a JSON body, and the
    // reset has to be the first for `bodies[0]` to be it.
    vi.spyOn(globalThis, "fetch").mockImplementation((url, init) => {
      bodies.push(JSON.parse(String(init?.body)));
      return original(url, init);
    });
    // With no wrap on the account, the device cannot judge the code, so any text reaches the
    // backend, whose reason is appended to the fixed prefix.
    expect(await changePassword(input({ mode: "recovery", recoveryCode: "irgendein code" }))).toEqual({
      kind: "error",
      message: "Reset fehlgeschlagen: Kein Recovery-Code in der DB hinterlegt.",
    });
    expect(bodies[0].mk_wrapped).toBe("");
    expect(await signsIn(user.email, OLD)).toBe(true);
  });

  it("a failure status without a body shows the status", async () => {
    await signUp();
    // An empty body is not valid JSON and holds no reason, so the message has to fall back to the
    // number 500.
    vi.spyOn(globalThis, "fetch").mockResolvedValue(new Response("", { status: 500 }));
    expect(await changePassword(input({ mode: "recovery", recoveryCode: "code" }))).toEqual({
      kind: "error",
      message: "Reset fehlgeschlagen: 500",
    });
  });
});
