// Poll server: one poll of a 1,000-task user against the raw backend reads it makes, the backend requests
// of such a poll, 50 such polls at once against one alone, and 50 small pollers. The poll server runs as its
// own process, as `npm start` runs it; the backend runs in this one.
import { spawn, type ChildProcess } from "node:child_process";
import { fileURLToPath } from "node:url";
import { issueToken } from "../server/backend/auth/tokens";
import { insertRow } from "../server/backend/recordStore";
import type { BackendContext } from "../server/backend/types";
import { dueDay, startBackend, startProxy, testPollEnv } from "../server/poll-server/testHarness";
import { median } from "./browser";

const ROUNDS = 15;
const HEAVY_USERS = 50;
const HEAVY_ROUNDS = 4;
const REQUEST_GOAL = 10;
const CONCURRENT_GOAL = 25;
const SMALL_POLLERS = 50;
const SMALL_ROUNDS = 5;

/**
 * One shared reference day for all due and completion dates, set to 10:00 local time, so seeding
 * does not depend on the hour of the run.
 */
const today = new Date();
today.setHours(10, 0, 0, 0);

interface Poller {
  id: string;
  token: string;
}

/**
 * Writes the account straight into the table and issues its token directly, without any sign-up
 * request. The name feeds the email and the token key, so each call passes a different one.
 */
async function user(ctx: BackendContext, name: string): Promise<Poller> {
  const row = insertRow(ctx, "vdm_users", {
    email: `${name.toLowerCase()}@example.test`,
    display_base: name,
    display_number: "0001",
    name: `${name}#0001`,
    token_key: `key-${name}`,
  });
  return { id: row.id as string, token: await issueToken(ctx, "user", row.id as string) };
}

/** 1,000 tasks: one-off quests of every date kind, 50 rituals, 100 shared with a companion, 50 assigned by one. */
function seedHeavyUser(ctx: BackendContext, owner: Poller, companion: Poller): void {
  ctx.db.transaction(() => {
    insertRow(ctx, "vdm_characters", { user: owner.id, name: `Held ${owner.id.slice(0, 4)}` });
    // The index decides the kind: 0 to 49 are rituals, 50 to 149 are shared with the companion,
    // 950 to 999 come from the companion. Among the one-off quests, i = 52 is due in three days
    // (52 % 9 - 4) and i = 53 was completed three days ago (53 % 5).
    for (let i = 0; i < 1000; i++) {
      const fields: Record<string, unknown> = { title: `Quest ${i}`, difficulty: "easy", status: "open" };
      if (i < 50)
        Object.assign(fields, {
          is_recurring: true,
          recurrence_rule: i % 2 ? "RRULE:FREQ=DAILY" : "CUSTOM:WEEKLY_COUNT=3",
        });
      else if (i % 4 === 0) fields.due_date = dueDay(today, (i % 9) - 4);
      else if (i % 4 === 1)
        Object.assign(fields, { status: "completed", completed_at: dueDay(today, -(i % 5)) });
      // For the last 50 the roles swap: the companion owns the task and the heavy user is its
      // assignee. The user thus has 950 own tasks and 50 assigned ones, while the companion
      // gathers 2,500 over all 50 users.
      const assigned = i >= 950;
      const task = insertRow(ctx, "vdm_tasks", { user: assigned ? companion.id : owner.id, ...fields });
      if (assigned || (i >= 50 && i < 150)) {
        insertRow(ctx, "vdm_task_assignees", {
          task: task.id,
          user: assigned ? owner.id : companion.id,
          role: assigned ? "delegated" : ["shared", "visible", "delegated"][i % 3],
        });
      }
      // Each ritual was done once on the day before; the period key is the date part of that
      // stamp.
      if (fields.is_recurring) {
        insertRow(ctx, "vdm_task_completions", {
          task: task.id,
          user: owner.id,
          completed_at: dueDay(today, -1),
          period_type: "daily",
          period_key: dueDay(today, -1).slice(0, 10),
        });
      }
    }
  })();
}

interface PollServerProcess {
  url: string;
  close(): Promise<void>;
}

