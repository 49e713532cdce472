/*
 * Turns filter and sort text from a request into SQL fragments for a query whose row alias the
 * caller chooses. Filter text is split into tokens, parsed into a tree by recursive descent and
 * compiled against a scope that knows the collections and what the viewer may see; sort text goes
 * straight to field resolution. Fragments carry their values separately, and throughout the
 * compiler `params` must follow the order of the `?` marks in `sql`. Relation paths become nested
 * sub-selects, and limits on length, nesting, hops and expression height turn oversized input into
 * a 400.
 */
import { FIELD_NAME } from "./schema";
import { ApiError, type CollectionDef, type FieldType } from "./types";

/**
 * Apart from `~` and `!~`, these symbols are copied unchanged into the SQL, so a new one must
 * either be valid SQLite or get its own branch in `compileCompare`.
 */
type CompareOp = "=" | "!=" | ">" | ">=" | "<" | "<=" | "~" | "!~";

type Operand =
  | { kind: "field"; path: string[] }
  | { kind: "string"; value: string }
  /** `text` keeps the literal as written, for comparisons with text fields. */
  | { kind: "number"; value: number; text: string }
  | { kind: "bool"; value: boolean }
  | { kind: "null" };

/**
 * An `and` without items stands for a blank filter. Otherwise the parser builds a group only for
 * two or more items and returns a single item as it is.
 */
export type FilterNode =
  | { kind: "and" | "or"; items: FilterNode[] }
  | { kind: "compare"; op: CompareOp; left: Operand; right: Operand };

/**
 * Describes whose view the query is compiled for. Every step of a path is checked against it, not
 * only the last field.
 */
export interface FilterScope {
  collection: CollectionDef;
  /**
   * Goes into the SQL unquoted and is the base for the hop aliases, so it must be a plain
   * identifier.
   */
  alias: string;
  lookup(name: string): CollectionDef | undefined;
  isHidden(collection: CollectionDef, field: string): boolean;
  /** The viewer's read condition on a related collection: a hop never reads records the viewer may not see. */
  readAccess?(collection: CollectionDef, alias: string): Sql;
}

const MAX_FILTER_LENGTH = 64 * 1024;
/**
 * Bounds the parser's recursion; the compiler then walks a tree of the same limited depth.
 */
const MAX_FILTER_DEPTH = 200;
/** Each hop is one nested sub-select. */
const MAX_RELATION_HOPS = 6;
/**
 * Kept below SQLite's cap of 1000 because the condition is placed inside a larger query and the
 * heights are estimates.
 */
const MAX_SQL_HEIGHT = 900;

function invalidFilter(hint: string): ApiError {
  return new ApiError(400, "Invalid filter.", {
    filter: { code: "validation_invalid_filter", message: hint },
  });
}

/**
 * Path resolution is shared by filters and sorts, so the matching error builder is passed in as
 * `fail` and the answer names the right parameter.
 */
function invalidSort(hint: string): ApiError {
  return new ApiError(400, "Invalid sort.", { sort: { code: "validation_invalid_sort", message: hint } });
}

// ---- lexer ----

type Token =
  | { t: "op"; op: CompareOp; pos: number }
  | { t: "and" | "or" | "(" | ")"; pos: number }
  | { t: "operand"; operand: Operand; pos: number };

/**
 * The first match wins, so two-character symbols must come before their prefixes: with `>` ahead
 * of `>=`, the text `>=` would give two operators and a syntax error.
 */
const OPERATORS: [string, Token["t"] | CompareOp][] = [
  ["&&", "and"],
  ["||", "or"],
  ["!=", "!="],
  ["!~", "!~"],
  [">=", ">="],
  ["<=", "<="],
  ["=", "="],
  [">", ">"],
  ["<", "<"],
  ["~", "~"],
  ["(", "("],
  [")", ")"],
];

/**
 * The minus sign belongs to the number, as there is no arithmetic. The lookahead refuses `5abc`
 * and `1.2.3` as a whole instead of accepting their first digits.
 */
const NUMBER = /-?\d+(?:\.\d+)?(?![A-Za-z0-9_.])/y;
const PATH = /[A-Za-z_][A-Za-z0-9_]*(?:\.[A-Za-z_][A-Za-z0-9_]*)*(?![A-Za-z0-9_.])/y;

