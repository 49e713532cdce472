// @vitest-environment jsdom
import PocketBase, { BaseAuthStore } from "pocketbase";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../../server/backend/testing/testBackend";
import { pb } from "@/backend/pb";
import type { UserRecord } from "@/backend/types";
import type { AuthBridge } from "@/platform/nativeBridge";
import { signUp } from "@/services/fixtures/accounts";
import {
  applyWidgetStyle,
  eveningReminderOf,
  morningCall,
  questReminder,
  setEveningEnabled,
  setEveningTime,
  setMorningCallEnabled,
  setMorningCallTime,
  setQuestReminderEnabled,
  timeParts,
  widgetStyle,
} from "./notificationSettings";

let backend: TestBackend;
/**
 * Each native call as its method name followed by its arguments, in order. Comparing the whole
 * list also shows that no other call was made.
 */
let calls: [string, ...unknown[]][];

beforeAll(async () => {
  backend = await startTestBackend({ authRatePerMin: 10000 });
  pb.baseURL = backend.url;
});
afterAll(() => backend.close());
beforeEach(() => {
  localStorage.clear();
  calls = [];
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      void calls.push([name, ...args]);
  // Builds a bridge whose listed methods only record their call. A method missing from this list
  // is skipped silently by the service, so a test for another setting has to add its name here.
  window.AuthBridge = Object.fromEntries(
    [
      "setNotifyEnabled",
      "setNotifyTime",
      "setEveningEnabled",
      "setEveningTime",
      "updateWidgetStyle",
      "clearQuestReminders",
    ].map((name) => [name, record(name)]),
  ) as AuthBridge;
});
afterEach(() => {
  delete window.AuthBridge;
  pb.authStore.clear();
});

/**
 * The record held by the signed-in client, as opposed to onBackend, which asks the server. The
 * tests compare both, since a change has to reach each of them.
 */
const stored = () => pb.authStore.record as unknown as UserRecord;
const onBackend = (id: string) => pb.collection("vdm_users").getOne<UserRecord>(id, { requestKey: null });

describe("device settings and their native calls", () => {
  // The defaults come from absent keys alone. Reading the settings must not call the native part,
  // hence the empty list.
  it("a fresh device: morning call on at 08:00, quest reminder on at 15 minutes, the default widget", () => {
    expect(morningCall()).toEqual({ enabled: true, time: "08:00" });
    expect(questReminder()).toEqual({ enabled: true, minutes: 15 });
    expect(widgetStyle()).toEqual({ color: "#1a1410", alpha: 230 });
    expect(calls).toEqual([]);
  });

  it("each change is stored and handed over; an emptied time changes nothing", () => {
    setMorningCallEnabled(false);
    setMorningCallTime("06:45");
    setMorningCallTime("");
    setQuestReminderEnabled(false);
    applyWidgetStyle("#c9a84c", 255);
    expect(localStorage.getItem("ruvanta-notify-enabled")).toBe("0");
    expect(morningCall()).toEqual({ enabled: false, time: "06:45" });
    expect(questReminder().enabled).toBe(false);
    expect(widgetStyle()).toEqual({ color: "#c9a84c", alpha: 255 });
    // The emptied time leaves no entry, and "06:45" arrives as the numbers 6 and 45. The widget
    // word is alpha 255 followed by the colour, 0xFFC9A84C, read as a signed 32-bit number:
    // −3561396.
    expect(calls).toEqual([
      ["setNotifyEnabled", false],
      ["setNotifyTime", 6, 45],
      // Switched off, the reminders already scheduled go.
      ["clearQuestReminders"],
      ["updateWidgetStyle", -3561396],
    ]);
  });

  it("a throwing native part or none at all still stores the setting", () => {
    window.AuthBridge = {
      setNotifyEnabled: () => {
        throw new Error("native");
      },
    };
    setMorningCallEnabled(false);
    delete window.AuthBridge;
    // Alpha 0 is a real value. It must come back as 0 and not as the default, which is meant only
    // for an absent or unreadable key.
    applyWidgetStyle("#000000", 0);
    expect(morningCall().enabled).toBe(false);
    expect(widgetStyle()).toEqual({ color: "#000000", alpha: 0 });
  });

  // Without a colon the minutes are 0. Only unreadable hours make the whole result null.
  it.each([
    ["21:30", [21, 30]],
    ["00:15", [0, 15]],
    ["7", [7, 0]],
    ["", null],
  ])("time %j → %j", (text, parts) => {
    expect(timeParts(text)).toEqual(parts);
  });
});

describe("evening reminder of the account", () => {
  // A missing switch counts as on, because only an explicit false turns the reminder off. Hour 0
  // is treated like no stored hour and gives 20.
  it.each([
    ["never set", {}, { enabled: true, hour: 20 }],
    ["hour 0", { evening_hour: 0 }, { enabled: true, hour: 20 }],
    ["switched off at 21", { evening_enabled: false, evening_hour: 21 }, { enabled: false, hour: 21 }],
  ])("%s", (_name, fields, reminder) => {
    expect(eveningReminderOf(fields as UserRecord)).toEqual(reminder);
  });

  it("stores the switch and the hour; the minutes reach only the native part", async () => {
    const { user } = await signUp();
    await setEveningEnabled(user.id, false);
    await setEveningTime(user.id, "21:30");
    expect(await onBackend(user.id)).toMatchObject({ evening_enabled: false, evening_hour: 21 });
    // The write also has to renew the record in the auth store, or the screens would go on showing
    // the old values.
    expect(stored()).toMatchObject({ evening_enabled: false, evening_hour: 21 });
    expect(calls).toEqual([
      ["setEveningEnabled", false],
      ["setEveningTime", 21, 30],
    ]);
    // "00:15" stores hour 0, which is read back as the default hour 20.
    await setEveningTime(user.id, "00:15");
    expect(eveningReminderOf(await onBackend(user.id)).hour).toBe(20);
  });

  it("a failed write keeps the record, yet the native part is told", async () => {
    const { user } = await signUp();
    // Keeps the record but replaces the token with an unusable one, so the backend turns the next
    // write down.
    pb.authStore.save("kaputt", pb.authStore.record);
    await setEveningEnabled(user.id, false);
    expect(stored().evening_enabled).toBe(true);
    // The shared client can no longer sign its requests, so a second one looks at the account. Its
    // store lives only in memory; the default store would write to the page's localStorage.
    const signedIn = await new PocketBase(backend.url, new BaseAuthStore())
      .collection("vdm_users")
      .authWithPassword<UserRecord>(user.email, "geheim123");
    expect(signedIn.record.evening_enabled).toBe(true);
    // The native part is told after the failed write as well, since that error is swallowed before
    // the call.
    expect(calls).toEqual([["setEveningEnabled", false]]);
  });
});
