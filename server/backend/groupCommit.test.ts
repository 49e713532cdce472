/*
 * Exercises commitWrite on a real database file, since its promise is about what other connections
 * can see. One connection writes while a second reads back the committed rows. The cases cover a
 * shared commit, one failing write, and a commit that fails as a whole.
 */
import Database from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { commitWrite } from "./groupCommit";

let dir: string;
let db: Database.Database;
/** A second connection to the same file: it sees only what is committed. */
let reader: Database.Database;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "group-commit-"));
  db = new Database(join(dir, "data.db"));
  db.pragma("journal_mode = WAL");
  db.exec("CREATE TABLE t (id TEXT PRIMARY KEY)");
  reader = new Database(join(dir, "data.db"));
});

afterEach(() => {
  reader.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Returns the work unstarted, so commitWrite decides when it runs; one inserted row gives 1.
 */
const insert = (id: string) => () => db.prepare("INSERT INTO t (id) VALUES (?)").run(id).changes;
const committed = () => reader.prepare("SELECT id FROM t ORDER BY id").pluck().all();
/**
 * SQLite changes this value on the reader when another connection commits, not when the reader
 * itself does.
 */
const commitCount = () => reader.pragma("data_version", { simple: true }) as number;

describe("writes committed together", () => {
  it("answer each write only once it is committed, all of one turn in one commit", async () => {
    const before = commitCount();
    const seenAtAnswer: unknown[][] = [];
    const writes = ["a", "b", "c"].map((id) =>
      commitWrite(db, insert(id)).then((changes) => {
        seenAtAnswer.push(committed());
        return changes;
      }),
    );
    // The batch waits for setImmediate, so nothing is stored while this turn still runs.
    expect(committed()).toEqual([]);
    expect(await Promise.all(writes)).toEqual([1, 1, 1]);
    expect(seenAtAnswer).toEqual([
      ["a", "b", "c"],
      ["a", "b", "c"],
      ["a", "b", "c"],
    ]);
    expect(commitCount() - before).toBe(1);

    await commitWrite(db, insert("d"));
    expect(commitCount() - before).toBe(2);
  });

  it("undo a failing write alone and keep the others of its commit", async () => {
    const results = await Promise.allSettled([
      commitWrite(db, insert("a")),
      commitWrite(db, () => {
        // This insert succeeds before the throw, so the missing "b" below shows that finished work
        // is rolled back too.
        insert("b")();
        throw new Error("refused");
      }),
      commitWrite(db, insert("a")),
      commitWrite(db, insert("c")),
    ]);
    expect(results.map((r) => r.status)).toEqual(["fulfilled", "rejected", "rejected", "fulfilled"]);
    expect((results[1] as PromiseRejectedResult).reason.message).toBe("refused");
    expect((results[2] as PromiseRejectedResult).reason.code).toBe("SQLITE_CONSTRAINT_PRIMARYKEY");
    expect(committed()).toEqual(["a", "c"]);
  });

  it("fail every write of a commit that cannot happen, and store none", async () => {
    // Another connection holding the write lock past the wait makes the shared commit impossible.
    db.pragma("busy_timeout = 0");
    // Waiting for this lock would block the very thread that has to release it, hence the zero
    // timeout above.
    reader.exec("BEGIN IMMEDIATE");
    const results = await Promise.allSettled([commitWrite(db, insert("a")), commitWrite(db, insert("b"))]);
    reader.exec("ROLLBACK");
    expect(results.map((r) => r.status)).toEqual(["rejected", "rejected"]);
    expect(committed()).toEqual([]);
    // The failed batch has already left the queue, so the next write starts a fresh one.
    expect(await commitWrite(db, insert("c"))).toBe(1);
  });
});
