// The access table (accessRules.ts) applied: read conditions as SQL, and decisions on writes.
import { rulesOf, type Cond, type ExactLookup, type Rules, type UpdateGrant } from "./accessRules";
import { q, statement, storedFields } from "./db";
import type { FilterNode } from "./filter";
import { fromColumnValue } from "./values";
import type { ApiRecord, BackendContext, CollectionDef, Row, Viewer } from "./types";

export function rulesFor(def: CollectionDef): Rules {
  return rulesOf(def.name, def.runtime);
}

export interface Sql {
  sql: string;
  params: unknown[];
}

function bindMe(sql: string, me: string): Sql {
  const params: unknown[] = [];
  return { sql: sql.replace(/@me/g, () => (params.push(me), "?")), params };
}

/** The lookup a list filter is, when it is exactly `field = "<value>"` for one of the collection's lookups. */
export function exactLookup(def: CollectionDef, node: FilterNode | null): ExactLookup | undefined {
  if (!node || node.kind !== "compare" || node.op !== "=") return undefined;
  const [field, literal] = node.left.kind === "field" ? [node.left, node.right] : [node.right, node.left];
  if (field.kind !== "field" || field.path.length !== 1 || literal.kind !== "string" || literal.value === "")
    return undefined;
  return rulesFor(def).lookups?.find((l) => l.field === field.path[0]);
}

/** The list/read condition for this viewer over alias `a`, widened by the exact lookup the filter is. */
export function readCondition(def: CollectionDef, viewer: Viewer, a: string, lookup?: ExactLookup): Sql {
  if (viewer.kind === "superuser") return { sql: "1", params: [] };
  const rules = rulesFor(def);
  if (rules.read === "everyone") return { sql: "1", params: [] };
  // Anonymous callers have no id; never let an empty owner field match them.
  if (viewer.kind !== "user") return { sql: "0", params: [] };
  if (lookup && !lookup.when) return { sql: "1", params: [] };
  const read = rules.read;
  return bindMe(lookup?.when ? `(${read(a)}) OR (${lookup.when(a)})` : read(a), viewer.id);
}

function holds(ctx: BackendContext, def: CollectionDef, cond: Cond, id: string, me: string): boolean {
  const c = bindMe(cond("r"), me);
  return !!statement(ctx.db, `SELECT 1 FROM ${q(def.name)} r WHERE r.id = ? AND (${c.sql})`).get(
    id,
    ...c.params,
  );
}

export function canRead(ctx: BackendContext, def: CollectionDef, viewer: Viewer, id: string): boolean {
  const c = readCondition(def, viewer, "r");
  return !!statement(ctx.db, `SELECT 1 FROM ${q(def.name)} r WHERE r.id = ? AND (${c.sql})`).get(
    id,
    ...c.params,
  );
}

/** Whether the condition holds for a row as it would be stored (nothing written yet). */
function holdsOn(ctx: BackendContext, cond: Cond, row: Row, me: string): boolean {
  const keys = Object.keys(row);
  const c = bindMe(cond("r"), me);
  const virtual = `(SELECT ${keys.map((k) => `? AS ${q(k)}`).join(", ")})`;
  return !!statement(ctx.db, `SELECT 1 FROM ${virtual} r WHERE ${c.sql}`).get(
    ...keys.map((k) => row[k]),
    ...c.params,
  );
}

/** Whether the viewer may create in the collection at all; checked before the body is read. */
export function mayAttemptCreate(def: CollectionDef, viewer: Viewer): boolean {
  if (viewer.kind === "superuser") return true;
  const rules = rulesFor(def);
  if (!rules.create) return false;
  return viewer.kind === "user" || !!rules.anonymousCreate;
}

/** Create check against the row as it would be stored, before anything is written. */
export function mayCreate(ctx: BackendContext, def: CollectionDef, viewer: Viewer, row: Row): boolean {
  if (viewer.kind === "superuser") return true;
  const rules = rulesFor(def);
  if (!mayAttemptCreate(def, viewer) || !rules.create) return false;
  const me = viewer.kind === "user" ? viewer.id : "";
  if (rules.owner && (viewer.kind !== "user" || row[rules.owner] !== me)) return false;
  return holdsOn(ctx, rules.create, row, me);
}

/**
 * The update grants that hold for the viewer on the stored record: the fields they may change at most.
 * Empty: no write is possible, whatever the body says (checked before the body is read).
 */
