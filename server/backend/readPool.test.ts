/*
 * Sends list requests through the read pool and compares the outcome with a direct call of
 * `listAnswerJson` on this thread: the same JSON text, or the same refusal. One backend and a pool
 * limited to one worker serve all the cases. The setup fills the tables and then waits until the
 * worker answers, because until then the pool reads on this thread and the comparison would set
 * the direct call against itself. The last groups check that a committed write shows in the next
 * list and that an error crosses the thread with its class and status.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { saveRuntimeCollection } from "./db";
import { listAnswerJson, type ListQuery } from "./listQuery";
import { createReadPool, type ReadPool } from "./readPool";
import { getCollection, insertRow } from "./recordStore";
import { startTestBackend, type TestBackend } from "./testing/testBackend";
import { ApiError, type CollectionDef, type Viewer } from "./types";

let backend: TestBackend;
let pool: ReadPool;
const ids: Record<string, string> = {};

const def = (name: string) => getCollection(backend.ctx, name) as CollectionDef;

beforeAll(async () => {
  backend = await startTestBackend();
  const { ctx } = backend;
  const user = (name: string) =>
    insertRow(ctx, "vdm_users", { email: `${name}@example.test`, name: `${name}#0001`, token_key: name });
  ids.ann = user("ann").id as string;
  ids.bob = user("bob").id as string;
  insertRow(ctx, "vdm_characters", { user: ids.ann, name: "Ann", settings_brightness_value: 2, xp: 0.5 });
  const task = insertRow(ctx, "vdm_tasks", { user: ids.ann, title: "Teilen", is_recurring: true });
  insertRow(ctx, "vdm_tasks", { user: ids.ann, title: "Allein", due_date: "2026-03-01 08:00:00.000Z" });
  insertRow(ctx, "vdm_task_assignees", { task: task.id, user: ids.bob, role: "shared" });
  saveRuntimeCollection(ctx, {
    id: "pbc_reads_log",
    name: "Reads_Log",
    type: "base",
    runtime: true,
    fields: [
      { name: "label", type: "text" },
      { name: "n", type: "number" },
      { name: "meta", type: "json" },
    ],
  });
  // `n` runs from 0 to 2, so the filter `n >= 1` below leaves two rows. The definition is marked
  // `runtime`, which makes the pool send it along with the request.
  for (let n = 0; n < 3; n++) insertRow(ctx, "Reads_Log", { label: `row ${n}`, n, meta: { n } });

  pool = createReadPool(ctx, 1);
  // A worker's own connection never sees what the backend's has not committed yet: once a list leaves out
  // such a row, a worker answered it.
  ctx.db.exec("BEGIN");
  insertRow(ctx, "vdm_pantry", { user: ids.ann, item: "uncommitted" });
  const ann: Viewer = { kind: "user", id: ids.ann };
  // The first call starts the worker but is answered here, where the uncommitted row shows. The
  // loop asks again every 25 ms and gives up after about ten seconds.
  for (let attempt = 0; ; attempt++) {
    const body = await pool.listAnswerJson(def("vdm_pantry"), ann, {});
    if (!body?.includes("uncommitted")) break;
    if (attempt > 400) throw new Error("no read worker answered");
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  // Left open, this transaction would enclose the inserts of later tests, and the worker would not
  // see them.
  ctx.db.exec("ROLLBACK");
});

afterAll(async () => {
  // The optional calls cover a setup that failed before assigning one of the two.
  await pool?.close();
  await backend?.close();
});

describe("lists read on a worker", () => {
  const superuser: Viewer = { kind: "superuser", id: "root" };
  const anonymous: Viewer = { kind: "anonymous" };
  // Viewers and queries are functions because the case table is built before `beforeAll` has
  // filled `ids`.
  const user = (name: string) => (): Viewer => ({ kind: "user", id: ids[name] });
  const cases: Array<[string, string, () => Viewer, () => ListQuery]> = [
    ["own tasks, sorted", "vdm_tasks", user("ann"), () => ({ sort: "-title" })],
    ["a shared task seen by the companion", "vdm_tasks", user("bob"), () => ({})],
    ["a relation filter", "vdm_task_assignees", user("bob"), () => ({ filter: `task.user = "${ids.ann}"` })],
    ["a companion's character, without its settings", "vdm_characters", user("bob"), () => ({})],
    [
      "chosen fields and a page",
      "vdm_tasks",
      user("ann"),
      () => ({ fields: "title,id", perPage: "1", page: "2" }),
    ],
    ["nothing for an anonymous caller", "vdm_tasks", () => anonymous, () => ({})],
    [
      "a collection made at run time",
      "Reads_Log",
      () => superuser,
      () => ({ filter: "n >= 1", skipTotal: "1" }),
    ],
  ];

  it.each(cases)("answer as this thread would: %s", async (_label, collection, viewer, query) => {
    const expected = listAnswerJson(backend.ctx, def(collection), viewer(), query());
    // Two empty answers would match as well, so a signed-in viewer must get at least one item.
    if (viewer().kind !== "anonymous") expect(JSON.parse(expected!).items.length).toBeGreaterThan(0);
    expect(await pool.listAnswerJson(def(collection), viewer(), query())).toBe(expected);
  });

  it("see each answered write", async () => {
    const ann: Viewer = { kind: "user", id: ids.ann };
    // Twenty rows stay below the default page size of 30, so the newest is not pushed to a second
    // page.
    for (let n = 0; n < 20; n++) {
      insertRow(backend.ctx, "vdm_pantry", { user: ids.ann, item: `Mehl ${n}` });
      const body = JSON.parse((await pool.listAnswerJson(def("vdm_pantry"), ann, { skipTotal: "1" }))!);
      expect(body.items.map((item: { item: string }) => item.item)).toContain(`Mehl ${n}`);
    }
  });

  it.each([
    ["a filter that does not parse", { filter: 'title = "open' }, "Invalid filter."],
    ["an unknown field", { filter: "nope = 1" }, "Invalid filter."],
    ["an impossible page", { page: String(2 ** 53), perPage: "1000" }, "Invalid page."],
  ])("refuse %s as this thread would", async (_label, query, message) => {
    const refused = await pool.listAnswerJson(def("vdm_tasks"), superuser, query).catch((e: unknown) => e);
    // Thread messages do not keep an error's class, so this holds only if the pool rebuilt the
    // `ApiError` from the plain fields it received.
    expect(refused).toBeInstanceOf(ApiError);
    expect(refused).toMatchObject({ status: 400, message });
    expect(() => listAnswerJson(backend.ctx, def("vdm_tasks"), superuser, query)).toThrow(message);
  });
});
