// A list request as SQL: its page, filter and sort under the viewer's read rules, and the answer built from it.
// Runs on the backend's own connection and on the read workers' (readWorker.ts).
import { exactLookup, isFieldHiddenFromOthers, listSource, readCondition } from "./access";
import { statement } from "./db";
import { compileFilter, compileSort, parseFilter, type FilterScope } from "./filter";
import { recordJsonSql } from "./recordJson";
import { getCollection } from "./recordStore";
import { ApiError, type BackendContext, type CollectionDef, type Row, type Viewer } from "./types";

const MAX_PER_PAGE = 1000;
const DEFAULT_PER_PAGE = 30;

/** What a list needs of the backend: a connection and the collections. */
export type ListContext = Pick<BackendContext, "db" | "collections">;

export type ListQuery = Record<string, string | undefined>;

export interface ListTotals {
  page: number;
  perPage: number;
  totalItems: number;
  totalPages: number;
}

interface ListPlan {
  page: number;
  perPage: number;
  /** `FROM … WHERE …` with its parameters. */
  from: string;
  params: unknown[];
  /** The `from` ordered and limited to the page, and the parameters after `params`. */
  tail: string;
  window: unknown[];
}

function positiveInt(text: string | undefined, fallback: number): number {
  const n = Number(text);
  return text !== undefined && Number.isInteger(n) && n >= 1 ? n : fallback;
}

function planList(ctx: ListContext, def: CollectionDef, viewer: Viewer, query: ListQuery): ListPlan {
  const page = positiveInt(query.page, 1);
  const perPage = Math.min(positiveInt(query.perPage, DEFAULT_PER_PAGE), MAX_PER_PAGE);
  // The offset must stay a whole number SQLite can bind.
  if ((page - 1) * perPage > Number.MAX_SAFE_INTEGER)
    throw new ApiError(400, "Invalid page.", {
      page: { code: "validation_invalid_page", message: "Too large." },
    });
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
  const access = readCondition(def, viewer, "r", exactLookup(def, node));
  const filter = node ? compileFilter(node, scope) : { sql: "1", params: [] };
  const sort = query.sort ? compileSort(query.sort, scope) : { sql: "", params: [] };
  const from = `FROM ${source.sql} r WHERE (${access.sql}) AND (${filter.sql})`;
  return {
    page,
    perPage,
    from,
    params: [...source.params, ...access.params, ...filter.params],
    tail: `${from} ORDER BY ${sort.sql ? sort.sql + ", " : ""}r.${source.rowid} LIMIT ? OFFSET ?`,
    window: [...sort.params, perPage, (page - 1) * perPage],
  };
}

function totalsOf(ctx: ListContext, plan: ListPlan, query: ListQuery): ListTotals {
  const totals = { page: plan.page, perPage: plan.perPage, totalItems: -1, totalPages: -1 };
  if (query.skipTotal === "1" || query.skipTotal === "true") return totals;
  const { n } = statement(ctx.db, `SELECT COUNT(*) AS n ${plan.from}`).get(...plan.params) as { n: number };
  return { ...totals, totalItems: n, totalPages: Math.ceil(n / plan.perPage) };
}

/** The page's stored rows, for answers whose records are built one by one (expanded relations). */
export function listRows(
  ctx: ListContext,
  def: CollectionDef,
  viewer: Viewer,
  query: ListQuery,
): ListTotals & { rows: Row[] } {
  const plan = planList(ctx, def, viewer, query);
  const totals = totalsOf(ctx, plan, query);
  const rows = statement(ctx.db, `SELECT r.* ${plan.tail}`).all(...plan.params, ...plan.window) as Row[];
  return { ...totals, rows };
}

/**
 * The whole list answer as JSON text, each record written by SQLite; null when the collection's records
 * cannot be written that way (see `recordJsonSql`).
 */
export function listAnswerJson(
  ctx: ListContext,
  def: CollectionDef,
  viewer: Viewer,
  query: ListQuery,
): string | null {
  const json = recordJsonSql(def, viewer, "r", query.fields);
  if (!json) return null;
  const plan = planList(ctx, def, viewer, query);
  const totals = totalsOf(ctx, plan, query);
  const items = statement(ctx.db, `SELECT ${json.sql} ${plan.tail}`, true).all(
    ...json.params,
    ...plan.params,
    ...plan.window,
  ) as string[];
  const { page, perPage, totalItems, totalPages } = totals;
  return `{"page":${page},"perPage":${perPage},"totalItems":${totalItems},"totalPages":${totalPages},"items":[${items.join(",")}]}`;
}
