// Poll server: one poll of a 1,000-task user against the raw backend reads it makes, and 50 concurrent pollers.
import type PocketBase from "pocketbase";
import {
  createUser,
  dueDay,
  pinnedWednesday,
  startBackend,
  startProxy,
  startTestPollServer,
  type TestUser,
} from "../server/poll-server/testHarness";

const ROUNDS = 15;
const POLLERS = 50;
const POLLER_ROUNDS = 5;

const W = pinnedWednesday();
const now = () => W.getTime();

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function inBatches<T>(items: T[], size: number, run: (item: T) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < items.length; i += size) await Promise.all(items.slice(i, i + size).map(run));
}

/** 1,000 tasks: one-off quests of every date kind, 50 rituals, 100 shared with a companion, 50 assigned by one. */
async function seedHeavyUser(admin: PocketBase, user: TestUser, companion: TestUser): Promise<void> {
  const specs: Array<{ owner: TestUser; fields: Record<string, unknown>; share?: string }> = [];
  for (let i = 0; i < 1000; i++) {
    const fields: Record<string, unknown> = { title: `Quest ${i}`, difficulty: "easy", status: "open" };
    if (i < 50)
      Object.assign(fields, {
        is_recurring: true,
        recurrence_rule: i % 2 ? "RRULE:FREQ=DAILY" : "CUSTOM:WEEKLY_COUNT=3",
      });
    else if (i % 4 === 0) fields.due_date = dueDay(W, (i % 9) - 4);
    else if (i % 4 === 1) Object.assign(fields, { status: "completed", completed_at: dueDay(W, -(i % 5)) });
    const assigned = i >= 950;
    specs.push({
      owner: assigned ? companion : user,
      fields,
      share: assigned
        ? "delegated"
        : i >= 50 && i < 150
          ? ["shared", "visible", "delegated"][i % 3]
          : undefined,
    });
  }
  await inBatches(specs, 25, async (spec) => {
    const task = await admin.collection("vdm_tasks").create({ user: spec.owner.id, ...spec.fields });
    if (spec.share) {
      const rowUser = spec.owner.id === user.id ? companion.id : user.id;
      await admin.collection("vdm_task_assignees").create({ task: task.id, user: rowUser, role: spec.share });
    }
    if (spec.fields.is_recurring) {
      await admin.collection("vdm_task_completions").create({
        task: task.id,
        user: user.id,
        completed_at: dueDay(W, -1),
        period_type: "daily",
        period_key: dueDay(W, -1).slice(0, 10),
      });
    }
  });
}

async function timedPoll(url: string, token: string): Promise<number> {
  const start = performance.now();
  const res = await fetch(`${url}/poll`, { headers: { Authorization: token } });
  await res.text();
  if (res.status !== 200) throw new Error(`poll answered ${res.status}`);
  return performance.now() - start;
}

async function main(): Promise<void> {
  for (const method of ["info", "warn"] as const) console[method] = () => {};
  const backend = await startBackend();
  const proxy = await startProxy(backend.url);
  const direct = await startTestPollServer(backend.url, now);
  const recorded = await startTestPollServer(proxy.url, now);
  try {
    const heavy = await createUser(backend, "Schwer");
    const companion = await createUser(backend, "Begleit");
    await seedHeavyUser(backend.admin, heavy, companion);

    // The reads one poll makes, as the backend sees them.
    await timedPoll(recorded.url, heavy.token);
    proxy.seen.length = 0;
    await timedPoll(recorded.url, heavy.token);
    const reads = proxy.seen.map((r) => ({ method: r.method, url: r.url }));
    const superToken = backend.admin.authStore.token;
    const rawReads = async () => {
      const start = performance.now();
      for (const read of reads) {
        const token = read.url.includes("auth-refresh") ? heavy.token : superToken;
        const res = await fetch(`${backend.url}${read.url}`, {
          method: read.method,
          headers: { Authorization: token },
        });
        JSON.parse(await res.text());
      }
      return performance.now() - start;
    };

    await timedPoll(direct.url, heavy.token);
    await rawReads();
    const pollTimes: number[] = [];
    const rawTimes: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      pollTimes.push(await timedPoll(direct.url, heavy.token));
      rawTimes.push(await rawReads());
    }
    const pollMs = median(pollTimes);
    const rawMs = median(rawTimes);
    const ratio = pollMs / rawMs;
    console.log(`poll of a 1,000-task user: ${pollMs.toFixed(1)} ms (median of ${ROUNDS})`);
    console.log(`its ${reads.length} backend reads, replayed raw one after another: ${rawMs.toFixed(1)} ms`);
    console.log(
      `ratio poll / raw reads: ${ratio.toFixed(2)} (target <= 1.5${ratio <= 1.5 ? ", met" : ", MISSED"})`,
    );

    // Many small users polling at the same moment.
    const pollers: TestUser[] = [];
    for (let i = 0; i < POLLERS; i++) pollers.push(await createUser(backend, `Poller${i}`));
    await inBatches(
      pollers.flatMap((poller) => Array.from({ length: 10 }, (_, j) => ({ poller, j }))),
      25,
      ({ poller, j }) =>
        backend.admin.collection("vdm_tasks").create({
          user: poller.id,
          title: `Q${j}`,
          difficulty: "easy",
          status: "open",
          due_date: dueDay(W, (j % 5) - 2),
        }),
    );
    let errors = 0;
    let served = 0;
    const latencies: number[] = [];
    const start = performance.now();
    for (let round = 0; round < POLLER_ROUNDS; round++) {
      await Promise.all(
        pollers.map(async (poller) => {
          try {
            latencies.push(await timedPoll(direct.url, poller.token));
            served++;
          } catch {
            errors++;
          }
        }),
      );
    }
    const wall = performance.now() - start;
    latencies.sort((a, b) => a - b);
    console.log(
      `${POLLERS} concurrent pollers x ${POLLER_ROUNDS} rounds: ${served} served, ${errors} errors, ` +
        `${wall.toFixed(0)} ms in all, p50 ${median(latencies).toFixed(1)} ms, ` +
        `p95 ${latencies[Math.floor(latencies.length * 0.95)].toFixed(1)} ms`,
    );
    if (errors > 0) process.exitCode = 1;
  } finally {
    await recorded.close();
    await direct.close();
    await proxy.close();
    await backend.close();
  }
}

await main();
