// What the quest cards write: completing (task, assignee row or completion record first, the reward
// only after), reopening, deleting, deferring and acknowledging a companion's completion.
import { filterLiteral } from "@/backend/filterLiteral";
import { listRecords } from "@/backend/reads";
import { assigneeRepo, taskProjectRepo, taskRepo } from "@/backend/repositories";
import type { CompletionSource, TaskProjectRecord } from "@/backend/types";
import { NotEnoughHpError } from "@/lib/progression";
import { withoutCompletion } from "@/lib/recurrenceService";
import type { ConfigScope, TaskTypeId } from "@/lib/taskTypes";
import type { EnrichedTask } from "./appDataLoad";
import { awardCompletion, isCompletedByOther, revokeCompletion } from "./characterProgress";
import {
  isPeriodAlreadyCompleted,
  recordRecurringCompletion,
  undoRecurringCompletion,
} from "./completionRecords";
import { invalidateAppData } from "./queryKeys";

export { RewardNotBookedError } from "./characterProgress";
export type { CompletionSource };

export interface CompletionRequest {
  task: EnrichedTask;
  userId: string;
  typeId: TaskTypeId;
  scope: ConfigScope;
  source: CompletionSource;
  /** False in the sober look and for "complete without XP": nothing is awarded, xp_granted is 0. */
  award: boolean;
}

export type CompletionResult =
  | { kind: "completed"; xpGained: number }
  /** The ritual's period is booked already: nothing was written. */
  | { kind: "booked" }
  /** The hero has too few HP for the cost: nothing was written. */
  | { kind: "exhausted"; hp: number; cost: number };

/** The task, the row or the record that says the user completed it, in the order they must be written. */
async function writeCompletion(
  { task, userId, source }: CompletionRequest,
  at: string,
  xpGranted: number,
): Promise<boolean> {
  const row = task._isAssignee ? task._assigneeRecordId : undefined;
  if (row) {
    await assigneeRepo.update(row, { completed_at: at, xp_granted: xpGranted });
    if (!task.is_recurring) return true;
    return recordRecurringCompletion({
      task,
      userId,
      completedAt: at,
      assigneeRecordId: row,
      xpGranted,
      source,
    });
  }
  if (task.is_recurring) {
    if (!(await recordRecurringCompletion({ task, userId, completedAt: at, xpGranted, source })))
      return false;
    await taskRepo.update(task.id, {
      completed_at: at,
      completion_log: task.completion_log ? `${task.completion_log},${at}` : at,
    });
    return true;
  }
  await taskRepo.update(task.id, { status: "completed", completed_at: at });
  return true;
}

// One completion per task and user at a time: a second tap while one runs joins it.
const completing = new Map<string, Promise<CompletionResult>>();

/**
 * Completes the task for the user. The completion is written first and the reward booked only after it
 * succeeded; a refused or failed write raises and changes no XP or HP. A call while the same completion
 * runs gets that one's result. The caller reloads the quest data once it has shown the result
 * (`markDataDirty`).
 */
export function completeQuest(request: CompletionRequest): Promise<CompletionResult> {
  const key = `${request.task.id}:${request.userId}`;
  const running = completing.get(key);
  if (running) return running;
  const run = complete(request).finally(() => completing.delete(key));
  completing.set(key, run);
  return run;
}

async function complete(request: CompletionRequest): Promise<CompletionResult> {
  const { task, userId, typeId, scope } = request;
  const at = new Date().toISOString();
  if (task.is_recurring && (await isPeriodAlreadyCompleted(task, userId, at))) return { kind: "booked" };
  if (!request.award) {
    return (await writeCompletion(request, at, 0)) ? { kind: "completed", xpGained: 0 } : { kind: "booked" };
  }
  const byOther = await isCompletedByOther(task.id, userId, task);
  let written = false;
  const write = async (gain: number) => {
    written = await writeCompletion(request, at, gain);
    return written;
  };
  try {
    const award = await awardCompletion(
      userId,
      task.difficulty,
      !!task.is_recurring,
      byOther,
      { typeId, scope },
      write,
    );
    return written ? { kind: "completed", xpGained: award?.xpGained ?? 0 } : { kind: "booked" };
  } catch (error) {
    if (error instanceof NotEnoughHpError) return { kind: "exhausted", hp: error.hp, cost: error.cost };
    throw error;
  }
}

/**
 * Opens a completed task again and takes its reward back. A ritual loses the user's completion of
 * today (its record and its entry in the log); when there was none, nothing is revoked.
 */
export async function reopenQuest(
  task: EnrichedTask,
  userId: string,
  typeId: TaskTypeId,
  scope: ConfigScope,
  now: Date = new Date(),
): Promise<void> {
  const byOther = await isCompletedByOther(task.id, userId, task);
  const row = task._isAssignee ? task._assigneeRecordId : undefined;
  let undone = true;
  if (task.is_recurring) {
    const records = await undoRecurringCompletion(task, userId, now);
    let logChanged = false;
    if (!row) {
      const left = withoutCompletion(task, now);
      logChanged =
        left.completion_log !== (task.completion_log ?? "") ||
        left.completed_at !== (task.completed_at ?? null);
      await taskRepo.update(task.id, { status: "open", ...left });
    }
    undone = records > 0 || logChanged;
  } else if (!row) {
    await taskRepo.update(task.id, { status: "open", completed_at: null });
  }
  if (row) await assigneeRepo.update(row, { completed_at: null, xp_granted: 0 });
  void invalidateAppData();
  if (undone)
    await revokeCompletion(userId, task.difficulty, !!task.is_recurring, byOther, { typeId, scope });
}

/** Deletes an own task with its project links; its assignee rows and completion records go with it. */
export async function deleteQuest(taskId: string): Promise<void> {
  const links = await listRecords<TaskProjectRecord>("vdm_task_project", {
    filter: `task = ${filterLiteral(taskId)}`,
  });
  await Promise.all(
    links.filter((link) => link.task === taskId).map((link) => taskProjectRepo.delete(link.id)),
  );
  await taskRepo.delete(taskId);
  void invalidateAppData();
}

/** Moves the due of an own task; `due` is already in the backend's form. */
export async function deferQuest(taskId: string, due: string): Promise<void> {
  await taskRepo.update(taskId, { due_date: due });
  void invalidateAppData();
}

/** A companion finished the quest first: the user acknowledges it, without reward. */
export async function acknowledgeCompletion(rowId: string): Promise<void> {
  await assigneeRepo.update(rowId, { completed_at: new Date().toISOString() });
  void invalidateAppData();
}
