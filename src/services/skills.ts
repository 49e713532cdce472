import {
  SKILLS_KEY,
  hpCostReductionOf,
  parseSkillRanks,
  withRaisedSkill,
  xpFactorOf,
  type SkillId,
  type SkillRanks,
} from "@/lib/progression";

// Skill ranks live on the device; the hero page mirrors them into the character record.
function storage(): Storage | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
}

export function getSkills(): SkillRanks {
  try {
    return parseSkillRanks(storage()?.getItem(SKILLS_KEY));
  } catch {
    return parseSkillRanks(null);
  }
}

export function saveSkills(ranks: SkillRanks): void {
  storeSkillsJson(JSON.stringify(ranks));
}

/** Stores a JSON text as it is (the character's `skills` field); an empty text changes nothing. */
export function storeSkillsJson(text: string): void {
  if (!text) return;
  try {
    storage()?.setItem(SKILLS_KEY, text);
  } catch {
    // A blocked storage keeps the previous ranks.
  }
}

export function raiseSkill(ranks: SkillRanks, id: SkillId): SkillRanks {
  const next = withRaisedSkill(ranks, id);
  saveSkills(next);
  return next;
}

export function skillXpFactor(): number {
  return xpFactorOf(getSkills());
}

export function skillHpCostReduction(): number {
  return hpCostReductionOf(getSkills());
}
