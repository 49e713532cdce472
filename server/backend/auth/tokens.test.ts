/*
 * Checks how session tokens are issued and read back, calling the token functions directly on a
 * backend context without an HTTP server. All tests share one database in a temporary directory,
 * with one user and one superuser; tests that change or delete an account add another. A token
 * that can't be accepted must come back as an anonymous viewer, not as an error.
 */
import { SignJWT, decodeJwt } from "jose";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { loadBackendConfig } from "../config";
import { openBackendContext } from "../db";
import { deleteRow, newRecordId, nowStamp, updateRow } from "../recordStore";
import type { BackendContext } from "../types";
import { newTokenKey } from "./accounts";
import { addUser } from "./testServer";
import { SUPERUSERS_COLLECTION_ID, issueToken, viewerFromRequest } from "./tokens";

let dir: string;
let ctx: BackendContext;
let userId: string;
let superId: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "auth-tokens-"));
  ctx = openBackendContext(loadBackendConfig({ DATA_DIR: dir }));
  userId = String((await addUser(ctx, { email: "held@example.invalid" })).id);
  superId = newRecordId();
  // The password hash is just "x" because no test here signs in with a password; only the id and
  // the token key matter.
  ctx.db
    .prepare(
      `INSERT INTO "_superusers" (id, email, password_hash, token_key, created, updated) VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(superId, "root@example.invalid", "x", newTokenKey(), nowStamp(), nowStamp());
});

afterAll(() => {
  ctx.db.close();
  rmSync(dir, { recursive: true, force: true });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("tokens", () => {
  it("carries the claims the SDK reads, with the lifetime of the account kind", async () => {
    const now = Math.floor(Date.now() / 1000);
    const user = decodeJwt(await issueToken(ctx, "user", userId));
    expect(user).toMatchObject({
      id: userId,
      type: "auth",
      refreshable: true,
      collectionId: ctx.collections.get("vdm_users")?.id,
    });
    // 14 days are 1,209,600 seconds. The five seconds either way allow for the time between
    // reading the clock here and issuing the token.
    expect(Number(user.exp) - now).toBeGreaterThanOrEqual(14 * 86400 - 5);
    expect(Number(user.exp) - now).toBeLessThanOrEqual(14 * 86400 + 5);
    const superuser = decodeJwt(await issueToken(ctx, "superuser", superId));
    expect(superuser.collectionId).toBe(SUPERUSERS_COLLECTION_ID);
    expect(Number(superuser.exp) - now).toBeLessThanOrEqual(86400 + 5);
  });

  it("reads a raw token or a Bearer token as its account", async () => {
    const token = await issueToken(ctx, "user", userId);
    expect(await viewerFromRequest(ctx, token)).toEqual({ kind: "user", id: userId });
    expect(await viewerFromRequest(ctx, `Bearer ${token}`)).toEqual({ kind: "user", id: userId });
    const superToken = await issueToken(ctx, "superuser", superId);
    expect(await viewerFromRequest(ctx, superToken)).toEqual({ kind: "superuser", id: superId });
  });

  it("reads every bad token as anonymous", async () => {
    const token = await issueToken(ctx, "user", userId);
    const [header, payload, signature] = token.split(".");
    const claims = decodeJwt(token);
    const otherUser = String((await addUser(ctx, { email: "other@example.invalid" })).id);
    // Swaps the id but keeps the old signature. The other user exists, so a key is found, and only
    // the signature check can refuse this token.
    const forged = Buffer.from(JSON.stringify({ ...claims, id: otherUser })).toString("base64url");
    // Claims the superusers' collection with a user's id. No superuser has that id, so the token
    // is refused before any signature is checked.
    const asSuperuser = Buffer.from(
      JSON.stringify({ ...claims, collectionId: SUPERUSERS_COLLECTION_ID }),
    ).toString("base64url");
    // All claims are genuine and unexpired; only the signing key is wrong.
    const foreignKey = await new SignJWT({ ...claims })
      .setProtectedHeader({ alg: "HS256" })
      .sign(new TextEncoder().encode("some other secret"));
    // Names "none" as its algorithm and leaves the signature empty. Verification accepts only
    // HS256, so this must not pass.
    const unsigned = `${Buffer.from(JSON.stringify({ alg: "none" })).toString("base64url")}.${payload}.`;
    // The first two entries hold no token and return early. "Bearer " is trimmed to "Bearer",
    // which no longer matches the prefix pattern, and fails as a malformed token.
    for (const bad of [
      undefined,
      "",
      "Bearer ",
      "not-a-jwt",
      `${header}.${forged}.${signature}`,
      `${header}.${asSuperuser}.${signature}`,
      foreignKey,
      unsigned,
    ]) {
      expect(await viewerFromRequest(ctx, bad)).toEqual({ kind: "anonymous" });
    }
  });

  it("ends at its expiry", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-03-01T10:00:00Z"));
    const token = await issueToken(ctx, "user", userId);
    // Issued on March 1 at 10:00:00, the token ends 14 days later at the same time: a minute
    // before it is valid, a second after it is not.
    vi.setSystemTime(new Date("2026-03-15T09:59:00Z"));
    expect((await viewerFromRequest(ctx, token)).kind).toBe("user");
    vi.setSystemTime(new Date("2026-03-15T10:00:01Z"));
    expect((await viewerFromRequest(ctx, token)).kind).toBe("anonymous");
  });

  it("ends when the account's token key changes or the account is gone", async () => {
    const id = String((await addUser(ctx, { email: "wechsel@example.invalid" })).id);
    const before = await issueToken(ctx, "user", id);
    // The token key is read from the row on every request, so the change ends the old token at
    // once, while a token issued afterwards works.
    updateRow(ctx, "vdm_users", id, { token_key: newTokenKey() });
    expect((await viewerFromRequest(ctx, before)).kind).toBe("anonymous");
    const after = await issueToken(ctx, "user", id);
    expect((await viewerFromRequest(ctx, after)).kind).toBe("user");
    // With the row gone there is no key to verify with, so even the newest token reads as
    // anonymous.
    deleteRow(ctx, "vdm_users", id);
    expect((await viewerFromRequest(ctx, after)).kind).toBe("anonymous");
  });
});
