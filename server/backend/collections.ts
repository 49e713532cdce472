/*
 * Lets superusers define base collections while the server runs and read back the definition of a
 * collection by name. A creation request passes through checks of role, body, name, type, rules,
 * fields and indexes, and is saved only after the last of them. The definition is assembled from
 * the checked parts, so members the code doesn't know are dropped. Fields come before indexes
 * because an index may name only columns of the finished definition.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import { q, saveRuntimeCollection } from "./db";
import { NOT_FOUND } from "./errors";
import { getCollection } from "./recordStore";
import { FIELD_NAME, collectionIdFor } from "./schema";
import {
  ApiError,
  type BackendContext,
  type CollectionDef,
  type FieldDef,
  type FieldError,
  type FieldType,
} from "./types";

const RUNTIME_TYPES: FieldType[] = ["text", "number", "bool", "date", "json", "autodate"];
const RULE_KEYS = ["listRule", "viewRule", "createRule", "updateRule", "deleteRule"];
// Index definitions are rebuilt from their parts, never run as sent.
const INDEX =
  /^CREATE\s+(UNIQUE\s+)?INDEX\s+(?:IF\s+NOT\s+EXISTS\s+)?[`"]?(\w+)[`"]?\s+ON\s+[`"]?(\w+)[`"]?\s*\(([^)]*)\)\s*;?$/i;
/**
 * One column with an optional direction: "requested_at DESC" gives the name in group 1 and DESC in
 * group 2. Expressions such as lower(a) do not match.
 */
