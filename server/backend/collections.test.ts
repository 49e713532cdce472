/*
 * Creates a collection through the HTTP API and then uses its records as superuser, user and
 * anonymous caller. The first test leaves the collection in the database and swaps the shared
 * backend for the restarted one; the field-error cases then write to that same collection, so they
 * depend on the first test having run. The refused definitions use another name and leave nothing
 * behind for later cases.
 */
import PocketBase, { ClientResponseError } from "pocketbase";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { issueToken } from "./auth/tokens";
import { insertRow } from "./recordStore";
import { ensureSuperuser } from "./superusers";
import { startTestBackend, type TestBackend } from "./testing/testBackend";

const NAME = "Brakmor_Admin";
const text = (name: string, max = 160, required = false) => ({ name, type: "text", required, max });
const number = (name: string) => ({ name, type: "number", required: false, onlyInt: true });
const DEFINITION = {
  type: "base",
  name: NAME,
  listRule: null,
  viewRule: null,
  createRule: null,
  updateRule: null,
  deleteRule: null,
  fields: [
    { name: "requested_at", type: "date", required: true },
    text("user_id", 80, true),
    text("watch_key", 40),
    number("status_code"),
    { name: "ok", type: "bool", required: false },
    { name: "created", type: "autodate", onCreate: true, onUpdate: false },
    { name: "updated", type: "autodate", onCreate: true, onUpdate: true },
  ],
  indexes: [
    `CREATE INDEX idx_${NAME}_requested_at ON ${NAME} (requested_at DESC)`,
    `CREATE INDEX idx_${NAME}_watch_key ON ${NAME} (watch_key)`,
  ],
};

let backend: TestBackend;

/**
 * Each call builds a new client with its own sign-in, so roles don't mix within a test. The
 * address is read from the shared backend at call time, so clients needed after a restart must be
 * requested again.
 */
async function as(kind: "superuser" | "user" | "anonymous"): Promise<PocketBase> {
  const pb = new PocketBase(backend.url);
  if (kind === "superuser") {
    // Runs for every superuser client with the same email, also after the restart, so it has to
    // cope with an account that already exists.
    await ensureSuperuser(backend.ctx, "root@example.test", "root-password");
    await pb.collection("_superusers").authWithPassword("root@example.test", "root-password");
  } else if (kind === "user") {
    const n = Math.random().toString(36).slice(2, 8);
    const user = insertRow(backend.ctx, "vdm_users", { email: `${n}@example.test`, token_key: n });
    // The token is issued directly, which spares the user a password and a sign-in request.
    pb.authStore.save(await issueToken(backend.ctx, "user", user.id as string), null);
  }
  return pb;
}

/**
 * Any success counts as 200, whatever success status the server really sent; only failures carry
 * their true status.
 */
const status = (p: Promise<unknown>) =>
  p.then(
    () => 200,
    (e: ClientResponseError) => e.status,
  );

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => backend.close());

describe("run-time collections", () => {
  it("creates the poll log collection for superusers only; its records are superuser-only and survive a restart", async () => {
    const root = await as("superuser");
    // A superuser passes the role check, so this 404 means the collection is absent and not that
    // access was denied.
    expect(await status(root.send(`/api/collections/${NAME}`, {}))).toBe(404);
    expect(
      await status((await as("anonymous")).send("/api/collections", { method: "POST", body: DEFINITION })),
    ).toBe(401);
    expect(
      await status((await as("user")).send("/api/collections", { method: "POST", body: DEFINITION })),
    ).toBe(403);

    const created = await root.send("/api/collections", { method: "POST", body: DEFINITION });
    expect(created).toMatchObject({ name: NAME, type: "base", listRule: null });
    // The same definition a second time fails because its name is now taken.
    expect(await status(root.send("/api/collections", { method: "POST", body: DEFINITION }))).toBe(400);

    const row = await root.collection(NAME).create({
      requested_at: "2026-05-01T08:00:00.000Z",
      user_id: "u1",
      watch_key: "mireth",
      status_code: 200,
      ok: true,
    });
    // Dates come back with a space in place of the "T" that was sent.
    expect(row).toMatchObject({ requested_at: "2026-05-01 08:00:00.000Z", status_code: 200, ok: true });
    expect(row.created).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}Z$/);
    // For other viewers the two operations differ: listing succeeds but shows no records, while
    // creating is refused outright.
    for (const viewer of [await as("user"), await as("anonymous")]) {
      expect(await viewer.collection(NAME).getFullList()).toEqual([]);
      expect(await status(viewer.collection(NAME).create({ requested_at: "2026-05-01", user_id: "x" }))).toBe(
        403,
      );
    }

    backend = await backend.restart();
    const again = await as("superuser");
    expect(
      (await again.send(`/api/collections/${NAME}`, {})).fields.map((f: { name: string }) => f.name),
    ).toContain("watch_key");
    expect((await again.collection(NAME).getFullList()).map((r) => r.user_id)).toEqual(["u1"]);
    // SQLite's query plan names the index it would use, which proves that the index exists in the
    // reopened database and not just in the stored definition.
    const plan = backend.ctx.db
      .prepare(`EXPLAIN QUERY PLAN SELECT * FROM "${NAME}" WHERE watch_key = ?`)
      .all("mireth");
    expect(JSON.stringify(plan)).toContain(`idx_${NAME}_watch_key`);
  });

  // DEFINITION limits user_id to 80 characters, so 81 is the shortest text that must fail.
  it.each([
    ["a text over its limit", { requested_at: "2026-05-01", user_id: "x".repeat(81) }, "user_id"],
    ["a missing required value", { requested_at: "2026-05-01" }, "user_id"],
    [
      "a fraction in a whole-number field",
      { requested_at: "2026-05-01", user_id: "a", status_code: 2.5 },
      "status_code",
    ],
  ])("refuses %s with a field error", async (_label, body, field) => {
    const root = await as("superuser");
    // The error is turned into the result; had the create succeeded, the record would have no
    // status of 400 and the check would fail.
    const error = await root
      .collection(NAME)
      .create(body)
      .catch((e: ClientResponseError) => e);
    expect((error as ClientResponseError).status).toBe(400);
    expect((error as ClientResponseError).data.data).toHaveProperty(field);
  });

  it.each([
    ["an index on another table", { indexes: ["CREATE INDEX x ON vdm_users (email)"] }],
    [
      "an index that is more than an index",
      { indexes: ["CREATE INDEX x ON Other (a); DROP TABLE vdm_users"] },
    ],
    ["a field type outside the run-time set", { fields: [{ name: "f", type: "relation" }] }],
    ["a record rule", { listRule: "" }],
    ["a name that is not an identifier", { name: 'bad"name' }],
  ])("refuses a definition with %s", async (_label, change) => {
    const root = await as("superuser");
    // The change is spread last over a definition that is valid by itself, so each case is refused
    // for its one altered part.
    const body = { ...DEFINITION, name: "Other", fields: [text("a")], indexes: [], ...change };
    expect(await status(root.send("/api/collections", { method: "POST", body }))).toBe(400);
    // Looks for the built-in table after each refusal, which matters most for the case that
    // carries a DROP TABLE.
    expect(
      backend.ctx.db.prepare(`SELECT name FROM sqlite_master WHERE name = 'vdm_users'`).get(),
    ).toBeTruthy();
  });
});
