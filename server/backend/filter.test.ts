/*
 * Runs compiled filters and sorts against a real in-memory SQLite database and compares the ids
 * that come back, so a test passes only if the SQL text, the bound values and their order agree.
 * Three small collections form a chain from tasks to projects to users, which gives paths of one
 * and two hops. The database is filled once before the tests and only read afterwards, so the
 * tests may run in any order. Further groups check rejected input, hidden fields, the exact SQL
 * text with SQLite's query plan, and sorting.
 */
import Database from "better-sqlite3";
import PocketBase from "pocketbase";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { compileFilter, compileSort, parseFilter, type FilterScope } from "./filter";
import { ApiError, type CollectionDef } from "./types";

/**
 * Two ways of hiding meet here: `pw_hash` is hidden by the schema itself, while `email` is hidden
 * only when the scope says so.
 */
const users: CollectionDef = {
  id: "c_users",
  name: "users",
  type: "auth",
  fields: [
    { name: "name", type: "text" },
    { name: "email", type: "email" },
    { name: "pw_hash", type: "text", hidden: true },
  ],
};
/**
 * `owner` supplies the second hop, as in `project.owner.name`.
 */
const projects: CollectionDef = {
  id: "c_projects",
  name: "projects",
  type: "base",
  fields: [
    { name: "name", type: "text" },
    { name: "owner", type: "relation", collection: "users" },
  ],
};
/**
 * Holds a field of each kind the compiler treats differently (text, date, number, bool, json),
 * plus two relations to start paths from.
 */
const tasks: CollectionDef = {
  id: "c_tasks",
  name: "tasks",
  type: "base",
  fields: [
    { name: "title", type: "text" },
    { name: "user", type: "relation", collection: "users" },
    { name: "project", type: "relation", collection: "projects" },
    { name: "points", type: "number" },
    { name: "done", type: "bool" },
    { name: "due", type: "date" },
    { name: "data", type: "json" },
    { name: "note", type: "text" },
  ],
};
/**
 * Serves both as the list of tables to create and as the lookup that resolves relation targets by
 * name.
 */
const collections = [users, projects, tasks];

/**
 * Takes a one-digit day, because the zero before it is fixed: `T("3")` gives `2026-01-03
 * 08:00:00.000Z`, the stored form with a space instead of `T`.
 */
const T = (d: string) => `2026-01-0${d} 08:00:00.000Z`;
/**
 * Rows are chosen for their edge cases: titles hold quotes, a backslash, `%` and `_`; t5 has no
 * relations and t3 no project; `data` is SQL NULL in t2 but the JSON text `null` in t4, and both
 * must read as empty. Changing a value or adding a row shifts the expected ids in many tests
 * below.
 */
const fixture = {
  users: [
    { id: "u1", name: "Ann", email: "ann@example.test", pw_hash: "h-ann" },
    { id: "u2", name: "Bob", email: "bob@example.test", pw_hash: "h-bob" },
  ],
  projects: [
    { id: "p1", name: "Garden", owner: "u1" },
    { id: "p2", name: "House", owner: "u2" },
  ],
  tasks: [
    {
      id: "t1",
      title: 'He said "hi"',
      user: "u1",
      project: "p1",
      points: 5,
      done: 1,
      due: "2026-01-02 10:00:00.000Z",
      data: '{"a":1}',
      note: "secret-a",
    },
    {
      id: "t2",
      title: "it's",
      user: "u2",
      project: "p2",
      points: 2.5,
      done: 0,
      due: "",
      data: null,
      note: "secret-b",
    },
    {
      id: "t3",
      title: "back\\slash",
      user: "u1",
      project: "",
      points: 0,
      done: 0,
      due: "2026-03-01 00:00:00.000Z",
      data: '"x"',
      note: "",
    },
    {
      id: "t4",
      title: "100% sure_thing",
      user: "u2",
      project: "p1",
      points: -3,
      done: 1,
      due: "",
      data: "null",
      note: "",
    },
    { id: "t5", title: "", user: "", project: "", points: 10, done: 0, due: "", data: "7", note: "" },
  ],
};

let db: Database.Database;

