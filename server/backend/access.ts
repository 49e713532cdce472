import { q, storedFields } from "./db";
import { fromColumnValue } from "./values";
import type { ApiRecord, BackendContext, CollectionDef, Row, Viewer } from "./types";

/** An SQL condition over the record's table alias; "@me" stands for the signed-in user's id (bound, never inlined). */
type Cond = (a: string) => string;

interface UpdateGrant {
  when: Cond;
  /** Only these fields may change under this grant (all when absent). */
  fields?: string[];
  /** Further check on the values after the write. */
  check?: (next: Row, prev: Row) => boolean;
  /** A write that changes nothing answers the record without writing. */
  noopWhenUnchanged?: boolean;
}

interface Rules {
  /** Owning field: must be me on create and never changes. */
  owner?: string;
  read: Cond | "everyone" | "signedIn";
  /** Checked against the new row inside the create transaction; null: superusers only. */
  create: Cond | null;
  update: UpdateGrant[];
  delete: Cond | null;
  /** Rows the viewer sees whole; others lose the fields `hiddenFromOthers` names. */
  ownRow?: Cond;
  hiddenFromOthers?: (field: string) => boolean;
  /** Runs in the create's transaction after the checks passed. */
  afterCreate?: (ctx: BackendContext, row: Row, viewer: Viewer) => void;
}

// Conditions shared by several rows of the table.
const ownBy =
  (field: string): Cond =>
  (a) =>
    `${a}.${q(field)} = @me`;
const any =
  (...conds: Cond[]): Cond =>
  (a) =>
    conds.map((c) => `(${c(a)})`).join(" OR ");
const all =
  (...conds: Cond[]): Cond =>
  (a) =>
    conds.map((c) => `(${c(a)})`).join(" AND ");
const parentOwnedBy =
  (relation: string, parent: string, ownerField: string): Cond =>
  (a) =>
    `EXISTS (SELECT 1 FROM ${q(parent)} ${a}_p WHERE ${a}_p.id = ${a}.${q(relation)} AND ${a}_p.${q(ownerField)} = @me)`;
const parentReadable =
  (relation: string, parent: string, cond: Cond): Cond =>
  (a) =>
    `EXISTS (SELECT 1 FROM ${q(parent)} ${a}_r WHERE ${a}_r.id = ${a}.${q(relation)} AND (${cond(`${a}_r`)}))`;

const canReadProject: Cond = any(
  ownBy("user"),
  (a) =>
    `EXISTS (SELECT 1 FROM "vdm_project_assignees" ${a}_pa WHERE ${a}_pa."project" = ${a}.id AND ${a}_pa."user" = @me)`,
);
const canReadTask: Cond = any(
  ownBy("user"),
  (a) =>
    `EXISTS (SELECT 1 FROM "vdm_task_assignees" ${a}_ta WHERE ${a}_ta."task" = ${a}.id AND ${a}_ta."user" = @me)`,
  // Users sharing a project that holds the task: its owner or anyone with a project assignee row.
  (a) =>
    `EXISTS (SELECT 1 FROM "vdm_task_project" ${a}_tp JOIN "vdm_projects" ${a}_pj ON ${a}_pj.id = ${a}_tp."project" ` +
    `WHERE ${a}_tp."task" = ${a}.id AND (${canReadProject(`${a}_pj`)}))`,
);
const taskOwner = parentOwnedBy("task", "vdm_tasks", "user");
const projectOwner = parentOwnedBy("project", "vdm_projects", "user");
const partyOwner = parentOwnedBy("party", "vdm_parties", "owner");
const unusedLinkOfParty: Cond = (a) =>
  `EXISTS (SELECT 1 FROM "vdm_invite_links" ${a}_l WHERE ${a}_l."party" = ${a}."party" AND ${a}_l."used" = 0)`;

/** A join through an invite link uses up one unused link of the party, preferably one of the named inviter. */
function markInviteLinkUsed(ctx: BackendContext, row: Row, viewer: Viewer): void {
  if (viewer.kind !== "user" || row.user !== viewer.id || row.status !== "accepted") return;
  ctx.db
    .prepare(
      `UPDATE "vdm_invite_links" SET "used" = 1, "updated" = ? WHERE id = (SELECT id FROM "vdm_invite_links" ` +
        `WHERE "party" = ? AND "used" = 0 ORDER BY ("invited_by" = ?) DESC, rowid LIMIT 1)`,
    )
    .run(new Date().toISOString().replace("T", " "), row.party, row.invited_by);
}

const owned = (field = "user"): Rules => ({
  owner: field,
  read: ownBy(field),
  create: ownBy(field),
  update: [{ when: ownBy(field) }],
  delete: ownBy(field),
});

