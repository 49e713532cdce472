/*
 * Drives a running backend over HTTP, largely through the PocketBase SDK and in places with plain
 * fetch, and checks accounts, record writes, list queries and error answers. One backend is
 * started before the tests and shared by them, so rows written by one test are still there for the
 * next. A running counter keeps the accounts apart. Users come either from the public registration
 * route or from a row inserted directly and given a token. Requests that must fail go through one
 * helper, which turns the rejection into a value to inspect. The list tests share one user with
 * seven tasks and depend on no other test adding tasks for that user.
 */
import PocketBase, { ClientResponseError } from "pocketbase";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { issueToken } from "./auth/tokens";
import { nameRegistration, startTestBackend, superuserToken, type TestBackend } from "./testing/testBackend";
import { insertRow } from "./recordStore";
import type { Row } from "./types";

/**
 * Set in beforeAll, which runs after the tests are collected. The tables given to it.each are
 * built during collection, so they must not read it.
 */
let backend: TestBackend;
/**
 * Shared by registration and signedIn, so a number handed out by one is not used again by the
 * other.
 */
let serial = 0;

/**
 * Overrides are spread last and replace single members without recomputing the others. A case that
 * changes display_base therefore passes a matching name too, unless the mismatch itself is under
 * test.
 */
function registration(overrides: Record<string, unknown> = {}) {
  const n = ++serial;
  return {
    ...nameRegistration(`Held${n}`, { email: `held${n}@example.test`, password: "geheim1" }),
    ...overrides,
  };
}

/** A signed-in SDK client for a fresh user. */
async function signedIn(): Promise<{ pb: PocketBase; user: Row }> {
  const n = ++serial;
  // Inserted straight into the store, so neither the registration route nor its attempt counter is
  // involved, however many users the tests need.
  const user = insertRow(backend.ctx, "vdm_users", {
    email: `u${n}@example.test`,
    display_base: `u${n}`,
    display_number: "0001",
    name: `u${n}#0001`,
    token_key: `k${n}`,
  });
  const pb = new PocketBase(backend.url);
  // The token is what authenticates the requests; the record beside it is just the id, and the
  // cast gets that partial record past the SDK's type.
  pb.authStore.save(await issueToken(backend.ctx, "user", user.id as string), { id: user.id } as never);
  return { pb, user };
}

/**
 * Resolves with the SDK's error so a test can look at its status and field errors. Anything that
 * is not a ClientResponseError is thrown on, so a mistake in the test itself does not pass for a
 * refused request.
 */
async function failure(promise: Promise<unknown>): Promise<ClientResponseError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ClientResponseError) return error;
    throw error;
  }
  // Reached when the request went through. Without this throw a write that was wrongly allowed
  // would hand back undefined and fail later with a less telling message.
  throw new Error("expected the request to fail");
}

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => backend.close());

