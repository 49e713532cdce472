// The news text that the backend publishes ("Pergament"); answers to bug reports appear here.
import { useQuery } from "@tanstack/react-query";
import { pb } from "@/backend/pb";
import { isRecord } from "@/lib/isRecord";
import { queryClient } from "./queryClient";
import { newsKeys } from "./queryKeys";

export interface News {
  message: string;
  /** ISO time of the last change, "" when unknown. */
  updated_at: string;
}

const NO_NEWS: News = { message: "", updated_at: "" };

const textOf = (value: unknown) => (typeof value === "string" ? value : "");

/** The current news, never from a cache; an error status counts as no news, a network failure raises. */
export async function readNews(signal?: AbortSignal): Promise<News> {
  const response = await fetch(pb.buildURL("/api/vdm/news"), { cache: "no-store", signal });
  if (!response.ok) return NO_NEWS;
  const body: unknown = await response.json().catch(() => null);
  if (!isRecord(body)) return NO_NEWS;
  return { message: textOf(body.message), updated_at: textOf(body.updated_at) };
}

/** The news, read each time a screen that shows them opens. */
export function useNews() {
  return useQuery(
    {
      queryKey: newsKeys.current,
      queryFn: ({ signal }) => readNews(signal),
      refetchOnMount: "always",
      retry: false,
    },
    queryClient,
  );
}