const USER_PUBLIC = new Set([
  "id",
  "name",
  "display_base",
  "display_number",
  "pub_key",
  "last_login_date",
  "avatar",
]);
/** Fields a user may change on their own record (password and email are checked further by the record routes). */
export const USER_SELF_FIELDS = [
  "evening_enabled",
  "evening_hour",
  "last_login_date",
  "last_greeting_date",
  "last_evening_date",
  "has_character",
  "crypto_version",
  "encryption_pw_set",
  "pub_key",
  "priv_key_wrapped",
  "mk_wrapped",
  "recovery_code_hash",
  "password_hash",
  "token_key",
  "email",
];

/** Who may do what, per collection. Collections missing here (run-time ones) are for superusers only. */
const RULES: Record<string, Rules> = {
  vdm_users: {
    read: "signedIn",
    create: (_a) => "1",
    update: [{ when: ownBy("id"), fields: USER_SELF_FIELDS }],
    delete: ownBy("id"),
    ownRow: ownBy("id"),
    hiddenFromOthers: (f) => !USER_PUBLIC.has(f),
  },
  vdm_characters: {
    ...owned(),
    read: "signedIn",
    ownRow: ownBy("user"),
    hiddenFromOthers: (f) => f.startsWith("settings_") && f !== "settings_avatar" && f !== "settings_chronik",
  },
  vdm_tasks: { ...owned(), read: canReadTask },
  vdm_task_assignees: {
    read: any(
      ownBy("user"),
      taskOwner,
      (a) =>
        `EXISTS (SELECT 1 FROM "vdm_task_assignees" ${a}_o WHERE ${a}_o."task" = ${a}."task" AND ${a}_o."user" = @me)`,
    ),
    create: taskOwner,
    update: [
      { when: taskOwner },
      {
        when: ownBy("user"),
        fields: ["completed_at", "xp_granted", "response_status", "responded_at", "response_note", "role"],
        check: (next, prev) => next.role === prev.role || next.role === "visible",
      },
    ],
    delete: any(taskOwner, ownBy("user")),
  },
  vdm_task_completions: {
    owner: "user",
    read: parentReadable("task", "vdm_tasks", canReadTask),
    create: all(ownBy("user"), parentReadable("task", "vdm_tasks", canReadTask)),
    update: [],
    delete: ownBy("user"),
  },
  vdm_projects: { ...owned(), read: canReadProject },
  vdm_project_assignees: {
    read: any(ownBy("user"), projectOwner),
    create: projectOwner,
    update: [],
    delete: any(projectOwner, ownBy("user")),
  },
  vdm_task_project: {
    read: any(
      parentReadable("task", "vdm_tasks", canReadTask),
      parentReadable("project", "vdm_projects", canReadProject),
    ),
    create: all(taskOwner, parentReadable("project", "vdm_projects", canReadProject)),
    update: [],
    delete: any(taskOwner, projectOwner),
  },
  vdm_parties: {
    ...owned("owner"),
    read: any(
      ownBy("owner"),
      (a) =>
        `EXISTS (SELECT 1 FROM "vdm_party_members" ${a}_m WHERE ${a}_m."party" = ${a}.id AND ${a}_m."user" = @me)`,
    ),
  },
  vdm_party_members: {
    read: any(
      ownBy("user"),
      partyOwner,
      (a) =>
        `EXISTS (SELECT 1 FROM "vdm_party_members" ${a}_o WHERE ${a}_o."party" = ${a}."party" AND ${a}_o."user" = @me AND ${a}_o."status" = 'accepted')`,
    ),
    // The party's owner invites; or a user joins through an unused invite link of the party (marked used by the same write).
    create: any(
      all(partyOwner, (a) => `${a}."status" = 'pending'`, ownBy("invited_by")),
      all(ownBy("user"), (a) => `${a}."status" = 'accepted'`, unusedLinkOfParty),
    ),
    update: [
      {
        when: ownBy("user"),
        fields: ["status"],
        check: (next, prev) => prev.status === "pending" && next.status === "accepted",
      },
    ],
    delete: any(ownBy("user"), partyOwner),
    afterCreate: markInviteLinkUsed,
  },
  vdm_invite_links: {
    owner: "invited_by",
    read: ownBy("invited_by"),
    create: all(partyOwner, ownBy("invited_by")),
    update: [
      { when: ownBy("invited_by") },
      // Whoever holds the token may mark the link used; marking it again is a harmless no-op.
      { when: (_a) => "1", fields: ["used"], check: (next) => next.used === 1, noopWhenUnchanged: true },
    ],
    delete: ownBy("invited_by"),
  },
  vdm_meals: owned(),
  vdm_pantry: owned(),
  vdm_stats: owned(),
  vdm_health_activities: owned(),
  vdm_fcm_logs: owned(),
  vdm_achievements: owned(),
  vdm_bug_reports: { ...owned(), update: [] },
  vdm_hero_images: { read: "everyone", create: null, update: [], delete: null },
};

