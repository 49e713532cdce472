import { canRead } from "./access";
import { getCollection, loadRow, serializeRecord } from "./recordStore";
import type { ApiRecord, BackendContext, CollectionDef, Viewer } from "./types";

const MAX_EXPAND_DEPTH = 6;

/** "party,task.user" -> [["party"], ["task", "user"]] */
export function parseExpand(expand: string | undefined): string[][] {
  if (!expand) return [];
  return expand
    .split(",")
    .map((p) => p.trim())
    .filter(Boolean)
    .map((p) => p.split(".").slice(0, MAX_EXPAND_DEPTH));
}

/** Adds `expand` with the related records the viewer may read; unknown or unreadable relations are left out. */
export function applyExpand(
  ctx: BackendContext,
  def: CollectionDef,
  record: ApiRecord,
  paths: string[][],
  viewer: Viewer,
): void {
  for (const [head, ...rest] of paths) {
    const field = def.fields.find((f) => f.name === head && f.type === "relation");
    const target = field?.collection ? getCollection(ctx, field.collection) : undefined;
    const id = record[head];
    if (!target || typeof id !== "string" || id === "" || !canRead(ctx, target, viewer, id)) continue;
    const expanded = record.expand as Record<string, ApiRecord> | undefined;
    let related = expanded?.[head];
    if (!related) {
      const row = loadRow(ctx, target.name, id);
      if (!row) continue;
      related = serializeRecord(ctx, target.name, row, viewer);
      record.expand = { ...(expanded ?? {}), [head]: related };
    }
    if (rest.length) applyExpand(ctx, target, related, [rest], viewer);
  }
}

/** The record keys `fields=a,b,expand.party` names, in its order, each once; null for all ("*" or none). */
export function wantedKeys(fields: string | undefined): string[] | null {
  if (!fields) return null;
  const names = fields
    .split(",")
    .map((f) => f.trim())
    .filter(Boolean);
  if (names.includes("*")) return null;
  return [...new Set(names.map((name) => name.split(".")[0].split(":")[0]))];
}

/** `fields=a,b,expand.party` keeps only those keys; "*" keeps all. */
export function pickFields(record: ApiRecord, fields: string | undefined): ApiRecord {
  const wanted = wantedKeys(fields);
  if (!wanted) return record;
  const out: ApiRecord = {};
  for (const key of wanted) if (key in record) out[key] = record[key];
  return out;
}
