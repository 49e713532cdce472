/*
 * Tests the backend's access rules over HTTP, mainly through a table that states who may do what
 * to which record. For a table row, world() seeds fresh records directly in the store, prepare may
 * alter them, client() signs in the actor, and attempt() performs the operation and reports the
 * outcome. The last two groups cover what a table row cannot express: hidden fields and writes
 * with side effects. The cases share one backend, started once, and world() does not clear earlier
 * rows, so the serial counter keeps names, codes and tokens distinct.
 */
import PocketBase, { ClientResponseError } from "pocketbase";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { issueToken } from "./auth/tokens";
import { nameRegistration, startTestBackend, type TestBackend } from "./testing/testBackend";
import { deleteRow, insertRow, loadRow, updateRow } from "./recordStore";
import type { Row } from "./types";

/**
 * Roles as seen from A, the owner of the seeded records. client() maps them to users of the world,
 * for example companion to B and cocompanion to D; anonymous and superuser have no user there.
 */
type Actor =
  "owner" | "companion" | "cocompanion" | "stranger" | "participant" | "outsider" | "anonymous" | "superuser";
type Op = "list" | "view" | "create" | "update" | "delete";

/**
 * One small world per case: A owns everything, B shares it, D shares the same task, C is a stranger with a
 * pending invitation into A's party, P only shares a quest of A's (no party), E has nothing to do with A.
 */
interface World {
  A: Row;
  B: Row;
  C: Row;
  D: Row;
  E: Row;
  P: Row;
  /**
   * Lets a record be looked up by a string key, which is how a case names its target and how the
   * rows for OWNED are stored.
   */
  [name: string]: Row;
}

/**
 * Set in beforeAll, so it may only be read while a test runs. The case table is built earlier,
 * when the module loads, which is why its bodies, filters and preparations are functions.
 */
let backend: TestBackend;
/**
 * Counts up across all worlds and is not reset between cases.
 */
let serial = 0;

function user(tag: string): Row {
  serial++;
  return insertRow(backend.ctx, "vdm_users", {
    email: `${tag}${serial}@example.test`,
    display_base: `${tag}${serial}`,
    display_number: "0001",
    name: `${tag}${serial}#0001`,
    token_key: `key-${serial}`,
    pub_key: `pub-${tag}`,
  });
}

function world(): World {
  // Writes straight to the store, so seeding needs no signed-in actor and no API request.
  const ins = (c: string, v: Record<string, unknown>) => insertRow(backend.ctx, c, v);
  const A = user("a");
  const B = user("b");
  const C = user("c");
  const D = user("d");
  const E = user("e");
  const P = user("p");
  // The three tasks are reached in different ways: task is shared with B and D, sharedTask only
  // with P, and projectTask has no assignee but hangs on the project shared with B. This is why
  // the cocompanion D can read task but not projectTask.
  const task = ins("vdm_tasks", { user: A.id, title: "secret quest" });
  const sharedTask = ins("vdm_tasks", { user: A.id, title: "one quest together" });
  const projectTask = ins("vdm_tasks", { user: A.id, title: "dungeon quest" });
  const project = ins("vdm_projects", { user: A.id, title: "dungeon" });
  const party = ins("vdm_parties", { owner: A.id, name: "As Gefährten" });
  // After the six users, serial holds the number of the last one, so the hero codes and tokens of
  // a world share it: the first world has the codes a6 and e6. The token of link contains a quote
  // and a backslash on purpose, to exercise the escaping in filters. otherLink is a genuine unused
  // link, but to a party of D's.
  const w: World = {
    A,
    B,
    C,
    D,
    E,
    P,
    sharedTask,
    participantRow: ins("vdm_task_assignees", { task: sharedTask.id, user: P.id, role: "shared" }),
    outsiderCharacter: ins("vdm_characters", { user: E.id, name: "Fremd", hero_code: `e${serial}` }),
    character: ins("vdm_characters", {
      user: A.id,
      name: "Kara",
      hero_code: `a${serial}`,
      settings_start_page: "quests",
      settings_chronik: "amtlich",
    }),
    task,
    projectTask,
    assignee: ins("vdm_task_assignees", { task: task.id, user: B.id, role: "shared" }),
    assigneeD: ins("vdm_task_assignees", { task: task.id, user: D.id, role: "shared" }),
    completion: ins("vdm_task_completions", {
      task: task.id,
      user: B.id,
      period_type: "daily",
      period_key: "2026-01-01",
    }),
    project,
    projectAssignee: ins("vdm_project_assignees", { project: project.id, user: B.id }),
    taskProject: ins("vdm_task_project", { task: projectTask.id, project: project.id }),
    party,
    member: ins("vdm_party_members", {
      party: party.id,
      user: B.id,
      invited_by: A.id,
      status: "accepted",
      invited_email: "12345",
    }),
    memberD: ins("vdm_party_members", { party: party.id, user: D.id, invited_by: A.id, status: "accepted" }),
    pendingC: ins("vdm_party_members", { party: party.id, user: C.id, invited_by: A.id, status: "pending" }),
    link: ins("vdm_invite_links", {
      party: party.id,
      invited_by: A.id,
      token: `tok"\\${serial}`,
      used: false,
    }),
    otherLink: ins("vdm_invite_links", {
      party: ins("vdm_parties", { owner: D.id, name: "Ds Gefährten" }).id,
      invited_by: D.id,
      token: `other${serial}`,
      used: false,
    }),
    bug: ins("vdm_bug_reports", { user: A.id, description: "broken" }),
    hero: ins("vdm_hero_images", { hero_class: "krieger", level: 1 }),
  };
  // Each row is stored under its collection's name, so one string serves as both collection and
  // target. OWNED is declared further down, which works because it is read only when a test calls
  // this function.
  for (const c of OWNED) w[c] = ins(c, { user: A.id });
  return w;
}