beforeAll(() => {
  db = new Database(":memory:");
  for (const c of collections) {
    // Only json columns may be NULL. The others default to `''` or 0, which is why comparing with
    // an empty value can use plain equality on them.
    const cols = c.fields.map((f) => {
      if (f.type === "number") return `"${f.name}" REAL NOT NULL DEFAULT 0`;
      if (f.type === "bool") return `"${f.name}" INTEGER NOT NULL DEFAULT 0`;
      if (f.type === "json") return `"${f.name}" TEXT NULL`;
      return `"${f.name}" TEXT NOT NULL DEFAULT ''`;
    });
    db.exec(
      `CREATE TABLE "${c.name}" (id TEXT PRIMARY KEY NOT NULL, created TEXT NOT NULL DEFAULT '', updated TEXT NOT NULL DEFAULT '', ${cols.join(", ")})`,
    );
  }
  // The query plan tests look for this index by name.
  db.exec(`CREATE INDEX idx_tasks_user ON "tasks" ("user")`);
  for (const [name, rows] of Object.entries(fixture)) {
    rows.forEach((row, i) => {
      // The day follows the row's position, so t1 is created on January 1 and t5 on January 5.
      // That makes `created < "2026-01-03"` select t1 and t2: t3's text continues after the same
      // date and therefore sorts later.
      const values = { ...row, created: T(String(i + 1)), updated: T(String(i + 1)) };
      const keys = Object.keys(values);
      // Insertion order sets the rowid, which the queries below use to return rows in a fixed
      // order.
      db.prepare(
        `INSERT INTO "${name}" (${keys.map((k) => `"${k}"`).join(", ")}) VALUES (${keys.map((k) => `@${k}`).join(", ")})`,
      ).run(values);
    });
  }
});

afterAll(() => db.close());

/** The viewer may not see `tasks.note` nor `users.email`. */
function scopeFor(collection: CollectionDef, hidden: string[] = ["tasks.note", "users.email"]): FilterScope {
  // The alias `r` must match the one used in the SELECT statements that embed the compiled
  // condition.
  return {
    collection,
    alias: "r",
    lookup: (name) => collections.find((c) => c.name === name),
    // Entries are written as `collection.field`, so hiding `users.email` also applies when the
    // field is reached through a hop from tasks.
    isHidden: (c, field) => hidden.includes(`${c.name}.${field}`),
  };
}

/**
 * Parses, compiles and runs a filter, returning the matching ids in insertion order. A syntax or
 * field error is thrown before any SQL is prepared.
 */
function select(filter: string, collection = tasks, scope = scopeFor(collection)): string[] {
  const { sql, params } = compileFilter(parseFilter(filter), scope);
  return db
    .prepare(`SELECT r.id FROM "${collection.name}" r WHERE ${sql} ORDER BY r.rowid`)
    .pluck()
    .all(...params) as string[];
}

/**
 * Returns the error so that a test can look at its status and message. Any other kind of error
 * fails the assertion in the catch block.
 */
function filterError(run: () => unknown): ApiError {
  try {
    run();
  } catch (err) {
    expect(err).toBeInstanceOf(ApiError);
    return err as ApiError;
  }
  // Stands outside the `try`, otherwise the catch block would receive this error and report the
  // wrong failure.
  throw new Error("expected an ApiError");
}

/**
 * Used only for its `filter` helper, which builds text locally, so no server has to run.
 */
const pb = new PocketBase("http://127.0.0.1:1");

