import type { CharacterRecord } from "@/backend/types";
import { queueCharacterWrite, readCharacter, writeCharacter } from "./characterWriteQueue";
import { backfillVacationCompletions } from "./completionRecords";

/** The loaded tasks a host may hand to the vacation catch-up, so it need not read the rituals again. */
export type VacationCatchUpTasks = Parameters<typeof backfillVacationCompletions>[3];

type CharacterChange = (character: CharacterRecord) => Promise<Partial<CharacterRecord>>;

/**
 * One write of the user's own character through the serial queue, from a freshly read record.
 * A missing character or a failed step raises and writes nothing more; the write reloads every hero
 * display and every quest screen.
 */
function changeOwnCharacter(userId: string, change: CharacterChange): Promise<CharacterRecord> {
  return queueCharacterWrite(async () => {
    const character = await readCharacter(userId);
    if (!character) throw new Error("Kein Held zum Aktualisieren gefunden.");
    return writeCharacter(character, await change(character));
  });
}

/** Sickness ("Pest") on: rituals that pause on it stop counting, recovery runs from now. */
export function startPest(userId: string, now: Date = new Date()): Promise<CharacterRecord> {
  return changeOwnCharacter(userId, async () => ({ is_resting: true, pest_started_at: now.toISOString() }));
}

export function endPest(userId: string): Promise<CharacterRecord> {
  return changeOwnCharacter(userId, async () => ({ is_resting: false, pest_started_at: null }));
}

/** `until` is the end day's last local millisecond as ISO text (see `endOfLocalDayIso`). */
export function startVacation(
  userId: string,
  until: string,
  now: Date = new Date(),
): Promise<CharacterRecord> {
  return changeOwnCharacter(userId, async () => ({
    is_vacation: true,
    vacation_started_at: now.toISOString(),
    vacation_until: until,
  }));
}

/**
 * Ends the vacation: first the catch-up records of every period a pausing ritual missed, and only
 * when they are all written the vacation fields are cleared, so a failed catch-up can run again.
 */
export function endVacation(
  userId: string,
  tasks?: VacationCatchUpTasks,
  now: Date = new Date(),
): Promise<CharacterRecord> {
  return changeOwnCharacter(userId, async (character) => {
    await backfillVacationCompletions(
      userId,
      character.vacation_started_at || null,
      now.toISOString(),
      tasks,
      now,
    );
    return { is_vacation: false, vacation_started_at: null, vacation_until: null };
  });
}