/**
 * Personal collections that share one set of cases: the owner may do everything, the others tested
 * nothing. A name added here is seeded with nothing but a user, so its collection must accept such
 * a row.
 */
const OWNED = [
  "vdm_meals",
  "vdm_pantry",
  "vdm_stats",
  "vdm_health_activities",
  "vdm_fcm_logs",
  "vdm_achievements",
];

/**
 * Returns a client signed in as the actor. The token is issued directly from the row's id, so no
 * login request is made and the seeded users need no password.
 */
async function client(w: World, actor: Actor): Promise<PocketBase> {
  const pb = new PocketBase(backend.url);
  // The client library cancels a pending request when a similar one follows; switching that off
  // keeps parallel or repeated calls from failing for reasons unrelated to access.
  pb.autoCancellation(false);
  if (actor === "superuser") {
    const su = backend.ctx.db.prepare(`SELECT id FROM "_superusers"`).get() as { id: string };
    pb.authStore.save(await issueToken(backend.ctx, "superuser", su.id), null);
  } else if (actor !== "anonymous") {
    // Only the six user roles get this far, so the lookup always finds a row. The id is saved as
    // the auth record as well, because attempt() uses it to fill in a completion's user.
    const row = {
      owner: w.A,
      companion: w.B,
      cocompanion: w.D,
      stranger: w.C,
      participant: w.P,
      outsider: w.E,
    }[actor];
    pb.authStore.save(await issueToken(backend.ctx, "user", row.id as string), { id: row.id } as never);
  }
  return pb;
}

/**
 * One line of the access table. The callbacks receive the world because its ids do not exist yet
 * when the table is built.
 */
interface Case {
  collection: string;
  op: Op;
  actor: Actor;
  /**
   * For a list this means that the target is among the results, not that the request succeeds; for
   * the other operations it means the call goes through.
   */
  allow: boolean;
  /** The record acted on (a key of the world). */
  target?: string;
  body?: (w: World) => Record<string, unknown>;
  filter?: (w: World) => string;
  prepare?: (w: World) => void;
  note?: string;
}

/**
 * Expands one line into a case per actor: one allowed and two denied actors give three cases
 * sharing the same target and extras. An actor in neither list is not tested, so leaving one out
 * says nothing about its access.
 */
const c = (
  collection: string,
  op: Op,
  target: string,
  allowed: Actor[],
  denied: Actor[],
  extra: Partial<Case> = {},
): Case[] => [
  ...allowed.map((actor) => ({ collection, op, actor, allow: true, target, ...extra })),
  ...denied.map((actor) => ({ collection, op, actor, allow: false, target, ...extra })),
];
/**
 * Uses the same actors for list and view, so three allowed and two denied actors make ten cases.
 */