describe("accounts through the SDK", () => {
  it("registers, signs in, refreshes, and a password change ends the older session", async () => {
    const pb = new PocketBase(backend.url);
    const data = registration();
    const created = await pb.collection("vdm_users").create(data);
    expect(created).toMatchObject({ name: data.name, display_base: data.display_base });
    expect(created).not.toHaveProperty("password");

    const auth = await pb.collection("vdm_users").authWithPassword(data.email, data.password);
    expect(auth.record).toMatchObject({ email: data.email, evening_enabled: true, evening_hour: 20 });
    // Kept from before the refresh and the password change, to be replayed by a second client
    // further down.
    const oldToken = pb.authStore.token;
    const refreshed = await pb.collection("vdm_users").authRefresh();
    expect(refreshed.record.id).toBe(created.id);

    // The error's data is the whole answer body, and the data inside it maps field names to their
    // errors. A password change without the current password is filed under the absent field,
    // oldPassword.
    expect(
      (
        await failure(
          pb.collection("vdm_users").update(created.id, { password: "neu123", passwordConfirm: "neu123" }),
        )
      ).data.data,
    ).toHaveProperty("oldPassword");
    // With all three members present but the current password wrong, the change is still refused,
    // so the later sign-in with the new password can only be due to the third attempt.
    expect(
      (
        await failure(
          pb
            .collection("vdm_users")
            .update(created.id, { oldPassword: "falsch", password: "neu123", passwordConfirm: "neu123" }),
        )
      ).status,
    ).toBe(400);
    await pb
      .collection("vdm_users")
      .update(created.id, { oldPassword: data.password, password: "neu123", passwordConfirm: "neu123" });

    // A separate client carries the old token, which leaves the auth store of the first client
    // untouched. The 401 shows that the token stopped counting once the password had changed.
    const stale = new PocketBase(backend.url);
    stale.authStore.save(oldToken, null);
    expect((await failure(stale.collection("vdm_users").authRefresh())).status).toBe(401);
    await pb.collection("vdm_users").authWithPassword(data.email, "neu123");
  });

  // The columns are the label, the members that differ from a valid registration, and the field
  // the error must be filed under. Each case keeps the rest consistent: "12345" is also sent as
  // its own confirmation, so its length is the one fault. Five characters are refused here, while
  // the six of "neu123" are accepted in the test above.
  it.each([
    ["short password", { password: "12345", passwordConfirm: "12345" }, "password"],
    ["confirmation differs", { passwordConfirm: "other1" }, "passwordConfirm"],
    ["reserved name", { display_base: " Demo ", name: "Demo#0001" }, "display_base"],
    ["name with @", { display_base: "a@b", name: "a@b#0001" }, "display_base"],
    ["name with #", { display_base: "a#b", name: "a#b#0001" }, "display_base"],
    [
      "name of 21 characters",
      { display_base: "x".repeat(21), name: `${"x".repeat(21)}#0001` },
      "display_base",
    ],
    ["number 0000", { display_number: "0000", name: "Zero#0000", display_base: "Zero" }, "display_number"],
    [
      "number of 3 digits",
      { display_number: "001", name: "Drei#001", display_base: "Drei" },
      "display_number",
    ],
    ["name not base#number", { name: "Anders#0002" }, "name"],
    ["a hidden field", { password_hash: "x" }, "password_hash"],
  ])("refuses a registration with %s", async (_label, overrides, field) => {
    const error = await failure(
      new PocketBase(backend.url).collection("vdm_users").create(registration(overrides)),
    );
    // Two checks can refuse such a create: inputValues answers 400 for a hidden field that is not
    // writable, and refuseUnlistedMembers answers 403 for a member outside the collection's list.
    // The field name is present either way.
    expect([400, 403]).toContain(error.status);
    expect(error.data.data).toHaveProperty(field);
  });

  it("keeps login names and e-mail addresses unique without regard to letter case", async () => {
    const pb = new PocketBase(backend.url);
    const first = registration();
    await pb.collection("vdm_users").create(first);
    // Base and name are upper-cased together, so the registration stays well formed and the clash
    // is its one fault. The e-mail address is a new one from the counter.
    const sameName = await failure(
      pb.collection("vdm_users").create(
        registration({
          display_base: first.display_base.toUpperCase(),
          name: `${first.display_base.toUpperCase()}#0001`,
        }),
      ),
    );
    // The clash is reported under display_number, not display_base: HELD5 with 0001 meets Held5
    // with 0001.
    expect(sameName.data.data.display_number.code).toBe("validation_not_unique");
    const sameEmail = await failure(
      pb.collection("vdm_users").create(registration({ email: first.email.toUpperCase() })),
    );
    expect(sameEmail.data.data.email.code).toBe("validation_not_unique");
    // Another number under the same name is a different account.
    await pb.collection("vdm_users").create(
      registration({
        display_base: first.display_base,
        display_number: "0002",
        name: `${first.display_base}#0002`,
      }),
    );
  });

  it("lets the own e-mail change only its letter case", async () => {
    const { pb, user } = await signedIn();
    const upper = String(user.email).toUpperCase();
    expect((await pb.collection("vdm_users").update(user.id as string, { email: upper })).email).toBe(upper);
    expect(
      (await failure(pb.collection("vdm_users").update(user.id as string, { email: "other@example.test" })))
        .status,
    ).toBe(400);
  });
});

