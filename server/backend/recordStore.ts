/*
 * Reads, writes and deletes rows of whichever collection is named, with SQL built from its
 * definition. A write has two steps: a prepare function converts and checks the values without
 * storing anything, then a write function stores the result in a transaction and reads the row
 * back. `insertRow` and `updateRow` chain the two, while other callers can act in between. Deletes
 * are split the same way, rows first and files after. Bad input ends in an `ApiError` with an
 * entry per field; collection and field names go through `q`, and values are bound.
 */
import { randomInt } from "node:crypto";
import { backendTimestamp } from "@/lib/dates";
import { q, statement, storedFields } from "./db";
import { removeRecordFiles } from "./fileStore";
import { serializeFor } from "./access";
import { FieldValueError, emptyColumnValue, toColumnValue } from "./values";
import {
  ApiError,
  type ApiRecord,
  type BackendContext,
  type CollectionDef,
  type FieldError,
  type Row,
  type Viewer,
} from "./types";

const ID_ALPHABET = "abcdefghijklmnopqrstuvwxyz0123456789";
export const RECORD_ID = /^[a-z0-9]{15}$/;

/** `length` random characters a-z and 0-9. */
export function randomId(length: number): string {
  let id = "";
  // `randomInt` excludes its upper bound, so 36 gives indexes 0 to 35, matching the 26 letters and
  // 10 digits of the alphabet. The two must change together.
  for (let i = 0; i < length; i++) id += ID_ALPHABET[randomInt(36)];
  return id;
}

/**
 * Uses the length `RECORD_ID` demands. Existing ids are not looked up: a clash surfaces at the
 * insert, as a unique error on `id`.
 */
export function newRecordId(): string {
  return randomId(15);
}

/** "YYYY-MM-DD HH:MM:SS.sssZ", the stored form of a time (now unless given). */
export function nowStamp(at: Date = new Date()): string {
  return backendTimestamp(at);
}

/**
 * A name wins over an id: the map is keyed by name, and ids are scanned only when that lookup
 * finds nothing.
 */
export function getCollection(
  ctx: Pick<BackendContext, "collections">,
  nameOrId: string,
): CollectionDef | undefined {
  const byName = ctx.collections.get(nameOrId);
  if (byName) return byName;
  for (const def of ctx.collections.values()) if (def.id === nameOrId) return def;
  return undefined;
}

/**
 * Accepts a name or an id, which is why callers build their SQL from `def.name` and not from the
 * argument.
 */
function requireCollection(ctx: BackendContext, name: string): CollectionDef {
  const def = getCollection(ctx, name);
  if (!def) throw new ApiError(404, "Missing collection context.");
  return def;
}

export function loadRow(ctx: BackendContext, collection: string, id: string): Row | undefined {
  const def = requireCollection(ctx, collection);
  return statement(ctx.db, `SELECT * FROM ${q(def.name)} WHERE id = ?`).get(id) as Row | undefined;
}

function columnNames(def: CollectionDef): Set<string> {
  return new Set(["id", "created", "updated", ...storedFields(def).map((f) => f.name)]);
}

/** Rows whose columns equal the given values, in insertion order. */
export function findRows(ctx: BackendContext, collection: string, where: Record<string, unknown>): Row[] {
  const def = requireCollection(ctx, collection);
  const columns = columnNames(def);
  const keys = Object.keys(where);
  for (const key of keys) if (!columns.has(key)) throw new Error(`unknown column ${key} of ${def.name}`);
  const fields = new Map(def.fields.map((f) => [f.name, f]));
  // Values are compared in their stored form, so they are converted as a write would convert them.
  // Columns without a field definition are bound as given.
  const params = keys.map((k) => {
    const field = fields.get(k);
    return field ? toColumnValue(field, where[k]) : where[k];
  });
  // With no conditions this returns the whole table. A null that reaches the binding matches
  // nothing, since `= NULL` is not true in SQL.
  const sql = `SELECT * FROM ${q(def.name)}${keys.length ? " WHERE " + keys.map((k) => `${q(k)} = ?`).join(" AND ") : ""} ORDER BY rowid`;
  return statement(ctx.db, sql).all(...params) as Row[];
}

/** Converts and checks a set of field values; collects every field error into one 400. */
function columnValues(
  ctx: BackendContext,
  def: CollectionDef,
  values: Record<string, unknown>,
): Record<string, unknown> {
  const fields = new Map(storedFields(def).map((f) => [f.name, f]));
  const errors: Record<string, FieldError> = {};
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(values)) {
    // Skipped without an error, so a caller can send back a whole record: an update cannot change
    // the id, and both stamps are set by the prepare functions.
    if (key === "id" || key === "created" || key === "updated") continue;
    const field = fields.get(key);
    if (!field) {
      errors[key] = { code: "validation_unknown_field", message: "Unknown field." };
      continue;
    }
    try {
      out[key] = toColumnValue(field, value);
    } catch (err) {
      // Only a `FieldValueError` is put down to the input; anything else ends the whole
      // conversion.
      if (!(err instanceof FieldValueError)) throw err;
      errors[key] = err.error;
      continue;
    }
    // An empty relation means no reference and needs no lookup. A field whose target collection
    // cannot be found is reported like a missing record.
    if (field.type === "relation" && out[key] !== "") {
      const target = field.collection ? getCollection(ctx, field.collection) : undefined;
      const found = target && statement(ctx.db, `SELECT 1 FROM ${q(target.name)} WHERE id = ?`).get(out[key]);
      if (!found)
        errors[key] = {
          code: "validation_missing_rel_records",
          message: "Failed to find the related record.",
        };
    }
  }
  if (Object.keys(errors).length) throw new ApiError(400, "Failed to save the record.", errors);
  return out;
}

