// Who may do what, per collection: the access table as data. access.ts turns it into SQL and decisions.
import { q } from "./db";
import { spendInviteLink } from "./partyRules";
import type { BackendContext, Row, Viewer } from "./types";
import { REGISTRATION_FIELDS, accountChangeValues, registrationValues } from "./userRules";

/** An SQL condition over the record's table alias; "@me" stands for the signed-in user's id (bound, never inlined). */
export type Cond = (a: string) => string;

export interface UpdateGrant {
  when: Cond;
  /** Only these fields may change under this grant (all when absent). */
  fields?: readonly string[];
  /** Further check on the values after the write. */
  check?: (next: Row, prev: Row) => boolean;
}

/** A list filter that is exactly `field = "<value>"` (value not empty) also finds rows that `when` allows. */
export interface ExactLookup {
  field: string;
  /** Absent: every row the filter names. */
  when?: Cond;
}

export type Values = Record<string, unknown>;

export interface Rules {
  /** Owning field: must be me on create and never changes. */
  owner?: string;
  /** Rows a signed-in user may read; anonymous callers only read collections open to "everyone". */
  read: Cond | "everyone";
  lookups?: readonly ExactLookup[];
  /** Field that names the viewer on rows they see whole; others lose the fields `hiddenFromOthers` names. */
  ownRow?: string;
  hiddenFromOthers?: (field: string) => boolean;
  /** Anonymous callers may create (registration). */
  anonymousCreate?: boolean;
  /** The only body members a create by anyone but a superuser may carry. */
  createFields?: readonly string[];
  /** Checked against the new row inside the create transaction; null: superusers only. */
  create: Cond | null;
  update: readonly UpdateGrant[];
  delete: Cond | null;
  /** Body members that are no fields: taken out of the values and handed to `onCreate`. */
  extraInput?: readonly string[];
  /** Turns a create's checked body values into what is stored (validation, secrets). */
  prepareCreate?: (ctx: BackendContext, values: Values, viewer: Viewer) => Promise<Values>;
  prepareUpdate?: (ctx: BackendContext, values: Values, prev: Row, viewer: Viewer) => Promise<Values>;
  /** Runs in the create's transaction after the insert; throwing undoes the write. */
  onCreate?: (ctx: BackendContext, row: Row, extras: Values, viewer: Viewer) => void;
}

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
const fieldIs =
  (field: string, value: "pending" | "accepted"): Cond =>
  (a) =>
    `${a}.${q(field)} = '${value}'`;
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
const memberOfParty: Cond = (a) =>
  `EXISTS (SELECT 1 FROM "vdm_party_members" ${a}_pm WHERE ${a}_pm."party" = ${a}."party" AND ${a}_pm."user" = @me)`;

/**
 * Groups of people: a party (its owner and every member, pending or accepted), a task (its owner and
 * assignees) and a project (its owner and assignees): the group's table, its owner column, the table of
 * its members and their column naming the group.
 */
const GROUPS = [
  { table: "vdm_parties", owner: "owner", members: "vdm_party_members", key: "party" },
  { table: "vdm_tasks", owner: "user", members: "vdm_task_assignees", key: "task" },
  { table: "vdm_projects", owner: "user", members: "vdm_project_assignees", key: "project" },
];

/** The user in `column` is a companion or co-participant of me: we are both in one party, task or project. */
const sharesGroupWithMe =
  (column: string): Cond =>
  (a) =>
    GROUPS.map((g, i) => {
      const other = `${a}.${q(column)}`;
      const mine = `${a}_g${i}`;
      return (
        `EXISTS (SELECT 1 FROM (SELECT id AS g FROM ${q(g.table)} WHERE ${q(g.owner)} = @me ` +
        `UNION SELECT ${q(g.key)} FROM ${q(g.members)} WHERE "user" = @me) ${mine} ` +
        `WHERE EXISTS (SELECT 1 FROM ${q(g.table)} ${mine}o WHERE ${mine}o.id = ${mine}.g AND ${mine}o.${q(g.owner)} = ${other}) ` +
        `OR EXISTS (SELECT 1 FROM ${q(g.members)} ${mine}m WHERE ${mine}m.${q(g.key)} = ${mine}.g AND ${mine}m."user" = ${other}))`
      );
    }).join(" OR ");

// The invite page names the inviter's hero before the receiver is a companion.
const inviterWithOpenLink: Cond = (a) =>
  `EXISTS (SELECT 1 FROM "vdm_invite_links" ${a}_il WHERE ${a}_il."invited_by" = ${a}."user" AND ${a}_il."used" = 0)`;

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
/** Fields a user may change on their own record (password, email and the recovery code are checked further). */
const USER_SELF_FIELDS = [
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

const RULES: Record<string, Rules> = {
  vdm_users: {
    read: any(ownBy("id"), sharesGroupWithMe("id")),
    anonymousCreate: true,
    createFields: REGISTRATION_FIELDS,
    create: (_a) => "1",
    update: [{ when: ownBy("id"), fields: USER_SELF_FIELDS }],
    delete: ownBy("id"),
    ownRow: "id",
    hiddenFromOthers: (f) => !USER_PUBLIC.has(f),
    prepareCreate: (ctx, values, viewer) => registrationValues(ctx, values, viewer),
    prepareUpdate: (_ctx, values, prev, viewer) => accountChangeValues(values, prev, viewer),
  },
  vdm_characters: {
    ...owned(),
    read: any(ownBy("user"), sharesGroupWithMe("user")),
    lookups: [{ field: "hero_code" }, { field: "user", when: inviterWithOpenLink }],
    ownRow: "user",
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
    // The party's owner invites; or a user joins with an invite link's token, which the same write spends.
    create: any(
      all(partyOwner, fieldIs("status", "pending"), ownBy("invited_by")),
      all(ownBy("user"), fieldIs("status", "accepted")),
    ),
    update: [
      {
        when: ownBy("user"),
        fields: ["status"],
        check: (next, prev) => prev.status === "pending" && next.status === "accepted",
      },
    ],
    delete: any(ownBy("user"), partyOwner),
    extraInput: ["invite_token"],
    onCreate: spendInviteLink,
  },
  vdm_invite_links: {
    owner: "invited_by",
    read: ownBy("invited_by"),
    lookups: [{ field: "token" }],
    create: all(partyOwner, ownBy("invited_by")),
    update: [
      { when: ownBy("invited_by") },
      // The join already spent the link; the joiner's own "used" write is a harmless no-op.
      { when: memberOfParty, fields: ["used"], check: (next, prev) => prev.used === 1 && next.used === 1 },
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

/** The rules of a collection; run-time collections and any not listed are for superusers only. */
export function rulesOf(name: string, runtime = false): Rules {
  return (!runtime && RULES[name]) || SUPERUSER_ONLY;
}
