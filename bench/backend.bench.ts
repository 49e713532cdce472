import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { buildBackend } from "../server/backend/app";
import { issueToken } from "../server/backend/auth/tokens";
import { loadBackendConfig } from "../server/backend/config";
import { newRecordId, nowStamp } from "../server/backend/recordStore";

// Filtered list of one user's tasks out of 100,000, through the real list route, with and without the relation index.
const RECORDS = 100_000;
const USERS = 1_000;
const RUNS = 200;

const dir = mkdtempSync(join(tmpdir(), "bench-backend-"));
const backend = await buildBackend({ ...loadBackendConfig({ DATA_DIR: dir }), authRatePerMin: 1_000_000 });
const { db } = backend.ctx;

const users: string[] = [];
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
    addTask.run(newRecordId(), now, now, users[i % USERS], `Quest ${i}`, i % 3 ? "open" : "completed");
  }
})();
db.exec("ANALYZE");

const target = users[USERS / 2];
const token = await issueToken(backend.ctx, "user", target);
const url = `/api/collections/vdm_tasks/records?perPage=200&filter=${encodeURIComponent(`user = "${target}" && status = "open"`)}`;

async function measure(): Promise<number> {
  for (let i = 0; i < 10; i++) await backend.app.inject({ url, headers: { authorization: token } });
  const start = performance.now();
  for (let i = 0; i < RUNS; i++) {
    const response = await backend.app.inject({ url, headers: { authorization: token } });
    if (response.statusCode !== 200) throw new Error(`list answered ${response.statusCode}`);
  }
  return (performance.now() - start) / RUNS;
}

const indexed = await measure();
db.exec(`DROP INDEX "idx_vdm_tasks_user"`);
const unindexed = await measure();

console.log(`backend: filtered list of ${RECORDS.toLocaleString("en")} tasks (${RECORDS / USERS} per user)`);
console.log(`  with index on user:    ${indexed.toFixed(3)} ms per request`);
console.log(`  without index:         ${unindexed.toFixed(3)} ms per request`);
console.log(`  ratio unindexed/indexed: ${(unindexed / indexed).toFixed(1)}x`);

await backend.close();
rmSync(dir, { recursive: true, force: true });