describe("filters select the expected records", () => {
  // Each row is a label, the filter text and the ids expected from the fixture. For `points >
  // done` the pairs are 5 and 1, 2.5 and 0, 0 and 0, -3 and 1, 10 and 0, so t1, t2 and t5 remain.
  // The rows with alternatives cover the path where equalities on one field are merged into a
  // list.
  it.each([
    ["blank text matches all", " \n ", ["t1", "t2", "t3", "t4", "t5"]],
    ["text equality", 'user = "u1"', ["t1", "t3"]],
    ["single quotes", "user='u2'", ["t2", "t4"]],
    ["not equal", 'user != "u1"', ["t2", "t4", "t5"]],
    ["empty text", 'user = ""', ["t5"]],
    ["null reads as empty", "project = null", ["t3", "t5"]],
    ["number greater", "points > 2.5", ["t1", "t5"]],
    ["number at least", "points >= 2.5", ["t1", "t2", "t5"]],
    ["negative number", "points < -1", ["t4"]],
    ["number from a numeric text", 'points = "5"', ["t1"]],
    ["number empty is 0", 'points = ""', ["t3"]],
    ["bool true", "done = true", ["t1", "t4"]],
    ["bool false", "done = false", ["t2", "t3", "t5"]],
    ["bool as 1", "done = 1", ["t1", "t4"]],
    ["bool as 0", "done = 0", ["t2", "t3", "t5"]],
    ["date empty", 'due = ""', ["t2", "t4", "t5"]],
    ["date as stored text", 'due >= "2026-01-02 10:00:00.000Z"', ["t1", "t3"]],
    ["ISO date with T", 'due = "2026-01-02T10:00:00.000Z"', ["t1"]],
    ["date-only text", 'due > "2026-02-01"', ["t3"]],
    ["created", 'created < "2026-01-03"', ["t1", "t2"]],
    ["id", 'id = "t4"', ["t4"]],
    ["json empty or null", 'data = ""', ["t2", "t4"]],
    ["json null literal", "data = null", ["t2", "t4"]],
    ["json string", 'data = "x"', ["t3"]],
    ["json number", "data = 7", ["t5"]],
    ["contains, case-insensitive", 'title ~ "SAID"', ["t1"]],
    ["does not contain", 'title !~ "s"', ["t5"]],
    ["user % is a wildcard", 'title ~ "b%slash"', ["t3"]],
    ["% anchors when given", 'title ~ "it%"', ["t2"]],
    ["_ is literal", 'title ~ "e_s"', []],
    ["_ matches itself", 'title ~ "sure_thing"', ["t4"]],
    ["field against field", "points > done", ["t1", "t2", "t5"]],
    ["literal on the left", '"u1" = user', ["t1", "t3"]],
    ["&& binds tighter than ||", 'user = "u2" || user = "u1" && done = true', ["t1", "t2", "t4"]],
    ["parentheses override", '(user = "u2" || user = "u1") && done = true', ["t1", "t4"]],
    ["line breaks between tokens", '(\n  user = "u1"\r\n  &&\tpoints>1\n)', ["t1"]],
    ["one hop", 'project.name = "Garden"', ["t1", "t4"]],
    ["one hop, missing relation reads empty", 'project.name = ""', ["t3", "t5"]],
    ["two hops", 'project.owner.name = "Bob"', ["t2"]],
    ["two hops to id", 'project.owner.id = "u1"', ["t1", "t4"]],
    ["hop then contains", 'user.name ~ "an"', ["t1", "t3"]],
    ["hop to a number", 'project.owner.name != 1 && user.id = "u2"', ["t2", "t4"]],
    ["hop, alternatives", 'project.name = "Garden" || project.name = "House"', ["t1", "t2", "t4"]],
    [
      "hop, alternatives with the empty value",
      'project.name = "House" || project.name = ""',
      ["t2", "t3", "t5"],
    ],
    ["hop, literal on the left", '"Bob" = project.owner.name', ["t2"]],
    ["alternatives on one text field", 'user = "u2" || id = "t1" || user = "nobody"', ["t1", "t2", "t4"]],
    ["alternatives with a literal on the left", '"u1" = user || user = ""', ["t1", "t3", "t5"]],
    ["alternatives on a number", 'points = 5 || points = "2.5" || points = ""', ["t1", "t2", "t3"]],
    ["alternatives on a bool", "done = true || done = 1", ["t1", "t4"]],
    [
      "alternatives on a date",
      'due = "2026-01-02T10:00:00.000Z" || due = "2026-03-01 00:00:00.000Z"',
      ["t1", "t3"],
    ],
    ["alternatives on json", 'data = "x" || data = 7 || data = null', ["t2", "t3", "t4", "t5"]],
    ["alternatives across a hop", 'project.name = "Garden" || project.name = ""', ["t1", "t3", "t4", "t5"]],
    [
      "alternatives beside other terms",
      'user = "u1" && (id = "t3" || id = "t4" || points > 4)',
      ["t1", "t3"],
    ],
  ])("%s: %s", (_label, filter, expected) => {
    // Order counts as well: alternatives must return each record once and in rowid order, not
    // grouped by the term that matched.
    expect(select(filter)).toEqual(expected);
  });

  it("matches values written by the SDK's filter helper exactly once", () => {
    const titles = ['He said "hi"', "it's", "back\\slash", "100% sure_thing"];
    for (const [i, title] of titles.entries()) {
      // The titles are listed in fixture order, so index 0 belongs to t1. An exact one-element
      // result shows that quoting by the helper and unquoting by the lexer cancel out.
      expect(select(pb.filter("title = {:title}", { title }))).toEqual([`t${i + 1}`]);
    }
    expect(select(pb.filter("due = {:d}", { d: new Date("2026-01-02T10:00:00.000Z") }))).toEqual(["t1"]);
    expect(select(pb.filter("done = {:b} && points > {:n}", { b: true, n: 4 }))).toEqual(["t1"]);
  });

  it.each([
    ["double quotes escaped", '"He said \\"hi\\""'],
    ["single quote inside double", '"it\'s"'],
    ["single quote escaped in single", "'it\\'s'"],
    ["escaped backslash", '"back\\\\slash"'],
  ])("escapes: %s", (_label, literal) => {
    // Each literal is the escaped spelling of exactly one fixture title, so a wrongly kept or
    // dropped backslash would give zero rows.
    expect(select(`title = ${literal}`)).toHaveLength(1);
  });

  it("keeps long || chains of ids within SQLite's limits", () => {
    // Gives 3001 equalities in just under 50,000 characters, which stays below the filter length
    // limit. They share one field, so they become a single IN list instead of a deep chain of OR.
    const ids = Array.from({ length: 3000 }, (_, i) => `"id${i}"`).concat('"t2"');
    expect(select(ids.map((id) => `id = ${id}`).join(" || "))).toEqual(["t2"]);
  });
});

