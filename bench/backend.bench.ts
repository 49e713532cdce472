/*
 * Measures the embedded backend on a throwaway data folder and prints its figures to the console.
 * The top-level code starts the backend, fills it in one transaction and then awaits three
 * measurements in turn, which share the open database handle, the `users` ids and the `heavy`
 * account. The index step sends requests straight into the app, the list step compares real HTTP
 * with a second read-only connection, and the write step drives HTTP from a worker thread before
 * committing directly to the same file. Writing comes last because it adds tasks to the first ten
 * users. Backend and folder go away in the `finally` block, even when a measurement throws.
 */
import Database from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { Worker } from "node:worker_threads";
import { buildBackend } from "../server/backend/app";
import { issueToken } from "../server/backend/auth/tokens";
import { loadBackendConfig } from "../server/backend/config";
import { newRecordId, nowStamp } from "../server/backend/recordStore";
import { median } from "./browser";

// The embedded backend's own figures: a filtered list of 100,000 records with and without an index, an HTTP
// list of 1,000 tasks against the same SQL and JSON on the database file, and written create+update pairs
// per second at 10 clients against raw commits.
const RECORDS = 100_000;
const USERS = 1_000;
const INDEX_RUNS = 200;
const LIST_TASKS = 1_000;
const LIST_RUNS = 40;
const LIST_GOAL = 1.5;
const WRITERS = 10;
const PAIRS_PER_WRITER = 100;

const dir = mkdtempSync(join(tmpdir(), "bench-backend-"));
const backend = await buildBackend({ ...loadBackendConfig({ DATA_DIR: dir }), authRatePerMin: 1_000_000 });
// Port 0 lets the system choose a free port, so the address can be read only after listening has
// begun.
await backend.app.listen({ port: 0, host: "127.0.0.1" });
const address = backend.app.server.address();
const url = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
const { db } = backend.ctx;

