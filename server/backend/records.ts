import type { FastifyInstance, FastifyRequest } from "fastify";
import {
  canRead,
  isFieldHiddenFromOthers,
  listSource,
  mayCreate,
  mayDelete,
  mayUpdate,
  readCondition,
  rulesFor,
} from "./access";
import { viewerFromRequest } from "./auth/tokens";
import { storedFields } from "./db";
import { NOT_FOUND } from "./errors";
import { applyExpand, parseExpand, pickFields } from "./expand";
import { compileFilter, compileSort, parseFilter, type FilterNode, type FilterScope } from "./filter";
import { prepareFiles } from "./recordFiles";
import {
  deleteRow,
  getCollection,
  loadRow,
  newRecordId,
  prepareInsert,
  prepareUpdate,
  serializeRecord,
  writeInsert,
  writeUpdate,
} from "./recordStore";
import { readWriteBody, type WriteBody } from "./requestBody";
import {
  ApiError,
  type ApiRecord,
  type BackendContext,
  type CollectionDef,
  type Row,
  type Viewer,
} from "./types";
import { accountChangeValues, registrationValues } from "./userRules";

const MAX_PER_PAGE = 1000;
const DEFAULT_PER_PAGE = 30;
/** Members of a record the SDK may send back unchanged; they are not fields. */
const IGNORED_INPUT = new Set(["collectionId", "collectionName", "expand", "created", "updated"]);

type Params = { collection: string; id?: string };
type Query = Record<string, string | undefined>;

const forbidden = () => new ApiError(403, "You are not allowed to perform this request.");

function collectionOf(ctx: BackendContext, name: string): CollectionDef {
  const def = getCollection(ctx, name);
  if (!def) throw new ApiError(404, NOT_FOUND);
  return def;
}

function positiveInt(text: string | undefined, fallback: number): number {
  const n = Number(text);
  return text !== undefined && Number.isInteger(n) && n >= 1 ? n : fallback;
}

/** Exactly `token = "<t>"`: the one list an invite link's holder may run on links they do not own. */
function isTokenLookup(node: FilterNode | null): boolean {
  if (!node || node.kind !== "compare" || node.op !== "=") return false;
  const isToken = (o: typeof node.left) => o.kind === "field" && o.path.length === 1 && o.path[0] === "token";
  return (
    (isToken(node.left) && node.right.kind === "string") ||
    (isToken(node.right) && node.left.kind === "string")
  );
}

/** Body values without the SDK's echo members; hidden fields can never be written through the API. */
function inputValues(def: CollectionDef, body: WriteBody, isCreate: boolean): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const fields = new Map(def.fields.map((f) => [f.name, f]));
  for (const [key, value] of Object.entries(body.values)) {
    if (IGNORED_INPUT.has(key) || (!isCreate && key === "id")) continue;
    const field = fields.get(key);
    if (field?.hidden || field?.type === "autodate") {
      throw new ApiError(400, "Failed to save the record.", {
        [key]: { code: "validation_unknown_field", message: "Unknown field." },
      });
    }
    let v = value;
    // Form fields arrive as text; a JSON field's text is its JSON.
    if (body.form && field?.type === "json" && typeof v === "string") {
      try {
        v = JSON.parse(v);
      } catch {
        // plain text stays a JSON string
      }
    }
    out[key] = v;
  }
  return out;
}

function changedFields(def: CollectionDef, prev: Row, next: Row): string[] {
  return storedFields(def)
    .filter((f) => f.type !== "autodate" && prev[f.name] !== next[f.name])
    .map((f) => f.name);
}