describe("hostile input", () => {
  // Two outcomes are accepted, because some texts are valid filters. The escaped breakout is one
  // string literal with the value `" || 1=1 || "`, which matches no title; the unescaped one ends
  // in a lone `""` without an operator and is rejected.
  it.each([
    ["escaped breakout", 'title = "\\" || 1=1 || \\""'],
    ["unescaped breakout", 'title = "" || 1=1 || ""'],
    ["SQL in a literal", "title = '\\'; DROP TABLE tasks; --'"],
    ["SQL after a quote", "title = ''; DROP TABLE tasks; --'"],
    ["SQL comment in a literal", 'user = "u1\\" OR 1=1 --"'],
    ["quote then backslash trick", 'title = "\\\\" || id != "'],
  ])("%s selects nothing or is 400, and the table survives", (_label, filter) => {
    let result: string[] | ApiError;
    try {
      result = select(filter);
    } catch (err) {
      // The cast is not a check: an error of another type falls through to the comparison with an
      // empty list below and fails there.
      result = err as ApiError;
    }
    if (result instanceof ApiError) expect(result.status).toBe(400);
    else expect(result).toEqual([]);
    // Still five rows, so no part of a literal ran as a statement.
    expect(db.prepare(`SELECT count(*) FROM "tasks"`).pluck().get()).toBe(5);
  });

  it.each([
    ["unbalanced quote", 'title = "abc'],
    ["trailing backslash", 'title = "abc\\'],
    ["raw SQL", "title = 1; DROP TABLE tasks"],
    ["missing operand", "title = "],
    ["missing operator", 'title "x"'],
    ["bare field", "done"],
    ["dangling &&", 'title = "a" &&'],
    ["single &", 'title = "a" & done = 1'],
    ["unbalanced parenthesis", '(title = "a"'],
    ["extra parenthesis", 'title = "a")'],
    ["unknown operator", 'title == "a"'],
    ["any-operator", 'title ?= "a"'],
    ["quoted field position", '"title" "a"'],
    ["identifier quoting", '`title` = "a"'],
    ["number glued to letters", "points = 5abc"],
    ["macro", "@request.auth.id = user"],
    ["empty parentheses", "()"],
  ])("parse error (%s) is 400 Invalid filter.", (_label, filter) => {
    // Only the parser runs here, so the rejection comes from syntax alone, without a scope or a
    // database.
    const err = filterError(() => parseFilter(filter));
    expect(err.status).toBe(400);
    expect(err.message).toBe("Invalid filter.");
  });

  // These texts parse correctly and fail only when names are resolved against the collections,
  // hence the full `select` call. An unquoted `nope` on the right is a field path, not a string.
  it.each([
    ["unknown field", 'nope = "a"'],
    ["unknown field after a hop", 'project.nope = "a"'],
    ["hop over a non-relation", 'title.name = "a"'],
    ["unknown field on the right", "title = nope"],
  ])("%s is 400 without SQL in the answer", (_label, filter) => {
    const err = filterError(() => select(filter));
    expect(err.status).toBe(400);
    expect(err.message).toBe("Invalid filter.");
    // The hint may name a field or collection but must not show pieces of the generated query.
    expect(JSON.stringify(err.data)).not.toMatch(/SELECT|FROM|"r"\./);
  });

  it("limits nesting and length with a 400, not a stack overflow", () => {
    // The depth starts at 0 and is checked at each opening parenthesis, so 200 are accepted and
    // the 201st is refused.
    const deep = "(".repeat(201) + 'id = "t1"' + ")".repeat(201);
    expect(filterError(() => parseFilter(deep)).status).toBe(400);
    // Short enough to pass the length limit, so the depth limit has to stop the recursion.
    expect(filterError(() => parseFilter("(".repeat(60000))).status).toBe(400);
    const nested = "(".repeat(150) + 'id = "t1"' + ")".repeat(150);
    expect(select(nested)).toEqual(["t1"]);
    const long = 'id = "' + "x".repeat(70 * 1024) + '"';
    expect(filterError(() => parseFilter(long)).status).toBe(400);
    // Twenty-one hops, far beyond the limit of six, although each step is a valid relation.
    const path = "project" + ".owner".repeat(20) + ".name = 1";
    expect(filterError(() => select(path)).status).toBe(400);
  });

  // Columns are a label, the number of nested groups and the number of neutral terms in each
  // group. The group counts stay below the parser's limit of 200, so what is tested is the height
  // estimate.
  it.each([
    ["narrow", 190, 4],
    ["wide", 190, 13],
    ["very wide", 199, 35],
  ])(
    "alternating nesting, %s groups, runs or is 400 but never exceeds SQLite's expression depth",
    (_label, levels, width) => {
      // Neutral terms keep the result at t3 while every level widens the tree; the innermost term
      // takes two hops, the deepest expression SQLite sees.
      let filter = 'id = "t3" && project.owner.name != "x"';
      for (let level = 0; level < levels; level++) {
        // Level 0 is an `||` group and the levels alternate from there. A term that is false for
        // the fixture ids is neutral under `||`, a true one under `&&`.
        const and = level % 2 === 1;
        const neutral: string[] = Array.from({ length: width }, () => (and ? 'id!="x"' : 'id="x"'));
        // The nested filter goes into the middle of its group. In the narrow case an `||` level
        // adds 1 to the height, since its equal tests merge, and an `&&` level adds 2. Starting
        // from 13, the 190 levels reach 13 + 95 + 190 = 298.
        neutral.splice(width >> 1, 0, `(${filter})`);
        filter = neutral.join(and ? "&&" : "||");
      }
      let result: string[] | ApiError;
      try {
        result = select(filter);
      } catch (err) {
        result = err as ApiError;
      }
      if (result instanceof ApiError) expect(result.status).toBe(400);
      else expect(result).toEqual(["t3"]);
      // Up to this width a 400 is not acceptable: the wide case is estimated at 393, under the cap
      // of 900, so it has to run.
      if (width <= 13) expect(result).toEqual(["t3"]);
    },
  );
});

