// Creating the signed-in user's character, in the game look with a hero class or in the plain look.
import { filterLiteral } from "@/backend/filterLiteral";
import { listRecords } from "@/backend/reads";
import { characterRepo } from "@/backend/repositories";
import type { CharacterRecord, HeroClass } from "@/backend/types";
import { writeLocal } from "@/platform/storage";
import { CHRONIK_KEY } from "./displayPreferences";
import { generateHeroCode } from "./heroCode";
import { invalidateCharacter } from "./queryKeys";
import { todayIsoUtc, updateUserRecord } from "./userRecord";

export type CreationMode = "quest" | "amtlich";

/** A character left by an earlier attempt whose user-record update failed; a failed lookup counts as none. */
async function findOwnCharacter(userId: string): Promise<CharacterRecord | undefined> {
  try {
    const records = await listRecords<CharacterRecord>("vdm_characters", {
      filter: `user = ${filterLiteral(userId)}`,
    });
    return records.find((record) => record.user === userId);
  } catch {
    // Without the lookup a fresh character is created; the backend refuses a second one.
    return undefined;
  }
}

function applyLook(chronik: string): void {
  // Without storage the look still applies for this page life.
  writeLocal(CHRONIK_KEY, chronik);
  document.body.classList.toggle("amtlich", chronik === "amtlich");
}

/**
 * Creates the character with its starting values and marks the user record; a character an earlier
 * attempt left is reused instead. Answers whether the hero has the "amtlich" look. Failures raise.
 */
export async function createCharacter(input: {
  userId: string;
  name: string;
  mode: CreationMode;
  heroClass: HeroClass | "";
}): Promise<{ amtlich: boolean }> {
  const { userId, mode } = input;
  const existing = await findOwnCharacter(userId);
  if (existing) {
    await updateUserRecord(userId, { has_character: true });
    return { amtlich: existing.settings_chronik === "amtlich" };
  }
  const chronik = mode === "amtlich" ? "amtlich" : "abenteurer";
  await characterRepo.create({
    user: userId,
    name: input.name,
    level: 0,
    xp: 0,
    xp_to_next_level: 100,
    hp: 50,
    max_hp: 50,
    portrait_state: "healthy",
    hero_class: mode === "amtlich" ? "langweiler" : input.heroClass,
    settings_chronik: chronik,
    settings_start_page: "today",
    settings_brightness_mode: "schatten",
    hero_code: await generateHeroCode(),
    settings_completed_retention_days: 14,
  });
  void invalidateCharacter(userId);
  const today = todayIsoUtc();
  // The morning greeting opens only on a later day.
  await updateUserRecord(userId, { has_character: true, last_greeting_date: today, last_login_date: today });
  applyLook(chronik);
  return { amtlich: mode === "amtlich" };
}
