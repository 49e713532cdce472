/*
 * Checks how the superuser's credentials are chosen and that the resulting row can sign in. The
 * credential tests use fresh temporary folders and no server. The sign-in test writes through the
 * context of the backend started for the whole run, then logs in over HTTP with the SDK. Folders
 * made by tempDir are collected in dirs and removed once the backend has closed.
 */
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import PocketBase from "pocketbase";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "./testing/testBackend";
import { ensureSuperuser, superuserCredentials } from "./superusers";

let backend: TestBackend;
const dirs: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), "superuser-test-"));
  dirs.push(dir);
  return dir;
};

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend.close();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

describe("superuser credentials", () => {
  it("takes ADMIN_EMAIL and ADMIN_PW when both are set", () => {
    const dir = tempDir();
    expect(superuserCredentials({ ADMIN_EMAIL: "a@example.test", ADMIN_PW: "pw" }, dir)).toEqual({
      email: "a@example.test",
      password: "pw",
    });
  });

  it("otherwise makes random credentials once, in a file only its owner can read", () => {
    const dir = tempDir();
    // One variable alone does not count: the e-mail given here is ignored and both values are
    // generated.
    const first = superuserCredentials({ ADMIN_EMAIL: "only-email@example.test" }, dir);
    expect(first.password.length).toBeGreaterThanOrEqual(20);
    expect(statSync(join(dir, "superuser.json")).mode & 0o777).toBe(0o600);
    expect(superuserCredentials({}, dir)).toEqual(first);
    expect(superuserCredentials({}, tempDir()).password).not.toBe(first.password);
  });

  it("signs in with the current password only, also after ADMIN_PW changed", async () => {
    await ensureSuperuser(backend.ctx, "root@example.test", "first-password");
    // The capitals must find the row made above, because the lookup compares lower(email). A
    // case-sensitive match would miss it and try a second insert instead of replacing the
    // password.
    await ensureSuperuser(backend.ctx, "ROOT@example.test", "second-password");
    const pb = new PocketBase(backend.url);
    await expect(
      pb.collection("_superusers").authWithPassword("root@example.test", "first-password"),
    ).rejects.toMatchObject({ status: 400 });
    await pb.collection("_superusers").authWithPassword("root@example.test", "second-password");
    expect(backend.ctx.db.prepare(`SELECT COUNT(*) AS n FROM "_superusers"`).get()).toEqual({ n: 1 });
  });
});
