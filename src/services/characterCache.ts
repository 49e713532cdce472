import { pb } from "@/backend/pb";
import { filterLiteral } from "@/backend/filterLiteral";
import { firstRecord } from "@/backend/reads";
import type { CharacterRecord } from "@/backend/types";
import { isRecord } from "@/lib/isRecord";
import { readLocalJson, removeLocal, writeLocal } from "@/platform/storage";

const CACHE_PREFIX = "vdm-character-cache:";

export function readCachedCharacter(userId: string): CharacterRecord | null {
  const record = readLocalJson(CACHE_PREFIX + userId);
  return isRecord(record) ? (record as unknown as CharacterRecord) : null;
}

/** Without the cache the next start asks the backend. */
export function writeCachedCharacter(userId: string, record: CharacterRecord): void {
  writeLocal(CACHE_PREFIX + userId, JSON.stringify(record));
}

export function removeCachedCharacter(userId: string): void {
  removeLocal(CACHE_PREFIX + userId);
}

/** The user's first character, or null when there is none; a failed read raises. */
export function fetchFirstCharacter(userId: string, fields?: string): Promise<CharacterRecord | null> {
  return firstRecord<CharacterRecord>("vdm_characters", `user = ${filterLiteral(userId)}`, { fields });
}

/**
 * A newer character than the one with `knownUpdated`, loaded and cached; otherwise null (also on any failure).
 * Nothing is cached once the session belongs to someone else, so a late answer cannot outlive a sign-out.
 */
export async function refreshCachedCharacter(
  userId: string,
  knownUpdated: string,
): Promise<CharacterRecord | null> {
  try {
    const head = await fetchFirstCharacter(userId, "id,updated");
    if (!head?.updated || head.updated === knownUpdated) return null;
    const record = await fetchFirstCharacter(userId);
    if (!record || pb.authStore.record?.id !== userId) return null;
    writeCachedCharacter(userId, record);
    return record;
  } catch {
    return null;
  }
}