/**
 * Empty text, 0 and null count as blank, so a required number refuses 0; bools are exempt. It
 * needs the complete row, after defaults and derived values, because a key that is absent passes.
 */
function checkRequired(def: CollectionDef, row: Record<string, unknown>): void {
  const errors: Record<string, FieldError> = {};
  for (const field of def.fields) {
    if (
      field.required &&
      field.type !== "bool" &&
      (row[field.name] === "" || row[field.name] === 0 || row[field.name] === null)
    ) {
      errors[field.name] = { code: "validation_required", message: "Cannot be blank." };
    }
  }
  if (Object.keys(errors).length) throw new ApiError(400, "Failed to save the record.", errors);
}

/** Turns a unique-key violation into the field error the client reads; other errors pass through. */
function uniqueError(def: CollectionDef, err: unknown): unknown {
  const e = err as { code?: string; message?: string };
  if (e?.code !== "SQLITE_CONSTRAINT_UNIQUE" && e?.code !== "SQLITE_CONSTRAINT_PRIMARYKEY") return err;
  const message = e.message ?? "";
  // SQLite names an expression index, and lists the columns of a plain one.
  const columnsOf = (u: { columns: string[] }) =>
    u.columns.map((c) => `${def.name}.${c.replace(/"/g, "")}`).join(", ");
  // For a plain index on `a` and `b` of collection `c`, the message ends in `failed: c.a, c.b`.
  // Matching from `failed: ` on keeps an index on `b` alone from claiming it. A primary key clash,
  // or an index not listed in `unique`, falls back to `id`.
  const key =
    def.unique?.find((u) => message.includes(`'${u.name}'`) || message.endsWith(`failed: ${columnsOf(u)}`))
      ?.field ?? "id";
  return new ApiError(400, "Failed to save the record.", {
    [key]: { code: "validation_not_unique", message: "Value must be unique." },
  });
}

/**
 * Wraps the whole transaction, so the changes are already rolled back when the error is
 * translated.
 */
function write<T>(def: CollectionDef, run: () => T): T {
  try {
    return run();
  } catch (err) {
    throw uniqueError(def, err);
  }
}

/** The full row a create would store (defaults, id, stamps), checked but not written. */
export function prepareInsert(ctx: BackendContext, collection: string, values: Record<string, unknown>): Row {
  const def = requireCollection(ctx, collection);
  // An id that is empty or not a string is replaced by a new one; any other must match
  // `RECORD_ID`.
  const id = typeof values.id === "string" && values.id ? values.id : newRecordId();
  if (!RECORD_ID.test(id)) {
    throw new ApiError(400, "Failed to save the record.", {
      id: { code: "validation_invalid_id", message: "Must be 15 characters a-z and 0-9." },
    });
  }
  const given = columnValues(ctx, def, values);
  const now = nowStamp();
  const row: Row = { id, created: now, updated: now };
  // A given value comes first, then the creation stamp for an `autodate` field, then the default,
  // then the type's empty value. Afterwards each stored field has a value.
  for (const field of storedFields(def)) {
    if (field.name in given) row[field.name] = given[field.name];
    else if (field.type === "autodate") row[field.name] = field.onCreate ? now : "";
    else
      row[field.name] =
        field.defaultValue !== undefined ? toColumnValue(field, field.defaultValue) : emptyColumnValue(field);
  }
  // Derived fields come after the loop because `derive` reads the whole row. They replace a given
  // value, and one sees the results only of those before it.
  for (const field of storedFields(def)) if (field.derive) row[field.name] = field.derive(row);
  checkRequired(def, row);
  return row;
}

/** Stores a row made by prepareInsert. */
export function writeInsert(ctx: BackendContext, collection: string, row: Row): Row {
  const def = requireCollection(ctx, collection);
  const keys = Object.keys(row);
  return write(def, () =>
    ctx.db.transaction(() => {
      statement(
        ctx.db,
        `INSERT INTO ${q(def.name)} (${keys.map(q).join(", ")}) VALUES (${keys.map(() => "?").join(", ")})`,
      ).run(...keys.map((k) => row[k]));
      // Read back inside the transaction, so the caller gets the row as SQLite stored it.
      return loadRow(ctx, def.name, row.id as string) as Row;
    })(),
  );
}

export function insertRow(ctx: BackendContext, collection: string, values: Record<string, unknown>): Row {
  return writeInsert(ctx, collection, prepareInsert(ctx, collection, values));
}

