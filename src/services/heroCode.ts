import { listRecords } from "@/backend/reads";
import type { CharacterRecord } from "@/backend/types";

const DRAWS = 20;

async function takenHeroCodes(): Promise<Set<string>> {
  try {
    const records = await listRecords<Pick<CharacterRecord, "hero_code">>("vdm_characters", {
      fields: "hero_code",
    });
    return new Set(records.map((record) => record.hero_code).filter(Boolean));
  } catch {
    // An unreadable list only makes a clash possible; the backend still refuses a duplicate.
    return new Set();
  }
}

const drawBetween = (low: number, high: number, random: () => number) =>
  String(low + Math.floor(random() * (high - low + 1)));

/** A five-digit code no character has yet; six unchecked digits when 20 draws all hit taken codes. */
export async function generateHeroCode(random: () => number = Math.random): Promise<string> {
  const taken = await takenHeroCodes();
  for (let draw = 0; draw < DRAWS; draw += 1) {
    const code = drawBetween(10000, 99999, random);
    if (!taken.has(code)) return code;
  }
  return drawBetween(100000, 999999, random);
}