/**
 * Splits the text from left to right, trying strings, symbols, numbers and then paths at each
 * position. Positions are kept so that parser errors can point into the text.
 */
function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  outer: while (i < text.length) {
    const c = text[i];
    if (c === " " || c === "\t" || c === "\n" || c === "\r") {
      i++;
      continue;
    }
    if (c === '"' || c === "'") {
      const start = i;
      let value = "";
      i++;
      for (;;) {
        // Checked before each character, so a missing closing quote ends in an error rather than
        // reading past the end.
        if (i >= text.length) throw invalidFilter(`Unterminated string starting at position ${start}.`);
        const ch = text[i];
        // Only the quote that opened the string closes it, so `"it's"` needs no escape.
        if (ch === c) break;
        // A backslash takes the next character literally (the quote or itself).
        if (ch === "\\" && i + 1 < text.length) i++;
        value += text[i];
        i++;
      }
      i++;
      tokens.push({ t: "operand", operand: { kind: "string", value }, pos: start });
      continue;
    }
    for (const [symbol, kind] of OPERATORS) {
      if (text.startsWith(symbol, i)) {
        tokens.push(
          kind === "and" || kind === "or" || kind === "(" || kind === ")"
            ? { t: kind, pos: i }
            : { t: "op", op: kind as CompareOp, pos: i },
        );
        i += symbol.length;
        continue outer;
      }
    }
    // The sticky expressions are shared by all calls and keep their position between uses, so it
    // has to be set before each attempt.
    NUMBER.lastIndex = i;
    const num = NUMBER.exec(text);
    if (num) {
      tokens.push({ t: "operand", operand: { kind: "number", value: Number(num[0]), text: num[0] }, pos: i });
      i += num[0].length;
      continue;
    }
    PATH.lastIndex = i;
    const path = PATH.exec(text);
    if (path) {
      tokens.push({ t: "operand", operand: keywordOrField(path[0]), pos: i });
      i += path[0].length;
      continue;
    }
    throw invalidFilter(`Unexpected character at position ${i}.`);
  }
  return tokens;
}

function keywordOrField(word: string): Operand {
  // Keywords are matched whole and in lower case: `True` or `true.x` is a field path.
  if (word === "true" || word === "false") return { kind: "bool", value: word === "true" };
  if (word === "null") return { kind: "null" };
  return { kind: "field", path: word.split(".") };
}

// ---- parser ----

/** Parses filter text; blank text matches everything. Throws ApiError 400 on any syntax error. */
export function parseFilter(text: string): FilterNode {
  // Comes first so that oversized text costs no tokenizing.
  if (text.length > MAX_FILTER_LENGTH) throw invalidFilter("The filter is too long.");
  const tokens = tokenize(text);
  if (tokens.length === 0) return { kind: "and", items: [] };
  // Cursor shared by the nested functions. Each of them leaves it just behind what it has
  // consumed.
  let at = 0;

  const describe = (token: Token | undefined) =>
    token ? `Unexpected token at position ${token.pos}.` : "Unexpected end of the filter.";

  // Precedence comes from the call order: each alternative is a complete `&&` chain, so `a=1 ||
  // b=2 && c=3` becomes an or of `a=1` and the and of the other two.
  function parseOr(depth: number): FilterNode {
    const items = [parseAnd(depth)];
    while (tokens[at]?.t === "or") {
      at++;
      items.push(parseAnd(depth));
    }
    return items.length === 1 ? items[0] : { kind: "or", items };
  }

  function parseAnd(depth: number): FilterNode {
    const items = [parsePrimary(depth)];
    while (tokens[at]?.t === "and") {
      at++;
      items.push(parsePrimary(depth));
    }
    return items.length === 1 ? items[0] : { kind: "and", items };
  }

  function parsePrimary(depth: number): FilterNode {
    const token = tokens[at];
    if (token?.t === "(") {
      // Must be tested before the recursive call, since each parenthesis adds three calls to the
      // stack.
      if (depth >= MAX_FILTER_DEPTH) throw invalidFilter("The filter is nested too deeply.");
      at++;
      const inner = parseOr(depth + 1);
      if (tokens[at]?.t !== ")") throw invalidFilter(describe(tokens[at]));
      at++;
      return inner;
    }
    const left = parseOperand();
    const op = tokens[at];
    if (op?.t !== "op") throw invalidFilter(describe(op));
    at++;
    // The cursor already stands behind the operator here, so this call reads the right-hand side.
    return { kind: "compare", op: op.op, left, right: parseOperand() };
  }

  function parseOperand(): Operand {
    const token = tokens[at];
    if (token?.t !== "operand") throw invalidFilter(describe(token));
    at++;
    return token.operand;
  }

  const node = parseOr(0);
  // Tokens left after a complete expression are an error, as with the extra parenthesis in `title
  // = "a")`.
  if (at < tokens.length) throw invalidFilter(describe(tokens[at]));
  return node;
}

