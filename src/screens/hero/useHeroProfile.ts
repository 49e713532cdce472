/*
 * Gathers what the hero page shows into one object: the character, the user's own record and local
 * copies of the settings. Look, sun mode and start page begin with the device's values and are
 * overwritten once by the fresh character. Retention and work schedule follow every new character
 * object. Changes to look, class or schedule are also passed on to the native loader screen.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import {
  workScheduleOf,
  withWorkDay,
  type WorkSchedule,
  type WorkScheduleDay,
  type WorkScheduleDayKey,
} from "@/lib/workSchedule";
import { nativeBridge } from "@/platform/nativeBridge";
import { useCharacter, type CharacterRecord } from "@/services/character";
import { getChronikMode, getStartPage, getSunMode } from "@/services/displayPreferences";
import {
  adoptCharacterSettings,
  DEFAULT_RETENTION_DAYS,
  retentionDaysOf,
  saveCharacterSettings,
  useOwnUserRecord,
  userAvatarUrl,
  type ChronikMode,
  type StartPage,
  type SunMode,
  type UserRecord,
} from "@/services/heroProfile";

/**
 * Any mode name other than the two listed counts as "abenteurer".
 */
const asLook = (mode: string): ChronikMode =>
  mode === "amtlich" || mode === "hardcore" ? mode : "abenteurer";

/** Hands the native loader screen the page's look, class and work schedule. */
function useLoaderState(character: CharacterRecord | null, look: ChronikMode, schedule: WorkSchedule): void {
  useEffect(() => {
    if (!character) return;
    const bridge = nativeBridge("AuthBridge");
    // Without the bridge or this method on it, the page works on and the loader is simply not
    // updated.
    if (typeof bridge?.setLoaderState !== "function") return;
    try {
      bridge.setLoaderState(look, character.hero_class || "", JSON.stringify(schedule));
    } catch (error) {
      console.warn("[Loader] bridge.setLoaderState failed", error);
    }
  }, [character, look, schedule]);
}

/**
 * The hero page's profile: the character read fresh when the page opens, its account settings copied onto
 * the device once it is in, the own user record, and the page's copies of the settings it shows.
 */
export function useHeroProfile(user: UserRecord | null) {
  const userId = user?.id ?? null;
  const characterData = useCharacter(userId, { fresh: true });
  const ownRecord = useOwnUserRecord(userId);
  const character = characterData.character ?? null;

  const [look, setLook] = useState<ChronikMode>(() => asLook(getChronikMode().mode));
  const [sunMode, setSunMode] = useState<SunMode>(getSunMode);
  const [startPage, setStartPage] = useState<StartPage>(getStartPage);
  // Null until a character has arrived; callers get the default number of days meanwhile.
  const [retention, setRetention] = useState<number | null>(null);
  const [schedule, setSchedule] = useState<WorkSchedule>(() => workScheduleOf(null));

  // The settings are copied from the fresh read when the page opens, and again after an avatar upload.
  const adoptPending = useRef(true);
  // Must stay above the adopting effect. Effects run in order, so after a change of user the flag
  // is raised before it is checked.
  useEffect(() => {
    adoptPending.current = true;
  }, [userId]);
  useEffect(() => {
    // Waits for the running fetch to end, so an earlier copy of the character is not adopted.
    // Clearing the flag keeps later character updates from overwriting choices made on the page.
    if (!character || characterData.fetching || !adoptPending.current) return;
    adoptPending.current = false;
    const adopted = adoptCharacterSettings(character);
    if (adopted.look) setLook(adopted.look);
    if (adopted.sunMode) setSunMode(adopted.sunMode);
    if (adopted.startPage) setStartPage(adopted.startPage);
  }, [character, characterData.fetching]);

  useEffect(() => {
    if (!character) return;
    setRetention(retentionDaysOf(character));
    setSchedule(workScheduleOf(character.settings_work_schedule));
  }, [character]);

  useLoaderState(character, look, schedule);

  // Raising a ref does not render anything; adoption happens the next time the character or its
  // fetching state changes.
  const adoptAgain = useCallback(() => {
    adoptPending.current = true;
  }, []);

  const updateWorkDay = useCallback(
    (key: WorkScheduleDayKey, change: Partial<WorkScheduleDay>) => {
      // The edit shows at once, even without a character to save it to. A failed save is only
      // logged and the edit stays on screen.
      const next = withWorkDay(schedule, key, change);
      setSchedule(next);
      if (!character) return;
      saveCharacterSettings(character, { settings_work_schedule: next }).catch((error: unknown) =>
        console.warn("[Work-Schedule] save failed", error),
      );
    },
    [character, schedule],
  );

  // Until the own record is there, the debug group is taken from the `user` passed in.
  const record = ownRecord.data ?? null;
  return {
    userId,
    character,
    loading: characterData.loading,
    failed: characterData.failed && !character,
    retry: characterData.retry,
    debugGroup: Boolean((record ?? user)?.debug_group),
    userAvatar: userAvatarUrl(record),
    look,
    setLook,
    sunMode,
    setSunMode,
    startPage,
    setStartPage,
    retention: retention ?? DEFAULT_RETENTION_DAYS,
    setRetention,
    schedule,
    updateWorkDay,
    adoptAgain,
  };
}

export type HeroProfile = ReturnType<typeof useHeroProfile>;