/** The poll server's own entry point as a child process against `pbUrl`, on a free port. */
function spawnPollServer(pbUrl: string): Promise<PollServerProcess> {
  const entry = fileURLToPath(new URL("../server/poll-server/main.ts", import.meta.url));
  // Runs the TypeScript entry with the same Node binary through tsx. The test settings come last
  // and override inherited variables. Standard output is piped because the port is read from it;
  // errors go to this console.
  const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", entry], {
    env: { ...process.env, ...testPollEnv(pbUrl) },
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((resolve, reject) => {
    let out = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const port = /listening on :(\d+)/.exec(out)?.[1];
      if (!port) return;
      child.stdout!.removeAllListeners("data");
      // Keeps draining the pipe after the port is known. Unread output would fill it and could
      // block the child.
      child.stdout!.resume();
      resolve({
        url: `http://127.0.0.1:${port}`,
        // Resolves only once the process has exited; the listener is attached before the signal is
        // sent, so the exit cannot be missed.
        close: () =>
          new Promise((done) => {
            child.once("exit", () => done());
            child.kill("SIGTERM");
          }),
      });
    });
    // Matters only before the port was seen. Later the promise is already settled, so an ordinary
    // close passes through here without effect.
    child.once("exit", (code) => reject(new Error(`poll server exited early (${code})`)));
  });
}

/**
 * Reads the whole body before stopping the clock, so the transfer is included, and throws on any
 * status but 200.
 */
async function timedPoll(url: string, token: string): Promise<number> {
  const start = performance.now();
  const res = await fetch(`${url}/poll`, { headers: { Authorization: token } });
  await res.text();
  if (res.status !== 200) throw new Error(`poll answered ${res.status}`);
  return performance.now() - start;
}