/** The row an update would leave (checked, not written) and the columns it sets. */
export function prepareUpdate(
  ctx: BackendContext,
  collection: string,
  current: Row,
  values: Record<string, unknown>,
): { next: Row; changes: Record<string, unknown> } {
  const def = requireCollection(ctx, collection);
  const now = nowStamp();
  // `updated` is set in any case, so the column list in `writeUpdate` is not empty even when no
  // values were given.
  const changes: Record<string, unknown> = { ...columnValues(ctx, def, values), updated: now };
  for (const field of storedFields(def))
    if (field.type === "autodate" && field.onUpdate) changes[field.name] = now;
  // Derived from the stored row overlaid with the changes: updating one source field still finds
  // the others at their stored values.
  for (const field of storedFields(def))
    if (field.derive) changes[field.name] = field.derive({ ...current, ...changes });
  const next = { ...current, ...changes };
  // Checks the merged row, so a required field already blank in storage fails the update even if
  // the caller did not touch it.
  checkRequired(def, next);
  return { next, changes };
}

/** Applies the columns prepareUpdate worked out. */
export function writeUpdate(
  ctx: BackendContext,
  collection: string,
  id: string,
  changes: Record<string, unknown>,
): Row {
  const def = requireCollection(ctx, collection);
  const keys = Object.keys(changes);
  return write(def, () =>
    ctx.db.transaction(() => {
      const result = statement(
        ctx.db,
        `UPDATE ${q(def.name)} SET ${keys.map((k) => `${q(k)} = ?`).join(", ")} WHERE id = ?`,
      ).run(...keys.map((k) => changes[k]), id);
      // No row matched, so the record was gone by the time of the write. SQLite counts matched
      // rows, so writing equal values still gives 1.
      if (result.changes === 0) throw new ApiError(404, "The requested resource wasn't found.");
      return loadRow(ctx, def.name, id) as Row;
    })(),
  );
}

export function updateRow(
  ctx: BackendContext,
  collection: string,
  id: string,
  values: Record<string, unknown>,
): Row {
  const current = loadRow(ctx, collection, id);
  if (!current) throw new ApiError(404, "The requested resource wasn't found.");
  return writeUpdate(ctx, collection, id, prepareUpdate(ctx, collection, current, values).changes);
}

/** What a delete removed: its files go once the delete is committed. */
export interface RemovedRecords {
  records: { def: CollectionDef; id: string }[];
}

/**
 * Deletes a record's row and, in the same transaction, every row that cascades from it; other references
 * are emptied. The files stay until `removeFilesOf`.
 */
export function deleteRows(ctx: BackendContext, collection: string, id: string): RemovedRecords {
  const def = requireCollection(ctx, collection);
  const removed: { def: CollectionDef; id: string }[] = [];
  const remove = (target: CollectionDef, targetId: string) => {
    // Ends cycles and keeps a record reached by two paths from being handled twice. That works
    // because a record is listed before its references are followed.
    if (removed.some((r) => r.def === target && r.id === targetId)) return;
    removed.push({ def: target, id: targetId });
    for (const other of ctx.collections.values()) {
      for (const field of other.fields) {
        if (field.type !== "relation" || field.collection !== target.name) continue;
        if (field.cascade) {
          // The ids are collected in full first, since the recursion deletes from the table being
          // read.
          const refs = statement(ctx.db, `SELECT id FROM ${q(other.name)} WHERE ${q(field.name)} = ?`).all(
            targetId,
          ) as { id: string }[];
          for (const r of refs) remove(other, r.id);
        } else {
          // Only the reference is emptied; the other row's `updated` stamp and derived fields stay
          // as they are.
          statement(
            ctx.db,
            `UPDATE ${q(other.name)} SET ${q(field.name)} = '' WHERE ${q(field.name)} = ?`,
          ).run(targetId);
        }
      }
    }
    // The row goes after those that cascade from it. If B cascades from A and C from B, `removed`
    // lists A, B, C while the deletes run C, B, A.
    statement(ctx.db, `DELETE FROM ${q(target.name)} WHERE id = ?`).run(targetId);
  };
  // One transaction around the whole recursion: an error at any depth brings back the rows already
  // deleted and the references already emptied.
  ctx.db.transaction(() => {
    if (!loadRow(ctx, def.name, id)) throw new ApiError(404, "The requested resource wasn't found.");
    remove(def, id);
  })();
  return { records: removed };
}

/**
 * To be called once the delete is committed, because removed files do not come back with a
 * rollback.
 */
export function removeFilesOf(ctx: BackendContext, removed: RemovedRecords): void {
  for (const r of removed.records) removeRecordFiles(ctx, r.def, r.id);
}

/** Deletes a record, everything that cascades from it, and their files. */
export function deleteRow(ctx: BackendContext, collection: string, id: string): void {
  removeFilesOf(ctx, deleteRows(ctx, collection, id));
}

/** The API form of a row for this viewer: fields the viewer may not see are left out. */
export function serializeRecord(
  ctx: BackendContext,
  collection: string,
  row: Row,
  viewer: Viewer,
): ApiRecord {
  return serializeFor(requireCollection(ctx, collection), row, viewer);
}
