/*
 * Checks the file modes of the data folder and the reuse of prepared statements. The mode tests
 * open a real folder under a temporary root, write one row and compare what they find with a fixed
 * table. The statement tests use in-memory databases, and since the cache belongs to a connection,
 * each test starts with an empty one.
 */
import Database from "better-sqlite3";
import { chmodSync, existsSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { loadBackendConfig } from "./config";
import { openBackendContext, statement } from "./db";
import { insertRow } from "./recordStore";

const root = mkdtempSync(join(tmpdir(), "data-modes-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * The mask drops the file type bits, so a file compares as 0o600 and not as 0o100600.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777;

/** Opens the data folder, writes once (so the WAL exists) and answers the modes of what it holds. */
function openAndWrite(dataDir: string) {
  const ctx = openBackendContext(loadBackendConfig({ DATA_DIR: dataDir }));
  insertRow(ctx, "vdm_pantry", { item: "Salz" });
  // The empty name joins to the folder itself. Modes are read before the close, because SQLite
  // removes the WAL when the last connection closes.
  const modes = Object.fromEntries(
    ["", "data.db", "data.db-wal", "storage", ".token_secret"]
      .filter((name) => existsSync(join(dataDir, name)))
      .map((name) => [name || "folder", modeOf(join(dataDir, name))]),
  );
  ctx.db.close();
  return modes;
}

const OWNER_ONLY = {
  folder: 0o700,
  "data.db": 0o600,
  "data.db-wal": 0o600,
  storage: 0o700,
  ".token_secret": 0o600,
};

describe("the data folder", () => {
  it("is made readable by its owner only, database and write-ahead log included", () => {
    expect(openAndWrite(join(root, "fresh", "data"))).toEqual(OWNER_ONLY);
  });

  it("is tightened when an earlier start left it readable by others", () => {
    const dataDir = join(root, "older");
    openAndWrite(dataDir);
    // The first call has closed its context, so only the second opening can restore the modes
    // loosened here.
    chmodSync(dataDir, 0o755);
    chmodSync(join(dataDir, "data.db"), 0o644);
    chmodSync(join(dataDir, "storage"), 0o755);
    expect(openAndWrite(dataDir)).toEqual(OWNER_ONLY);
  });
});

describe("reused statements", () => {
  it("answer rows and first values separately, and follow changes of the schema", () => {
    const db = new Database(":memory:");
    db.exec("CREATE TABLE t (a TEXT)");
    db.exec("INSERT INTO t VALUES ('x')");
    const sql = "SELECT * FROM t";
    expect(statement(db, sql)).toBe(statement(db, sql));
    // Plucking changes the statement object itself, so with a shared cache entry the next line
    // would get "x" instead of { a: "x" }.
    expect(statement(db, sql, true).all()).toEqual(["x"]);
    expect(statement(db, sql).all()).toEqual([{ a: "x" }]);
    db.exec("ALTER TABLE t ADD COLUMN b TEXT DEFAULT 'y'");
    expect(statement(db, sql).all()).toEqual([{ a: "x", b: "y" }]);
    db.exec("DROP TABLE t");
    expect(() => statement(db, sql).all()).toThrow(/no such table/);
    db.exec("CREATE TABLE t (c INTEGER)");
    expect(statement(db, sql).all()).toEqual([]);
    db.close();
  });

  it("keep the most recently used when many distinct texts pass", () => {
    const db = new Database(":memory:");
    const kept = statement(db, "SELECT 0");
    const dropped = statement(db, "SELECT 1");
    // "SELECT 0" is used again in each round and stays recent. The cache holds 500 texts after i =
    // 499, so i = 500 pushes out "SELECT 1", the oldest.
    for (let i = 2; i < 1000; i++) {
      statement(db, "SELECT 0");
      statement(db, `SELECT ${i}`);
    }
    expect(statement(db, "SELECT 0")).toBe(kept);
    expect(statement(db, "SELECT 1")).not.toBe(dropped);
    db.close();
  });
});