// ---- compiler ----

type Kind = "text" | "date" | "number" | "bool" | "json";

/**
 * A fragment can be joined with others only if both the texts and the lists are concatenated in
 * the same order.
 */
export interface Sql {
  sql: string;
  params: unknown[];
}

/** `height` estimates SQLite's expression tree height, which it caps at 1000. */
interface Node extends Sql {
  height: number;
}

/**
 * A hidden field is reported with 0 hops, because its SQL is a constant without any sub-select.
 */
interface FieldSql {
  sql: string;
  params: unknown[];
  kind: Kind;
  hidden: boolean;
  hops: number;
}

/**
 * What a missing value reads as for each kind. `literalValue` maps blank and null literals to the
 * same values, and the two must stay in step for `= ""` and `= null` to work.
 */
const EMPTY_SQL: Record<Kind, string> = { text: "''", date: "''", number: "0", bool: "0", json: "''" };

/**
 * Types not named here, such as relation and email, are compared as text; a relation holds the id
 * of its record.
 */
function fieldKind(type: FieldType): Kind {
  switch (type) {
    case "number":
      return "number";
    case "bool":
      return "bool";
    case "json":
      return "json";
    case "date":
    case "autodate":
      return "date";
    default:
      return "text";
  }
}

function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/**
 * `id`, `created` and `updated` exist without being listed in the collection's fields. They carry
 * no relation, so a path cannot continue through them.
 */
function resolveField(collection: CollectionDef, name: string, fail: (hint: string) => ApiError) {
  if (!FIELD_NAME.test(name)) throw fail("Invalid field name.");
  if (name === "id") return { kind: "text" as Kind };
  if (name === "created" || name === "updated") return { kind: "date" as Kind };
  const def = collection.fields.find((f) => f.name === name);
  if (!def) throw fail(`Unknown field "${name}" in ${collection.name}.`);
  return {
    kind: fieldKind(def.type),
    hidden: def.hidden === true,
    relation: def.type === "relation" ? def.collection : undefined,
  };
}

interface ResolvedPath {
  hops: { target: CollectionDef; field: string }[];
  last: string;
  kind: Kind;
  hidden: boolean;
}

/**
 * Walks the path from the scope's collection: for `project.owner.name` on tasks it records hops to
 * projects and users and leaves `name` as the last field.
 */
function resolvePath(path: string[], scope: FilterScope, fail: (hint: string) => ApiError): ResolvedPath {
  if (path.length - 1 > MAX_RELATION_HOPS) throw fail("The relation path is too long.");
  let collection = scope.collection;
  let hidden = false;
  const hops: { target: CollectionDef; field: string }[] = [];
  for (const name of path.slice(0, -1)) {
    const hop = resolveField(collection, name, fail);
    if (!hop.relation) throw fail(`"${name}" is not a relation field.`);
    const target = scope.lookup(hop.relation);
    if (!target) throw fail(`"${name}" points to an unknown collection.`);
    // Once set, the flag stays set, so one hidden relation hides everything behind it. The walk
    // still goes on, which means an unknown name later in the path is reported as an error.
    hidden ||= hop.hidden === true || scope.isHidden(collection, name);
    hops.push({ target, field: name });
    collection = target;
  }
  const last = path[path.length - 1];
  const end = resolveField(collection, last, fail);
  hidden ||= end.hidden === true || scope.isHidden(collection, last);
  return { hops, last, kind: end.kind, hidden };
}

/**
 * Numbering by depth gives nested selects distinct names: `r`, then `r_1`, `r_2`.
 */