const reads = (collection: string, target: string, allowed: Actor[], denied: Actor[]) => [
  ...c(collection, "list", target, allowed, denied),
  ...c(collection, "view", target, allowed, denied),
];
/**
 * Bodies built with this name A as the owner whoever sends them. A denied companion is therefore
 * trying to create a record in A's name, not one of its own.
 */
const owner = (w: World) => w.A.id as string;
/** The membership a user creates to join A's party through a link. */
const join = (w: World, joiner: Row, extra: Record<string, unknown> = {}) => ({
  party: w.party.id,
  user: joiner.id,
  invited_by: w.A.id,
  invited_email: "link",
  status: "accepted",
  ...extra,
});

/**
 * Builds an equality filter with the value quoted. Backslashes are doubled before quotes are
 * escaped; the other way round, the backslashes added for the quotes would be doubled too. The
 * token tok"\6 becomes tok\"\\6 inside the quotes.
 */
const exactly = (field: string, value: unknown) =>
  `${field} = "${String(value).replace(/\\/g, "\\\\").replace(/"/g, '\\"')}"`;

const CASES: Case[] = [
  ...reads(
    "vdm_users",
    "A",
    ["owner", "companion", "cocompanion", "stranger", "participant"],
    ["outsider", "anonymous"],
  ),
  ...c("vdm_users", "create", "A", ["anonymous", "stranger"], [], {
    // Each call takes a new serial, so the anonymous and the stranger case do not try to register
    // the same name or address.
    body: () => {
      const n = ++serial;
      return nameRegistration(`Neu${n}`, { email: `new${n}@example.test`, password: "geheim1" });
    },
  }),
  ...c("vdm_users", "update", "A", ["owner"], ["companion", "stranger", "anonymous"], {
    // The owner may change this field, while the next entry shows that being the owner is not
    // enough: display_base is refused even to A.
    body: () => ({ evening_hour: 7 }),
  }),
  ...c("vdm_users", "update", "A", [], ["owner"], {
    body: () => ({ display_base: "Neu" }),
    note: "field outside the own list",
  }),
  ...c("vdm_users", "delete", "A", ["owner"], ["companion", "stranger", "anonymous"]),

  ...reads(
    "vdm_characters",
    "character",
    ["owner", "companion", "cocompanion", "stranger", "participant"],
    ["outsider", "anonymous"],
  ),
  ...c("vdm_characters", "list", "character", ["outsider"], ["anonymous"], {
    // Someone with no tie to A can find the character only by giving its complete code. The plain
    // list above leaves the same outsider without it.
    filter: (w) => exactly("hero_code", w.character.hero_code),
    note: "exact hero code",
  }),
  ...c("vdm_characters", "list", "character", [], ["outsider"], {
    // The correct code is still in the filter, but the added alternative would match any character
    // with a code, so the target must not come back.
    filter: (w) => `${exactly("hero_code", w.character.hero_code)} || hero_code != ""`,
    note: "widened hero code filter",
  }),
  ...c("vdm_characters", "list", "character", [], ["outsider"], {
    // A's code starts with "a", so the pattern does match it. The missing result is therefore due
    // to the access rule and not to the filter.
    filter: () => `hero_code ~ "a"`,
    note: "hero code pattern",
  }),
  ...c("vdm_characters", "list", "character", ["outsider"], [], {
    // An unused link of A's makes A's character visible to an outsider who asks for exactly this
    // user, so the one invited can see who is inviting.
    filter: (w) => exactly("user", w.A.id),
    note: "the inviter of an open link, by user",
  }),
  ...c("vdm_characters", "list", "character", [], ["outsider"], {
    filter: (w) => exactly("user", w.A.id),
    // Spending the link closes that view again. The filter is the same as in the case before; only
    // the link's state differs.
    prepare: (w) => updateRow(backend.ctx, "vdm_invite_links", w.link.id as string, { used: true }),
    note: "the inviter without an open link, by user",
  }),
  ...c("vdm_characters", "create", "character", ["owner"], ["companion", "stranger", "anonymous"], {
    body: (w) => ({ user: owner(w), name: "Neu" }),
    // Removes the seeded character first, so that A has none when the create is sent.
    prepare: (w) => deleteRow(backend.ctx, "vdm_characters", w.character.id as string),
  }),
  ...c("vdm_characters", "update", "character", ["owner"], ["companion", "stranger", "anonymous"], {
    body: () => ({ name: "X" }),
  }),
  ...c("vdm_characters", "delete", "character", ["owner"], ["companion", "stranger", "anonymous"]),

  ...reads("vdm_tasks", "task", ["owner", "companion", "cocompanion"], ["stranger", "anonymous"]),
  ...reads("vdm_tasks", "projectTask", ["owner", "companion"], ["cocompanion", "stranger", "anonymous"]),
  ...c("vdm_tasks", "create", "task", ["owner"], ["companion", "stranger", "anonymous"], {
    body: (w) => ({ user: owner(w), title: "t" }),
  }),
  ...c("vdm_tasks", "update", "task", ["owner"], ["companion", "stranger", "anonymous"], {
    body: () => ({ title: "changed" }),
  }),
  ...c("vdm_tasks", "delete", "task", ["owner"], ["companion", "stranger", "anonymous"]),

  ...reads(
    "vdm_task_assignees",
    "assignee",
    ["owner", "companion", "cocompanion"],
    ["stranger", "anonymous"],
  ),
  ...c("vdm_task_assignees", "create", "assignee", ["owner"], ["companion", "stranger", "anonymous"], {
    body: (w) => ({ task: w.task.id, user: w.C.id }),
  }),
  ...c(
    "vdm_task_assignees",
    "update",
    "assignee",
    ["owner", "companion"],
    ["cocompanion", "stranger", "anonymous"],
    {
      // The row belongs to B, so B may record progress on it next to the task's owner. D shares
      // the same task but has a row of its own and may not touch B's.
      body: () => ({ completed_at: "2026-03-01T10:00:00.000Z", xp_granted: 5, response_status: "" }),
    },
  ),
  ...c("vdm_task_assignees", "update", "assignee", ["owner", "companion"], [], {
    body: () => ({ role: "visible" }),
  }),
  ...c("vdm_task_assignees", "update", "assignee", ["owner"], ["companion"], {
    // Here the value decides and not just the field: the companion may set role to "visible", as
    // in the entry above, but not to "delegated".
    body: () => ({ role: "delegated" }),
  }),
  ...c("vdm_task_assignees", "update", "assignee", [], ["companion"], {
    body: (w) => ({ quest_key_wrapped: "k", task: w.task.id }),
  }),
  ...c(
    "vdm_task_assignees",
    "delete",
    "assignee",
    ["owner", "companion"],
    ["cocompanion", "stranger", "anonymous"],
  ),

  ...reads(
    "vdm_task_completions",
    "completion",
    ["owner", "companion", "cocompanion"],
    ["stranger", "anonymous"],
  ),
  ...c("vdm_task_completions", "create", "completion", ["owner", "companion"], ["stranger", "anonymous"], {
    // The body has no user, and attempt() fills in the signed-in one. The period key differs from
    // the seeded 2026-01-01, so the new row does not repeat that completion.
    body: (w) => ({ task: w.task.id, period_type: "daily", period_key: "2026-02-02" }),
    note: "user = the actor",
  }),
  ...c("vdm_task_completions", "create", "completion", [], ["companion"], {
    // With the user given, attempt() leaves the body alone, and B tries to record a completion for
    // A.
    body: (w) => ({ task: w.task.id, user: w.A.id, period_type: "daily", period_key: "2026-02-03" }),
    note: "someone else's completion",
  }),
  ...c("vdm_task_completions", "update", "completion", [], ["owner", "companion"], {
    // A completion cannot be edited, not even by B, who made it. It can be deleted, but by B
    // alone; owning the task does not help.
    body: () => ({ xp_granted: 9 }),
  }),
  ...c("vdm_task_completions", "delete", "completion", ["companion"], ["owner", "stranger", "anonymous"]),

  ...reads("vdm_projects", "project", ["owner", "companion"], ["stranger", "anonymous"]),
  ...c("vdm_projects", "create", "project", ["owner"], ["companion", "stranger", "anonymous"], {
    body: (w) => ({ user: owner(w) }),
  }),
  ...c("vdm_projects", "update", "project", ["owner"], ["companion", "stranger"], {
    body: () => ({ title: "neu" }),
  }),
  ...c("vdm_projects", "delete", "project", ["owner"], ["companion", "stranger"]),

  ...reads("vdm_project_assignees", "projectAssignee", ["owner", "companion"], ["stranger", "anonymous"]),
  ...c("vdm_project_assignees", "create", "projectAssignee", ["owner"], ["companion", "stranger"], {
    body: (w) => ({ project: w.project.id, user: w.C.id }),
  }),
  ...c("vdm_project_assignees", "update", "projectAssignee", [], ["owner", "companion"], {
    // Even the project's owner cannot hand an existing assignment to someone else; it can only be
    // created or deleted.
    body: (w) => ({ user: w.D.id }),
  }),
  ...c(
    "vdm_project_assignees",
    "delete",
    "projectAssignee",
    ["owner", "companion"],
    ["stranger", "anonymous"],
  ),

  ...reads("vdm_task_project", "taskProject", ["owner", "companion"], ["stranger", "anonymous"]),
  ...c("vdm_task_project", "create", "taskProject", ["owner"], ["companion", "stranger"], {
    // Links task and not projectTask, because projectTask already has its link to this project
    // from the seeding.
    body: (w) => ({ task: w.task.id, project: w.project.id }),
  }),
  ...c("vdm_task_project", "update", "taskProject", [], ["owner"], { body: (w) => ({ task: w.task.id }) }),
  ...c("vdm_task_project", "delete", "taskProject", ["owner"], ["companion", "stranger"]),

  ...reads("vdm_parties", "party", ["owner", "companion", "stranger"], ["anonymous"]),
  ...c("vdm_parties", "create", "party", ["owner"], ["companion", "stranger", "anonymous"], {
    body: (w) => ({ owner: owner(w), name: "n" }),
    // As with the character, the seeded party goes first, so that A owns none when the create is
    // sent.
    prepare: (w) => deleteRow(backend.ctx, "vdm_parties", w.party.id as string),
  }),
  ...c("vdm_parties", "update", "party", ["owner"], ["companion", "stranger"], {
    body: () => ({ name: "x" }),
  }),
  ...c("vdm_parties", "delete", "party", ["owner"], ["companion", "stranger"]),

  ...reads("vdm_party_members", "member", ["owner", "companion", "cocompanion"], ["stranger", "anonymous"]),
  ...c("vdm_party_members", "create", "member", ["owner"], ["companion", "stranger"], {
    // The owner may invite, but only as pending. Accepting is left to the invited user: further
    // down, C accepts the pending row and A is refused.
    body: (w) => ({ party: w.party.id, user: w.C.id, invited_by: w.A.id, status: "pending" }),
  }),
  ...c("vdm_party_members", "create", "member", [], ["owner"], {
    body: (w) => ({ party: w.party.id, user: w.C.id, invited_by: w.A.id, status: "accepted" }),
    note: "the owner cannot make an accepted membership",
  }),
  ...c("vdm_party_members", "create", "member", ["outsider"], [], {
    // The one join that succeeds: party, inviter and token all agree with an unused link. The
    // denied joins after it each break one condition, namely no token, an invented one, a spent
    // link, B as the inviter, or a token for D's party.
    body: (w) => join(w, w.E, { invite_token: w.link.token }),
    note: "joining with an unused link's token",
  }),
  ...c("vdm_party_members", "create", "member", [], ["outsider"], {
    body: (w) => join(w, w.E),
    note: "joining with the party id alone",
  }),
  ...c("vdm_party_members", "create", "member", [], ["outsider"], {
    body: (w) => join(w, w.E, { invite_token: "erraten" }),
    note: "joining with a made-up token",
  }),
  ...c("vdm_party_members", "create", "member", [], ["outsider"], {
    body: (w) => join(w, w.E, { invite_token: w.link.token }),
    // The token stays correct and only the link's state changes, so the refusal can come from
    // nothing else in the request.
    prepare: (w) => updateRow(backend.ctx, "vdm_invite_links", w.link.id as string, { used: true }),
    note: "joining with a used link's token",
  }),
  ...c("vdm_party_members", "create", "member", [], ["outsider"], {
    body: (w) => join(w, w.E, { invite_token: w.link.token, invited_by: w.B.id }),
    note: "joining with the token under another inviter",
  }),
  ...c("vdm_party_members", "create", "member", [], ["outsider"], {
    body: (w) => ({ ...join(w, w.E, { invite_token: w.otherLink.token }) }),
    note: "joining with another party's token",
  }),
  ...c("vdm_party_members", "update", "pendingC", ["stranger"], ["owner"], {
    body: () => ({ status: "accepted" }),
  }),
  ...c("vdm_party_members", "update", "member", [], ["companion"], { body: () => ({ status: "pending" }) }),
  ...c("vdm_party_members", "delete", "member", ["owner", "companion"], ["cocompanion", "stranger"]),

  ...reads("vdm_invite_links", "link", ["owner"], ["companion", "stranger", "anonymous"]),
  ...c("vdm_invite_links", "list", "link", ["companion", "stranger"], ["anonymous"], {
    // Knowing the whole token is enough for a signed-in user to find the link, although the
    // unfiltered list hides it. The token contains a quote and a backslash, so this case also
    // depends on the escaping in exactly().
    filter: (w) => exactly("token", w.link.token),
    note: "exact token filter",
  }),
  ...c("vdm_invite_links", "list", "link", [], ["stranger"], {
    // An equality on the token is present, but the alternative beside it would match any link, so
    // the filter must not open the list.
    filter: () => `token = "x" || token != ""`,
    note: "widened filter",
  }),
  ...c("vdm_invite_links", "list", "link", [], ["stranger"], { filter: () => `token != ""` }),
  ...c("vdm_invite_links", "create", "link", ["owner"], ["companion", "stranger"], {
    body: (w) => ({ party: w.party.id, invited_by: w.A.id, token: "fresh" }),
  }),
  ...c("vdm_invite_links", "update", "link", ["owner"], ["stranger", "outsider", "anonymous"], {
    // Strangers cannot use up someone's link by marking it. It is spent by the join itself, which
    // the last group of tests follows step by step.
    body: () => ({ used: true }),
    note: "spending a link without joining",
  }),
  ...c("vdm_invite_links", "update", "link", ["owner"], ["stranger"], { body: () => ({ token: "other" }) }),
  ...c("vdm_invite_links", "delete", "link", ["owner"], ["companion", "stranger"]),

  ...OWNED.flatMap((col) => [
    ...reads(col, col, ["owner"], ["companion", "stranger", "anonymous"]),
    ...c(col, "create", col, ["owner"], ["companion", "anonymous"], { body: (w) => ({ user: owner(w) }) }),
    ...c(col, "update", col, ["owner"], ["companion"], { body: (w) => ({ user: owner(w) }) }),
    ...c(col, "delete", col, ["owner"], ["companion", "anonymous"]),
  ]),

  ...reads("vdm_bug_reports", "bug", ["owner"], ["companion", "stranger", "anonymous"]),
  ...c("vdm_bug_reports", "create", "bug", ["owner"], ["companion"], {
    body: (w) => ({ user: owner(w), description: "d" }),
  }),
  ...c("vdm_bug_reports", "update", "bug", [], ["owner"], { body: () => ({ description: "x" }) }),
  ...c("vdm_bug_reports", "delete", "bug", ["owner"], ["companion"]),

  ...reads("vdm_hero_images", "hero", ["anonymous", "stranger"], []),
  ...c("vdm_hero_images", "create", "hero", ["superuser"], ["owner", "anonymous"], {
    // Hero images belong to no user: even anonymous visitors may read them, and writing takes the
    // superuser.
    body: () => ({ hero_class: "x", level: 2 }),
  }),
  ...c("vdm_hero_images", "update", "hero", ["superuser"], ["owner", "anonymous"], {
    body: () => ({ level: 3 }),
  }),
  ...c("vdm_hero_images", "delete", "hero", ["superuser"], ["owner", "anonymous"]),
];

