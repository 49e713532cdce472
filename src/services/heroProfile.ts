// The hero page's profile: the own user record, and the account settings a character carries to every
// device that opens the page.
import { useQuery } from "@tanstack/react-query";
import { pb } from "@/backend/pb";
import { getRecord } from "@/backend/reads";
import type { CharacterRecord, ChronikMode, StartPage, SunMode, UserRecord } from "@/backend/types";
import { writeLocal } from "@/platform/storage";
import { queueCharacterWrite, writeCharacter } from "./characterWriteQueue";
import { CHRONIK_KEY, setStartPage, setSunMode } from "./displayPreferences";
import { queryClient } from "./queryClient";
import { userRecordKeys } from "./queryKeys";
import { storeSkillsJson } from "./skills";

export type { ChronikMode, StartPage, SunMode, UserRecord };

export const AVATAR_KEY = "ruvanta-avatar";
export const BRIGHTNESS_MODE_KEY = "ruvanta-brightness-mode";
export const BRIGHTNESS_VALUE_KEY = "ruvanta-brightness-value";

/** What the hero page shows when a character has no retention of its own. */
export const DEFAULT_RETENTION_DAYS = 14;

const LOOKS: readonly ChronikMode[] = ["abenteurer", "hardcore", "amtlich"];
const SUN_MODES: readonly SunMode[] = ["auto", "on", "off"];
const START_PAGES: readonly StartPage[] = ["dungeons", "quests", "today"];

const oneOf = <T extends string>(values: readonly T[], value: unknown): T | undefined =>
  values.find((entry) => entry === value);

/** The signed-in user's own record, read anew each time a screen that needs it opens. */
export function useOwnUserRecord(userId: string | null | undefined) {
  return useQuery(
    {
      queryKey: userRecordKeys.own(userId ?? ""),
      queryFn: ({ signal }) => getRecord<UserRecord>("vdm_users", userId!, { signal }),
      enabled: Boolean(userId),
      refetchOnMount: "always",
    },
    queryClient,
  );
}

/** The address of the account's profile picture file, or undefined without one. */
export function userAvatarUrl(record: UserRecord | null | undefined): string | undefined {
  return record?.avatar ? pb.files.getURL(record, record.avatar) : undefined;
}

/** The days after which completed quests are deleted; a missing or 0 value shows as 14. */
export function retentionDaysOf(
  character: Pick<CharacterRecord, "settings_completed_retention_days">,
): number {
  const days = Number(character.settings_completed_retention_days);
  return Number.isFinite(days) && days > 0 ? days : DEFAULT_RETENTION_DAYS;
}

export interface AdoptedSettings {
  look?: ChronikMode;
  sunMode?: SunMode;
  startPage?: StartPage;
}

/**
 * Copies the account settings of the character onto this device (look with its body class, sun mode,
 * start page, brightness, profile picture, skill ranks) and answers those the page shows.
 */
export function adoptCharacterSettings(character: CharacterRecord): AdoptedSettings {
  const adopted: AdoptedSettings = {};
  const look = oneOf(LOOKS, character.settings_chronik);
  if (look) {
    writeLocal(CHRONIK_KEY, look);
    document.body.classList.toggle("amtlich", look === "amtlich");
    adopted.look = look;
  }
  const sunMode = oneOf(SUN_MODES, character.settings_sun_mode);
  if (sunMode) {
    setSunMode(sunMode);
    adopted.sunMode = sunMode;
  }
  const startPage = oneOf(START_PAGES, character.settings_start_page);
  if (startPage) {
    setStartPage(startPage);
    adopted.startPage = startPage;
  }
  if (character.settings_brightness_mode) writeLocal(BRIGHTNESS_MODE_KEY, character.settings_brightness_mode);
  const brightness = Number(character.settings_brightness_value);
  if (character.settings_brightness_value != null && Number.isFinite(brightness) && brightness !== 0) {
    writeLocal(BRIGHTNESS_VALUE_KEY, String(brightness));
  }
  if (character.settings_avatar) writeLocal(AVATAR_KEY, character.settings_avatar);
  if (character.skills) storeSkillsJson(character.skills);
  return adopted;
}

/**
 * Writes account settings to the character, in the order they were made; a failed write raises. It names
 * only the fields it changes, so unlike the progress writes it needs no fresh read first.
 */
export function saveCharacterSettings(
  character: Pick<CharacterRecord, "id" | "user">,
  change: Partial<CharacterRecord>,
): Promise<CharacterRecord> {
  return queueCharacterWrite(() => writeCharacter(character, change));
}