describe("records", () => {
  it("creates, reads, updates and deletes with the stored forms of every field type", async () => {
    const { pb, user } = await signedIn();
    // Sends a date once with a T and milliseconds and once as a bare day, and leaves out several
    // fields to see what they are filled with.
    const task = await pb.collection("vdm_tasks").create({
      user: user.id,
      title: "Drachen",
      due_date: "2026-03-29T01:30:00.000Z",
      completed_at: "2026-03-29",
      has_time: true,
    });
    // Dates come back in one form, with a space in place of the T and three digits of
    // milliseconds; a bare day becomes midnight UTC. Omitted fields show their defaults, which is
    // true for the two pause flags, not false.
    expect(task).toMatchObject({
      due_date: "2026-03-29 01:30:00.000Z",
      completed_at: "2026-03-29 00:00:00.000Z",
      pause_on_pest: true,
      pause_on_vacation: true,
      crypto_version: 0,
      description: "",
    });
    const character = await pb
      .collection("vdm_characters")
      .create({ user: user.id, name: "Kara", settings_work_schedule: { mon: [9, 17] } });
    // Not sent in the create, so 14 is the default for this number, while the JSON field beside it
    // returns as an object and not as text.
    expect(character.settings_completed_retention_days).toBe(14);
    expect(character.settings_work_schedule).toEqual({ mon: [9, 17] });

    // Clearing a date with null stores the empty string, and a time without milliseconds gains
    // .000.
    const updated = await pb
      .collection("vdm_tasks")
      .update(task.id, { due_date: null, completed_at: "2026-04-01 08:00:00Z", title: "" });
    expect(updated).toMatchObject({ due_date: "", completed_at: "2026-04-01 08:00:00.000Z", title: "" });
    // Read again in a request of its own, so the value is known to be stored and not just echoed
    // by the update.
    expect((await pb.collection("vdm_tasks").getOne(task.id)).completed_at).toBe("2026-04-01 08:00:00.000Z");
    await pb.collection("vdm_tasks").delete(task.id);
    expect((await failure(pb.collection("vdm_tasks").getOne(task.id))).status).toBe(404);
  });

  // The columns are the label, the faulty member, the field the error is filed under and its code.
  // The impossible day is well formed but does not exist; it has to be refused, not rolled over
  // into March.
  it.each([
    ["an unknown field", { nonsense: 1 }, "nonsense", "validation_unknown_field"],
    ["a number as text", { xp_granted: "viel" }, "xp_granted", "validation_invalid_number"],
    ["a date that is no date", { completed_at: "gestern" }, "completed_at", "validation_invalid_date"],
    ["an impossible day", { completed_at: "2026-02-31" }, "completed_at", "validation_invalid_date"],
    ["a bool as a word", { has_time: "vielleicht" }, "has_time", "validation_invalid_bool"],
    ["a relation to nothing", { user: "zzzzzzzzzzzzzzz" }, "user", "validation_missing_rel_records"],
  ])("answers 400 with a field error for %s", async (_label, body, field, code) => {
    const { pb, user } = await signedIn();
    // xp_granted is a field of the assignees collection, so that one case goes there; sent to the
    // tasks it would fail as an unknown field instead.
    const target = "xp_granted" in body ? "vdm_task_assignees" : "vdm_tasks";
    // Tasks get a valid user so that the faulty member is the one thing wrong. The body is spread
    // after it, which lets the relation case replace that user with an id that does not exist.
    const base = target === "vdm_tasks" ? { user: user.id } : {};
    const error = await failure(pb.collection(target).create({ ...base, ...body }));
    expect(error.status).toBe(400);
    expect(error.data.data[field].code).toBe(code);
  });

  it("cascades deletes along owning relations and empties other references", async () => {
    const { pb, user } = await signedIn();
    const other = await signedIn();
    const task = await pb.collection("vdm_tasks").create({ user: user.id });
    const project = await pb.collection("vdm_projects").create({ user: user.id });
    const assignee = await pb.collection("vdm_task_assignees").create({ task: task.id, user: other.user.id });
    await pb.collection("vdm_task_project").create({ task: task.id, project: project.id });
    // Belongs to the second user and points at both the task and the assignee, so one row shows
    // both behaviours: it outlives the assignee and goes with the task.
    const completion = await other.pb.collection("vdm_task_completions").create({
      task: task.id,
      user: other.user.id,
      assignee: assignee.id,
      period_type: "daily",
      period_key: "2026-01-01",
    });
    await pb.collection("vdm_task_assignees").delete(assignee.id);
    // The completion survives and its reference is emptied to "", the stored form of no relation.
    expect((await pb.collection("vdm_task_completions").getOne(completion.id)).assignee).toBe("");
    await pb.collection("vdm_tasks").delete(task.id);
    // Counts in the database itself. Through the SDK a leftover row could be hidden by the access
    // rules and look deleted.
    const count = (table: string) =>
      (
        backend.ctx.db.prepare(`SELECT COUNT(*) AS n FROM "${table}" WHERE task = ?`).get(task.id) as {
          n: number;
        }
      ).n;
    expect([count("vdm_task_completions"), count("vdm_task_project")]).toEqual([0, 0]);
    // Deleting the account takes the project with it, although the task that was linked to it is
    // already gone.
    await pb.collection("vdm_users").delete(user.id as string);
    expect(
      backend.ctx.db.prepare(`SELECT COUNT(*) AS n FROM "vdm_projects" WHERE user = ?`).get(user.id),
    ).toEqual({ n: 0 });
  });

  it("enforces one completion per task, user and period", async () => {
    const { pb, user } = await signedIn();
    const task = await pb.collection("vdm_tasks").create({ user: user.id, is_recurring: true });
    // Sent twice unchanged. The second create meets the first on task, user and period, and the
    // error is filed under period_key.
    const completion = { task: task.id, user: user.id, period_type: "weekly", period_key: "2026-W05" };
    await pb.collection("vdm_task_completions").create(completion);
    const error = await failure(pb.collection("vdm_task_completions").create(completion));
    expect(error.data.data.period_key.code).toBe("validation_not_unique");
  });

  it("lets a weekly quota book one completion per day of its week", async () => {
    const { pb, user } = await signedIn();
    const task = await pb.collection("vdm_tasks").create({ user: user.id, is_recurring: true });
    // Everything but the day stays the same, so completed_day alone decides whether two
    // completions collide. Week 2026-W05 runs from Monday, 26 January to Sunday, 1 February 2026,
    // and both days used lie in it.
    const day = (completed_day: string) => ({
      task: task.id,
      user: user.id,
      period_type: "weekly_count",
      period_key: "2026-W05",
      completed_day,
    });
    await pb.collection("vdm_task_completions").create(day("2026-01-26"));
    await pb.collection("vdm_task_completions").create(day("2026-01-27"));
    // The third booking repeats the 27th and is refused under completed_day, where the plain
    // weekly period above reports period_key.
    const error = await failure(pb.collection("vdm_task_completions").create(day("2026-01-27")));
    expect(error.data.data.completed_day.code).toBe("validation_not_unique");
  });
});