/**
 * Expects ascending values. With 200 values, p = 0.99 picks index 198, the second slowest; the
 * upper bound keeps p = 1 on the last value.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];

async function main(): Promise<void> {
  // Silences these two methods in this process; the results are printed with `console.log`.
  for (const method of ["info", "warn"] as const) console[method] = () => {};
  const backend = await startBackend();
  const proxy = await startProxy(backend.url);
  const direct = await spawnPollServer(backend.url);
  // Two poll servers run side by side. This one reaches the backend through the proxy and serves
  // only to record requests; the timings use the direct one, so the proxy's cost stays out of
  // them.
  const recorded = await spawnPollServer(proxy.url);
  try {
    const companion = await user(backend.ctx, "Begleit");
    const heavy: Poller[] = [];
    for (let i = 0; i < HEAVY_USERS; i++) {
      heavy.push(await user(backend.ctx, `Schwer${i}`));
      seedHeavyUser(backend.ctx, heavy[i], companion);
    }
    // Refreshes the planner's statistics now that the 50,000 tasks are in.
    backend.ctx.db.exec("ANALYZE");
    const [first] = heavy;

    // The requests one poll makes, as the backend sees them (the superuser's sign-in is behind it).
    await timedPoll(recorded.url, first.token);
    // Drops what the first poll caused, so the list holds only the requests of the next one.
    proxy.seen.length = 0;
    await timedPoll(recorded.url, first.token);
    // Copies method and URL, so the replay does not depend on the proxy's live list.
    const reads = proxy.seen.map((r) => ({ method: r.method, url: r.url }));
    const requestVerdict = reads.length <= REQUEST_GOAL ? "met" : "MISSED";
    console.log(
      `poll server, further: backend requests per poll of a 1,000-task user: ${reads.length} ` +
        `(goal ≤ ${REQUEST_GOAL}: ${requestVerdict})`,
    );

    const superToken = backend.admin.authStore.token;
    // Replays the recorded requests strictly one after another and parses each reply. A poll that
    // overlaps its requests may therefore come out below a ratio of 1.
    const rawReads = async () => {
      const start = performance.now();
      for (const read of reads) {
        // The auth-refresh request is about the polling user and needs that user's token; the
        // others are replayed with the superuser's.
        const token = read.url.includes("auth-refresh") ? first.token : superToken;
        // Asked for as the poll server asks: uncompressed.
        const res = await fetch(`${backend.url}${read.url}`, {
          method: read.method,
          headers: { Authorization: token, "Accept-Encoding": "identity" },
        });
        JSON.parse(await res.text());
      }
      return performance.now() - start;
    };
    // One uncounted run of each side before the measured rounds.
    await timedPoll(direct.url, first.token);
    await rawReads();
    const pollTimes: number[] = [];
    const rawTimes: number[] = [];
    // Poll and replay alternate, so a slow spell of the machine affects both medians.
    for (let i = 0; i < ROUNDS; i++) {
      pollTimes.push(await timedPoll(direct.url, first.token));
      rawTimes.push(await rawReads());
    }
    const alone = median(pollTimes);
    const rawMs = median(rawTimes);
    const ratio = alone / rawMs;
    console.log(`poll of a 1,000-task user: ${alone.toFixed(1)} ms (median of ${ROUNDS})`);
    console.log(
      `its ${reads.length} backend requests, replayed raw one after another: ${rawMs.toFixed(1)} ms`,
    );
    console.log(
      `ratio poll / raw reads: ${ratio.toFixed(2)} (target <= 1.5${ratio <= 1.5 ? ", met" : ", MISSED"})`,
    );

    // Every heavy user polling at the same moment.
    const heavyLatencies: number[] = [];
    for (let round = 0; round < HEAVY_ROUNDS; round++) {
      // All 50 polls start together, and the next round waits for the slowest. One failed poll
      // ends the benchmark here, unlike in the round of small pollers below.
      heavyLatencies.push(...(await Promise.all(heavy.map((poller) => timedPoll(direct.url, poller.token)))));
    }
    heavyLatencies.sort((a, b) => a - b);
    const p99 = percentile(heavyLatencies, 0.99);
    // Compares the tail under load with the median of a lone poll: 800 ms against 40 ms would be
    // 20x, within the goal of 25x.
    const factor = p99 / alone;
    console.log(
      `poll server, further: ${HEAVY_USERS} concurrent polls of 1,000-task users x ${HEAVY_ROUNDS} rounds: ` +
        `p50 ${median(heavyLatencies).toFixed(0)} ms, p99 ${p99.toFixed(0)} ms`,
    );
    console.log(
      `  p99 against one poll alone: ${factor.toFixed(1)}x ` +
        `(goal ≤ ${CONCURRENT_GOAL}x: ${factor <= CONCURRENT_GOAL ? "met" : "MISSED"})`,
    );

    // Many small users polling at the same moment.
    const pollers: Poller[] = [];
    for (let i = 0; i < SMALL_POLLERS; i++) {
      const poller = await user(backend.ctx, `Poller${i}`);
      pollers.push(poller);
      // Ten open quests, two for each day from two days ago to two days ahead.
      for (let j = 0; j < 10; j++)
        insertRow(backend.ctx, "vdm_tasks", {
          user: poller.id,
          title: `Q${j}`,
          difficulty: "easy",
          status: "open",
          due_date: dueDay(today, (j % 5) - 2),
        });
    }
    let errors = 0;
    let served = 0;
    const latencies: number[] = [];
    const start = performance.now();
    for (let round = 0; round < SMALL_ROUNDS; round++) {
      await Promise.all(
        pollers.map(async (poller) => {
          // A failure is counted instead of thrown, so the other polls of the round go on. The
          // latencies cover successful polls only.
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
      `${SMALL_POLLERS} concurrent pollers of 10 tasks x ${SMALL_ROUNDS} rounds: ${served} served, ` +
        `${errors} errors, ${wall.toFixed(0)} ms in all, p50 ${median(latencies).toFixed(1)} ms, ` +
        `p95 ${percentile(latencies, 0.95).toFixed(1)} ms`,
    );
    // Sets the exit code without exiting, so the `finally` block still shuts everything down.
    if (errors > 0) process.exitCode = 1;
  } finally {
    // The poll servers stop first, then the proxy, then the backend, so nothing loses the server
    // it talks to while it is still running.
    await recorded.close();
    await direct.close();
    await proxy.close();
    await backend.close();
  }
}

await main();
