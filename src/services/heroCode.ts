import { filterLiteral } from "@/backend/filterLiteral";
import { firstRecord } from "@/backend/reads";

const DRAWS = 20;

/**
 * Whether some character already has the code. The backend shows other users' characters only to a
 * filter that is exactly `hero_code = "<code>"`. An unreadable answer counts as free: the backend still
 * refuses a duplicate.
 */
async function isHeroCodeTaken(code: string): Promise<boolean> {
  try {
    const found = await firstRecord<{ id: string }>("vdm_characters", `hero_code = ${filterLiteral(code)}`, {
      fields: "id",
    });
    return found !== null;
  } catch {
    return false;
  }
}

const drawBetween = (low: number, high: number, random: () => number) =>
  String(low + Math.floor(random() * (high - low + 1)));

/** A five-digit code no character has yet; six unchecked digits when 20 draws all hit taken codes. */
export async function generateHeroCode(random: () => number = Math.random): Promise<string> {
  for (let draw = 0; draw < DRAWS; draw += 1) {
    const code = drawBetween(10000, 99999, random);
    if (!(await isHeroCodeTaken(code))) return code;
  }
  return drawBetween(100000, 999999, random);
}