/**
 * Performs the operation of a case and turns the outcome into a flag and a status, so that a
 * refusal is a result to compare and not a failed test.
 */
async function attempt(pb: PocketBase, kase: Case, w: World): Promise<{ ok: boolean; status: number }> {
  const col = pb.collection(kase.collection);
  const target = w[kase.target ?? ""];
  const id = target?.id as string;
  try {
    switch (kase.op) {
      case "list": {
        const filter = kase.filter?.(w) ?? "";
        const items = await col.getFullList({ filter });
        // A list that hides the record still answers 200, so success is judged by whether the
        // target is among the rows.
        return { ok: items.some((r) => r.id === id), status: 200 };
      }
      case "view":
        await col.getOne(id);
        break;
      case "create": {
        const body = kase.body!(w);
        // Only completions that name no user are filled in; a body that names one on purpose goes
        // out as written.
        if (kase.collection === "vdm_task_completions" && !("user" in body))
          body.user = pb.authStore.record?.id;
        await col.create(body);
        break;
      }
      case "update":
        await col.update(id, kase.body!(w));
        break;
      case "delete":
        await col.delete(id);
        break;
    }
    return { ok: true, status: 200 };
  } catch (error) {
    // Only an answer from the backend counts as a refusal. Any other error, such as a bug in a
    // case's body, is thrown on, or it would pass as a correct denial.
    if (!(error instanceof ClientResponseError)) throw error;
    return { ok: false, status: error.status };
  }
}

