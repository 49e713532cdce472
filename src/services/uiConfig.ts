// The client's copy of the per-type UI configuration: loaded through the query cache, kept on the device
// for the next start, saved by the admin pages. Readers take the current document synchronously.
import { useQuery } from "@tanstack/react-query";
import { pb } from "@/backend/pb";
import { isRecord } from "@/lib/isRecord";
import type { ConfigScope, TaskTypeId, TodaySection } from "@/lib/taskTypes";
import {
  DEFAULT_CONFIG,
  UI_CONFIG_PATH,
  buttonTextOf,
  mergeWithDefaults,
  overlayTextOf,
  sectionTodayIn,
  storableUiConfig,
  todayMinTotalOf,
  typeSettingsIn,
  xpMultiplierOf,
  xpPenaltyAmountOf,
  type Glow,
  type OverlaySource,
  type TypeSettings,
  type UiConfig,
} from "@/lib/uiConfig";
import { readLocal, writeLocal } from "@/platform/storage";
import { queryClient } from "./queryClient";
import { uiConfigKeys } from "./queryKeys";

export {
  DEFAULT_TODAY_MIN_TOTAL,
  TYPE,
  TYPES_PER_SCOPE,
  TYPE_LABELS,
  getDefaultForType,
  resolveDefault,
  type TypeSettings,
  type UiConfig,
} from "@/lib/uiConfig";

/** The configuration endpoint lives beside the backend on the page's own origin. */
export const API_BASE = "/vdm-api";
export const LS_CACHE = "vdm-ui-config-cache-v2";

const url = () => `${API_BASE}${UI_CONFIG_PATH}`;

// The device's copy, merged once per stored text; the query cache takes over from the first load.
let localCopy: { text: string; config: UiConfig } | null = null;
// Bumped by every save, so a load that started before it cannot put an older document back.
let saves = 0;

function fromLocalCopy(): UiConfig | null {
  const text = readLocal(LS_CACHE);
  if (!text) return null;
  if (localCopy?.text !== text) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      // An unreadable copy is as good as none.
      return null;
    }
    localCopy = { text, config: mergeWithDefaults(parsed) };
  }
  return localCopy.config;
}

/** The current document without network access: the last load, else the device's copy, else the defaults. */
export function getUiConfigSync(): UiConfig {
  return queryClient.getQueryData<UiConfig>(uiConfigKeys.document) ?? fromLocalCopy() ?? DEFAULT_CONFIG;
}

/** A full or blocked storage only costs the copy for the next start. */
function keepOnDevice(config: UiConfig): void {
  writeLocal(LS_CACHE, JSON.stringify(config));
}

/** Never fails: without an answer the document in force stays. */
async function fetchDocument(): Promise<UiConfig> {
  const savesAtStart = saves;
  try {
    const response = await fetch(url(), { cache: "no-store" });
    if (!response.ok) throw new Error(`http ${response.status}`);
    const merged = mergeWithDefaults(await response.json());
    if (saves !== savesAtStart) return getUiConfigSync();
    keepOnDevice(merged);
    return merged;
  } catch {
    return getUiConfigSync();
  }
}

/** Loads the document anew; concurrent callers share one request. Never fails. */
export function loadUiConfig(): Promise<UiConfig> {
  return queryClient.fetchQuery({ queryKey: uiConfigKeys.document, queryFn: fetchDocument, staleTime: 0 });
}

/** The document for a screen, re-rendering when a load or a save brings a new one. */
export function useUiConfig(): UiConfig {
  const { data } = useQuery(
    {
      queryKey: uiConfigKeys.document,
      queryFn: fetchDocument,
      initialData: getUiConfigSync,
      initialDataUpdatedAt: 0,
    },
    queryClient,
  );
  return data;
}

function put(doc: Record<string, unknown>): Promise<Response> {
  return fetch(url(), {
    method: "PUT",
    headers: { "content-type": "application/json", authorization: `Bearer ${pb.authStore.token}` },
    body: JSON.stringify(doc),
  });
}

function stored(doc: Record<string, unknown>): void {
  saves++;
  const merged = mergeWithDefaults(doc);
  keepOnDevice(merged);
  queryClient.setQueryData(uiConfigKeys.document, merged);
}

/** Writes the server's own document back with a new Today minimum; fails with a German message. */
export async function saveTodayMinTotal(n: number): Promise<void> {
  const response = await fetch(url(), { cache: "no-store" });
  if (!response.ok) throw new Error(`Load fehlgeschlagen: HTTP ${response.status}`);
  // An unreadable body is no document either.
  const body: unknown = await response.json().then(
    (value: unknown) => value ?? {},
    () => undefined,
  );
  if (!isRecord(body)) throw new Error("Server-Antwort kein Objekt");
  const doc = { ...storableUiConfig(body), today_min_total: Math.max(0, Math.floor(n)) };
  const saved = await put(doc);
  if (!saved.ok) {
    const text = await saved.text().catch(() => "");
    throw new Error(`Save fehlgeschlagen: HTTP ${saved.status} ${text}`);
  }
  stored(doc);
}

/** The admin editor's save of the whole document: true once the endpoint stored it. Never fails. */
export async function saveUiConfig(config: unknown): Promise<boolean> {
  if (!isRecord(config)) return false;
  const doc = storableUiConfig(config);
  try {
    const response = await put(doc);
    if (!response.ok) return false;
  } catch {
    return false;
  }
  stored(doc);
  return true;
}

export function getTypeSettings(typeId: TaskTypeId, scope: ConfigScope): TypeSettings {
  return typeSettingsIn(getUiConfigSync(), typeId, scope);
}

export function resolveSectionToday(typeId: TaskTypeId): TodaySection {
  return sectionTodayIn(getUiConfigSync(), typeId);
}

export function isVisibleInScope(typeId: TaskTypeId, scope: ConfigScope): boolean {
  return getTypeSettings(typeId, scope).section !== "hidden";
}

export function getTodayMinTotal(): number {
  return todayMinTotalOf(getUiConfigSync());
}

export function getGlow(typeId: TaskTypeId, scope: ConfigScope): Glow {
  return getTypeSettings(typeId, scope).glow;
}

export function isDeferVisible(typeId: TaskTypeId, scope: ConfigScope): boolean {
  return getTypeSettings(typeId, scope).show_defer_button;
}

export function hasXpPenalty(typeId: TaskTypeId, scope: ConfigScope): boolean {
  return getTypeSettings(typeId, scope).xp_penalty;
}

export function getXpPenaltyAmount(typeId: TaskTypeId, scope: ConfigScope): number {
  return xpPenaltyAmountOf(getTypeSettings(typeId, scope));
}

export function getXpMultiplier(typeId: TaskTypeId, scope: ConfigScope): number {
  return xpMultiplierOf(getTypeSettings(typeId, scope));
}

export function getButtonText(typeId: TaskTypeId, scope: ConfigScope): string {
  return buttonTextOf(getTypeSettings(typeId, scope));
}

export function resolveOverlayText(task: OverlaySource, typeId: TaskTypeId, scope: ConfigScope): string {
  return overlayTextOf(task, typeId, getTypeSettings(typeId, scope));
}
