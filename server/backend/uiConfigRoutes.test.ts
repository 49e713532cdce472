import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildBackend, type Backend } from "./app";
import { loadBackendConfig } from "./config";
import { openBackendContext } from "./db";
import { issueToken } from "./auth/tokens";
import { insertRow, newRecordId, nowStamp } from "./recordStore";
import type { BackendContext } from "./types";
import { seedUiConfig } from "./uiConfigRoutes";

let dir: string;
let ctx: BackendContext;
let backend: Backend;
let base: string;
const tokens: Record<string, string> = {};

function addUser(base: string, number: string): string {
  return insertRow(ctx, "vdm_users", {
    email: `${base.toLowerCase()}${number}@name.invalid`,
    display_base: base,
    display_number: number,
    name: `${base}#${number}`,
  }).id as string;
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "ui-config-"));
  backend = await buildBackend({ ...loadBackendConfig({ DATA_DIR: dir }), admins: ["brakmor#0001"] });
  ctx = backend.ctx;
  await backend.app.listen({ port: 0, host: "127.0.0.1" });
  const address = backend.app.server.address();
  base = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}/vdm-api/api/ui-config-v2`;

  tokens.admin = await issueToken(ctx, "user", addUser("Brakmor", "0001"));
  tokens.other = await issueToken(ctx, "user", addUser("Mireth", "0001"));
  const superId = newRecordId();
  ctx.db
    .prepare(
      `INSERT INTO "_superusers" (id, email, password_hash, token_key, created, updated) VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(superId, "root@example.invalid", "x", "k", nowStamp(), nowStamp());
  tokens.superuser = await issueToken(ctx, "superuser", superId);
});

afterAll(async () => {
  await backend.close();
  rmSync(dir, { recursive: true, force: true });
});

const put = (body: unknown, authorization?: string) =>
  fetch(base, {
    method: "PUT",
    headers: { "content-type": "application/json", ...(authorization ? { authorization } : {}) },
    body: JSON.stringify(body),
  });

describe("ui configuration endpoint", () => {
  it("answers an empty object before anything is stored, then the seeded document, to anyone", async () => {
    const before = await fetch(base);
    expect(before.status).toBe(200);
    expect(await before.json()).toEqual({});
    seedUiConfig(ctx);
    seedUiConfig(ctx);
    expect(await (await fetch(base)).json()).toEqual({ version: 3, settings: {} });
  });

  it.each<[string, string | undefined, unknown, number]>([
    ["anonymous", undefined, { version: 3, settings: {} }, 401],
    ["a forged token", "Bearer not.a.token", { version: 3, settings: {} }, 401],
    ["a non-admin", "other", { version: 3, settings: {} }, 403],
    ["an admin with version 2", "admin", { version: 2, settings: {} }, 400],
    ["an admin with version as text", "admin", { version: "3" }, 400],
    ["an admin with a list", "admin", [{ version: 3 }], 400],
  ])("refuses a save by %s", async (_name, who, body, status) => {
    const header = who && tokens[who] ? `Bearer ${tokens[who]}` : who;
    const res = await put(body, header);
    expect(res.status).toBe(status);
    expect(res.headers.get("content-type")).toMatch(/^text\/plain/);
    expect((await res.text()).length).toBeGreaterThan(0);
    expect(await (await fetch(base)).json()).toEqual({ version: 3, settings: {} });
  });

  it.each([
    ["admin", `Bearer `],
    ["admin", ""],
    ["superuser", "Bearer "],
  ])("stores the whole document saved by the %s (header %j)", async (who, prefix) => {
    const doc = { version: 3, settings: { "1": { today: { glow: "gold" } } }, today_min_total: 5, who };
    const res = await put(doc, `${prefix}${tokens[who]}`);
    expect(res.status).toBeLessThan(300);
    expect(await (await fetch(base)).json()).toEqual(doc);
  });

  it("keeps the document across a reopen of the data folder", async () => {
    const again = openBackendContext({ ...loadBackendConfig({ DATA_DIR: dir }) });
    seedUiConfig(again);
    const row = again.db.prepare(`SELECT doc FROM "_ui_config"`).get() as { doc: string };
    expect(JSON.parse(row.doc).who).toBe("superuser");
    again.db.close();
  });
});
