// Projects ("Dungeons") as the quest editor offers them, and the project a quest belongs to.
import { useQuery } from "@tanstack/react-query";
import { filterLiteral } from "@/backend/filterLiteral";
import { listRecords } from "@/backend/reads";
import type { ProjectRecord, TaskProjectRecord } from "@/backend/types";
import { queryClient } from "./queryClient";
import { projectKeys } from "./queryKeys";

export type { ProjectRecord };

const LINKS = "vdm_task_project";

/** The user's own projects, newest first. Raises on a failed read. */
export async function listOwnProjects(userId: string): Promise<ProjectRecord[]> {
  const projects = await listRecords<ProjectRecord>("vdm_projects", {
    filter: `user = ${filterLiteral(userId)}`,
    sort: "-created",
  });
  return projects.filter((project) => project.user === userId);
}

/** The task's links to projects, oldest first. Raises on a failed read. */
export async function listTaskProjectLinks(taskId: string): Promise<TaskProjectRecord[]> {
  const links = await listRecords<TaskProjectRecord>(LINKS, {
    filter: `task = ${filterLiteral(taskId)}`,
    sort: "created",
  });
  return links.filter((link) => link.task === taskId);
}

export interface QueryData<T> {
  data: T | undefined;
  loading: boolean;
  failed: boolean;
}

export function useOwnProjects(userId: string | null | undefined): QueryData<ProjectRecord[]> {
  const query = useQuery(
    {
      queryKey: projectKeys.ofUser(userId ?? ""),
      queryFn: () => listOwnProjects(userId!),
      enabled: Boolean(userId),
    },
    queryClient,
  );
  return { data: query.data, loading: query.isPending && !query.isError, failed: query.isError };
}

/** The project of the task's first link: its id, or null for none. */
export function useTaskProject(taskId: string | undefined): QueryData<string | null> {
  const query = useQuery(
    {
      queryKey: projectKeys.ofTask(taskId ?? ""),
      queryFn: async () => (await listTaskProjectLinks(taskId!))[0]?.project ?? null,
      enabled: Boolean(taskId),
      staleTime: 0,
    },
    queryClient,
  );
  return { data: query.data, loading: query.isPending && !query.isError, failed: query.isError };
}
