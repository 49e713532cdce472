import { filterLiteral } from "@/backend/filterLiteral";
import { listRecords } from "@/backend/reads";
import { characterRepo } from "@/backend/repositories";
import type { CharacterRecord } from "@/backend/types";
import { invalidateCharacter } from "./queryKeys";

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
export async function readCharacter(userId: string, signal?: AbortSignal): Promise<CharacterRecord | null> {
  const list = await listRecords<CharacterRecord>("vdm_characters", {
    filter: `user = ${filterLiteral(userId)}`,
    signal,
  });
  return list.find((c) => c.user === userId) ?? null;
}

/** Writes the character and tells every screen that shows it; a failed write raises and tells nobody. */
export async function writeCharacter(
  character: Pick<CharacterRecord, "id" | "user">,
  update: Partial<CharacterRecord>,
): Promise<CharacterRecord> {
  const written = await characterRepo.update(character.id, update);
  void invalidateCharacter(character.user);
  return written;
}