export function registerRecordRoutes(app: FastifyInstance, ctx: BackendContext): void {
  const viewerOf = (request: FastifyRequest) => viewerFromRequest(ctx, request.headers.authorization);

  const present = (def: CollectionDef, row: Row, viewer: Viewer, query: Query): ApiRecord => {
    const record = serializeRecord(ctx, def.name, row, viewer);
    applyExpand(ctx, def, record, parseExpand(query.expand), viewer);
    return pickFields(record, query.fields);
  };

  app.get<{ Params: Params; Querystring: Query }>("/api/collections/:collection/records", async (request) => {
    const def = collectionOf(ctx, request.params.collection);
    const viewer = await viewerOf(request);
    const query = request.query;
    const page = positiveInt(query.page, 1);
    const perPage = Math.min(positiveInt(query.perPage, DEFAULT_PER_PAGE), MAX_PER_PAGE);
    const node = query.filter && query.filter.trim() ? parseFilter(query.filter) : null;
    const scope: FilterScope = {
      collection: def,
      alias: "r",
      lookup: (name) => getCollection(ctx, name),
      // The list source already blanks the listed collection's hidden values per row.
      isHidden: (c, field) =>
        c === def
          ? !!c.fields.find((f) => f.name === field)?.hidden
          : isFieldHiddenFromOthers(c, viewer, field),
      readAccess: (c, a) => readCondition(c, viewer, a),
    };
    const source = listSource(def, viewer);
    const access = readCondition(def, viewer, "r", isTokenLookup(node));
    const filter = node ? compileFilter(node, scope) : { sql: "1", params: [] };
    const sort = query.sort ? compileSort(query.sort, scope) : { sql: "", params: [] };
    const from = `FROM ${source.sql} r WHERE (${access.sql}) AND (${filter.sql})`;
    const params = [...source.params, ...access.params, ...filter.params];
    const rows = ctx.db
      .prepare(
        `SELECT r.* ${from} ORDER BY ${sort.sql ? sort.sql + ", " : ""}r.${source.rowid} LIMIT ? OFFSET ?`,
      )
      .all(...params, ...sort.params, perPage, (page - 1) * perPage) as Row[];
    const skipTotal = query.skipTotal === "1" || query.skipTotal === "true";
    let totalItems = -1;
    let totalPages = -1;
    if (!skipTotal) {
      totalItems = (ctx.db.prepare(`SELECT COUNT(*) AS n ${from}`).get(...params) as { n: number }).n;
      totalPages = Math.ceil(totalItems / perPage);
    }
    return {
      page,
      perPage,
      totalItems,
      totalPages,
      items: rows.map((row) => present(def, row, viewer, query)),
    };
  });

  app.get<{ Params: Params; Querystring: Query }>(
    "/api/collections/:collection/records/:id",
    async (request) => {
      const def = collectionOf(ctx, request.params.collection);
      const viewer = await viewerOf(request);
      const row = loadRow(ctx, def.name, request.params.id!);
      if (!row || !canRead(ctx, def, viewer, row.id as string)) throw new ApiError(404, NOT_FOUND);
      return present(def, row, viewer, request.query);
    },
  );

  app.post<{ Params: Params; Querystring: Query }>(
    "/api/collections/:collection/records",
    async (request) => {
      const def = collectionOf(ctx, request.params.collection);
      const viewer = await viewerOf(request);
      const rules = rulesFor(def);
      if (
        viewer.kind !== "superuser" &&
        (!rules.create || (viewer.kind === "anonymous" && def.name !== "vdm_users"))
      ) {
        throw forbidden();
      }
      const body = await readWriteBody(request);
      let values = inputValues(def, body, true);
      if (def.name === "vdm_users") values = registrationValues(values, viewer);
      const id = typeof values.id === "string" && values.id ? values.id : newRecordId();
      const files = prepareFiles(ctx, def, id, body.files, values, undefined);
      try {
        const prepared = prepareInsert(ctx, def.name, { ...files.values, id });
        if (!mayCreate(ctx, def, viewer, prepared)) throw forbidden();
        const row = ctx.db.transaction(() => {
          const created = writeInsert(ctx, def.name, prepared);
          rules.afterCreate?.(ctx, created, viewer);
          return created;
        })();
        return present(def, row, viewer, request.query);
      } catch (error) {
        files.rollback();
        throw error;
      }
    },
  );

  app.patch<{ Params: Params; Querystring: Query }>(
    "/api/collections/:collection/records/:id",
    async (request) => {
      const def = collectionOf(ctx, request.params.collection);
      const viewer = await viewerOf(request);
      const prev = loadRow(ctx, def.name, request.params.id!);
      if (!prev) throw new ApiError(404, NOT_FOUND);
      const readable = canRead(ctx, def, viewer, prev.id as string);
      const denied = () => (readable ? forbidden() : new ApiError(404, NOT_FOUND));
      // Only the account itself gets as far as the password checks, so they cannot be used to probe others.
      if (
        def.name === "vdm_users" &&
        viewer.kind !== "superuser" &&
        !(viewer.kind === "user" && viewer.id === prev.id)
      ) {
        throw denied();
      }
      const body = await readWriteBody(request);
      let values = inputValues(def, body, false);
      if (def.name === "vdm_users") values = accountChangeValues(values, prev, viewer);
      const files = prepareFiles(ctx, def, prev.id as string, body.files, values, prev);
      try {
        const { next, changes } = prepareUpdate(ctx, def.name, prev, files.values);
        const changed = changedFields(def, prev, next);
        if (!mayUpdate(ctx, def, viewer, prev, next, changed).allowed) throw denied();
        // A write that changes nothing (e.g. marking a used link used again) answers the record as it is.
        if (changed.length === 0) {
          files.rollback();
          return present(def, prev, viewer, request.query);
        }
        const row = writeUpdate(ctx, def.name, prev.id as string, changes);
        files.commit();
        return present(def, row, viewer, request.query);
      } catch (error) {
        files.rollback();
        throw error;
      }
    },
  );

  app.delete<{ Params: Params }>("/api/collections/:collection/records/:id", async (request, reply) => {
    const def = collectionOf(ctx, request.params.collection);
    const viewer = await viewerOf(request);
    const row = loadRow(ctx, def.name, request.params.id!);
    if (!row) throw new ApiError(404, NOT_FOUND);
    if (!mayDelete(ctx, def, viewer, row.id as string)) {
      throw canRead(ctx, def, viewer, row.id as string) ? forbidden() : new ApiError(404, NOT_FOUND);
    }
    deleteRow(ctx, def.name, row.id as string);
    return reply.code(204).send();
  });
}