beforeAll(async () => {
  backend = await startTestBackend();
  // Written by plain SQL because the world holds no superuser. client() looks this row up and
  // issues a token for its id, so no login is needed.
  backend.ctx.db
    .prepare(
      `INSERT INTO "_superusers" (id, email, password_hash, token_key, created, updated) VALUES (?, ?, '', ?, '', '')`,
    )
    .run("superuser000001", "root@example.test", "su-key");
});
afterAll(async () => backend.close());

describe("access table", () => {
  // Gives names such as "vdm_bug_reports update by owner → deny". The note tells apart cases that
  // share collection, operation and actor.
  const title = (k: Case) =>
    `${k.collection} ${k.op} by ${k.actor}${k.note ? ` (${k.note})` : ""} → ${k.allow ? "allow" : "deny"}`;
  it.each(CASES.map((k) => [title(k), k] as const))("%s", async (_title, kase) => {
    // The order matters: prepare needs the seeded rows, and the request must see the state that
    // prepare leaves behind.
    const w = world();
    kase.prepare?.(w);
    const pb = await client(w, kase.actor);
    const result = await attempt(pb, kase, w);
    expect(result.ok).toBe(kase.allow);
    // The status is checked too, because a request can fail for other reasons. A create rejected
    // with 400 for a malformed body would also come back as not ok, but it is no proof of an
    // access rule.
    if (!kase.allow) {
      // A denied list is a normal answer; a denied read is 404; a denied write 403 (404 when the record is not visible).
      const expected = { list: [200], view: [404], create: [403], update: [403, 404], delete: [403, 404] }[
        kase.op
      ];
      expect(expected).toContain(result.status);
    }
  });
});

