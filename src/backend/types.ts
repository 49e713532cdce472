import type { Difficulty, PortraitState } from "@/lib/progression";
import type { PeriodType } from "@/lib/recurrenceService";

export type { Difficulty, PortraitState };
import type { WorkSchedule } from "@/lib/workSchedule";

/** Fields the backend manages on every record. Date-times are `YYYY-MM-DD HH:MM:SS.sssZ` or "". */
export interface BaseRecord {
  id: string;
  created: string;
  updated: string;
  collectionId?: string;
  collectionName?: string;
}

export type ChronikMode = "abenteurer" | "amtlich" | "hardcore";
export type StartPage = "today" | "quests" | "dungeons";
export type SunMode = "on" | "off" | "auto";

export interface UserRecord extends BaseRecord {
  email: string;
  display_base: string;
  display_number: string;
  name: string;
  has_character: boolean;
  /** UTC day stamps YYYY-MM-DD, "" when never. */
  last_login_date: string;
  last_greeting_date: string;
  last_evening_date: string;
  evening_enabled: boolean;
  /** 0 reads as 20. */
  evening_hour: number;
  avatar: string;
  totp_enabled: boolean;
  debug_group: string;
  /** 1 when the account encrypts quest texts, else 0 or absent. */
  crypto_version: number | null;
  encryption_pw_set: boolean;
  pub_key: string;
  priv_key_wrapped: string;
  mk_wrapped: string;
  recovery_code_hash: string;
}

export type HeroClass = "krieger" | "mystikerin" | "langweiler";

export interface CharacterRecord extends BaseRecord {
  user: string;
  name: string;
  hero_class: HeroClass | "";
  level: number;
  xp: number;
  xp_to_next_level: number;
  hp: number;
  max_hp: number;
  portrait_state: PortraitState | "";
  is_resting: boolean;
  pest_started_at: string | null;
  is_vacation: boolean;
  vacation_started_at: string | null;
  vacation_until: string | null;
  hero_code: string;
  /** JSON text of a list of "<achievement id>_<tier rank>". */
  achievements_claimed: string;
  /** JSON text of an object of skill ranks. */
  skills: string;
  stat_tasks_completed: number;
  stat_easy_completed: number;
  stat_medium_completed: number;
  stat_hard_completed: number;
  stat_epic_completed: number;
  stat_recurring_completed: number;
  stat_single_completed: number;
  stat_total_xp_earned: number;
  stat_tasks_created: number;
  stat_dungeons_cleared: number;
  settings_chronik: ChronikMode | "";
  settings_start_page: StartPage | "";
  settings_brightness_mode: "licht" | "schatten" | "";
  settings_brightness_value: number | null;
  settings_sun_mode: SunMode | "";
  /** WebP data URL of a 256×256 picture. */
  settings_avatar: string;
  /** 0 or absent keeps completed quests. */
  settings_completed_retention_days: number;
  settings_work_schedule: Partial<WorkSchedule> | null;
}

export interface TaskRecord extends BaseRecord {
  user: string;
  title: string;
  description: string;
  original_task: string;
  user_description: string;
  /** base64 ciphertexts, null for an empty source text. */
  title_enc: string | null;
  description_enc: string | null;
  original_task_enc: string | null;
  user_description_enc: string | null;
  quest_key_wrapped: string;
  crypto_version: number | null;
  difficulty: Difficulty;
  /** A due day without time is that day at 00:00:00.000 UTC. */
  due_date: string | null;
  has_time: boolean;
  is_recurring: boolean;
  recurrence_rule: string | null;
  /** Only an explicit false stops the pause. */
  pause_on_pest: boolean | null;
  pause_on_vacation: boolean | null;
  status: "open" | "completed";
  completed_at: string | null;
  /** ISO date-times joined by ",". */
  completion_log: string;
}

export type AssigneeRole = "shared" | "delegated" | "visible" | "ha";

export interface AssigneeRecord extends BaseRecord {
  task: string;
  user: string;
  role: AssigneeRole | "";
  completed_at: string | null;
  xp_granted: number;
  response_status: "" | "declined" | "returned";
  responded_at: string | null;
  response_note: "" | "abgewiesen" | "dein problem";
  quest_key_wrapped: string;
}

export type CompletionSource =
  "app" | "today" | "today-no-xp" | "quest-item" | "quest-item-no-xp" | "vacation";

export interface TaskCompletionRecord extends BaseRecord {
  task: string;
  user: string;
  assignee: string | null;
  completed_at: string;
  /** Local day stamp YYYY-MM-DD. */
  completed_day: string;
  period_type: PeriodType;
  /** YYYY-MM-DD, YYYY-Www, YYYY-MM or YYYY. */
  period_key: string;
  /** ISO date-time of local noon of the occurrence day. */
  occurrence_date: string;
  completion_mode: "normal" | "catchup" | "early";
  xp_granted: number;
  source: CompletionSource;
}

export interface ProjectRecord extends BaseRecord {
  user: string;
  title: string;
  description: string | null;
}

export interface ProjectAssigneeRecord extends BaseRecord {
  project: string;
  user: string;
}

export interface TaskProjectRecord extends BaseRecord {
  task: string;
  project: string;
}

export interface PartyRecord extends BaseRecord {
  name: string;
  owner: string;
}

export interface PartyMemberRecord extends BaseRecord {
  party: string;
  user: string;
  invited_by: string;
  /** The hero code used for the invitation, or "link". */
  invited_email: string;
  status: "pending" | "accepted";
}

export interface InviteLinkRecord extends BaseRecord {
  token: string;
  party: string;
  invited_by: string;
  used: boolean;
}

export interface MealRecord extends BaseRecord {
  user: string;
  name: string;
  description: string;
  link: string;
  image: string;
}

export interface PantryRecord extends BaseRecord {
  user: string;
  item: string;
}

export interface HeroImageRecord extends BaseRecord {
  hero_class: string;
  /** −1 for the intro, 0–20. */
  level: number;
  image: string;
  image_still: string;
}

export interface BugReportRecord extends BaseRecord {
  user: string;
  description: string;
  /** At most 60 characters, or "Web-Auto". */
  app_version: string;
  user_agent: string;
  status: "new";
  screenshot: string;
}
