/*
 * One test follows demo accounts through their life: creation up to the limit, refusal, expiry,
 * and removal by the sweep. It moves a faked clock forward step by step, so the steps depend on
 * their order, and it checks results both through the HTTP answers and directly in the database.
 */
import PocketBase from "pocketbase";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { insertRow, loadRow } from "../recordStore";
import { sweepExpiredDemos } from "./demo";
import { type TestBackend, startTestBackend } from "../testing/testBackend";
import { postJson } from "./testServer";

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend({ demoMaxActive: 2, demoTtlHours: 24 });
});

afterAll(async () => {
  await backend.close();
});

afterEach(() => {
  // Restored here rather than in the test, so a failed expectation cannot leave the faked clock
  // behind for the shutdown.
  vi.useRealTimers();
});

const createDemo = () => postJson(`${backend.url}/api/vdm/demo/create`, {}, { "X-Demo-Origin": "web" });

describe("demo accounts", () => {
  it("creates signed-in demo accounts up to the limit, and new ones after the old expire", async () => {
    // Only `Date` is faked. Real timers keep running, so the HTTP requests can still finish.
    vi.useFakeTimers({ toFake: ["Date"] });
    const start = new Date("2026-07-01T10:00:00Z").getTime();
    vi.setSystemTime(start);

    const first = await createDemo();
    expect(first.status).toBe(200);
    const record = first.body.record as Record<string, unknown>;
    expect(record).toMatchObject({ display_base: "DEMO", display_number: "0001", name: "DEMO#0001" });
    expect(record.crypto_version).toBe(0);
    const pb = new PocketBase(backend.url);
    pb.authStore.save(String(first.body.token), null);
    expect((await pb.collection("vdm_users").authRefresh()).record.id).toBe(record.id);

    // One hour between the two creations lets the first expire while the second still has almost
    // an hour left.
    vi.setSystemTime(start + 3600_000);
    const second = await createDemo();
    expect((second.body.record as Record<string, unknown>).display_number).toBe("0002");
    expect(await createDemo()).toMatchObject({ status: 429, body: { code: "demo_limit_reached" } });

    // The first has expired: it no longer counts, and the sweep removes it with what it owns.
    vi.setSystemTime(start + 24 * 3600_000 + 1000);
    insertRow(backend.ctx, "vdm_characters", { user: String(record.id), name: "Probeheld" });
    // The expired row is still stored at this point: creating a demo counts only live ones and
    // does not sweep. One is alive, below the limit of 2.
    const third = await createDemo();
    expect(third.status).toBe(200);
    expect(sweepExpiredDemos(backend.ctx)).toBe(1);
    expect(loadRow(backend.ctx, "vdm_users", String(record.id))).toBeUndefined();
    expect(
      backend.ctx.db.prepare("SELECT COUNT(*) AS n FROM vdm_characters WHERE user = ?").get(record.id),
    ).toEqual({ n: 0 });
    expect(
      loadRow(backend.ctx, "vdm_users", String((second.body.record as Record<string, unknown>).id)),
    ).toBeDefined();
    // The token saved at the start belongs to the removed account, so it no longer signs anyone
    // in.
    await expect(pb.collection("vdm_users").authRefresh()).rejects.toMatchObject({ status: 401 });
  });
});
