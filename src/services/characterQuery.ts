import { useQuery, useQueryClient } from "@tanstack/react-query";
import { useEffect } from "react";
import { pb } from "@/backend/pb";
import { filterLiteral } from "@/backend/filterLiteral";
import { hybridList } from "@/backend/repositories";
import type { CharacterRecord } from "@/backend/types";
import { CHARACTER_UPDATED_EVENT } from "./characterWriteQueue";

export const characterKeys = {
  all: ["character"] as const,
  own: (userId: string) => ["character", "own", userId] as const,
};

/** The user's own character, or null when there is none; a failed read raises. */
export async function fetchOwnCharacter(userId: string): Promise<CharacterRecord | null> {
  const list = await hybridList("vdm_characters", () =>
    pb.collection("vdm_characters").getFullList<CharacterRecord>({
      filter: `user = ${filterLiteral(userId)}`,
      requestKey: `hero-panel-character-${userId}-${Date.now()}`,
    }),
  );
  return list.find((character) => character.user === userId) ?? null;
}

/**
 * The signed-in user's character for hero displays beside the pages. It is read again whenever a
 * character write announces itself; a failed read keeps what was shown before.
 */
export function useOwnCharacter(userId: string | null | undefined): CharacterRecord | null {
  const client = useQueryClient();
  const { data } = useQuery({
    queryKey: characterKeys.own(userId ?? ""),
    queryFn: () => fetchOwnCharacter(userId!),
    enabled: !!userId,
  });
  useEffect(() => {
    if (!userId) return;
    const refresh = () => void client.invalidateQueries({ queryKey: characterKeys.own(userId) });
    window.addEventListener(CHARACTER_UPDATED_EVENT, refresh);
    return () => window.removeEventListener(CHARACTER_UPDATED_EVENT, refresh);
  }, [client, userId]);
  return data ?? null;
}

export type { CharacterRecord };
