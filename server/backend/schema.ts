/*
 * Describes the server's tables as plain data, without touching a database. Small helpers build
 * field definitions, and collection() joins them with an id hashed from the name and with the
 * unique rules. The list is evaluated on import, so the arrow helpers and USERS must be defined
 * above it. Cascading relations lead from personal records to vdm_users, directly or by way of a
 * task, project or party, while vdm_hero_images belongs to nobody.
 */
import { createHash } from "node:crypto";
import { nameKey } from "@/lib/nameKey";
import type { CollectionDef, FieldDef, UniqueDef } from "./types";

/** Stable collection id derived from the name, so file URLs by id survive restarts. */
export function collectionIdFor(name: string): string {
  // Eleven hex digits of the hash follow the prefix, so an id has 15 characters. The id depends on
  // the name alone: renaming a collection, or changing the prefix, hash or length, gives it a new
  // id and breaks file URLs that carry the old one.
  return "pbc_" + createHash("sha256").update(name).digest("hex").slice(0, 11);
}

/**
 * The extras are spread last and so win over the defaults: num("evening_hour", { defaultValue: 20
 * }) gives the name, type number and the default 20. Without extras only name and type are set.
 */
const text = (name: string, extra: Partial<FieldDef> = {}): FieldDef => ({ name, type: "text", ...extra });
const num = (name: string, extra: Partial<FieldDef> = {}): FieldDef => ({ name, type: "number", ...extra });
const bool = (name: string, extra: Partial<FieldDef> = {}): FieldDef => ({ name, type: "bool", ...extra });
const date = (name: string): FieldDef => ({ name, type: "date" });
const json = (name: string): FieldDef => ({ name, type: "json" });
/**
 * Marks a field as a file in the definition. The request body tests depend on where this is used:
 * vdm_meals has an image, vdm_pantry has no file field.
 */
const file = (name: string): FieldDef => ({ name, type: "file" });
/**
 * Hidden but without the writable flag that recovery_code_hash carries, so use this for values a
 * client neither reads nor sets.
 */
const secret = (name: string): FieldDef => ({ name, type: "text", hidden: true });
/** An owning or parent relation: the record goes when its target goes. */
const owns = (name: string, collection: string): FieldDef => ({
  name,
  type: "relation",
  collection,
  cascade: true,
});
/**
 * Leaves cascade unset, unlike owns: a completion is tied to its task and user by cascade, but not
 * to its assignee.
 */
const ref = (name: string, collection: string): FieldDef => ({ name, type: "relation", collection });

const USERS = "vdm_users";

/**
 * Without extras the result is a base collection with an empty unique list, so readers of the
 * definition need no check for a missing list. Only vdm_users asks for type auth.
 */
function collection(
  name: string,
  fields: FieldDef[],
  extra: { type?: "base" | "auth"; unique?: UniqueDef[] } = {},
): CollectionDef {
  return { id: collectionIdFor(name), name, type: extra.type ?? "base", fields, unique: extra.unique ?? [] };
}

/**
 * A unique rule on one column. For hero_code in vdm_characters it yields the name
 * uq_vdm_characters_hero_code and the column "hero_code" in double quotes, since columns hold SQL
 * text, as lower("email") shows. The condition limits which rows are compared: with "hero_code" !=
 * '' many characters may have an empty code. Names go in unescaped, so pass plain identifiers.
 */
function uniqueOn(table: string, field: string, where?: string): UniqueDef {
  return { name: `uq_${table}_${field}`, columns: [`"${field}"`], field, where };
}

/**
 * Puts the cascading user relation before the given fields; with none given, as for vdm_stats, it
 * is the only field. No unique rule can be passed, so a table limited to one row per user, such as
 * vdm_characters, calls collection directly.
 */
const ownedOnly = (name: string, fields: FieldDef[] = []) =>
  collection(name, [owns("user", USERS), ...fields]);

