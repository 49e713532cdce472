// What the Today page decides on its own: its groups and their order, the fill of the dateless
// section, where to go after a quest was created, and the day "Auf morgen" moves a due to.
import { parseDateTime } from "@/lib/dates";
import { isSameLocalDay } from "@/lib/recurrenceService";
import type { ClassifiedTask } from "@/lib/taskLoading";
import type { TaskTypeId, TodaySection } from "@/lib/taskTypes";

export interface TodayTask {
  id: string;
  created?: string;
  due_date?: string | null;
  is_recurring?: boolean;
  completed_at?: string | null;
}

export type Classified<T extends TodayTask> = ClassifiedTask<T>;

export const TODAY_GROUPS = [
  "instant",
  "overdue",
  "today",
  "recommended",
  "dateless",
  "completed",
  "hidden",
] as const;
export type TodayGroup = (typeof TODAY_GROUPS)[number];
export type TodayGroups<T extends TodayTask> = Record<TodayGroup, Classified<T>[]>;

/** A one-off quest without due date, still open, created on the reference's local day. */
export function isInstantQuest(task: TodayTask, reference: Date = new Date()): boolean {
  if (task.due_date || task.is_recurring || task.completed_at) return false;
  const created = parseDateTime(task.created);
  return created !== null && isSameLocalDay(created, reference);
}

function timeOf(text: string | null | undefined): number {
  return parseDateTime(text)?.getTime() ?? Number.NaN;
}

/** Earliest due first, a task without (readable) due last; ties keep their order. */
function byDue<T extends TodayTask>(a: Classified<T>, b: Classified<T>): number {
  const x = timeOf(a.task.due_date);
  const y = timeOf(b.task.due_date);
  if (Number.isNaN(x) || Number.isNaN(y)) return Number.isNaN(x) ? (Number.isNaN(y) ? 0 : 1) : -1;
  return x - y;
}

function newestFirst<T extends TodayTask>(a: Classified<T>, b: Classified<T>): number {
  const x = timeOf(a.task.created);
  const y = timeOf(b.task.created);
  if (Number.isNaN(x) || Number.isNaN(y)) return Number.isNaN(x) ? (Number.isNaN(y) ? 0 : 1) : -1;
  return y - x;
}

/** The classified tasks by the section their type is shown in, each group in its order. */
export function groupTodayTasks<T extends TodayTask>(
  classified: readonly Classified<T>[],
  sectionOf: (typeId: TaskTypeId) => TodaySection,
  reference: Date = new Date(),
): TodayGroups<T> {
  const groups = Object.fromEntries(TODAY_GROUPS.map((g) => [g, []])) as unknown as TodayGroups<T>;
  for (const entry of classified) {
    const section = sectionOf(entry.typeId);
    if (section === "dateless" && isInstantQuest(entry.task, reference)) groups.instant.push(entry);
    else if ((TODAY_GROUPS as readonly string[]).includes(section)) groups[section as TodayGroup].push(entry);
    else groups.today.push(entry);
  }
  for (const g of ["overdue", "today", "recommended", "completed"] as const) groups[g].sort(byDue);
  groups.instant.sort(newestFirst);
  groups.dateless.sort(newestFirst);
  return groups;
}

export interface DatelessFill<T extends TodayTask> {
  fill: Classified<T>[];
  /** The ids to keep under today's key, or null when the stored list stays as it is. */
  store: string[] | null;
}

/**
 * The dateless quests shown until the page holds `need` quests: the ones chosen earlier today first
 * (in their order), then new ones picked at random. A quest chosen today stays chosen.
 */
export function datelessFill<T extends TodayTask>(
  dateless: readonly Classified<T>[],
  need: number,
  storedIds: readonly string[],
  random: () => number = Math.random,
): DatelessFill<T> {
  if (need <= 0 || dateless.length === 0) return { fill: [], store: null };
  const byId = new Map(dateless.map((entry) => [entry.task.id, entry]));
  const chosen = storedIds.flatMap((id) => byId.get(id) ?? []);
  let store: string[] | null = null;
  if (chosen.length < need) {
    const stored = new Set(storedIds);
    const pool = dateless.filter((entry) => !stored.has(entry.task.id));
    for (let missing = need - chosen.length; missing > 0 && pool.length > 0; missing--) {
      chosen.push(pool.splice(Math.floor(random() * pool.length), 1)[0]);
    }
    store = chosen.map((entry) => entry.task.id);
  }
  return { fill: chosen.slice(0, need), store };
}

/** The stored fill list; anything unreadable counts as none. */
export function parseFillIds(text: string | null): string[] {
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter((id): id is string => typeof id === "string") : [];
  } catch {
    return [];
  }
}

export interface CreatedQuest {
  /** The day text of the editor's date field, or null. */
  dueDate: string | null;
  isRecurring: boolean;
  hasCompanions: boolean;
}

export interface AfterCreated {
  route: string | null;
  /** Stay and show the new quest in the opened dateless section. */
  openDateless: boolean;
}

/** Where the page goes once the editor created a quest: where that quest is listed. */
export function routeAfterQuestCreated(created: CreatedQuest, now: Date = new Date()): AfterCreated {
  if (created.hasCompanions) return { route: "/gefaehrten?tab=auftraege&reset=1", openDateless: false };
  if (created.isRecurring) return { route: "/quests?tab=recurring", openDateless: false };
  const due = parseDateTime(created.dueDate);
  if (created.dueDate && due && !isSameLocalDay(due, now)) return { route: "/quests", openDateless: false };
  return { route: null, openDateless: !created.dueDate };
}

/**
 * The due moved by one calendar day at the same local time of day, in the backend's form; a date-only
 * due reads as midnight UTC. Null when the due cannot be read.
 */
export function deferredDue(due: string | null | undefined): string | null {
  const at = parseDateTime(due);
  if (!at) return null;
  const next = new Date(at.getTime());
  next.setDate(next.getDate() + 1);
  return next.toISOString().replace("T", " ");
}