const hopAlias = (scope: FilterScope, depth: number) =>
  depth === 0 ? scope.alias : `${scope.alias}_${depth}`;

/** A field or relation path as an SQL expression; a hidden field reads as its type's empty value. */
function fieldSql(path: string[], scope: FilterScope, fail: (hint: string) => ApiError): FieldSql {
  // The path is checked in full before any SQL is built, so the loop below can rely on the targets
  // and names.
  const { hops, last, kind, hidden } = resolvePath(path, scope, fail);
  if (hidden) return { sql: EMPTY_SQL[kind], params: [], kind, hidden, hops: 0 };

  const alias = (depth: number) => hopAlias(scope, depth);
  let sql = `${alias(hops.length)}.${quoteIdent(last)}`;
  // Unwraps the stored JSON so that it compares with plain literals: `"x"` becomes x, 7 stays a
  // number and a JSON null becomes SQL NULL.
  if (kind === "json") sql = `json_extract(${sql}, '$')`;
  let params: unknown[] = [];
  // Builds from the inside out: the select around the last field comes first, and each further
  // round wraps it and ties it to the alias one level up.
  for (let depth = hops.length; depth >= 1; depth--) {
    const hop = hops[depth - 1];
    const a = alias(depth);
    const access = scope.readAccess?.(hop.target, a);
    const accessSql = access ? ` AND (${access.sql})` : "";
    sql = `(SELECT ${sql} FROM ${quoteIdent(hop.target.name)} ${a} WHERE ${a}.id = ${alias(depth - 1)}.${quoteIdent(hop.field)}${accessSql})`;
    // The inner select sits before this hop's own access condition in the SQL text.
    params = [...params, ...(access?.params ?? [])];
  }
  // A missing (or unreadable) related record or a JSON null reads as empty, like an empty column.
  if (hops.length > 0 || kind === "json") sql = `COALESCE(${sql}, ${EMPTY_SQL[kind]})`;
  return { sql, params, kind, hidden, hops: hops.length };
}

/**
 * `rel.field = v` (or one of several values) as "rel is one of the related records with field = v", which
 * SQLite answers from the indexes instead of looking up the related record of every row. Only where that
 * means the same: not for an empty value, which a missing related record also matches, nor for hidden or
 * JSON fields; undefined then.
 */
function relationMembership(path: string[], values: unknown[], scope: FilterScope): Node | undefined {
  const { hops, last, kind, hidden } = resolvePath(path, scope, invalidFilter);
  // These cases are left to the general form built by `fieldSql`.
  if (hops.length === 0 || hidden || kind === "json") return undefined;
  // One empty value among several is enough to give up, since the whole list is compiled into a
  // single test.
  if (values.some((value) => value === "" || value === 0)) return undefined;
  const alias = (depth: number) => hopAlias(scope, depth);
  const test = values.length === 1 ? "= ?" : `IN (${values.map(() => "?").join(", ")})`;
  let sql = `${alias(hops.length)}.${quoteIdent(last)} ${test}`;
  let params = [...values];
  for (let depth = hops.length; depth >= 1; depth--) {
    const hop = hops[depth - 1];
    const a = alias(depth);
    const access = scope.readAccess?.(hop.target, a);
    const accessSql = access ? ` AND (${access.sql})` : "";
    sql = `${alias(depth - 1)}.${quoteIdent(hop.field)} IN (SELECT ${a}.id FROM ${quoteIdent(hop.target.name)} ${a} WHERE ${sql}${accessSql})`;
    // The text built so far stands before this hop's access condition, so its parameters stay in
    // front.
    params = [...params, ...(access?.params ?? [])];
  }
  return { sql, params, height: 4 + 4 * hops.length };
}

type Literal = Exclude<Operand, { kind: "field" }>;