const INDEX_COLUMN = /^[`"]?(\w+)[`"]?(?:\s+(ASC|DESC))?$/i;

const invalid = (data: Record<string, FieldError>) =>
  new ApiError(400, "Failed to create the collection.", data);

/**
 * Reads request.viewer, which must be set before the handler runs. A caller without a sign-in gets
 * 401, one with the wrong role 403.
 */
function requireSuperuser(request: FastifyRequest): void {
  const viewer = request.viewer;
  if (viewer.kind === "anonymous")
    throw new ApiError(401, "The request requires valid record authorization token.");
  if (viewer.kind !== "superuser")
    throw new ApiError(403, "The authorized record is not allowed to perform this action.");
}

/**
 * Builds a clean field from one entry of the request and reports errors under its position, such
 * as "fields.2". A null entry is read as an empty object and fails at the name. Options of the
 * wrong type are ignored, not refused.
 */
function fieldFrom(raw: unknown, index: number): FieldDef {
  const f = (raw ?? {}) as Record<string, unknown>;
  const bad = (message: string) =>
    invalid({ [`fields.${index}`]: { code: "validation_invalid_field", message } });
  // "id" is refused in any letter case because describe adds it as the primary key and SQLite
  // ignores case in column names.
  if (typeof f.name !== "string" || !FIELD_NAME.test(f.name) || f.name.toLowerCase() === "id")
    throw bad("Invalid field name.");
  if (!RUNTIME_TYPES.includes(f.type as FieldType)) throw bad("Unsupported field type.");
  const type = f.type as FieldType;
  if ((f.name === "created" || f.name === "updated") && type !== "autodate")
    throw bad("Reserved field name.");
  const field: FieldDef = { name: f.name, type, required: f.required === true };
  // A limit of 80.9 becomes 80; zero, a negative number or a text leaves the field without a
  // limit.
  if (type === "text" && typeof f.max === "number" && f.max > 0) field.max = Math.floor(f.max);
  if (type === "number" && f.onlyInt === true) field.onlyInt = true;
  if (type === "autodate") {
    // The defaults differ: onCreate is on unless it is exactly false, onUpdate is off unless it is
    // exactly true. The value isn't expected from the client, so the field is never required.
    field.onCreate = f.onCreate !== false;
    field.onUpdate = f.onUpdate === true;
    field.required = false;
  }
  return field;
}

function indexFrom(sql: unknown, def: CollectionDef): string {
  const bad = invalid({
    indexes: { code: "validation_invalid_index", message: "Invalid index definition." },
  });
  // Group 1 holds UNIQUE, 2 the index name, 3 the table and 4 the column list. The table must be
  // the collection being created, so an index can't reach another table.
  const m = typeof sql === "string" ? INDEX.exec(sql.trim()) : null;
  if (!m || m[3] !== def.name) throw bad;
  const known = new Set(["id", "created", "updated", ...def.fields.map((f) => f.name)]);
  // An empty column list still splits into one empty entry, which fails the pattern and is
  // refused.
  const columns = m[4].split(",").map((c) => {
    const cm = INDEX_COLUMN.exec(c.trim());
    if (!cm || !known.has(cm[1])) throw bad;
    return `${q(cm[1])}${cm[2] ? " " + cm[2].toUpperCase() : ""}`;
  });
  // For a collection Log, "create index i on Log (a desc)" becomes CREATE INDEX IF NOT EXISTS with
  // i, Log and a passed through q and DESC in capitals. IF NOT EXISTS lets the same statement run
  // again without an error.
  return `CREATE ${m[1] ? "UNIQUE " : ""}INDEX IF NOT EXISTS ${q(m[2])} ON ${q(def.name)} (${columns.join(", ")})`;
}

/** The definition as the collections API shows it. */
function describe(def: CollectionDef) {
  // The rules shown are derived from the runtime flag alone: null for collections made here, an
  // empty text for the others.
  const rule = def.runtime ? null : "";
  return {
    id: def.id,
    name: def.name,
    type: def.type,
    system: !def.runtime,
    fields: [
      { name: "id", type: "text", system: true, required: true, primaryKey: true },
      ...def.fields
        .filter((f) => !f.hidden)
        .map((f) => ({
          name: f.name,
          type: f.type,
          required: !!f.required,
          system: false,
          ...(f.max !== undefined ? { max: f.max } : {}),
          ...(f.onlyInt ? { onlyInt: true } : {}),
          ...(f.collection
            ? { collectionId: collectionIdFor(f.collection), cascadeDelete: !!f.cascade, maxSelect: 1 }
            : {}),
          ...(f.type === "autodate" ? { onCreate: !!f.onCreate, onUpdate: !!f.onUpdate } : {}),
        })),
    ],
    indexes: def.indexes ?? [],
    listRule: rule,
    viewRule: rule,
    createRule: rule,
    updateRule: rule,
    deleteRule: rule,
  };
}

/** Run-time base collections (superuser only); their records are for superusers alone. */
export function registerCollectionRoutes(app: FastifyInstance, ctx: BackendContext): void {
  app.get<{ Params: { name: string } }>("/api/collections/:name", async (request) => {
    requireSuperuser(request);
    const def = getCollection(ctx, request.params.name);
    if (!def) throw new ApiError(404, NOT_FOUND);
    return describe(def);
  });

  app.post("/api/collections", async (request) => {
    requireSuperuser(request);
    const body = (request.body ?? {}) as Record<string, unknown>;
    // A null or missing body has already become an empty object and fails at the name below.
    // Arrays need their own test because typeof calls them objects too.
    if (typeof body !== "object" || Array.isArray(body))
      throw new ApiError(400, "The request body must be a JSON object.");
    const name = body.name;
    if (typeof name !== "string" || !FIELD_NAME.test(name) || name.startsWith("_")) {
      throw invalid({ name: { code: "validation_invalid_name", message: "Invalid collection name." } });
    }
    // The second test finds names that differ only in case: SQLite would treat brakmor_admin and
    // Brakmor_Admin as the same table.
    if (
      getCollection(ctx, name) ||
      [...ctx.collections.keys()].some((n) => n.toLowerCase() === name.toLowerCase())
    ) {
      throw invalid({
        name: { code: "validation_collection_name_exists", message: "Collection name must be unique." },
      });
    }
    if ((body.type ?? "base") !== "base")
      throw invalid({ type: { code: "validation_invalid_type", message: "Only base collections." } });
    // Record rules are not evaluated here: such a collection is superuser-only, so only null rules are honest.
    for (const key of RULE_KEYS) {
      // Absent and null both pass; an empty text does not, since it is a rule of its own.
      if (body[key] !== undefined && body[key] !== null) {
        throw invalid({
          [key]: {
            code: "validation_unsupported_rule",
            message: "Only superuser-only collections are supported.",
          },
        });
      }
    }
    // Anything but an array counts as no fields at all. The map below hands each entry's position
    // to fieldFrom for its error key.
    const rawFields = Array.isArray(body.fields) ? body.fields : [];
    const fields = rawFields.map(fieldFrom);
    const names = new Set<string>();
    for (const f of fields) {
      // Compared in lower case because "Item" and "item" would be one column in SQLite.
      if (names.has(f.name.toLowerCase()))
        throw invalid({
          fields: { code: "validation_duplicated_field_name", message: `Duplicated field ${f.name}.` },
        });
      names.add(f.name.toLowerCase());
    }
    const def: CollectionDef = {
      id: collectionIdFor(name),
      name,
      type: "base",
      fields,
      runtime: true,
      unique: [],
    };
    // Set after the object exists, since indexFrom reads the name and the fields from it.
    def.indexes = (Array.isArray(body.indexes) ? body.indexes : []).map((sql) => indexFrom(sql, def));
    // The first step with a lasting effect: each check above throws before it, so a refused
    // request stores nothing.
    saveRuntimeCollection(ctx, def);
    console.log(`[backend] created collection ${name}`);
    return describe(def);
  });
}
