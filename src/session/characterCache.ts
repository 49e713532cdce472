import { pb } from "@/backend/pb";
import { filterLiteral } from "@/backend/filterLiteral";
import type { CharacterRecord } from "@/backend/types";
import { isRecord } from "@/lib/jsonText";
import { readLocalJson, removeLocal, writeLocal } from "@/platform/storage";

const CACHE_PREFIX = "vdm-character-cache:";

let lookupSeq = 0;

// Resolves from the start, the sign-in flows and the background refresh may overlap; a shared key would abort one.
function lookupKey(userId: string): string {
  lookupSeq += 1;
  return `character-of-${userId}-${Date.now()}-${lookupSeq}`;
}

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

/** The user's first character; fails with the backend's error (404 when there is none). */
export function fetchFirstCharacter(userId: string, fields?: string): Promise<CharacterRecord> {
  return pb
    .collection("vdm_characters")
    .getFirstListItem<CharacterRecord>(`user = ${filterLiteral(userId)}`, {
      fields,
      requestKey: lookupKey(userId),
    });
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
    if (!head.updated || head.updated === knownUpdated) return null;
    const record = await fetchFirstCharacter(userId);
    if (pb.authStore.record?.id !== userId) return null;
    writeCachedCharacter(userId, record);
    return record;
  } catch {
    return null;
  }
}
