/**
 * The one plan by which the client and the poll server load a user's quests: the own tasks and rows,
 * the tasks assigned to the user and every row of both, the completion records, the annotations and
 * the classification. Each side brings its own way to the backend as a `TaskSource`.
 */
import { getPestDaysThisWeek, isVacationActive, type CompletionRecordLike } from "./recurrenceService";
import { chunked } from "./chunks";
import { filterAnyOf, filterLiteral } from "./filterLiteral";
import { classifyTask, type ClassifyContext } from "./taskClassifier";
import {
  enrichTasks,
  isHiddenAssignment,
  type AssignmentRow,
  type EnrichableTask,
  type Enriched,
} from "./taskEnrichment";
import type { TaskTypeId, TodaySection } from "./taskTypes";

/** How one side reads records; both raise on a failed read. */
export interface TaskSource {
  /** Every record of the collection matching the filter. */
  list(collection: string, filter: string): Promise<unknown[]>;
  /** The records whose `field` is one of the ids, read `idsPerRead` ids at a time. */
  listByIds(collection: string, field: string, ids: readonly string[]): Promise<unknown[]>;
  /** The most ids one read names. */
  idsPerRead: number;
}

export type LoadableTask = EnrichableTask & { id: string; user?: string; status?: string };
export type LoadableRow = AssignmentRow & { task?: string; user?: string };

export interface TaskRecords<T extends LoadableTask, R extends LoadableRow> {
  /** The user's own tasks. */
  ownTasks: T[];
  /** The user's own assignee rows, declined ones left out. */
  myRows: R[];
  /** The tasks of those rows that belong to someone else. */
  assignedTasks: T[];
  /** Every row (any user) of the tasks of `myRows`. */
  rowsOfAssigned: R[];
  /** Every row (any user) of the own tasks. */
  rowsOfOwn: R[];
}

const ownTasksFilter = (userId: string) => `task.user = ${filterLiteral(userId)}`;

/** The stored records of a user's tasks; any failed read fails it. */
export async function readTaskRecords<T extends LoadableTask, R extends LoadableRow>(
  source: TaskSource,
  userId: string,
  /** Told the own tasks as soon as they are read, so work on them can run while the rest is read. */
  ownTasksRead?: (ownTasks: T[]) => void,
): Promise<TaskRecords<T, R>> {
  const byUser = `user = ${filterLiteral(userId)}`;
  const [tasks, userRows] = (await Promise.all([
    source.list("vdm_tasks", byUser),
    source.list("vdm_task_assignees", byUser),
  ])) as [T[], R[]];
  const ownTasks = tasks.filter((task) => task.user === userId);
  const myRows = userRows.filter((row) => row.user === userId && !isHiddenAssignment(row));
  ownTasksRead?.(ownTasks);

  const ownIds = new Set(ownTasks.map((task) => task.id));
  const assignedIds = new Set(myRows.map((row) => row.task ?? "").filter(Boolean));
  const foreignIds = new Set([...assignedIds].filter((id) => !ownIds.has(id)));
  const [foreign, rows] = (await Promise.all([
    foreignIds.size ? source.listByIds("vdm_tasks", "id", [...foreignIds]) : Promise.resolve([]),
    rowsOfTasks(source, userId, ownIds.size > 0, [...assignedIds]),
  ])) as [T[], R[]];
  return {
    ownTasks,
    myRows,
    assignedTasks: foreign.filter((task) => foreignIds.has(task.id)),
    rowsOfAssigned: rows.filter((row) => assignedIds.has(row.task ?? "")),
    rowsOfOwn: rows.filter((row) => ownIds.has(row.task ?? "")),
  };
}

/**
 * Every assignee row (any user) of the own tasks and of the assigned ones, each once, in stored order:
 * those of own tasks through the relation, however many tasks there are, in one read with the first
 * chunk of assigned ids.
 */
async function rowsOfTasks(
  source: TaskSource,
  userId: string,
  hasOwnTasks: boolean,
  assignedIds: string[],
): Promise<LoadableRow[]> {
  const [first = [], ...rest] = chunked(assignedIds, source.idsPerRead);
  const terms = [hasOwnTasks ? ownTasksFilter(userId) : "", first.length ? filterAnyOf("task", first) : ""];
  const filter = terms.filter(Boolean).join(" || ");
  const [head, tail] = (await Promise.all([
    filter ? source.list("vdm_task_assignees", filter) : Promise.resolve([]),
    rest.length ? source.listByIds("vdm_task_assignees", "task", rest.flat()) : Promise.resolve([]),
  ])) as [(LoadableRow & { id?: string })[], (LoadableRow & { id?: string })[]];
  // A later chunk may name an own task, whose rows the relation read already brought.
  const seen = new Set(head.map((row) => row.id));
  return [...head, ...tail.filter((row) => !seen.has(row.id))];
}

export interface CompletionReadOptions {
  /**
   * Also hand each task everyone's completion records (`_allCompletionRecords`), so a companion's
   * booking of the current ritual period marks the ritual done by them. Only the user's own otherwise,
   * which one read filtered on the user finds, however many tasks there are.
   */
  everyonesRecords: boolean;
  /** Told when the records cannot be read; the tasks then carry none and the load goes on. */
  failed: (error: unknown) => void;
}

