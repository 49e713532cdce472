import { isRecord } from "@/lib/isRecord";
import { DEFAULT_WORK_SCHEDULE } from "@/lib/workSchedule";

export interface LoaderCharacter {
  settings_chronik?: string | null;
  hero_class?: string | null;
  settings_work_schedule?: unknown;
}

/** The three texts the loader screen gets: look, hero class and the schedule as JSON. */
export function loaderStateArgs(character: LoaderCharacter | null | undefined): [string, string, string] {
  if (!character) return ["", "", ""];
  const schedule = character.settings_work_schedule;
  const ownSchedule = isRecord(schedule) && Object.keys(schedule).length > 0;
  return [
    character.settings_chronik || "abenteurer",
    character.hero_class || "",
    JSON.stringify(ownSchedule ? schedule : DEFAULT_WORK_SCHEDULE),
  ];
}