/** Binds a literal the way the field on the other side stores its values. */
function literalValue(literal: Literal, kind: Kind | undefined): unknown {
  if (literal.kind === "null") return kind === "number" || kind === "bool" ? 0 : "";
  switch (kind) {
    case "text":
    case "date":
      if (literal.kind !== "string") return literalText(literal);
      // ISO texts with `T` compare against the stored `YYYY-MM-DD HH:MM:SS.sssZ` form.
      return kind === "date" ? literal.value.replace(/^(\d{4}-\d{2}-\d{2})T/, "$1 ") : literal.value;
    case "number":
    case "bool":
      if (literal.kind !== "string") return literal.kind === "bool" ? Number(literal.value) : literal.value;
      // Number conversion would accept blank text as well; the explicit test keeps it equal to the
      // field's empty value for both kinds.
      if (literal.value.trim() === "") return 0;
      if (kind === "bool" && (literal.value === "true" || literal.value === "false"))
        return Number(literal.value === "true");
      // Numeric text is bound as a number, so `points = "5"` finds 5. Other text stays text and
      // equals no stored number.
      return Number.isFinite(Number(literal.value)) ? Number(literal.value) : literal.value;
    default:
      return literal.kind === "bool" ? Number(literal.value) : literal.value;
  }
}

function literalText(literal: Literal): string {
  switch (literal.kind) {
    case "string":
      return literal.value;
    case "number":
      return literal.text;
    case "bool":
      return String(literal.value);
    case "null":
      return "";
  }
}

/**
 * `%` stays a wildcard while `_` and the backslash are escaped. Text without `%` is searched
 * anywhere, so `e_s` becomes `%e\_s%`, while `it%` is kept and matches only at the start.
 */
function likePattern(value: string): string {
  const escaped = value.replace(/[\\_]/g, (c) => `\\${c}`);
  return escaped.includes("%") ? escaped : `%${escaped}%`;
}

/**
 * Tries the membership form for an equality over a relation path first, and otherwise puts the SQL
 * of both sides around the operator.
 */
function compileCompare(node: Extract<FilterNode, { kind: "compare" }>, scope: FilterScope): Node {
  const equality = equalityOf(node);
  if (equality && equality.path.length > 1) {
    const { kind } = resolvePath(equality.path, scope, invalidFilter);
    const membership = relationMembership(equality.path, [literalValue(equality.literal, kind)], scope);
    if (membership) return membership;
  }
  const leftField = node.left.kind === "field" ? fieldSql(node.left.path, scope, invalidFilter) : undefined;
  const rightField =
    node.right.kind === "field" ? fieldSql(node.right.path, scope, invalidFilter) : undefined;
  // Each hop nests a sub-select with its own comparison inside a COALESCE.
  const height = 4 + 4 * Math.max(leftField?.hops ?? 0, rightField?.hops ?? 0);
  const side = (operand: Operand, field: FieldSql | undefined, otherKind: Kind | undefined): Sql =>
    field
      ? { sql: field.sql, params: field.params }
      : { sql: "?", params: [literalValue(operand as Literal, otherKind)] };
  const left = side(node.left, leftField, rightField?.kind);

  if (node.op === "~" || node.op === "!~") {
    const not = node.op === "!~" ? "NOT " : "";
    // A field on the right is searched with `instr`, because its stored text may contain `%` or
    // `_`, which LIKE would treat as wildcards.
    if (rightField) {
      return {
        sql: `${not}(instr(lower(${left.sql}), lower(${rightField.sql})) > 0)`,
        params: [...left.params, ...rightField.params],
        height,
      };
    }
    return {
      sql: `${not}(${left.sql} LIKE ? ESCAPE '\\')`,
      params: [...left.params, likePattern(literalText(node.right as Literal))],
      height,
    };
  }
  // Computed only after the contains operators are done, because they need the literal as text and
  // not converted to the field's kind.
  const right = side(node.right, rightField, leftField?.kind);
  return { sql: `${left.sql} ${node.op} ${right.sql}`, params: [...left.params, ...right.params], height };
}

/** Joins terms as a balanced tree, so long `||` chains stay within SQLite's expression depth. */
function joinBalanced(parts: Node[], op: "AND" | "OR"): Node {
  if (parts.length === 1) return parts[0];
  const mid = Math.ceil(parts.length / 2);
  const a = joinBalanced(parts.slice(0, mid), op);
  const b = joinBalanced(parts.slice(mid), op);
  const height = 1 + Math.max(a.height, b.height);
  // Checked at each join, so the error comes up while the condition is built and SQLite is not
  // asked to prepare it.
  if (height > MAX_SQL_HEIGHT) throw invalidFilter("The filter is nested too deeply.");
  return { sql: `(${a.sql} ${op} ${b.sql})`, params: [...a.params, ...b.params], height };
}

