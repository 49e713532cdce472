import { filterLiteral } from "@/backend/filterLiteral";
import { listRecords } from "@/backend/reads";
import { characterRepo } from "@/backend/repositories";
import type { CharacterRecord } from "@/backend/types";

export const CHARACTER_UPDATED_EVENT = "character-updated";

let tail: Promise<unknown> = Promise.resolve();

/**
 * Runs character writes one after another, so two quick taps never work from the same stale
 * record. Every job re-reads the character itself (`readCharacter`) before it writes.
 */
export function queueCharacterWrite<T>(job: () => Promise<T>): Promise<T> {
  const run = tail.then(job, job);
  tail = run.catch(() => undefined);
  return run;
}

/** The user's character, read fresh; null when there is none. A failed read raises. */
export async function readCharacter(userId: string): Promise<CharacterRecord | null> {
  const list = await listRecords<CharacterRecord>("vdm_characters", {
    filter: `user = ${filterLiteral(userId)}`,
  });
  return list.find((c) => c.user === userId) ?? null;
}

export async function writeCharacter(id: string, update: Partial<CharacterRecord>): Promise<CharacterRecord> {
  return characterRepo.update(id, update);
}

export function announceCharacterUpdated(): void {
  if (typeof window !== "undefined") window.dispatchEvent(new Event(CHARACTER_UPDATED_EVENT));
}
