import { useQuery } from "@tanstack/react-query";
import { useCallback } from "react";
import type { CharacterRecord } from "@/backend/types";
import { readCharacter } from "./characterWriteQueue";
import { queryClient } from "./queryClient";
import { characterKeys } from "./queryKeys";

export type { CharacterRecord };

export interface CharacterData {
  /** null when the user has none, undefined until the first read ends. */
  character: CharacterRecord | null | undefined;
  loading: boolean;
  /** The read failed: the screen shows the connection view, not an empty hero. */
  failed: boolean;
  /** A read is under way, also while an older record is shown. */
  fetching: boolean;
  /** Reads the character again. */
  retry(): void;
}

/**
 * The signed-in user's character, read anew whenever a write changed it. With `fresh` the screen reads
 * it from the backend each time it opens, showing the cached record meanwhile.
 */
export function useCharacter(
  userId: string | null | undefined,
  options: { fresh?: boolean } = {},
): CharacterData {
  const query = useQuery(
    {
      queryKey: characterKeys.ofUser(userId ?? ""),
      queryFn: ({ signal }) => readCharacter(userId!, signal),
      enabled: Boolean(userId),
      refetchOnMount: options.fresh ? "always" : true,
    },
    queryClient,
  );
  const { refetch } = query;
  return {
    character: query.data,
    loading: Boolean(userId) && query.isPending && !query.isError,
    failed: query.isError,
    fetching: query.isFetching,
    retry: useCallback(() => void refetch(), [refetch]),
  };
}
