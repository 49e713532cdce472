import { useQuery } from "@tanstack/react-query";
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
}

/** The signed-in user's character, read anew whenever a write changed it. */
export function useCharacter(userId: string | null | undefined): CharacterData {
  const query = useQuery(
    {
      queryKey: characterKeys.ofUser(userId ?? ""),
      queryFn: ({ signal }) => readCharacter(userId!, signal),
      enabled: Boolean(userId),
    },
    queryClient,
  );
  return {
    character: query.data,
    loading: Boolean(userId) && query.isPending && !query.isError,
    failed: query.isError,
  };
}
