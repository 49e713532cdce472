// The poll server's copy of the per-type UI configuration: loaded before every poll, kept in memory.
import type { TaskTypeId, TodaySection } from "@/lib/taskTypes";
import {
  DEFAULT_CONFIG,
  UI_CONFIG_PATH,
  mergeWithDefaults,
  sectionTodayIn,
  type UiConfig,
} from "@/lib/uiConfig";

let apiBase = "";
let current: UiConfig = DEFAULT_CONFIG;
let inflight: Promise<UiConfig> | null = null;

/** The base of the configuration endpoint, from the settings. */
export function setUiConfigSource(base: string): void {
  apiBase = base;
}

/** Loads the document; concurrent callers share one request. A failed load leaves the last good document. */
export function loadUiConfig(): Promise<UiConfig> {
  inflight ??= (async () => {
    try {
      const response = await fetch(`${apiBase}${UI_CONFIG_PATH}`, { cache: "no-store" });
      if (!response.ok) throw new Error(`http ${response.status}`);
      current = mergeWithDefaults(await response.json());
    } catch (error) {
      console.warn("[poll] UI configuration not loaded, keeping the last one", error);
    }
    return current;
  })().finally(() => {
    inflight = null;
  });
  return inflight;
}

export function resolveSectionToday(typeId: TaskTypeId): TodaySection {
  return sectionTodayIn(current, typeId);
}