export function grantsOn(ctx: BackendContext, def: CollectionDef, viewer: Viewer, prev: Row): UpdateGrant[] {
  if (viewer.kind === "superuser") return [{ when: () => "1" }];
  if (viewer.kind !== "user") return [];
  return rulesFor(def).update.filter((grant) => holds(ctx, def, grant.when, prev.id as string, viewer.id));
}

/** Whether one of the grants allows changing `changed` fields of `prev` into `next`. */
export function mayUpdate(
  ctx: BackendContext,
  def: CollectionDef,
  viewer: Viewer,
  grants: readonly UpdateGrant[],
  prev: Row,
  next: Row,
  changed: string[],
): boolean {
  if (viewer.kind === "superuser") return true;
  if (viewer.kind !== "user") return false;
  const owner = rulesFor(def).owner;
  if (owner && next[owner] !== prev[owner]) return false;
  // A grant must hold after the write too: a record cannot be moved to where the writer has no say.
  return grants.some(
    (grant) =>
      (!grant.fields || changed.every((f) => grant.fields!.includes(f))) &&
      (!grant.check || grant.check(next, prev)) &&
      holdsOn(ctx, grant.when, next, viewer.id),
  );
}

export function mayDelete(ctx: BackendContext, def: CollectionDef, viewer: Viewer, id: string): boolean {
  if (viewer.kind === "superuser") return true;
  const rules = rulesFor(def);
  if (viewer.kind !== "user" || !rules.delete) return false;
  return holds(ctx, def, rules.delete, id, viewer.id);
}

/** Whether the viewer sees this field of every row of the collection (filters on others read as empty). */
export function isFieldHiddenFromOthers(def: CollectionDef, viewer: Viewer, field: string): boolean {
  const f = def.fields.find((x) => x.name === field);
  if (f?.hidden) return true;
  if (viewer.kind === "superuser") return false;
  return !!rulesFor(def).hiddenFromOthers?.(field);
}

/**
 * The FROM source for a list: the table itself, or a view of it in which fields the viewer may not see
 * on other people's rows read as empty, so filters and sorts cannot probe them.
 */
export function listSource(def: CollectionDef, viewer: Viewer): Sql & { rowid: string } {
  const rules = rulesFor(def);
  const hasHidden = def.fields.some((f) => f.hidden);
  const masked = viewer.kind !== "superuser" && !!rules.hiddenFromOthers;
  if (!masked && !hasHidden) return { sql: q(def.name), params: [], rowid: "rowid" };
  const own =
    masked && viewer.kind === "user" && rules.ownRow
      ? { sql: `t.${q(rules.ownRow)} = ?`, params: [viewer.id] }
      : { sql: "0", params: [] };
  const params: unknown[] = [];
  const cols = ["id", "created", "updated", ...storedFields(def).map((f) => f.name)].map((name) => {
    const field = def.fields.find((f) => f.name === name);
    const empty =
      field?.type === "json" ? "NULL" : field?.type === "number" || field?.type === "bool" ? "0" : "''";
    if (field?.hidden) return `${empty} AS ${q(name)}`;
    if (masked && isFieldHiddenFromOthers(def, viewer, name)) {
      params.push(...own.params);
      return `CASE WHEN ${own.sql} THEN t.${q(name)} ELSE ${empty} END AS ${q(name)}`;
    }
    return `t.${q(name)}`;
  });
  return {
    sql: `(SELECT t.rowid AS "__rowid", ${cols.join(", ")} FROM ${q(def.name)} t)`,
    params,
    rowid: `"__rowid"`,
  };
}

/** The API form of a row for this viewer. */
export function serializeFor(def: CollectionDef, row: Row, viewer: Viewer): ApiRecord {
  const rules = rulesFor(def);
  const own = viewer.kind === "user" && !!rules.ownRow && row[rules.ownRow] === viewer.id;
  const restricted = viewer.kind !== "superuser" && !!rules.hiddenFromOthers && !own;
  const out: ApiRecord = { collectionId: def.id, collectionName: def.name, id: row.id };
  for (const stamp of ["created", "updated"])
    if (!(restricted && rules.hiddenFromOthers!(stamp))) out[stamp] = row[stamp];
  for (const field of def.fields) {
    if (field.hidden) continue;
    if (restricted && rules.hiddenFromOthers!(field.name)) continue;
    out[field.name] = fromColumnValue(field, row[field.name]);
  }
  return out;
}