describe("hidden fields read as empty", () => {
  // A hidden field is compiled to its empty constant. `note = ""` is therefore true for all five
  // rows, including those with a stored note, and `note = "secret-a"` for none, so the result does
  // not depend on the stored value.
  it.each([
    ["viewer-hidden text equals empty everywhere", 'note = ""', ["t1", "t2", "t3", "t4", "t5"]],
    ["its real value cannot be probed", 'note = "secret-a"', []],
    ["nor by contains", 'note ~ "secret"', []],
    ["nor by ordering", 'note > "a"', []],
    ["schema-hidden field across a hop", 'user.pw_hash = "h-ann"', []],
    ["viewer-hidden field across a hop", 'user.email ~ "ann"', []],
    ["visible field across the same hop", 'user.name = "Ann"', ["t1", "t3"]],
    ["alternatives on a hidden field", 'note = "secret-a" || note = "secret-b"', []],
    ["alternatives with the empty value", 'note = "secret-a" || note = ""', ["t1", "t2", "t3", "t4", "t5"]],
  ])("%s: %s", (_label, filter, expected) => {
    expect(select(filter)).toEqual(expected);
  });

  it("a hidden relation hides the whole path", () => {
    // This list replaces the default one. Only the `owner` step is hidden, yet `users.name` behind
    // it must read as empty too, while `project.name` stays visible.
    const scope = scopeFor(tasks, ["projects.owner"]);
    expect(select('project.owner.name = "Ann"', tasks, scope)).toEqual([]);
    expect(select('project.name = "Garden"', tasks, scope)).toEqual(["t1", "t4"]);
  });

  it("a hop reads only related records the viewer may read", () => {
    const ownProjectsOnly: FilterScope = {
      ...scopeFor(tasks),
      // Projects are readable only when owned by u1, which leaves Garden and makes House look like
      // a missing record. Other collections get a condition that is always true.
      readAccess: (c, a) =>
        c.name === "projects" ? { sql: `${a}."owner" = ?`, params: ["u1"] } : { sql: "1", params: [] },
    };
    expect(select('project.name = "House"')).toEqual(["t2"]);
    expect(select('project.name = "House"', tasks, ownProjectsOnly)).toEqual([]);
    expect(select('project.name = "Garden" && points > 1', tasks, ownProjectsOnly)).toEqual(["t1"]);
    const sorted = compileSort("-project.name", ownProjectsOnly);
    // Sorting by a path carries the access condition too, so its value has to be bound in the
    // ORDER BY part.
    expect(sorted.params).toEqual(["u1"]);
  });

  it("the same filter sees the field when it is not hidden", () => {
    // With an empty hidden list the same text finds the row, which shows that the empty results
    // above come from hiding and not from the filter.
    expect(select('note = "secret-a"', tasks, scopeFor(tasks, []))).toEqual(["t1"]);
    expect(select('email ~ "bob"', users, scopeFor(users, []))).toEqual(["u2"]);
  });
});

