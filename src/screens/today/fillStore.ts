// The dateless fill's picks of the day, kept on the device under the UTC day they were made on.
import { utcDayStamp } from "@/lib/taskEnrichment";
import { localKeysWithPrefix, readLocal, removeLocal, writeLocal } from "@/platform/storage";
import { parseFillIds } from "./todayRules";

export const FILL_PREFIX = "vdm-today-fill-";

const keyOf = (now: Date) => FILL_PREFIX + utcDayStamp(now);

/** The ids picked earlier on this UTC day, in their order. */
export function readTodayFill(now: Date = new Date()): string[] {
  return parseFillIds(readLocal(keyOf(now)));
}

/** Keeps the day's picks; a full or blocked storage only costs their stability across reloads. */
export function storeTodayFill(ids: readonly string[], now: Date = new Date()): void {
  writeLocal(keyOf(now), JSON.stringify(ids));
}

/** Every other day's picks: they are never read again. */
export function removePastFills(now: Date = new Date()): void {
  const today = keyOf(now);
  for (const key of localKeysWithPrefix(FILL_PREFIX)) if (key !== today) removeLocal(key);
}