/** The system's data model as storage definitions. */
export const BUILTIN_COLLECTIONS: CollectionDef[] = [
  collection(
    USERS,
    [
      { name: "email", type: "email" },
      text("display_base"),
      text("display_number"),
      text("name"),
      bool("has_character"),
      text("last_login_date"),
      text("last_greeting_date"),
      text("last_evening_date"),
      bool("evening_enabled", { defaultValue: true }),
      num("evening_hour", { defaultValue: 20 }),
      file("avatar"),
      bool("totp_enabled"),
      text("debug_group"),
      num("crypto_version"),
      bool("encryption_pw_set"),
      text("pub_key"),
      text("priv_key_wrapped"),
      text("mk_wrapped"),
      // Only a hash of the client's hash is stored, and never returned: the stored value resets nothing.
      { name: "recovery_code_hash", type: "text", hidden: true, writable: true },
      // Login names compare by this key (SQLite's lower() folds ASCII letters only).
      {
        name: "name_key",
        type: "text",
        hidden: true,
        // A missing or null display_base becomes the empty string, not the text "null" or
        // "undefined". The unique rule below pairs this key with display_number, so two accounts
        // may share a key as long as their numbers differ, and rows with an empty display_base are
        // not compared.
        derive: (row) => nameKey(String(row.display_base ?? "")),
      },
      secret("password_hash"),
      secret("token_key"),
      secret("totp_secret"),
      secret("totp_pending_secret"),
    ],
    {
      type: "auth",
      unique: [
        { name: "uq_vdm_users_email", columns: ['lower("email")'], field: "email", where: `"email" != ''` },
        {
          name: "uq_vdm_users_name_key",
          columns: ['"name_key"', '"display_number"'],
          field: "display_number",
          where: `"display_base" != ''`,
        },
      ],
    },
  ),
  collection(
    "vdm_characters",
    [
      owns("user", USERS),
      text("name"),
      text("hero_class"),
      num("level"),
      num("xp"),
      num("xp_to_next_level"),
      num("hp"),
      num("max_hp"),
      text("portrait_state"),
      bool("is_resting"),
      date("pest_started_at"),
      bool("is_vacation"),
      date("vacation_started_at"),
      date("vacation_until"),
      text("hero_code"),
      text("achievements_claimed"),
      text("skills"),
      ...[
        "stat_tasks_completed",
        "stat_easy_completed",
        "stat_medium_completed",
        "stat_hard_completed",
        "stat_epic_completed",
        "stat_recurring_completed",
        "stat_single_completed",
        "stat_total_xp_earned",
        "stat_tasks_created",
        "stat_dungeons_cleared",
      ].map((n) => num(n)),
      text("settings_chronik"),
      text("settings_start_page"),
      text("settings_brightness_mode"),
      num("settings_brightness_value"),
      text("settings_sun_mode"),
      text("settings_avatar"),
      num("settings_completed_retention_days", { defaultValue: 14 }),
      json("settings_work_schedule"),
    ],
    {
      unique: [
        uniqueOn("vdm_characters", "user"),
        uniqueOn("vdm_characters", "hero_code", `"hero_code" != ''`),
      ],
    },
  ),
  collection("vdm_tasks", [
    owns("user", USERS),
    text("title"),
    text("description"),
    text("original_task"),
    text("user_description"),
    text("title_enc"),
    text("description_enc"),
    text("original_task_enc"),
    text("user_description_enc"),
    text("quest_key_wrapped"),
    num("crypto_version"),
    text("difficulty"),
    date("due_date"),
    bool("has_time"),
    bool("is_recurring"),
    text("recurrence_rule"),
    bool("pause_on_pest", { defaultValue: true }),
    bool("pause_on_vacation", { defaultValue: true }),
    text("status"),
    date("completed_at"),
    text("completion_log"),
  ]),
  collection("vdm_task_assignees", [
    owns("task", "vdm_tasks"),
    owns("user", USERS),
    text("role"),
    date("completed_at"),
    num("xp_granted"),
    text("response_status"),
    date("responded_at"),
    text("response_note"),
    text("quest_key_wrapped"),
  ]),
  collection(
    "vdm_task_completions",
    [
      owns("task", "vdm_tasks"),
      owns("user", USERS),
      ref("assignee", "vdm_task_assignees"),
      date("completed_at"),
      text("completed_day"),
      text("period_type"),
      text("period_key"),
      date("occurrence_date"),
      text("completion_mode"),
      num("xp_granted"),
      text("source"),
    ],
    {
      // One record per user and period; a weekly quota books one per completion day within its week.
      unique: [
        {
          name: "uq_vdm_task_completions_period",
          columns: ['"task"', '"user"', '"period_type"', '"period_key"'],
          field: "period_key",
          where: `"period_type" != 'weekly_count'`,
        },
        {
          name: "uq_vdm_task_completions_quota_day",
          columns: ['"task"', '"user"', '"period_type"', '"period_key"', '"completed_day"'],
          field: "completed_day",
          where: `"period_type" = 'weekly_count'`,
        },
      ],
    },
  ),
  ownedOnly("vdm_projects", [text("title"), text("description")]),
  collection("vdm_project_assignees", [owns("project", "vdm_projects"), owns("user", USERS)]),
  collection("vdm_task_project", [owns("task", "vdm_tasks"), owns("project", "vdm_projects")]),
  collection("vdm_parties", [text("name"), owns("owner", USERS)], {
    unique: [uniqueOn("vdm_parties", "owner")],
  }),
  collection("vdm_party_members", [
    owns("party", "vdm_parties"),
    owns("user", USERS),
    ref("invited_by", USERS),
    text("invited_email"),
    text("status"),
  ]),
  collection(
    "vdm_invite_links",
    [text("token"), owns("party", "vdm_parties"), ref("invited_by", USERS), bool("used")],
    {
      unique: [uniqueOn("vdm_invite_links", "token", `"token" != ''`)],
    },
  ),
  ownedOnly("vdm_meals", [text("name"), text("description"), text("link"), file("image")]),
  ownedOnly("vdm_pantry", [text("item")]),
  ownedOnly("vdm_stats"),
  ownedOnly("vdm_health_activities"),
  ownedOnly("vdm_fcm_logs"),
  ownedOnly("vdm_achievements"),
  ownedOnly("vdm_bug_reports", [
    text("description"),
    text("app_version"),
    text("user_agent"),
    text("status"),
    file("screenshot"),
  ]),
  collection("vdm_hero_images", [text("hero_class"), num("level"), file("image"), file("image_still")]),
];

export const FIELD_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;
