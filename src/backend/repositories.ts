/*
 * Gives each backend collection the same small typed interface. Reads go through getRecord and
 * listRecords, so parallel reads do not cancel each other, while writes call the client directly.
 * A 404 becomes an ordinary result in getOne and delete; other errors reach the caller. The
 * instances at the end differ only in collection name and record type and cache no records.
 */
import type { RecordModel } from "pocketbase";
import { isNotFound } from "@/backend/errors";
import { pb } from "@/backend/pb";
import { getRecord, listRecords } from "@/backend/reads";
import type {
  AssigneeRecord,
  BaseRecord,
  CharacterRecord,
  MealRecord,
  PantryRecord,
  PartyMemberRecord,
  PartyRecord,
  ProjectAssigneeRecord,
  ProjectRecord,
  TaskCompletionRecord,
  TaskProjectRecord,
  TaskRecord,
} from "@/backend/types";

export interface Repository<T extends BaseRecord> {
  /**
   * The data goes to the backend as given, with no check here; FormData is the way to send file
   * fields.
   */
  create(data: Partial<T> | FormData): Promise<T>;
  update(id: string, data: Partial<T> | FormData): Promise<T>;
  /** A record that is already gone counts as deleted; any other failure raises. */
  delete(id: string): Promise<void>;
  /** undefined when there is no such record the user may see; a failed read raises. */
  getOne(id: string): Promise<T | undefined>;
  /** Every record the backend lets the user see, kept where the predicate holds; a failed read raises. */
  list(predicate?: (record: T) => boolean): Promise<T[]>;
}

/**
 * `T` is a promise to the type checker only: nothing compares the records that arrive with it, so
 * name and type must be paired correctly by hand.
 */
export function createCollectionRepo<T extends BaseRecord>(collection: string): Repository<T> {
  const records = () => pb.collection<T & RecordModel>(collection);
  return {
    create: (data) => records().create<T>(data),
    update: (id, data) => records().update<T>(id, data),
    async delete(id) {
      try {
        await records().delete(id);
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    },
    getOne: async (id) => (await getRecord<T>(collection, id)) ?? undefined,
    async list(predicate) {
      // The predicate runs in the client after all pages have been fetched, so it shortens the
      // result but not the transfer.
      const all = await listRecords<T>(collection);
      return predicate ? all.filter(predicate) : all;
    },
  };
}

export const taskRepo = createCollectionRepo<TaskRecord>("vdm_tasks");
export const characterRepo = createCollectionRepo<CharacterRecord>("vdm_characters");
export const assigneeRepo = createCollectionRepo<AssigneeRecord>("vdm_task_assignees");
export const taskCompletionRepo = createCollectionRepo<TaskCompletionRecord>("vdm_task_completions");
export const taskProjectRepo = createCollectionRepo<TaskProjectRecord>("vdm_task_project");
export const projectAssigneeRepo = createCollectionRepo<ProjectAssigneeRecord>("vdm_project_assignees");
export const partyRepo = createCollectionRepo<PartyRecord>("vdm_parties");
export const partyMemberRepo = createCollectionRepo<PartyMemberRecord>("vdm_party_members");
/**
 * Typed as the bare base record, so only the common fields are visible to callers.
 */
export const achievementRepo = createCollectionRepo<BaseRecord>("vdm_achievements");
export const projectRepo = createCollectionRepo<ProjectRecord>("vdm_projects");
export const mealRepo = createCollectionRepo<MealRecord>("vdm_meals");
export const pantryRepo = createCollectionRepo<PantryRecord>("vdm_pantry");