describe("lists", () => {
  // Filled by the beforeAll of this group and shared by its tests. Tests that need other tasks
  // sign in users of their own, since the counts below expect exactly the titles listed here.
  let pb: PocketBase;
  let user: Row;
  // Chosen for what a filter literal must carry: both kinds of quotes, a backslash, and a
  // backslash directly before a quote. The last two differ in letter case alone, so an equality
  // that ignored case would return two records. The order matters as well, because the paging test
  // slices this list.
  const titles = [
    "plain",
    'with "double" quotes',
    "with 'single' quotes",
    "back\\slash",
    'both \\" mixed',
    "Zweite",
    "zweite",
  ];

  beforeAll(async () => {
    ({ pb, user } = await signedIn());
    // Created one after another, as the order of insertion is what breaks ties. They share one
    // difficulty, which makes a sort by it nothing but ties.
    for (const title of titles)
      await pb.collection("vdm_tasks").create({ user: user.id, title, difficulty: "easy" });
  });

  it("pages, counts, sorts with ties in insertion order, and skips the total on request", async () => {
    // Seven tasks in pages of three make three pages, and the second holds the entries with index
    // 3 to 5.
    const page = await pb.collection("vdm_tasks").getList(2, 3, { sort: "difficulty" });
    expect(page).toMatchObject({ page: 2, perPage: 3, totalItems: titles.length, totalPages: 3 });
    expect(page.items.map((r) => r.title)).toEqual(titles.slice(3, 6));
    const sorted = await pb.collection("vdm_tasks").getList(1, 50, { sort: "-title" });
    // JavaScript's default sort compares code units, so "Zweite" comes before the lower-case
    // titles and lands at the very end once reversed. The server has to order by the same rule,
    // not alphabetically without case.
    expect(sorted.items.map((r) => r.title)).toEqual([...titles].sort().reverse());
    const skipped = await pb.collection("vdm_tasks").getList(1, 2, { skipTotal: true });
    // With skipTotal both totals are -1, which keeps "not counted" apart from the 0 of an empty
    // result.
    expect([skipped.totalItems, skipped.totalPages, skipped.items.length]).toEqual([-1, -1, 2]);
    const empty = await pb.collection("vdm_tasks").getList(1, 30, { filter: 'title = "none"' });
    expect([empty.totalItems, empty.totalPages, empty.items]).toEqual([0, 0, []]);
  });

  it.each(titles)("selects exactly the record titled %s through an escaped literal", async (title) => {
    // First the SDK's own escaping, then a literal escaped by hand in double quotes; both must
    // select the same single record.
    const items = await pb
      .collection("vdm_tasks")
      .getFullList({ filter: pb.filter("title = {:title}", { title }) });
    expect(items.map((r) => r.title)).toEqual([title]);
    // Backslashes are doubled before the quotes are escaped. In the other order the backslash
    // added for a quote would be doubled too and the quote would end the literal. The title both
    // \" mixed becomes both \\\" mixed.
    const quoted = `"${title.replace(/\\/g, "\\\\").replace(/"/g, '\\"')}"`;
    expect(
      (await pb.collection("vdm_tasks").getFullList({ filter: `title = ${quoted}` })).map((r) => r.title),
    ).toEqual([title]);
  });

  // None of these values is a title, so as plain text they match nothing. If one got out of its
  // literal, its condition would hold for other rows and the list would not be empty.
  it.each([
    ['" || 1=1 || "', "a value that closes its quote"],
    ["' || title != '", "a single-quoted break-out"],
    ['\\" || title != \\"', "escaped quotes"],
    ["'; DROP TABLE vdm_tasks; --", "SQL in a value"],
  ])("selects nothing for %s (%s)", async (value) => {
    const items = await pb
      .collection("vdm_tasks")
      .getFullList({ filter: pb.filter("title = {:value}", { value }) });
    expect(items).toEqual([]);
    // The table still exists and has its seven rows, so the value was not run as a statement
    // either.
    expect((await pb.collection("vdm_tasks").getFullList()).length).toBe(titles.length);
  });

  it("answers 400 for a filter that does not parse or names an unknown field", async () => {
    // In turn an unclosed quote, an operator the filter language does not have, an unknown field
    // and an unclosed parenthesis.
    for (const filter of ['title = "open', "title === 1", "nosuchfield = 1", "(title = 'a'"]) {
      const error = await failure(pb.collection("vdm_tasks").getList(1, 10, { filter }));
      expect(error.status).toBe(400);
      // The answer must not show the SQL built from the filter or name the database behind it.
      expect(JSON.stringify(error.data)).not.toMatch(/SELECT|sqlite/i);
    }
  });

  it("returns only the requested fields and expands readable relations", async () => {
    const character = await pb.collection("vdm_characters").create({ user: user.id, name: "Kara" });
    // Fields are picked after relations are expanded, so expand has to be among the names or the
    // expanded user would be dropped again.
    const record = await pb
      .collection("vdm_characters")
      .getOne(character.id, { expand: "user", fields: "id,name,expand" });
    expect(Object.keys(record).sort()).toEqual(["expand", "id", "name"]);
    expect(record.expand?.user.id).toBe(user.id);
    const list = await pb
      .collection("vdm_characters")
      .getList(1, 5, { filter: `user = "${user.id}"`, fields: "name" });
    // Even the id is left out when it is not asked for.
    expect(list.items).toEqual([{ name: "Kara" }]);
  });

  // A list without expand may be answered as ready JSON text by the read pool, while a single read
  // builds its record in the route. This test holds the two ways of producing a record against
  // each other.
  it("gives every record exactly as a single read gives it, for its owner, a companion and the superuser", async () => {
    const owner = await signedIn();
    const companion = await signedIn();
    const root = new PocketBase(backend.url);
    root.authStore.save(await superuserToken(backend.ctx), null);
    // The values are ones that serializers tend to write differently: 0.1 + 0.2 is
    // 0.30000000000000004, 1e21 is where JavaScript changes to exponent form, -0 is written as 0
    // by JSON.stringify, and the texts hold quotes, an umlaut, a line break and U+2028.
    const character = await owner.pb.collection("vdm_characters").create({
      user: owner.user.id,
      name: 'Kara "die Kühne"',
      xp: 0.1 + 0.2,
      level: 1e21,
      hp: -0,
      is_resting: true,
      settings_work_schedule: { mo: { active: true, from: "07:00" }, note: "ä\n\u2028" },
      settings_avatar: "data:image/png;base64,AAAA",
      settings_chronik: "amtlich",
      settings_brightness_value: 3,
    });
    const task = await owner.pb
      .collection("vdm_tasks")
      .create({ user: owner.user.id, title: "geteilt", has_time: true, due_date: "2026-03-29T01:30:00Z" });
    // The one link this test makes between the two users; the cases for a companion's user record,
    // character and shared task are read with it in place.
    await owner.pb.collection("vdm_task_assignees").create({ task: task.id, user: companion.user.id });
    // A JSON column whose text is no JSON (written outside the API) reads as null either way.
    const broken = insertRow(backend.ctx, "vdm_characters", { user: companion.user.id, name: "Alt" });
    backend.ctx.db
      .prepare(`UPDATE "vdm_characters" SET settings_work_schedule = '{kaputt' WHERE id = ?`)
      .run(broken.id);

    // Each entry gives the label, the client, the collection, a filter and the fields to ask for.
    // The chosen fields are out of order, name two members twice and include one the companion is
    // not shown, so both paths must agree on order, duplicates and omissions.
    const cases: Array<[string, PocketBase, string, string, string | undefined]> = [
      ["own user record", owner.pb, "vdm_users", `id = "${owner.user.id}"`, undefined],
      ["a companion's user record", companion.pb, "vdm_users", `id = "${owner.user.id}"`, undefined],
      ["own character", owner.pb, "vdm_characters", `user = "${owner.user.id}"`, undefined],
      ["a companion's character", companion.pb, "vdm_characters", `user = "${owner.user.id}"`, undefined],
      [
        "characters for the superuser",
        root,
        "vdm_characters",
        `id = "${character.id}" || id = "${broken.id}"`,
        undefined,
      ],
      ["a shared task", companion.pb, "vdm_tasks", `id = "${task.id}"`, undefined],
      [
        "chosen fields",
        companion.pb,
        "vdm_characters",
        `user = "${owner.user.id}"`,
        "name,settings_brightness_value,xp,id,name,expand",
      ],
      ["fields with all", owner.pb, "vdm_characters", `user = "${owner.user.id}"`, "*,name"],
    ];
    for (const [label, client, collection, filter, fields] of cases) {
      // The ids come from a list without chosen fields. A requestKey of null turns off the SDK's
      // cancelling of requests that look alike.
      const ids = (await client.collection(collection).getFullList({ filter, requestKey: null })).map(
        (r) => r.id,
      );
      const list = await client.collection(collection).getList(1, 50, { filter, fields, requestKey: null });
      expect(list.items.length, label).toBe(ids.length);
      // An empty list would skip the loop below and compare nothing.
      expect(ids.length, label).toBeGreaterThan(0);
      for (const [i, id] of ids.entries()) {
        const single = await client.collection(collection).getOne(id, { fields, requestKey: null });
        // Compared as text, so the order of members and the way numbers are written count, which
        // toEqual would not notice.
        expect(JSON.stringify(list.items[i]), label).toBe(JSON.stringify(single));
      }
    }
    // Agreement alone could mean that both paths are wrong in the same way, so the stored values
    // are checked once against what was sent.
    const mine = await owner.pb.collection("vdm_characters").getOne(character.id);
    expect(mine).toMatchObject({
      xp: 0.1 + 0.2,
      level: 1e21,
      is_resting: true,
      settings_brightness_value: 3,
    });
    // The companion gets the avatar but not the brightness setting: which members a record carries
    // depends on who reads it.
    const seen = await companion.pb.collection("vdm_characters").getOne(character.id);
    expect(seen).not.toHaveProperty("settings_brightness_value");
    expect(seen).toHaveProperty("settings_avatar", "data:image/png;base64,AAAA");
    expect(
      (await root.collection("vdm_characters").getOne(broken.id as string)).settings_work_schedule,
    ).toBeNull();
    // A list with expand takes the route's row path, not the ready text, and the task nested in it
    // must equal a direct read of that task.
    const expanded = await companion.pb
      .collection("vdm_task_assignees")
      .getList(1, 5, { filter: `task = "${task.id}"`, expand: "task" });
    expect(expanded.items[0].expand?.task).toEqual(
      await companion.pb.collection("vdm_tasks").getOne(task.id),
    );
  });

  it("reads past 1000 records with getFullList", async () => {
    const other = await signedIn();
    // The transaction wrapper returns a function, hence the call at the end. One transaction for
    // the 1205 inserts avoids a commit per row.
    backend.ctx.db.transaction(() => {
      for (let i = 0; i < 1205; i++)
        insertRow(backend.ctx, "vdm_pantry", { user: other.user.id, item: `item ${i}` });
    })();
    const all = await other.pb.collection("vdm_pantry").getFullList();
    expect(all.length).toBe(1205);
    // Numbering starts at 0, so item 1204 in last place shows that the order holds past the first
    // page.
    expect(all[1204].item).toBe("item 1204");
    // A page size above the limit is lowered, not refused, and the answer names the size actually
    // used.
    const capped = await other.pb.collection("vdm_pantry").getList(1, 5000);
    expect([capped.perPage, capped.items.length]).toEqual([1000, 1000]);
  });

  it("answers getFirstListItem without a match with 404", async () => {
    // The list route answers an empty result with an ordinary empty page; it is the SDK that turns
    // this into a 404 for a single item.
    const error = await failure(pb.collection("vdm_tasks").getFirstListItem('title = "missing"'));
    expect(error.status).toBe(404);
  });

  it("aborts the earlier of two requests under the same key", async () => {
    // Neither request is awaited before the other starts, because the SDK cancels a request that
    // is still pending when the next one carries the same key. The second is unaffected and
    // returns five of the seven tasks.
    const first = pb.collection("vdm_tasks").getList(1, 5, { requestKey: "same" });
    const second = pb.collection("vdm_tasks").getList(1, 5, { requestKey: "same" });
    const error = await failure(first);
    expect(error.isAbort).toBe(true);
    expect((await second).items.length).toBe(5);
  });
});

