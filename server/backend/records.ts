/*
 * Registers the HTTP routes that list, read, create, change and delete records, and turns the
 * decisions of the access rules into 403 and 404 answers. For a create or update, a preParsing
 * hook settles collection and access and leaves a WriteTarget for the request. The handler then
 * reads the body, sorts its members, prepares the files, and makes the final access check and the
 * write in one commitWrite call. Records go out through one presenting step, except for lists
 * without expand, which the read pool may answer as ready JSON text.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { UpdateGrant } from "./accessRules";
import { canRead, grantsOn, mayAttemptCreate, mayCreate, mayDelete, mayUpdate, rulesFor } from "./access";
import { countAttempt } from "./auth/guard";
import { storedFields } from "./db";
import { NOT_FOUND, forbidden } from "./errors";
import { applyExpand, parseExpand, pickFields } from "./expand";
import { stagingDirOf } from "./fileStore";
import { commitWrite } from "./groupCommit";
import { listRows } from "./listQuery";
import type { ReadPool } from "./readPool";
import { prepareFiles } from "./recordFiles";
import {
  deleteRows,
  getCollection,
  loadRow,
  newRecordId,
  prepareInsert,
  prepareUpdate,
  removeFilesOf,
  serializeRecord,
  writeInsert,
  writeUpdate,
} from "./recordStore";
import { formJsonValue, readWriteBody, type WriteBody } from "./requestBody";
import {
  ApiError,
  type ApiRecord,
  type BackendContext,
  type CollectionDef,
  type Row,
  type Viewer,
} from "./types";

/** Members of a record the SDK may send back unchanged; they are not fields. */
const IGNORED_INPUT = new Set(["collectionId", "collectionName", "expand", "created", "updated"]);

/**
 * The id is optional because the collection routes share this type; the handlers of the :id routes
 * assert it with an exclamation mark.
 */
type Params = { collection: string; id?: string };
type Query = Record<string, string | undefined>;

/** What a write acts on, settled before its body is read. */
interface WriteTarget {
  def: CollectionDef;
  prev?: Row;
  /** Update: the grants that hold on the stored record. */
  grants?: UpdateGrant[];
}

/**
 * An unknown collection gets the same 404 as a missing record.
 */
function collectionOf(ctx: BackendContext, name: string): CollectionDef {
  const def = getCollection(ctx, name);
  if (!def) throw new ApiError(404, NOT_FOUND);
  return def;
}

/** Body values without the SDK's echo members and the rules' extra members; hidden fields cannot be sent. */
function inputValues(def: CollectionDef, body: WriteBody, isCreate: boolean) {
  const values: Record<string, unknown> = {};
  const extras: Record<string, unknown> = {};
  const extraNames = rulesFor(def).extraInput ?? [];
  const fields = new Map(def.fields.map((f) => [f.name, f]));
  for (const [key, value] of Object.entries(body.values)) {
    // A create may bring its own id, whereas on an update the id is dropped silently. This runs
    // before the autodate check, so created and updated sent back by the SDK are skipped and not
    // refused.
    if (IGNORED_INPUT.has(key) || (!isCreate && key === "id")) continue;
    if (extraNames.includes(key)) {
      extras[key] = value;
      continue;
    }
    const field = fields.get(key);
    // A hidden field marked writable is accepted as input. A name the collection does not declare
    // passes this check and stays in the values for the later steps.
    if ((field?.hidden && !field.writable) || field?.type === "autodate") {
      throw new ApiError(400, "Failed to save the record.", {
        [key]: { code: "validation_unknown_field", message: "Unknown field." },
      });
    }
    // Form fields arrive as text; a JSON field's text is its JSON.
    values[key] =
      body.form && field?.type === "json" && typeof value === "string" ? formJsonValue(value) : value;
  }
  return { values, extras };
}

/** A create by anyone but a superuser may carry only the members the collection's rules list. */
function refuseUnlistedMembers(def: CollectionDef, values: Record<string, unknown>, viewer: Viewer): void {
  // A collection without such a list sets no limit here; with one, all offending members are
  // reported together, not just the first.
  const allowed = rulesFor(def).createFields;
  if (!allowed || viewer.kind === "superuser") return;
  const extra = Object.keys(values).filter((k) => !allowed.includes(k));
  if (extra.length) {
    throw new ApiError(
      403,
      "These fields cannot be set.",
      Object.fromEntries(
        extra.map((k) => [k, { code: "validation_not_allowed", message: "Cannot be set." }]),
      ),
    );
  }
}

/**
 * Autodate fields are left out, so a moved timestamp alone does not count as a change and the
 * update can still end in its "nothing changed" answer.
 */
