import { filterLiteral } from "@/backend/filterLiteral";
import { listRecords } from "@/backend/reads";
import { taskRepo } from "@/backend/repositories";
import type { AssigneeRecord, TaskCompletionRecord, TaskRecord } from "@/backend/types";
import {
  awardUpdate,
  healUpdate,
  revocationUpdate,
  rewardMultiplier,
  type RewardOptions,
} from "@/lib/progression";
import { getRecurringPeriodForDate, type RecurringPeriod, type RecurringTask } from "@/lib/recurrenceService";
import { queueCharacterWrite, readCharacter, writeCharacter } from "./characterWriteQueue";
import { getSkills } from "./skills";
import { getXpMultiplier } from "./uiConfig";

function multiplier(completedByOther: boolean, recurring: boolean, options: RewardOptions): number {
  const configured =
    options.typeId === undefined ? undefined : getXpMultiplier(options.typeId, options.scope ?? "today");
  return rewardMultiplier(completedByOther, recurring, configured);
}

/**
 * Books the reward of one completion on the user's character. Null when there is no character;
 * throws "NOT_ENOUGH_HP:<hp>:<cost>" (nothing written) when the hero is too weak.
 */
export function awardCompletion(
  userId: string,
  difficulty: string,
  recurring = false,
  completedByOther = false,
  options: RewardOptions = {},
): Promise<{ xpGained: number } | null> {
  return queueCharacterWrite(async () => {
    const character = await readCharacter(userId);
    if (!character) return null;
    const m = multiplier(completedByOther, recurring, options);
    const { update, gain } = awardUpdate(character, difficulty, recurring, getSkills(), m);
    await writeCharacter(character, update);
    return { xpGained: gain };
  });
}

/** Takes back what the award of the same completion gave (not the HP), and tiers no longer reached. */
export function revokeCompletion(
  userId: string,
  difficulty: string,
  recurring = false,
  completedByOther = false,
  options: RewardOptions = {},
): Promise<void> {
  return queueCharacterWrite(async () => {
    const character = await readCharacter(userId);
    if (!character) return;
    const m = multiplier(completedByOther, recurring, options);
    await writeCharacter(character, revocationUpdate(character, difficulty, recurring, getSkills(), m));
  });
}

export function healCharacter(userId: string, amount: number): Promise<void> {
  return queueCharacterWrite(async () => {
    const character = await readCharacter(userId);
    if (!character) return;
    await writeCharacter(character, healUpdate(character, amount));
  });
}

type ProgressTask = Partial<TaskRecord> & RecurringTask;

/** The task's rows or records; a failed read counts as none found, so the reward is not lowered. */
async function listOf<T>(collection: string, taskId: string): Promise<T[]> {
  try {
    return await listRecords<T>(collection, { filter: `task = ${filterLiteral(taskId)}` });
  } catch {
    return [];
  }
}

function samePeriod(a: RecurringPeriod | null, b: RecurringPeriod): boolean {
  return a !== null && a.periodType === b.periodType && a.periodKey === b.periodKey;
}

function parseTime(text: string | null | undefined): Date | null {
  if (!text) return null;
  const date = new Date(text.replace(" ", "T"));
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Whether someone other than `userId` already completed the task (for a ritual: in the current period). */
export async function isCompletedByOther(
  taskId: string,
  userId: string,
  task?: ProgressTask | null,
  now: Date = new Date(),
): Promise<boolean> {
  // A task that cannot be read counts as a one-off quest with no status.
  const t: ProgressTask = task ?? (await taskRepo.getOne(taskId).catch(() => undefined)) ?? {};
  const rows = () => listOf<AssigneeRecord>("vdm_task_assignees", taskId);
  if (!t.is_recurring) {
    if (t.status === "completed" && t.user !== userId) return true;
    return (await rows()).some((row) => row.user !== userId && !!row.completed_at);
  }
  const period = getRecurringPeriodForDate(t, now);
  if (!period) return false;
  const records = await listOf<TaskCompletionRecord>("vdm_task_completions", taskId);
  if (
    records.some(
      (r) => r.user !== userId && r.period_type === period.periodType && r.period_key === period.periodKey,
    )
  ) {
    return true;
  }
  const inPeriod = (text: string | null | undefined) => {
    const time = parseTime(text);
    return time !== null && samePeriod(getRecurringPeriodForDate(t, time), period);
  };
  if (t.status === "completed" && t.user !== userId && inPeriod(t.completed_at)) return true;
  return (await rows()).some((row) => row.user !== userId && inPeriod(row.completed_at));
}
