/*
 * Drives the UI configuration endpoint over real HTTP against one shared backend, so the order of
 * the tests matters. The first sees the empty table and seeds it, the refusals expect the seeded
 * document to be still in place, the saves overwrite it, and the reopen test looks for what the
 * last save left.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadBackendConfig } from "./config";
import { openBackendContext } from "./db";
import { issueToken } from "./auth/tokens";
import { insertRow } from "./recordStore";
import { startTestBackend, superuserToken, type TestBackend } from "./testing/testBackend";
import type { BackendContext } from "./types";
import { seedUiConfig } from "./uiConfigRoutes";

let ctx: BackendContext;
let backend: TestBackend;
let base: string;
const tokens: Record<string, string> = {};

/**
 * Inserts the row directly, so no registration request or password is involved. It needs ctx to be
 * set, and the tests issue a token for the returned id instead of logging in.
 */
function addUser(base: string, number: string): string {
  return insertRow(ctx, "vdm_users", {
    email: `${base.toLowerCase()}${number}@name.invalid`,
    display_base: base,
    display_number: number,
    name: `${base}#${number}`,
  }).id as string;
}

beforeAll(async () => {
  // The configured key is in lower case while the account below is called Brakmor; the admin check
  // goes by the name key, so both meet at brakmor#0001.
  backend = await startTestBackend({ admins: ["brakmor#0001"] });
  ctx = backend.ctx;
  base = `${backend.url}/vdm-api/api/ui-config-v2`;

  tokens.admin = await issueToken(ctx, "user", addUser("Brakmor", "0001"));
  tokens.other = await issueToken(ctx, "user", addUser("Mireth", "0001"));
  tokens.superuser = await superuserToken(ctx);
});

afterAll(async () => backend.close());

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
    // Seeding twice must not fail on the primary key; the row that is already there stays.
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
    // A name found in tokens becomes a Bearer header with that token; other text, such as the
    // forged one, is sent as it stands, and undefined sends no header.
    const header = who && tokens[who] ? `Bearer ${tokens[who]}` : who;
    const res = await put(body, header);
    expect(res.status).toBe(status);
    expect(res.headers.get("content-type")).toMatch(/^text\/plain/);
    expect((await res.text()).length).toBeGreaterThan(0);
    expect(await (await fetch(base)).json()).toEqual({ version: 3, settings: {} });
  });

  // The row with the empty prefix sends the bare token, which must work as well as the Bearer
  // form. The superuser has to stay last, because the reopen test expects that name in the
  // document.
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
    // A second context on the same folder while the first backend still runs: it reads what was
    // committed there, and seeding again must not replace a saved document.
    const again = openBackendContext({ ...loadBackendConfig({ DATA_DIR: backend.dataDir }) });
    seedUiConfig(again);
    const row = again.db.prepare(`SELECT doc FROM "_ui_config"`).get() as { doc: string };
    expect(JSON.parse(row.doc).who).toBe("superuser");
    again.db.close();
  });
});
