import { ACHIEVEMENTS, claimAchievements, type AchievementUnlock } from "@/lib/achievements";
import { queueCharacterWrite, readCharacter, writeCharacter } from "./characterWriteQueue";
import { getSkills } from "./skills";

export { ACHIEVEMENTS };

/**
 * Claims every tier the character has reached and not yet claimed, and books their XP.
 * Never fails: a failed write still answers the unlocks, so the next call claims them again.
 */
export function checkAndClaimAchievements(userId: string): Promise<AchievementUnlock[]> {
  return queueCharacterWrite(async () => {
    const character = await readCharacter(userId).catch((error: unknown) => {
      console.warn("[achievements] character not read", error instanceof Error ? error.message : error);
      return null;
    });
    if (!character) return [];
    const { unlocks, update } = claimAchievements(character, getSkills().krieger);
    if (update) {
      try {
        await writeCharacter(character, update);
      } catch (error) {
        console.warn("[achievements] claim not saved", error instanceof Error ? error.message : error);
      }
    }
    return unlocks;
  });
}