/** The field and literal of `field = literal` (either way round), else undefined. */
function equalityOf(node: FilterNode): { path: string[]; literal: Literal } | undefined {
  if (node.kind !== "compare" || node.op !== "=") return undefined;
  const { left, right } = node;
  if (left.kind === "field" && right.kind !== "field") return { path: left.path, literal: right };
  if (right.kind === "field" && left.kind !== "field") return { path: right.path, literal: left };
  return undefined;
}

/**
 * The alternatives of an `||`; equalities on one field become one `IN (…)`, which SQLite answers from the
 * field's index instead of testing every term on every row (an id list joined by " || ", say).
 */
function compileAlternatives(items: FilterNode[], scope: FilterScope): Node {
  type Group = { field: FieldSql; path: string[]; values: unknown[] };
  // A group enters this list when its field first appears and is filled later through the map, so
  // the SQL keeps the order of first appearance.
  const parts: (Node | Group)[] = [];
  const byField = new Map<string, Group>();
  for (const item of items) {
    const equality = equalityOf(item);
    if (!equality) {
      parts.push(compileNode(item, scope));
      continue;
    }
    const key = equality.path.join(".");
    let group = byField.get(key);
    if (!group) {
      // The field is resolved once per group, and its kind converts all the values added to it.
      group = { field: fieldSql(equality.path, scope, invalidFilter), path: equality.path, values: [] };
      byField.set(key, group);
      parts.push(group);
    }
    group.values.push(literalValue(equality.literal, group.field.kind));
  }
  const nodes = parts.map((part): Node => {
    // Only groups have a `field` property; finished nodes pass through unchanged.
    if (!("field" in part)) return part;
    const { field, path, values } = part;
    const membership = field.hops ? relationMembership(path, values, scope) : undefined;
    if (membership) return membership;
    const test = values.length === 1 ? "= ?" : `IN (${values.map(() => "?").join(", ")})`;
    // The field's own parameters come first, because its sub-selects stand before the test in the
    // text.
    return { sql: `${field.sql} ${test}`, params: [...field.params, ...values], height: 4 + 4 * field.hops };
  });
  return joinBalanced(nodes, "OR");
}

function compileNode(node: FilterNode, scope: FilterScope): Node {
  if (node.kind === "compare") return compileCompare(node, scope);
  // Both constants are the neutral result of an empty group; a blank filter compiles to `1` and
  // matches every row.
  if (node.items.length === 0) return { sql: node.kind === "and" ? "1" : "0", params: [], height: 1 };
  if (node.kind === "or") return compileAlternatives(node.items, scope);
  return joinBalanced(
    node.items.map((item) => compileNode(item, scope)),
    "AND",
  );
}

/** Compiles a parsed filter to an SQL condition over `scope.alias`; every value is a bound parameter. */
export function compileFilter(node: FilterNode, scope: FilterScope): Sql {
  const { sql, params } = compileNode(node, scope);
  return { sql, params };
}

/** "-created,title" -> `r."created" DESC, r."title" ASC`; hidden fields are left out, as if constant. */
export function compileSort(sort: string, scope: FilterScope): Sql {
  // Needs its own case, since splitting blank text would give one entry with an empty field name.
  if (sort.trim() === "") return { sql: "", params: [] };
  const terms: string[] = [];
  const params: unknown[] = [];
  for (const raw of sort.split(",")) {
    const entry = raw.trim();
    const desc = entry.startsWith("-");
    // Removes one sign only, so a second one stays in the name and is rejected there.
    const name = entry.startsWith("-") || entry.startsWith("+") ? entry.slice(1) : entry;
    const field = fieldSql(name.split("."), scope, invalidSort);
    // Runs after the field has been resolved, so an unknown name is still an error while a hidden
    // one is dropped quietly.
    if (field.hidden) continue;
    terms.push(`${field.sql} ${desc ? "DESC" : "ASC"}`);
    params.push(...field.params);
  }
  // `sql` is also blank when all the terms were hidden, so a caller has to handle an empty result
  // even for non-blank sort text.
  return { sql: terms.join(", "), params };
}