/** Everyone's completion records of the tasks: those of own tasks in one read through the relation. */
async function everyonesCompletionRecords(
  source: TaskSource,
  tasks: readonly LoadableTask[],
  userId: string,
) {
  const ownIds = new Set(tasks.filter((task) => task.user === userId).map((task) => task.id));
  const otherIds = tasks.map((task) => task.id).filter((id) => !ownIds.has(id));
  const [ofOwn, ofOthers] = await Promise.all([
    ownIds.size ? source.list("vdm_task_completions", ownTasksFilter(userId)) : Promise.resolve([]),
    otherIds.length ? source.listByIds("vdm_task_completions", "task", otherIds) : Promise.resolve([]),
  ]);
  return [...ofOwn, ...ofOthers];
}

type TaskCompletion = CompletionRecordLike & { task?: string };

/** The completion records of the tasks as `options` asks for them; a failed read is told and gives none. */
export async function readCompletionRecords(
  source: TaskSource,
  tasks: readonly LoadableTask[],
  userId: string,
  options: CompletionReadOptions,
): Promise<TaskCompletion[]> {
  if (tasks.length === 0) return [];
  try {
    const read = options.everyonesRecords
      ? await everyonesCompletionRecords(source, tasks, userId)
      : await source.list("vdm_task_completions", `user = ${filterLiteral(userId)}`);
    const wanted = new Set(tasks.map((task) => task.id));
    return (read as TaskCompletion[]).filter((record) => wanted.has(record.task ?? ""));
  } catch (error) {
    options.failed(error);
    return [];
  }
}

/** Hands each task the user's own records (`_completionRecords`), and everyone's when asked. */
export function handCompletionRecords(
  tasks: readonly LoadableTask[],
  records: readonly TaskCompletion[],
  userId: string,
  everyonesRecords: boolean,
): void {
  const byTask = new Map<string, TaskCompletion[]>();
  for (const record of records) {
    if (record.task) byTask.set(record.task, [...(byTask.get(record.task) ?? []), record]);
  }
  for (const task of tasks) {
    const everyone = byTask.get(task.id) ?? [];
    task._completionRecords = everyone.filter((record) => record.user === userId);
    if (everyonesRecords) task._allCompletionRecords = everyone;
  }
}

/** Reads the completion records of the tasks and hands them to the tasks. */
export async function attachCompletionRecords(
  source: TaskSource,
  tasks: readonly LoadableTask[],
  userId: string,
  options: CompletionReadOptions,
): Promise<void> {
  const records = await readCompletionRecords(source, tasks, userId, options);
  handCompletionRecords(tasks, records, userId, options.everyonesRecords);
}

/**
 * The annotated tasks, own ones first; `ref` is the moment they are judged at. With hero names by user id
 * the annotations also say who did what.
 */
export function annotateTasks<T extends LoadableTask, R extends LoadableRow>(
  records: TaskRecords<T, R>,
  userId: string,
  ref: Date,
  names?: ReadonlyMap<string, string>,
): Enriched<T>[] {
  return enrichTasks(
    {
      ownTasks: records.ownTasks,
      assignedTasks: records.assignedTasks,
      myRows: records.myRows,
      rowsOfAssigned: records.rowsOfAssigned,
      rowsOfOwn: records.rowsOfOwn,
      names,
    },
    userId,
    ref,
  );
}

/** The hero fields that pause rituals and shape the classification. */
export interface HeroConditionSource {
  is_resting?: boolean | null;
  pest_started_at?: string | null;
  is_vacation?: boolean | null;
  vacation_started_at?: string | null;
  vacation_until?: string | null;
}

export interface HeroCondition {
  isResting: boolean;
  pestStartedAt: string | null;
  /** Days of this week touched by the Pest (0–7). */
  pestDays: number;
  /** A vacation is running now. */
  isVacation: boolean;
  vacationStartedAt: string | null;
  vacationUntil: string | null;
}

/** Sickness and vacation of the hero at `now`; without a character the hero is neither. */
export function heroConditionAt(character: HeroConditionSource | null | undefined, now: Date): HeroCondition {
  const isResting = Boolean(character?.is_resting);
  const pestStartedAt = character?.pest_started_at || null;
  const vacationUntil = character?.vacation_until || null;
  return {
    isResting,
    pestStartedAt,
    pestDays: getPestDaysThisWeek(pestStartedAt, isResting, now),
    isVacation: isVacationActive(character?.is_vacation, vacationUntil, now),
    vacationStartedAt: character?.vacation_started_at || null,
    vacationUntil,
  };
}

export interface ClassifiedTask<T> {
  task: T;
  typeId: TaskTypeId;
}

/** Every task with its type id, in the given order; tasks that are not shown at all are left out. */
export function classifyTasks<T extends Parameters<typeof classifyTask>[0]>(
  tasks: readonly T[],
  context: ClassifyContext,
): ClassifiedTask<T>[] {
  const classified: ClassifiedTask<T>[] = [];
  for (const task of tasks) {
    const typeId = classifyTask(task, context);
    if (typeId !== null) classified.push({ task, typeId });
  }
  return classified;
}

export type SectionCounts = Record<Exclude<TodaySection, "hidden">, number> & { hidden: number };

/** How many classified tasks fall into each Today section, as `sectionOf` sections them. */
export function countBySection(
  classified: readonly { typeId: TaskTypeId }[],
  sectionOf: (typeId: TaskTypeId) => TodaySection,
): SectionCounts {
  const counts: SectionCounts = {
    today: 0,
    recommended: 0,
    dateless: 0,
    overdue: 0,
    completed: 0,
    hidden: 0,
  };
  for (const { typeId } of classified) counts[sectionOf(typeId)]++;
  return counts;
}
