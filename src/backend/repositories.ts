import type { RecordModel } from "pocketbase";
import { pb } from "@/backend/pb";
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
  create(data: Partial<T> | FormData): Promise<T>;
  update(id: string, data: Partial<T> | FormData): Promise<T>;
  /** Never fails; a missing record is fine. */
  delete(id: string): Promise<void>;
  /** undefined when the read fails for any reason. */
  getOne(id: string): Promise<T | undefined>;
  /** Every record the backend lets the user see; [] when the read fails. */
  list(predicate?: (record: T) => boolean): Promise<T[]>;
}

/** Announces a local write; nothing listens today, screens may later. */
export function notifyLocalChanged(collection: string): void {
  if (typeof window === "undefined") return;
  window.dispatchEvent(new CustomEvent("vdm-local-changed", { detail: { collection } }));
}

let readSeq = 0;

/**
 * Repository reads swallow failures, so an abort by a newer read with the shared default key
 * would pass for "no records"; each read gets a key of its own instead.
 */
function ownReadKey(collection: string, operation: string): string {
  readSeq += 1;
  return `${collection}-${operation}-${Date.now()}-${readSeq}`;
}

export function createCollectionRepo<T extends BaseRecord>(collection: string): Repository<T> {
  const records = () => pb.collection<T & RecordModel>(collection);
  return {
    async create(data) {
      const created = await records().create<T>(data);
      notifyLocalChanged(collection);
      return created;
    },
    async update(id, data) {
      const updated = await records().update<T>(id, data);
      notifyLocalChanged(collection);
      return updated;
    },
    async delete(id) {
      try {
        await records().delete(id);
      } catch {
        // Already gone or not ours: the caller only wants it absent.
      }
      notifyLocalChanged(collection);
    },
    async getOne(id) {
      try {
        return await records().getOne<T>(id, { requestKey: ownReadKey(collection, "one") });
      } catch {
        return undefined;
      }
    },
    async list(predicate) {
      try {
        const all = await records().getFullList<T>({ requestKey: ownReadKey(collection, "list") });
        return predicate ? all.filter(predicate) : all;
      } catch {
        return [];
      }
    },
  };
}

/** Runs a screen's list read; the collection name only says what the read touches. */
export function hybridList<T>(_collection: string, fetch: () => Promise<T>): Promise<T> {
  return fetch();
}

export const taskRepo = createCollectionRepo<TaskRecord>("vdm_tasks");
export const characterRepo = createCollectionRepo<CharacterRecord>("vdm_characters");
export const assigneeRepo = createCollectionRepo<AssigneeRecord>("vdm_task_assignees");
export const taskCompletionRepo = createCollectionRepo<TaskCompletionRecord>("vdm_task_completions");
export const taskProjectRepo = createCollectionRepo<TaskProjectRecord>("vdm_task_project");
export const projectAssigneeRepo = createCollectionRepo<ProjectAssigneeRecord>("vdm_project_assignees");
export const partyRepo = createCollectionRepo<PartyRecord>("vdm_parties");
export const partyMemberRepo = createCollectionRepo<PartyMemberRecord>("vdm_party_members");
export const achievementRepo = createCollectionRepo<BaseRecord>("vdm_achievements");
export const projectRepo = createCollectionRepo<ProjectRecord>("vdm_projects");
export const mealRepo = createCollectionRepo<MealRecord>("vdm_meals");
export const pantryRepo = createCollectionRepo<PantryRecord>("vdm_pantry");
