// What the Android app notifies about and how its widget looks. Each setting is stored here and handed
// to the native part only when the user changes it; in a plain browser only the stored value changes.
import type { UserRecord } from "@/backend/types";
import { widgetStyleWord } from "@/lib/widgetStyle";
import { nativeBridge, type AuthBridge } from "@/platform/nativeBridge";
import { readLocal, writeLocal } from "@/platform/storage";
import { updateUserRecord } from "./userRecord";

export const NOTIFY_ENABLED_KEY = "ruvanta-notify-enabled";
export const NOTIFY_TIME_KEY = "ruvanta-notify-time";
export const QUEST_REMINDER_KEY = "ruvanta-quest-reminder";
export const QUEST_REMINDER_MINUTES_KEY = "ruvanta-quest-reminder-minutes";
export const HEARTBEAT_VISIBLE_KEY = "ruvanta-heartbeat-visible";
export const WIDGET_COLOR_KEY = "vdm-widget-bg-color";
export const WIDGET_ALPHA_KEY = "vdm-widget-bg-alpha";

export const DEFAULT_NOTIFY_TIME = "08:00";
export const DEFAULT_EVENING_HOUR = 20;
export const QUEST_REMINDER_LEADS = [5, 10, 15, 30, 60] as const;
export const DEFAULT_QUEST_REMINDER_MINUTES = 15;
export const DEFAULT_WIDGET_COLOR = "#1a1410";
export const DEFAULT_WIDGET_ALPHA = 230;
export const WIDGET_SWATCHES = [
  "#1a1a2e",
  "#1a1410",
  "#2a1f14",
  "#3a2a1a",
  "#0f0a08",
  "#1a0f1f",
  "#0a1a1a",
  "#1f1a0a",
  "#000000",
  "#c9a84c",
] as const;

type Call = {
  [K in keyof AuthBridge]-?: NonNullable<AuthBridge[K]> extends (...args: infer A) => unknown ? A : never;
};

/** A native call when the app offers it; a throwing one changes nothing here. */
function tellNative<K extends keyof Call>(method: K, ...args: Call[K]): void {
  const bridge = nativeBridge("AuthBridge");
  const call = bridge?.[method] as ((...a: Call[K]) => unknown) | undefined;
  if (typeof call !== "function") return;
  try {
    call.apply(bridge, args);
  } catch {
    // The native part keeps its own state; the setting is stored all the same.
  }
}

/** The page runs inside the Android app: its count bridge is there. */
export function runsInAndroidApp(): boolean {
  return typeof nativeBridge("AuthBridge")?.setNotificationCounts === "function";
}

/** "21:30" → [21, 30]; "7" → [7, 0]; null when the hours are no number. */
export function timeParts(text: string): [number, number] | null {
  const [hourText, minuteText = ""] = text.split(":");
  const hours = parseInt(hourText, 10);
  if (!Number.isFinite(hours)) return null;
  const minutes = parseInt(minuteText, 10);
  return [hours, Number.isFinite(minutes) ? minutes : 0];
}

const flag = (on: boolean) => (on ? "1" : "0");

export function morningCall(): { enabled: boolean; time: string } {
  return {
    enabled: readLocal(NOTIFY_ENABLED_KEY) !== "0",
    time: readLocal(NOTIFY_TIME_KEY) || DEFAULT_NOTIFY_TIME,
  };
}

export function setMorningCallEnabled(on: boolean): void {
  writeLocal(NOTIFY_ENABLED_KEY, flag(on));
  tellNative("setNotifyEnabled", on);
}

/** An emptied field changes nothing. */
export function setMorningCallTime(time: string): void {
  if (!time) return;
  writeLocal(NOTIFY_TIME_KEY, time);
  const parts = timeParts(time);
  if (parts) tellNative("setNotifyTime", parts[0], parts[1]);
}

/** The evening reminder of the account: on unless switched off; hour 20 where none above 0 is stored. */
export function eveningReminderOf(user: Pick<UserRecord, "evening_enabled" | "evening_hour"> | null) {
  const hour = user?.evening_hour;
  return {
    enabled: user?.evening_enabled !== false,
    hour: typeof hour === "number" && hour > 0 ? hour : DEFAULT_EVENING_HOUR,
  };
}

/** The account keeps the switch; a failed write leaves the record as it was, the native part is told anyway. */
export async function setEveningEnabled(userId: string, on: boolean): Promise<void> {
  await updateUserRecord(userId, { evening_enabled: on }).catch(() => {});
  tellNative("setEveningEnabled", on);
}

/** Only the hour is stored; the minutes reach only the native part. */
export async function setEveningTime(userId: string, time: string): Promise<void> {
  const parts = timeParts(time);
  if (!parts) return;
  const [hours, minutes] = parts;
  await updateUserRecord(userId, { evening_hour: hours }).catch(() => {});
  tellNative("setEveningTime", hours, minutes);
}

export function questReminder(): { enabled: boolean; minutes: number } {
  const stored = Number(readLocal(QUEST_REMINDER_MINUTES_KEY));
  const minutes = QUEST_REMINDER_LEADS.find((lead) => lead === stored) ?? DEFAULT_QUEST_REMINDER_MINUTES;
  return { enabled: readLocal(QUEST_REMINDER_KEY) !== "0", minutes };
}

/** Switched off, the reminders already scheduled go too; the next Today load schedules them when on. */
export function setQuestReminderEnabled(on: boolean): void {
  writeLocal(QUEST_REMINDER_KEY, flag(on));
  if (!on) tellNative("clearQuestReminders");
}

export function setQuestReminderMinutes(minutes: number): void {
  writeLocal(QUEST_REMINDER_MINUTES_KEY, String(minutes));
}

export function heartbeatVisible(): boolean {
  return readLocal(HEARTBEAT_VISIBLE_KEY) === "1";
}

export function setHeartbeatVisible(on: boolean): void {
  writeLocal(HEARTBEAT_VISIBLE_KEY, flag(on));
  tellNative("setHeartbeatVisible", on);
}

export function widgetStyle(): { color: string; alpha: number } {
  const alpha = Number(readLocal(WIDGET_ALPHA_KEY) ?? "");
  return {
    color: readLocal(WIDGET_COLOR_KEY) || DEFAULT_WIDGET_COLOR,
    alpha: readLocal(WIDGET_ALPHA_KEY) !== null && Number.isFinite(alpha) ? alpha : DEFAULT_WIDGET_ALPHA,
  };
}

export function applyWidgetStyle(color: string, alpha: number): void {
  tellNative("updateWidgetStyle", widgetStyleWord(color, alpha));
  writeLocal(WIDGET_COLOR_KEY, color);
  writeLocal(WIDGET_ALPHA_KEY, String(alpha));
}