describe("compiled SQL", () => {
  it("binds every value and compares indexed columns directly", () => {
    const { sql, params } = compileFilter(parseFilter('user = "u1" && points > 3'), scopeFor(tasks));
    // The exact text matters because the bare column on the left is what lets SQLite use an index;
    // wrapping it in a function would force a scan.
    expect(sql).toBe('(r."user" = ? AND r."points" > ?)');
    expect(params).toEqual(["u1", 3]);
    const plan = db
      .prepare(
        `EXPLAIN QUERY PLAN SELECT r.id FROM "tasks" r WHERE ${compileFilter(parseFilter('user = "x"'), scopeFor(tasks)).sql}`,
      )
      .all("x") as { detail: string }[];
    expect(plan.map((p) => p.detail).join("\n")).toMatch(/USING INDEX idx_tasks_user/);
  });

  it("turns alternatives on one field into one IN list that SQLite answers from the index", () => {
    const { sql, params } = compileFilter(
      parseFilter('(user = "a" || points = 1 || user = "b" || "c" = user) && done = true'),
      scopeFor(tasks),
    );
    // The three tests on `user` are gathered although `points` stands between them and one is
    // written the other way round. The list takes the place of the first one, so the values are
    // bound as a, b, c, then 1 for points and 1 for true.
    expect(sql).toBe('((r."user" IN (?, ?, ?) OR r."points" = ?) AND r."done" = ?)');
    expect(params).toEqual(["a", "b", "c", 1, 1]);
    const ids = compileFilter(parseFilter('user = "x" || user = "y"'), scopeFor(tasks));
    const plan = db
      .prepare(`EXPLAIN QUERY PLAN SELECT r.id FROM "tasks" r WHERE ${ids.sql}`)
      .all(...ids.params) as { detail: string }[];
    // The `(user=?)` part shows a search by key; walking the whole index would not print it.
    expect(plan.map((p) => p.detail).join("\n")).toMatch(/USING INDEX idx_tasks_user \(user=\?\)/);
  });

  it("uses the scope's alias and nests one sub-select per hop", () => {
    const scope = { ...scopeFor(tasks), alias: "q" };
    // Comparing with the empty value forces the nested select form, because tasks without a
    // project must match as well.
    const { sql } = compileFilter(parseFilter('project.owner.name = ""'), scope);
    expect(sql).toContain('FROM "projects" q_1 WHERE q_1.id = q."project"');
    expect(sql).toContain('FROM "users" q_2 WHERE q_2.id = q_1."owner"');
  });

  it("asks for a related value as membership in the related records, answered from the indexes", () => {
    const scope = { ...scopeFor(tasks), alias: "q" };
    // A non-empty value can be turned round: the innermost select finds the users, the next their
    // projects, and the outer test checks the task's own column.
    expect(compileFilter(parseFilter('project.owner.name = "Ann"'), scope).sql).toBe(
      'q."project" IN (SELECT q_1.id FROM "projects" q_1 WHERE q_1."owner" IN ' +
        '(SELECT q_2.id FROM "users" q_2 WHERE q_2."name" = ?))',
    );
    const byOwner = compileFilter(parseFilter('user.name = "Ann" || user.name = "Bob"'), scopeFor(tasks));
    expect(byOwner.params).toEqual(["Ann", "Bob"]);
    const plan = db
      .prepare(`EXPLAIN QUERY PLAN SELECT r.id FROM "tasks" r WHERE ${byOwner.sql}`)
      .all(...byOwner.params) as { detail: string }[];
    expect(plan.map((p) => p.detail).join("\n")).toMatch(/USING INDEX idx_tasks_user \(user=\?\)/);
  });

  it("binds each hop's access condition in the order the SQL names it", () => {
    const scope: FilterScope = {
      ...scopeFor(tasks),
      // The two conditions bind different values, so a swapped order changes the result. For `=
      // "Ann"` the order is Ann, nobody, u1, from the innermost select outwards.
      readAccess: (c, a) =>
        c.name === "projects"
          ? { sql: `${a}."owner" = ?`, params: ["u1"] }
          : { sql: `${a}."name" != ?`, params: ["nobody"] },
    };
    expect(select('project.owner.name = "Ann"', tasks, scope)).toEqual(["t1", "t4"]);
    // t2 is included because its project belongs to u2 and is unreadable here, so its path reads
    // as empty, just as for t3 and t5, which have no project.
    expect(select('project.owner.name = ""', tasks, scope)).toEqual(["t2", "t3", "t5"]);
    expect(select('project.owner.name ~ "nn"', tasks, scope)).toEqual(["t1", "t4"]);
  });
});

