/*
 * Starts the backend as a separate process, kills it with SIGKILL while eight writers create
 * records, then starts a second process on the same data folder and checks that no acknowledged
 * record is missing. The user and the token are made beforehand in the test's own process, through
 * a context that is closed before the child starts. Spawned children are collected in a list, so
 * the final hook can end them before it removes the folder they share.
 */
import Database from "better-sqlite3";
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import PocketBase from "pocketbase";
import { afterAll, describe, expect, it } from "vitest";
import { issueToken } from "./auth/tokens";
import { loadBackendConfig } from "./config";
import { openBackendContext } from "./db";
import { insertRow } from "./recordStore";

const entry = fileURLToPath(new URL("./main.ts", import.meta.url));
const dataDir = mkdtempSync(join(tmpdir(), "crash-test-"));
const children: ChildProcess[] = [];

/** Starts the backend as its own process and answers its address once it listens. */
function spawnBackend(): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ["--import", "tsx", entry], {
    env: { ...process.env, DATA_DIR: dataDir, BACKEND_PORT: "0" },
    stdio: ["ignore", "pipe", "inherit"],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      // A chunk may end before the message is complete, so the match runs over everything received
      // so far.
      out += chunk.toString();
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) resolve({ child, url: m[1] });
    });
    // Once the promise has resolved, this reject has no effect, so the deliberate kill later does
    // not fail the test.
    child.once("exit", (code) => reject(new Error(`backend exited early (${code})`)));
  });
}

afterAll(() => {
  for (const child of children) if (child.exitCode === null) child.kill("SIGKILL");
  rmSync(dataDir, { recursive: true, force: true });
});

describe("a killed backend", () => {
  it("keeps every write it answered with 2xx and opens cleanly afterwards", async () => {
    const ctx = openBackendContext(loadBackendConfig({ DATA_DIR: dataDir }));
    const user = insertRow(ctx, "vdm_users", { email: "crash@example.test", token_key: "crash-key" });
    const token = await issueToken(ctx, "user", user.id as string);
    ctx.db.close();

    const { child, url } = await spawnBackend();
    const pb = new PocketBase(url);
    pb.authStore.save(token, null);
    // The lanes send creates to the same endpoint at once; by default the SDK would cancel the
    // earlier ones as duplicates.
    pb.autoCancellation(false);

    const acknowledged: string[] = [];
    let killed = false;
    const writer = async (lane: number) => {
      for (let i = 0; !killed && i < 500; i++) {
        try {
          const record = await pb
            .collection("vdm_pantry")
            .create({ user: user.id, item: `lane ${lane} #${i}` });
          // Only answered creates count. A write cut off by the kill may or may not be stored, and
          // the test accepts both.
          acknowledged.push(record.id);
        } catch {
          return; // the process is gone
        }
        if (acknowledged.length >= 150 && !killed) {
          killed = true;
          child.kill("SIGKILL");
        }
      }
    };
    await Promise.all(Array.from({ length: 8 }, (_, lane) => writer(lane)));
    expect(killed).toBe(true);
    // A process ended by a signal keeps exitCode null and sets signalCode, so both are checked;
    // waiting for an exit event that has already fired would hang.
    await new Promise((resolve) =>
      child.exitCode === null && child.signalCode === null ? child.once("exit", resolve) : resolve(null),
    );

    const restarted = await spawnBackend();
    const again = new PocketBase(restarted.url);
    again.authStore.save(token, null);
    const stored = new Set(
      (await again.collection("vdm_pantry").getFullList({ fields: "id" })).map((r) => r.id),
    );
    expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);

    const db = new Database(join(dataDir, "data.db"), { readonly: true });
    expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
    db.close();
    restarted.child.kill("SIGTERM");
  });
});
