import Database from "better-sqlite3";
import { randomBytes } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { BUILTIN_COLLECTIONS } from "./schema";
import type { BackendConfig, BackendContext, CollectionDef, FieldDef, Row } from "./types";

export const q = (name: string): string => `"${name.replace(/"/g, '""')}"`;

const STATEMENT_CACHE_SIZE = 500;
const statementCaches = new WeakMap<Database.Database, Map<string, Database.Statement>>();

/**
 * The prepared statement for `sql` on this connection, made once and reused: preparing costs more than
 * running most of the backend's statements. The least recently used go once the cache is full. A statement
 * keeps working when the schema changes (SQLite prepares it again). `pluck` statements answer the first
 * column of each row.
 */
export function statement(db: Database.Database, sql: string, pluck = false): Database.Statement {
  let cache = statementCaches.get(db);
  if (!cache) statementCaches.set(db, (cache = new Map()));
  const key = pluck ? `pluck:${sql}` : sql;
  let prepared = cache.get(key);
  if (prepared) {
    cache.delete(key);
  } else {
    prepared = pluck ? db.prepare(sql).pluck() : db.prepare(sql);
    if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
  }
  cache.set(key, prepared);
  return prepared;
}

function columnSql(field: FieldDef): string {
  switch (field.type) {
    case "number":
      return `${q(field.name)} REAL NOT NULL DEFAULT 0`;
    case "bool":
      return `${q(field.name)} INTEGER NOT NULL DEFAULT 0`;
    case "json":
      return `${q(field.name)} TEXT NULL`;
    default:
      return `${q(field.name)} TEXT NOT NULL DEFAULT ''`;
  }
}

/** Fields stored in their own column (autodate created/updated reuse the system columns). */
export function storedFields(def: CollectionDef): FieldDef[] {
  return def.fields.filter((f) => !(f.type === "autodate" && (f.name === "created" || f.name === "updated")));
}

/** Creates the collection's table, adds missing columns and makes its indexes; safe to run on every start. */
function migrateCollection(db: Database.Database, def: CollectionDef): void {
  const table = q(def.name);
  db.exec(
    `CREATE TABLE IF NOT EXISTS ${table} (id TEXT PRIMARY KEY NOT NULL, created TEXT NOT NULL DEFAULT '', updated TEXT NOT NULL DEFAULT '')`,
  );
  const existing = new Set(
    (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name),
  );
  for (const field of storedFields(def)) {
    if (existing.has(field.name)) continue;
    db.exec(`ALTER TABLE ${table} ADD COLUMN ${columnSql(field)}`);
    if (field.derive) fillDerived(db, def, field);
  }
  for (const field of def.fields) {
    if (field.type === "relation") {
      db.exec(
        `CREATE INDEX IF NOT EXISTS ${q(`idx_${def.name}_${field.name}`)} ON ${table} (${q(field.name)})`,
      );
    }
  }
  for (const u of def.unique ?? []) {
    try {
      db.exec(
        `CREATE UNIQUE INDEX IF NOT EXISTS ${q(u.name)} ON ${table} (${u.columns.join(", ")})${u.where ? ` WHERE ${u.where}` : ""}`,
      );
    } catch (error) {
      if ((error as { code?: string }).code !== "SQLITE_CONSTRAINT_UNIQUE") throw error;
      throw new Error(
        `[backend] stored ${def.name} records share a value of ${u.field} that must be unique (${u.name}); change one of them first`,
        { cause: error },
      );
    }
  }
  for (const sql of def.indexes ?? []) db.exec(sql);
}

/** A field computed from the row, filled in for the rows stored before it existed. */
function fillDerived(db: Database.Database, def: CollectionDef, field: FieldDef): void {
  const update = db.prepare(`UPDATE ${q(def.name)} SET ${q(field.name)} = ? WHERE id = ?`);
  for (const row of db.prepare(`SELECT * FROM ${q(def.name)}`).all() as Row[])
    update.run(field.derive!(row), row.id);
}

function openDatabase(file: string): Database.Database {
  // Created empty first, so the database (two-factor secrets, hashes) is never readable by others;
  // SQLite gives its log files the database's mode.
  if (!existsSync(file)) writeFileSync(file, "", { mode: 0o600, flag: "wx" });
  for (const path of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(path)) chmodSync(path, 0o600);
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  // FULL syncs the WAL on every commit: an answered write survives a kill or a power cut.
  db.pragma("synchronous = FULL");
  db.pragma("busy_timeout = 5000");
  // Texts replaced by their ciphertexts must not linger in freed pages or in old WAL frames.
  db.pragma("secure_delete = ON");
  db.pragma("journal_size_limit = 0");
  db.exec(
    `CREATE TABLE IF NOT EXISTS "_collections" (id TEXT PRIMARY KEY, name TEXT NOT NULL UNIQUE, def TEXT NOT NULL)`,
  );
  db.exec(
    `CREATE TABLE IF NOT EXISTS "_superusers" (id TEXT PRIMARY KEY NOT NULL, email TEXT NOT NULL, password_hash TEXT NOT NULL, token_key TEXT NOT NULL, created TEXT NOT NULL, updated TEXT NOT NULL)`,
  );
  db.exec(`CREATE UNIQUE INDEX IF NOT EXISTS "uq__superusers_email" ON "_superusers" (lower(email))`);
  return db;
}

/** Reads the token secret, making it on first start; the file is readable by the owner only. */
function loadTokenSecret(dataDir: string): Uint8Array {
  const file = join(dataDir, ".token_secret");
  if (!existsSync(file)) writeFileSync(file, randomBytes(32).toString("hex"), { mode: 0o600, flag: "wx" });
  chmodSync(file, 0o600);
  return new Uint8Array(Buffer.from(readFileSync(file, "utf8").trim(), "hex"));
}

/** Stores a run-time collection's definition beside its table so it comes back after a restart. */
export function saveRuntimeCollection(ctx: BackendContext, def: CollectionDef): void {
  ctx.db.transaction(() => {
    migrateCollection(ctx.db, def);
    ctx.db
      .prepare(`INSERT INTO "_collections" (id, name, def) VALUES (?, ?, ?)`)
      .run(def.id, def.name, JSON.stringify(def));
  })();
  ctx.collections.set(def.name, def);
}

/** Opens (or creates) the data folder, readable by its owner only: database, schema, token secret, file storage. */
export function openBackendContext(config: BackendConfig): BackendContext {
  mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  chmodSync(config.dataDir, 0o700);
  const storageDir = join(config.dataDir, "storage");
  mkdirSync(storageDir, { recursive: true, mode: 0o700 });
  chmodSync(storageDir, 0o700);
  const db = openDatabase(join(config.dataDir, "data.db"));
  const collections = new Map<string, CollectionDef>();
  db.transaction(() => {
    for (const def of BUILTIN_COLLECTIONS) {
      migrateCollection(db, def);
      collections.set(def.name, def);
    }
    for (const row of db.prepare(`SELECT def FROM "_collections"`).all() as { def: string }[]) {
      const def = JSON.parse(row.def) as CollectionDef;
      migrateCollection(db, def);
      collections.set(def.name, def);
    }
  })();
  return { db, config, tokenSecret: loadTokenSecret(config.dataDir), collections, storageDir };
}
