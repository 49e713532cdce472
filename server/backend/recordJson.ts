// A record's API form (access.ts `serializeFor`, expand.ts `pickFields`) written by SQLite as JSON text, so a
// list answer is the rows' texts joined, without an object per row.
import { rulesFor, type Sql } from "./access";
import { q } from "./db";
import { wantedKeys } from "./expand";
import type { CollectionDef, FieldDef, Viewer } from "./types";

/** SQLite takes at most 1000 arguments per function; two per key, with room to spare. */
const MAX_KEYS = 400;

function literal(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}

/** The column as the API gives it, the way `fromColumnValue` reads it. */
function valueSql(field: FieldDef, column: string): string {
  switch (field.type) {
    case "number":
      return `CASE WHEN typeof(${column}) IN ('integer', 'real') THEN ${column} ELSE 0 END`;
    case "bool":
      return `CASE WHEN ${column} = 1 THEN json('true') ELSE json('false') END`;
    case "json":
      // A text that is no JSON reads as null, as it does for a single record.
      return `CASE WHEN json_valid(${column}) THEN json(${column}) END`;
    default:
      return `CASE WHEN typeof(${column}) = 'text' THEN ${column} ELSE '' END`;
  }
}

/** `json_object(…)` of the keys the row shows; `restricted` leaves out what others may not see. */
function objectSql(def: CollectionDef, alias: string, restricted: boolean, wanted: string[] | null) {
  const hiddenFromOthers = rulesFor(def).hiddenFromOthers;
  const shown = (name: string) => !(restricted && hiddenFromOthers!(name));
  const values = new Map<string, string>([
    ["collectionId", "?"],
    ["collectionName", "?"],
    ["id", `${alias}.id`],
  ]);
  for (const stamp of ["created", "updated"]) if (shown(stamp)) values.set(stamp, `${alias}.${stamp}`);
  for (const field of def.fields) {
    if (field.hidden || !shown(field.name)) continue;
    values.set(field.name, valueSql(field, `${alias}.${q(field.name)}`));
  }
  const keys = wanted ? wanted.filter((key) => values.has(key)) : [...values.keys()];
  const params: unknown[] = [];
  const args = keys.map((key) => {
    if (key === "collectionId") params.push(def.id);
    if (key === "collectionName") params.push(def.name);
    return `${literal(key)}, ${values.get(key)}`;
  });
  return { sql: `json_object(${args.join(", ")})`, params };
}

/**
 * An SQL expression over the row alias that is the row's API JSON for this viewer, limited to `fields`;
 * null when the collection has too many fields for one expression (the caller builds the objects then).
 */
export function recordJsonSql(
  def: CollectionDef,
  viewer: Viewer,
  alias: string,
  fields: string | undefined,
): Sql | null {
  if (def.fields.length + 5 > MAX_KEYS) return null;
  const rules = rulesFor(def);
  const wanted = wantedKeys(fields);
  const full = objectSql(def, alias, false, wanted);
  if (viewer.kind === "superuser" || !rules.hiddenFromOthers) return full;
  const limited = objectSql(def, alias, true, wanted);
  if (viewer.kind !== "user" || !rules.ownRow) return limited;
  // Own rows show whole, everyone else's without the fields kept from others.
  return {
    sql: `CASE WHEN ${alias}.${q(rules.ownRow)} = ? THEN ${full.sql} ELSE ${limited.sql} END`,
    params: [viewer.id, ...full.params, ...limited.params],
  };
}
