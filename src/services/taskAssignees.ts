// A quest's companions as its card and the editor show them: the assignee rows and their heroes' names.
import { useQuery } from "@tanstack/react-query";
import { filterLiteral } from "@/backend/filterLiteral";
import { listRecords, listRecordsByIds } from "@/backend/reads";
import type { AssigneeRecord, CharacterRecord } from "@/backend/types";
import { queryClient } from "./queryClient";
import { taskAssigneeKeys } from "./queryKeys";

export type { AssigneeRecord };

export interface TaskAssignees {
  rows: AssigneeRecord[];
  /** Hero name by user id, for the rows' users and the task's owner. */
  names: ReadonlyMap<string, string>;
}

/** The task's rows and, when there are any, the hero names of everyone on it. Raises on a failed read. */
export async function loadTaskAssignees(taskId: string, ownerId: string): Promise<TaskAssignees> {
  const rows = (
    await listRecords<AssigneeRecord>("vdm_task_assignees", { filter: `task = ${filterLiteral(taskId)}` })
  ).filter((row) => row.task === taskId);
  if (rows.length === 0) return { rows, names: new Map() };
  const users = [...new Set([ownerId, ...rows.map((row) => row.user)].filter(Boolean))];
  const characters = await listRecordsByIds<CharacterRecord>("vdm_characters", "user", users);
  return { rows, names: new Map(characters.map((c) => [c.user, c.name])) };
}

export interface TaskAssigneesData extends TaskAssignees {
  /** The first read has not ended yet. */
  loading: boolean;
  failed: boolean;
}

const NONE: TaskAssignees = { rows: [], names: new Map() };

/** The rows of one task, read anew whenever the quest data changed. */
export function useTaskAssignees(taskId: string | undefined, ownerId: string): TaskAssigneesData {
  const query = useQuery(
    {
      queryKey: taskAssigneeKeys.ofTask(taskId ?? ""),
      queryFn: () => loadTaskAssignees(taskId!, ownerId),
      enabled: Boolean(taskId),
    },
    queryClient,
  );
  return {
    ...(query.data ?? NONE),
    loading: Boolean(taskId) && query.isPending && !query.isError,
    failed: query.isError,
  };
}