const users: string[] = [];
const heavy = newRecordId();
// All 102,001 inserts share one commit; as separate commits they would dominate the start-up time.
// `db.transaction` only wraps the function, and the call at the end runs it.
db.transaction(() => {
  const addUser = db.prepare(
    `INSERT INTO "vdm_users" (id, created, updated, email, token_key) VALUES (?, ?, ?, ?, ?)`,
  );
  const addTask = db.prepare(
    `INSERT INTO "vdm_tasks" (id, created, updated, user, title, status) VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const now = nowStamp();
  for (let i = 0; i < USERS; i++) {
    const id = newRecordId();
    users.push(id);
    addUser.run(id, now, now, `bench${i}@example.test`, `key${i}`);
  }
  for (let i = 0; i < RECORDS; i++) {
    // Each user gets 100 tasks, and every third record is completed. User 500, for example, owns
    // records 500, 1500, 2500 and so on, of which 1500, 4500 and so on are completed, which leaves
    // 67 open.
    addTask.run(newRecordId(), now, now, users[i % USERS], `Quest ${i}`, i % 3 ? "open" : "completed");
  }
  // A user with 1,000 quests as the app stores them: texts, a due date, some rituals, some encrypted.
  addUser.run(heavy, now, now, "heavy@example.test", "heavy-key");
  const addFull = db.prepare(
    `INSERT INTO "vdm_tasks" (id, created, updated, user, title, description, difficulty, due_date, has_time,
       is_recurring, recurrence_rule, status, title_enc, quest_key_wrapped, crypto_version, completion_log)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (let i = 0; i < LIST_TASKS; i++) {
    // True for the first three of every ten, so 300 of the 1,000 quests.
    const encrypted = i % 10 < 3;
    // Encrypted rows leave title and description empty and carry 96 and 180 characters in their
    // encrypted columns instead, so both kinds add weight to the response. The day stays within 1
    // to 28: i = 1 gives 2026-03-02, while every i divisible by 3 has no due date.
    addFull.run(
      newRecordId(),
      now,
      now,
      heavy,
      encrypted ? "" : `Quest ${i}: die Kräuter am Nordtor sammeln`,
      encrypted ? "" : "Drei Bündel, bevor die Sonne untergeht. Nicht die roten.",
      ["easy", "medium", "hard", "epic"][i % 4],
      i % 3 ? `2026-03-${String((i % 28) + 1).padStart(2, "0")} 00:00:00.000Z` : "",
      i % 5 === 0 ? 1 : 0,
      i < 50 ? 1 : 0,
      i < 50 ? "RRULE:FREQ=DAILY" : "",
      i % 4 === 1 ? "completed" : "open",
      encrypted ? "A".repeat(96) : "",
      encrypted ? "B".repeat(180) : "",
      encrypted ? 1 : 0,
      i < 50 ? JSON.stringify(["2026-03-01", "2026-03-02"]) : "",
    );
  }
})();
// Gathers the statistics SQLite's planner uses to choose an index; run after seeding so that they
// reflect the full tables.
db.exec("ANALYZE");

/**
 * Times one filtered request with the index, drops the index, times the same request again and
 * puts the index back. Both figures therefore come from the same rows, token and URL.
 */
async function indexFigures(): Promise<void> {
  const target = users[USERS / 2];
  const token = await issueToken(backend.ctx, "user", target);
  // The target has 67 open tasks, so a page of 200 holds every match and both runs return the full
  // result.
  const path = `/api/collections/vdm_tasks/records?perPage=200&filter=${encodeURIComponent(`user = "${target}" && status = "open"`)}`;
  const measure = async () => {
    // Ten uncounted requests warm things up. After the index is dropped they also absorb the
    // re-preparing that SQLite does when the schema has changed.
    for (let i = 0; i < 10; i++) await backend.app.inject({ url: path, headers: { authorization: token } });
    const start = performance.now();
    for (let i = 0; i < INDEX_RUNS; i++) {
      const response = await backend.app.inject({ url: path, headers: { authorization: token } });
      // An error reply could come back faster than a real list and would pass as a good time.
      if (response.statusCode !== 200) throw new Error(`list answered ${response.statusCode}`);
    }
    // This is a mean over 200 requests, not a median, because the clock is read only around the
    // whole loop.
    return (performance.now() - start) / INDEX_RUNS;
  };
  const indexed = await measure();
  db.exec(`DROP INDEX "idx_vdm_tasks_user"`);
  const unindexed = await measure();
  // The list measurement that follows filters by user as well and would otherwise run without this
  // index.
  db.exec(`CREATE INDEX "idx_vdm_tasks_user" ON "vdm_tasks" ("user")`);
  console.log(
    `backend: filtered list of ${RECORDS.toLocaleString("en")} tasks (${RECORDS / USERS} per user)`,
  );
  console.log(`  with index on user:    ${indexed.toFixed(3)} ms per request`);
  console.log(`  without index:         ${unindexed.toFixed(3)} ms per request`);
  console.log(`  ratio unindexed/indexed: ${(unindexed / indexed).toFixed(1)}x`);
}

/** The 1,000 quests over HTTP, as the app asks for them, against the same rows read from the file and as JSON. */
async function listFigures(): Promise<void> {
  const token = await issueToken(backend.ctx, "user", heavy);
  const filter = encodeURIComponent(`user = "${heavy}"`);
  // The direct query on the file counts nothing, so skipTotal keeps a total out of the HTTP side
  // too.
  const path = `/api/collections/vdm_tasks/records?perPage=${LIST_TASKS}&skipTotal=1&filter=${filter}`;
  // The time runs from sending the request to the parsed body. For gzip it includes unpacking,
  // which `text()` does on its own.
  const overHttp = async (encoding: string) => {
    const start = performance.now();
    const response = await fetch(`${url}${path}`, {
      headers: { authorization: token, "accept-encoding": encoding },
    });
    const body = await response.text();
    // The parse is part of the timed work and has its counterpart in `raw`. Requiring exactly
    // 1,000 items also catches a page size that was cut down.
    if (response.status !== 200 || (JSON.parse(body) as { items: unknown[] }).items.length !== LIST_TASKS)
      throw new Error(`list answered ${response.status}`);
    return performance.now() - start;
  };
  const file = new Database(join(dir, "data.db"), { readonly: true });
  const select = file.prepare(`SELECT * FROM "vdm_tasks" WHERE "user" = ? ORDER BY rowid LIMIT ?`);
  const raw = () => {
    const start = performance.now();
    const text = JSON.stringify(select.all(heavy, LIST_TASKS));
    // The result is dropped; parsing is here only because the HTTP side has to parse its body too.
    JSON.parse(text);
    return performance.now() - start;
  };
  const runs = { identity: [] as number[], gzip: [] as number[], raw: [] as number[] };
  // Five uncounted rounds warm both paths. Their times are thrown away, so it does no harm that
  // the three overlap here.
  for (let i = 0; i < 5; i++) await Promise.all([overHttp("identity"), overHttp("gzip"), raw()]);
  // The three kinds take turns, one at a time, so a slow spell of the machine touches all of them
  // and none competes with another.
  for (let i = 0; i < LIST_RUNS; i++) {
    runs.identity.push(await overHttp("identity"));
    runs.gzip.push(await overHttp("gzip"));
    runs.raw.push(raw());
  }
  file.close();
  const [identity, gzip, rawMs] = [median(runs.identity), median(runs.gzip), median(runs.raw)];
  const ratio = identity / rawMs;
  console.log(`backend: list of ${LIST_TASKS.toLocaleString("en")} tasks (median of ${LIST_RUNS})`);
  console.log(`  over HTTP:                     ${identity.toFixed(2)} ms`);
  console.log(`  over HTTP, gzip:               ${gzip.toFixed(2)} ms`);
  console.log(`  same SQL and JSON on the file: ${rawMs.toFixed(2)} ms`);
  console.log(
    `  ratio HTTP/file: ${ratio.toFixed(2)}x (goal ≤ ${LIST_GOAL}x: ${ratio <= LIST_GOAL ? "met" : "MISSED"})`,
  );
}

// The 10 clients run on their own thread, as real clients would, so the backend's thread is its own.
const WRITE_CLIENTS = `
const { parentPort, workerData } = require("node:worker_threads");
const { url, writers, pairs } = workerData;
async function pair(token, owner, n) {
  const headers = { authorization: token, "content-type": "application/json" };
  const created = await fetch(url + "/api/collections/vdm_tasks/records", {
    method: "POST",
    headers,
    body: JSON.stringify({ user: owner, title: "Schreibprobe " + n, status: "open", difficulty: "easy" }),
  });
  if (created.status !== 200) throw new Error("create answered " + created.status);
  const { id } = await created.json();
  const updated = await fetch(url + "/api/collections/vdm_tasks/records/" + id, {
    method: "PATCH",
    headers,
    body: JSON.stringify({ status: "completed", completed_at: new Date().toISOString() }),
  });
  if (updated.status !== 200) throw new Error("update answered " + updated.status);
  await updated.text();
}
const start = performance.now();
Promise.all(writers.map(async ({ token, owner }) => {
  for (let n = 0; n < pairs; n++) await pair(token, owner, n);
})).then(() => parentPort.postMessage(performance.now() - start));
`;

/** Create+update pairs from 10 clients at once over HTTP, against the same pairs committed one by one. */
async function writeFigures(): Promise<void> {
  const writers = await Promise.all(
    users
      .slice(0, WRITERS)
      .map(async (owner) => ({ owner, token: await issueToken(backend.ctx, "user", owner) })),
  );
  // The worker posts its own elapsed time, so starting the thread is not counted. A failed request
  // rejects inside the worker, surfaces as its error event and rejects here.
  const httpMs = await new Promise<number>((resolve, reject) => {
    const worker = new Worker(WRITE_CLIENTS, {
      eval: true,
      workerData: { url, writers, pairs: PAIRS_PER_WRITER },
    });
    worker.once("message", resolve);
    worker.once("error", reject);
  });
  const pairs = WRITERS * PAIRS_PER_WRITER;
  // With 1,000 pairs, 2,000 ms would give 500 pairs per second.
  const httpRate = pairs / (httpMs / 1000);

  // The same pairs as plain commits into the same table of the same file, with the backend's settings.
  const file = new Database(join(dir, "data.db"));
  // WAL mode is stored in the file, but synchronous and secure_delete belong to a connection and
  // have to be set on this new one.
  file.pragma("journal_mode = WAL");
  file.pragma("synchronous = FULL");
  file.pragma("secure_delete = ON");
  const insert = file.prepare(
    `INSERT INTO "vdm_tasks" (id, created, updated, user, title, status, difficulty) VALUES (?, ?, ?, ?, ?, 'open', 'easy')`,
  );
  const update = file.prepare(
    `UPDATE "vdm_tasks" SET status = 'completed', completed_at = ?, updated = ? WHERE id = ?`,
  );
  const rawStart = performance.now();
  // There is no surrounding transaction on purpose: each insert and each update commits by itself,
  // 2,000 commits in all.
  for (let n = 0; n < pairs; n++) {
    const id = newRecordId();
    const now = nowStamp();
    insert.run(id, now, now, users[n % WRITERS], `Schreibprobe ${n}`);
    update.run(now, now, id);
  }
  const rawRate = pairs / ((performance.now() - rawStart) / 1000);
  file.close();
  console.log(`backend: written create+update pairs, ${WRITERS} clients over HTTP against raw commits`);
  console.log(`  over HTTP:   ${httpRate.toFixed(0)} pairs/s`);
  console.log(`  raw commits: ${rawRate.toFixed(0)} pairs/s (each write its own commit, synchronous FULL)`);
  console.log(`  ratio HTTP/raw: ${(httpRate / rawRate).toFixed(2)}x`);
}

try {
  await indexFigures();
  await listFigures();
  await writeFigures();
} finally {
  // The backend holds the database file open, so it closes before the folder is deleted.
  await backend.close();
  rmSync(dir, { recursive: true, force: true });
}