function changedFields(def: CollectionDef, prev: Row, next: Row): string[] {
  return storedFields(def)
    .filter((f) => f.type !== "autodate" && prev[f.name] !== next[f.name])
    .map((f) => f.name);
}

export function registerRecordRoutes(app: FastifyInstance, ctx: BackendContext, reads: ReadPool): void {
  // Carries the target from the preParsing hook to the handler. Being keyed weakly by the request,
  // an entry needs no clean-up.
  const targets = new WeakMap<FastifyRequest, WriteTarget>();
  // The assertion holds in handlers whose hook ran: the hook either sets the target or throws, and
  // then the handler is not reached.
  const targetOf = (request: FastifyRequest) => targets.get(request)!;

  // The order counts: relations are expanded into the serialized record first and the fields are
  // picked last, so the choice of fields applies to expand as well. A list passes in its parsed
  // expand to avoid parsing it again for each row.
  const present = (
    def: CollectionDef,
    row: Row,
    viewer: Viewer,
    query: Query,
    expand = parseExpand(query.expand),
  ): ApiRecord => {
    const record = serializeRecord(ctx, def.name, row, viewer);
    applyExpand(ctx, def, record, expand, viewer);
    return pickFields(record, query.fields);
  };

  const uploadPolicy = (def: CollectionDef, viewer: Viewer, grants?: UpdateGrant[]) => ({
    stagingDir: stagingDirOf(ctx),
    isFileField: (name: string) => def.fields.some((f) => f.name === name && f.type === "file"),
    // For an update one grant that covers the field is enough, and a grant without a field list
    // covers them all: with grants for ["a"] and ["b"], b may be written and c may not. A create
    // follows createFields, where no list means yes.
    mayWrite: (name: string) => {
      if (viewer.kind === "superuser") return true;
      if (grants) return grants.some((g) => !g.fields || g.fields.includes(name));
      return rulesFor(def).createFields?.includes(name) ?? true;
    },
  });

  // Access is settled before the body is read: a write that cannot be allowed costs no upload.
  const checkCreate = async (request: FastifyRequest<{ Params: Params }>) => {
    const def = collectionOf(ctx, request.params.collection);
    const viewer = request.viewer;
    if (!mayAttemptCreate(def, viewer)) throw forbidden();
    // Registration hashes a password: it counts against the address like a sign-in.
    if (viewer.kind !== "superuser" && rulesFor(def).anonymousCreate) countAttempt(ctx, request.ip);
    // Set last, after the checks have passed, and without a stored row or grants, since a create
    // has neither.
    targets.set(request, { def });
  };

  const checkUpdate = async (request: FastifyRequest<{ Params: Params }>) => {
    const def = collectionOf(ctx, request.params.collection);
    const viewer = request.viewer;
    const prev = loadRow(ctx, def.name, request.params.id!);
    if (!prev) throw new ApiError(404, NOT_FOUND);
    const grants = grantsOn(ctx, def, viewer, prev);
    // Without a grant the answer depends on reading: a viewer who can see the record gets 403, one
    // who cannot gets 404 and does not learn that it exists.
    if (grants.length === 0)
      throw canRead(ctx, def, viewer, prev.id as string) ? forbidden() : new ApiError(404, NOT_FOUND);
    targets.set(request, { def, prev, grants });
  };

  app.get<{ Params: Params; Querystring: Query }>(
    "/api/collections/:collection/records",
    async (request, reply) => {
      const def = collectionOf(ctx, request.params.collection);
      const { viewer, query } = request;
      const expand = parseExpand(query.expand);
      if (expand.length === 0) {
        const text = await reads.listAnswerJson(def, viewer, query);
        // Null means the pool gave no text, and the row path below takes over. The content type is
        // set by hand because Fastify would send a string as plain text.
        if (text !== null) return reply.type("application/json; charset=utf-8").send(text);
      }
      // What is left after taking out the rows are the paging members, which go into the answer as
      // they are.
      const { rows, ...totals } = listRows(ctx, def, viewer, query);
      return { ...totals, items: rows.map((row) => present(def, row, viewer, query, expand)) };
    },
  );

  app.get<{ Params: Params; Querystring: Query }>(
    "/api/collections/:collection/records/:id",
    async (request) => {
      const def = collectionOf(ctx, request.params.collection);
      const row = loadRow(ctx, def.name, request.params.id!);
      if (!row || !canRead(ctx, def, request.viewer, row.id as string)) throw new ApiError(404, NOT_FOUND);
      return present(def, row, request.viewer, request.query);
    },
  );

  app.post<{ Params: Params; Querystring: Query }>(
    "/api/collections/:collection/records",
    { preParsing: checkCreate },
    async (request) => {
      const { def } = targetOf(request);
      const viewer = request.viewer;
      const rules = rulesFor(def);
      const body = await readWriteBody(request, uploadPolicy(def, viewer));
      let files: ReturnType<typeof prepareFiles> | undefined;
      try {
        const input = inputValues(def, body, true);
        refuseUnlistedMembers(def, input.values, viewer);
        // Awaited before commitWrite, whose callback runs synchronously and could not wait for it.
        const values = rules.prepareCreate
          ? await rules.prepareCreate(ctx, input.values, viewer)
          : input.values;
        // Settled before the files are prepared, because they are filed under the record's id. An
        // empty or non-text id is replaced by a new one.
        const id = typeof values.id === "string" && values.id ? values.id : newRecordId();
        const stored = prepareFiles(ctx, def, id, body.files, values, undefined);
        files = stored;
        // The checks run with the write, so nothing can change between them.
        const row = await commitWrite(ctx.db, () => {
          // The id is spread last and so wins over one in the values. mayCreate judges the
          // prepared row before it is written.
          const prepared = prepareInsert(ctx, def.name, { ...stored.values, id });
          if (!mayCreate(ctx, def, viewer, prepared)) throw forbidden();
          const created = writeInsert(ctx, def.name, prepared);
          // Runs inside the same write, right after the row exists, and gets the members that are
          // not fields.
          rules.onCreate?.(ctx, created, input.extras, viewer);
          return created;
        });
        return present(def, row, viewer, request.query);
      } catch (error) {
        // Still undefined when the failure came before the files were prepared, hence the optional
        // call.
        files?.rollback();
        throw error;
      } finally {
        // Runs on success and on failure, so what the body reader holds is released either way.
        body.discard();
      }
    },
  );

  app.patch<{ Params: Params; Querystring: Query }>(
    "/api/collections/:collection/records/:id",
    { preParsing: checkUpdate },
    async (request) => {
      const { def, prev, grants } = targetOf(request) as Required<WriteTarget>;
      const viewer = request.viewer;
      const rules = rulesFor(def);
      const body = await readWriteBody(request, uploadPolicy(def, viewer, grants));
      let files: ReturnType<typeof prepareFiles> | undefined;
      try {
        const input = inputValues(def, body, false);
        // The rule sees the stored record as well as the input, and what it returns replaces the
        // input for the steps below.
        const values = rules.prepareUpdate
          ? await rules.prepareUpdate(ctx, input.values, prev, viewer)
          : input.values;
        const stored = prepareFiles(ctx, def, prev.id as string, body.files, values, prev);
        files = stored;
        const row = await commitWrite(ctx.db, () => {
          const { next, changes } = prepareUpdate(ctx, def.name, prev, stored.values);
          const changed = changedFields(def, prev, next);
          // Checked even when nothing changed, so a viewer without the right gets 403 and not the
          // record. The null that follows tells the code after the write that there is no new row.
          if (!mayUpdate(ctx, def, viewer, grants, prev, next, changed)) throw forbidden();
          return changed.length ? writeUpdate(ctx, def.name, prev.id as string, changes) : null;
        });
        // A write that changes nothing (e.g. marking a used link used again) answers the record as it is.
        if (!row) {
          // No row was written, so files prepared for this request have nothing to belong to.
          stored.rollback();
          return present(def, prev, viewer, request.query);
        }
        // Waits until the row is written; a failure before this point ends in the rollback below.
        stored.commit();
        return present(def, row, viewer, request.query);
      } catch (error) {
        files?.rollback();
        throw error;
      } finally {
        body.discard();
      }
    },
  );

  app.delete<{ Params: Params }>("/api/collections/:collection/records/:id", async (request, reply) => {
    const def = collectionOf(ctx, request.params.collection);
    const viewer = request.viewer;
    const id = request.params.id!;
    const removed = await commitWrite(ctx.db, () => {
      // Existence and permission are checked inside the write, so no other write can come between
      // the check and the delete.
      if (!loadRow(ctx, def.name, id)) throw new ApiError(404, NOT_FOUND);
      if (!mayDelete(ctx, def, viewer, id))
        throw canRead(ctx, def, viewer, id) ? forbidden() : new ApiError(404, NOT_FOUND);
      return deleteRows(ctx, def.name, id);
    });
    // Waits for the delete to have gone through: a refused or failed one throws above and leaves
    // the files in place.
    removeFilesOf(ctx, removed);
    return reply.code(204).send();
  });
}