describe("request errors", () => {
  // Plain fetch, since the SDK encodes bodies itself and could not send malformed JSON.
  const send = (path: string, init: RequestInit = {}) => fetch(backend.url + path, init);

  // The oversized title alone is 5,242,880 bytes, and the JSON around it comes on top.
  it.each([
    ["bad JSON", { method: "POST", headers: { "Content-Type": "application/json" }, body: "{oops" }, 400],
    [
      "a JSON list as body",
      { method: "POST", headers: { "Content-Type": "application/json" }, body: "[1]" },
      400,
    ],
    [
      "an oversized body",
      {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ title: "x".repeat(5 * 1024 * 1024) }),
      },
      413,
    ],
  ])("answers %s in the error shape", async (_label, init, status) => {
    // Signed in because access is settled before the body is read; without a token the answer
    // could come from that check and say nothing about the body.
    const { user } = await signedIn();
    const token = await issueToken(backend.ctx, "user", user.id as string);
    const response = await send("/api/collections/vdm_tasks/records", {
      ...init,
      headers: { ...init.headers, Authorization: token },
    });
    expect(response.status).toBe(status);
    const body = await response.json();
    // The body as a whole is refused, so data stays empty and names no field.
    expect(body).toMatchObject({ status, data: {} });
    expect(typeof body.message).toBe("string");
  });

  // 10,000 characters of valid JSON: a refusal must come from the depth of the nesting, not from
  // the syntax.
  const deep = "[".repeat(5000) + "]".repeat(5000);
  // Method, path and body vary, because the nested value has to be caught in a JSON field, in a
  // text field and on two routes outside the record API. The page number has 20 digits, far more
  // than a JavaScript number can hold exactly.
  it.each([
    [
      "a page beyond any offset",
      "GET",
      "/api/collections/vdm_tasks/records?page=99999999999999999999",
      undefined,
    ],
    [
      "JSON nested 5,000 deep in a JSON field",
      "POST",
      "/api/collections/vdm_characters/records",
      `{"settings_work_schedule":${deep}}`,
    ],
    [
      "JSON nested 5,000 deep in a text field",
      "POST",
      "/api/collections/vdm_tasks/records",
      `{"title":${deep}}`,
    ],
    [
      "JSON nested 5,000 deep in the UI configuration",
      "PUT",
      "/vdm-api/api/ui-config-v2",
      `{"version":3,"x":${deep}}`,
    ],
    ["JSON nested 5,000 deep in an AI request", "POST", "/vdm-api/api/ai/recipe", `{"meal":${deep}}`],
  ])("answers %s with 400, not 500", async (_label, method, path, body) => {
    const { user } = await signedIn();
    const token = await issueToken(backend.ctx, "user", user.id as string);
    const response = await send(path, {
      method,
      headers: { "Content-Type": "application/json", Authorization: token },
      body,
    });
    expect(response.status).toBe(400);
  });

  it("answers a form whose JSON is nested 5,000 deep with 400", async () => {
    const { pb, user } = await signedIn();
    const form = new FormData();
    form.append("@jsonPayload", `{"user":"${user.id}","name":${deep}}`);
    const err = await failure(pb.collection("vdm_meals").create(form));
    expect(err.status).toBe(400);
    const schedule = new FormData();
    schedule.append("user", String(user.id));
    schedule.append("settings_work_schedule", deep);
    expect((await failure(pb.collection("vdm_characters").create(schedule))).status).toBe(400);
  });

  it("checks access before the body: a bad body on someone else's record is 404, on a read-only one 403", async () => {
    const owner = await signedIn();
    const stranger = await signedIn();
    const task = await owner.pb.collection("vdm_tasks").create({ user: owner.user.id, title: "Meins" });
    // Wrong in two ways, no date and an unknown field, so a handler that looked at it first would
    // answer 400 in the cases below.
    const bad = { due_date: "kein Datum", frobnicate: 1 };
    // The stranger may not read the task, so the answer is the same as for a task that does not
    // exist. The owner may read the bug report but not change it, hence 403 there.
    expect((await failure(stranger.pb.collection("vdm_tasks").update(task.id, bad))).status).toBe(404);
    const report = await owner.pb
      .collection("vdm_bug_reports")
      .create({ user: owner.user.id, description: "x" });
    expect((await failure(owner.pb.collection("vdm_bug_reports").update(report.id, bad))).status).toBe(403);
    // On a record the owner may change, the same body does get 400, which shows that the earlier
    // answers came from the access check.
    expect((await failure(owner.pb.collection("vdm_tasks").update(task.id, bad))).status).toBe(400);
  });

  it("answers unknown routes and collections with 404 and health with no-store", async () => {
    // An unknown route, an unknown collection and an unknown record, sent without a token, share
    // one status and error shape.
    for (const path of [
      "/api/nothing",
      "/api/collections/nope/records",
      "/api/collections/vdm_tasks/records/nope",
    ]) {
      const response = await send(path);
      expect(response.status).toBe(404);
      expect(await response.json()).toMatchObject({ status: 404 });
    }
    const health = await send("/api/health");
    expect(health.headers.get("cache-control")).toBe("no-store");
    expect(await health.json()).toEqual({ code: 200, message: "API is healthy.", data: {} });
  });

  it("keeps a 1 MB text value (an avatar data URL)", async () => {
    const { pb, user } = await signedIn();
    // 1,048,576 characters after the prefix, a large value that must come back unshortened and
    // still fit the limit on request bodies.
    const avatar = "data:image/webp;base64," + "A".repeat(1024 * 1024);
    const character = await pb
      .collection("vdm_characters")
      .create({ user: user.id, settings_avatar: avatar });
    expect((await pb.collection("vdm_characters").getOne(character.id)).settings_avatar).toBe(avatar);
  });
});