describe("hidden fields", () => {
  // C has only a pending invitation from A, which is enough to see A's profile. The record is
  // fetched by list, by view and by expansion from another record, since a field could slip out
  // through any of them.
  it("shows another user only the public profile, everywhere", async () => {
    const w = world();
    const pb = await client(w, "stranger");
    const listed = (await pb.collection("vdm_users").getFullList({ filter: `id = "${w.A.id}"` }))[0];
    const single = await pb.collection("vdm_users").getOne(w.A.id as string);
    for (const record of [listed, single]) {
      // Compares the complete set of keys and not just a few forbidden ones, so a newly exposed
      // field fails here until it is added to the list on purpose.
      expect(Object.keys(record).sort()).toEqual(
        [
          "avatar",
          "collectionId",
          "collectionName",
          "display_base",
          "display_number",
          "id",
          "last_login_date",
          "name",
          "pub_key",
        ].sort(),
      );
    }
    const expanded = await pb
      .collection("vdm_characters")
      .getOne(w.character.id as string, { expand: "user" });
    expect(expanded.expand?.user.email).toBeUndefined();
    // Both settings are seeded on the character, so a missing start page means it was withheld,
    // while settings_chronik is meant to be seen by others.
    expect(expanded.settings_start_page).toBeUndefined();
    expect(expanded.settings_chronik).toBe("amtlich");
    // The owner gets the e-mail back, but the password hash and the token key stay hidden even
    // from the account they belong to.
    const own = await (await client(w, "owner")).collection("vdm_users").getOne(w.A.id as string);
    expect(own.email).toBe(w.A.email);
    expect(own).not.toHaveProperty("password_hash");
    expect(own).not.toHaveProperty("token_key");
  });

  it("treats hidden fields as empty in filters and sorts, so they cannot be probed", async () => {
    const w = world();
    const pb = await client(w, "stranger");
    // C can see A's record and the address is right, so a hit would confirm a guessed e-mail. The
    // empty result shows that the filter does not look at the hidden value.
    expect(await pb.collection("vdm_users").getFullList({ filter: `email = "${w.A.email}"` })).toEqual([]);
    // Seeded addresses all contain "example". C's own record has to be excluded, because users do
    // match on their own e-mail.
    expect(
      await pb.collection("vdm_users").getFullList({ filter: `email ~ "example" && id != "${w.C.id}"` }),
    ).toEqual([]);
    expect(
      await pb.collection("vdm_users").getFullList({ filter: `token_key = "${w.A.token_key}"` }),
    ).toEqual([]);
    // The counterpart: compared with an empty value, the same record is found, although A does
    // have an address.
    const hits = await pb.collection("vdm_users").getFullList({ filter: `email = "" && id = "${w.A.id}"` });
    expect(hits.map((r) => r.id)).toEqual([w.A.id]);
    expect(
      await pb.collection("vdm_characters").getFullList({ filter: `settings_start_page = "quests"` }),
    ).toEqual([]);
    // The same must hold when the hidden field is reached through a relation, here from a task to
    // its user.
    expect(await pb.collection("vdm_tasks").getFullList({ filter: `user.email != ""` })).toEqual([]);
    // The owner's own record still matches on its own e-mail.
    const ownHits = await (
      await client(w, "owner")
    )
      .collection("vdm_users")
      .getFullList({ filter: `email = "${w.A.email}"` });
    expect(ownHits.map((r) => r.id)).toEqual([w.A.id]);
  });
});

