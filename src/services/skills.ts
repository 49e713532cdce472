import {
  hpCostReductionOf,
  parseSkillRanks,
  withRaisedSkill,
  xpFactorOf,
  type SkillId,
  type SkillRanks,
} from "@/lib/progression";
import { readLocal, writeLocal } from "@/platform/storage";

export const SKILLS_KEY = "ruvanta-skills";

// Skill ranks live on the device; the hero page mirrors them into the character record.
export function getSkills(): SkillRanks {
  return parseSkillRanks(readLocal(SKILLS_KEY));
}

export function saveSkills(ranks: SkillRanks): void {
  storeSkillsJson(JSON.stringify(ranks));
}

/** Stores a JSON text as it is (the character's `skills` field); an empty text changes nothing. */
export function storeSkillsJson(text: string): void {
  // A blocked storage keeps the previous ranks.
  if (text) writeLocal(SKILLS_KEY, text);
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