const SUPERUSER_ONLY: Rules = { read: (_a) => "0", create: null, update: [], delete: null };

export function rulesFor(def: CollectionDef): Rules {
  return (!def.runtime && RULES[def.name]) || SUPERUSER_ONLY;
}

export interface Sql {
  sql: string;
  params: unknown[];
}

function bindMe(sql: string, me: string): Sql {
  const params: unknown[] = [];
  return { sql: sql.replace(/@me/g, () => (params.push(me), "?")), params };
}

/** The list/read condition for this viewer over alias `a`. `byToken`: the invite-link token lookup. */
export function readCondition(def: CollectionDef, viewer: Viewer, a: string, byToken = false): Sql {
  if (viewer.kind === "superuser") return { sql: "1", params: [] };
  const rules = rulesFor(def);
  if (rules.read === "everyone") return { sql: "1", params: [] };
  // Anonymous callers have no id; never let an empty owner field match them.
  if (viewer.kind !== "user") return { sql: "0", params: [] };
  if (rules.read === "signedIn" || (byToken && def.name === "vdm_invite_links"))
    return { sql: "1", params: [] };
  return bindMe(rules.read(a), viewer.id);
}

function holds(ctx: BackendContext, def: CollectionDef, cond: Cond, id: string, me: string): boolean {
  const c = bindMe(cond("r"), me);
  return !!ctx.db
    .prepare(`SELECT 1 FROM ${q(def.name)} r WHERE r.id = ? AND (${c.sql})`)
    .get(id, ...c.params);
}

export function canRead(ctx: BackendContext, def: CollectionDef, viewer: Viewer, id: string): boolean {
  const c = readCondition(def, viewer, "r");
  return !!ctx.db
    .prepare(`SELECT 1 FROM ${q(def.name)} r WHERE r.id = ? AND (${c.sql})`)
    .get(id, ...c.params);
}

/** Whether the condition holds for a row as it would be stored (nothing written yet). */
function holdsOn(ctx: BackendContext, cond: Cond, row: Row, me: string): boolean {
  const keys = Object.keys(row);
  const c = bindMe(cond("r"), me);
  const virtual = `(SELECT ${keys.map((k) => `? AS ${q(k)}`).join(", ")})`;
  return !!ctx.db
    .prepare(`SELECT 1 FROM ${virtual} r WHERE ${c.sql}`)
    .get(...keys.map((k) => row[k]), ...c.params);
}

/** Create check against the row as it would be stored, before anything is written. */
export function mayCreate(ctx: BackendContext, def: CollectionDef, viewer: Viewer, row: Row): boolean {
  if (viewer.kind === "superuser") return true;
  const rules = rulesFor(def);
  if (!rules.create) return false;
  if (viewer.kind !== "user") return def.name === "vdm_users";
  if (rules.owner && row[rules.owner] !== viewer.id) return false;
  return holdsOn(ctx, rules.create, row, viewer.id);
}

export type UpdateDecision = { allowed: false } | { allowed: true; grant: UpdateGrant };

/** Finds a grant that allows changing `changed` fields of `prev`; `next` is the row after the write. */
export function mayUpdate(
  ctx: BackendContext,
  def: CollectionDef,
  viewer: Viewer,
  prev: Row,
  next: Row,
  changed: string[],
): UpdateDecision {
  if (viewer.kind === "superuser") return { allowed: true, grant: { when: () => "1" } };
  if (viewer.kind !== "user") return { allowed: false };
  const rules = rulesFor(def);
  if (rules.owner && changed.includes(rules.owner) && next[rules.owner] !== prev[rules.owner])
    return { allowed: false };
  for (const grant of rules.update) {
    if (grant.fields && !changed.every((f) => grant.fields!.includes(f))) continue;
    if (grant.check && !grant.check(next, prev)) continue;
    // The grant must hold before and after: a record cannot be moved to where the writer has no say.
    if (
      holds(ctx, def, grant.when, prev.id as string, viewer.id) &&
      holdsOn(ctx, grant.when, next, viewer.id)
    ) {
      return { allowed: true, grant };
    }
  }
  return { allowed: false };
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
      ? bindMe(rules.ownRow("t"), viewer.id)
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

function isOwnRow(def: CollectionDef, row: Row, viewer: Viewer): boolean {
  if (viewer.kind !== "user") return false;
  return def.name === "vdm_users" ? row.id === viewer.id : row.user === viewer.id;
}

/** The API form of a row for this viewer. */
export function serializeFor(def: CollectionDef, row: Row, viewer: Viewer): ApiRecord {
  const rules = rulesFor(def);
  const restricted = viewer.kind !== "superuser" && !!rules.hiddenFromOthers && !isOwnRow(def, row, viewer);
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