describe("special write rules", () => {
  it("spends the invite link in the joining write; the joiner's later PATCH of used is a no-op", async () => {
    const w = world();
    const pb = await client(w, "outsider");
    await pb.collection("vdm_party_members").create(join(w, w.E, { invite_token: w.link.token }));
    // Read from the store, where the flag is the number 1; the API returns it as true further
    // down.
    const link = loadRow(backend.ctx, "vdm_invite_links", w.link.id as string)!;
    expect(link.used).toBe(1);
    // The token is only a proof sent along with the join and must not appear in the membership
    // that others can read.
    expect(
      (await pb.collection("vdm_party_members").getFullList({ filter: exactly("user", w.E.id) }))[0],
    ).not.toHaveProperty("invite_token");
    const answered = await pb.collection("vdm_invite_links").update(w.link.id as string, { used: true });
    expect(answered.used).toBe(true);
    // The PATCH is answered like a success, but the unchanged timestamp shows that nothing was
    // written.
    expect(loadRow(backend.ctx, "vdm_invite_links", w.link.id as string)!.updated).toBe(link.updated);
    // The link is spent: a second join through it is refused and leaves no membership behind.
    const other = await client(w, "participant");
    await expect(
      other.collection("vdm_party_members").create(join(w, w.P, { invite_token: w.link.token })),
    ).rejects.toMatchObject({ status: 403 });
    // P belongs to no party in this world, so a count of 0 proves that the refused join left no
    // row behind. Counting in the database avoids the access rules, which might hide such a row.
    expect(
      backend.ctx.db.prepare(`SELECT COUNT(*) AS n FROM "vdm_party_members" WHERE "user" = ?`).get(w.P.id),
    ).toEqual({ n: 0 });
  });

  it("never lets an owner field change", async () => {
    const w = world();
    const pb = await client(w, "owner");
    // A may edit this task otherwise, so the refusal comes from the owner field alone. The stored
    // row is read afterwards to make sure that nothing was written despite the 403.
    await expect(
      pb.collection("vdm_tasks").update(w.task.id as string, { user: w.B.id }),
    ).rejects.toMatchObject({ status: 403 });
    expect(loadRow(backend.ctx, "vdm_tasks", w.task.id as string)!.user).toBe(w.A.id);
  });
});