describe("compileSort", () => {
  // The trailing rowid settles ties and keeps the ORDER BY valid when the compiled sort is blank.
  function order(sort: string, scope = scopeFor(tasks)): string[] {
    const by = compileSort(sort, scope);
    return db
      .prepare(`SELECT r.id FROM "tasks" r ORDER BY ${by.sql ? `${by.sql}, ` : ""}r.rowid`)
      .pluck()
      .all(...by.params) as string[];
  }

  // In `-done, +points` the done tasks come first, t4 with -3 before t1 with 5, followed by 0, 2.5
  // and 10.
  it.each([
    ["-created,title", 'r."created" DESC, r."title" ASC', ["t5", "t4", "t3", "t2", "t1"]],
    ["points", 'r."points" ASC', ["t4", "t3", "t2", "t1", "t5"]],
    ["-done, +points", 'r."done" DESC, r."points" ASC', ["t4", "t1", "t3", "t2", "t5"]],
    ["", "", ["t1", "t2", "t3", "t4", "t5"]],
  ])("%s", (sort, sql, ids) => {
    expect(compileSort(sort, scopeFor(tasks)).sql).toBe(sql);
    expect(order(sort)).toEqual(ids);
  });

  it("sorts by a relation path", () => {
    // House sorts before Garden in descending order, and the tasks without a project come last
    // because their path reads as an empty text.
    expect(order("-project.name,id")).toEqual(["t2", "t1", "t4", "t3", "t5"]);
  });

  it("leaves hidden fields out so their values cannot be read from the order", () => {
    expect(compileSort("note", scopeFor(tasks)).sql).toBe("");
    expect(compileSort("-user.email,title", scopeFor(tasks)).sql).toBe('r."title" ASC');
  });

  // A lone `-` and the gap in `title,,id` both leave an empty field name. `title desc` is taken as
  // one name with a space in it, since direction is given only by the sign.
  it.each(["nope", "-", "title,,id", "title desc", '"title"', "@random", "title.name"])(
    "rejects %j with a 400",
    (sort) => {
      expect(filterError(() => compileSort(sort, scopeFor(tasks))).status).toBe(400);
    },
  );
});
