// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import type { CharacterRecord } from "@/backend/types";
import { adoptCharacterSettings, retentionDaysOf } from "./heroProfile";

// Both tests share one document and one storage, and the look sets a class on the body that would
// otherwise carry over.
beforeEach(() => {
  localStorage.clear();
  document.body.className = "";
});

/**
 * Lets a test name only the fields it is about; the others are undefined at run time despite the
 * type.
 */
const character = (fields: Partial<CharacterRecord>) => fields as CharacterRecord;

describe("adoptCharacterSettings", () => {
  it("copies the account settings of another device onto this one", () => {
    // Starts from a different look, so the test proves that the character's value replaces the one
    // on the device.
    localStorage.setItem("ruvanta-chronik", "abenteurer");
    const heard: unknown[] = [];
    window.addEventListener("vdm-start-page-changed", (event) => heard.push((event as CustomEvent).detail));

    const adopted = adoptCharacterSettings(
      character({
        settings_chronik: "amtlich",
        settings_sun_mode: "on",
        settings_start_page: "dungeons",
        settings_brightness_mode: "licht",
        settings_brightness_value: 35,
        settings_avatar: "data:image/webp;base64,AAAA",
        skills: '{"heiler":2}',
      }),
    );

    // Only look, sun mode and start page are answered; brightness, picture and skills show up in
    // storage alone.
    expect(adopted).toEqual({ look: "amtlich", sunMode: "on", startPage: "dungeons" });
    expect(document.body.classList.contains("amtlich")).toBe(true);
    expect(document.body.classList.contains("sonnen-modus")).toBe(true);
    expect(heard).toEqual(["dungeons"]);
    // Compares the whole storage, so an unexpected extra key fails as well. The number 35 is
    // stored as text.
    expect(Object.fromEntries(Object.entries(localStorage))).toEqual({
      "ruvanta-chronik": "amtlich",
      "vdm-sun-mode": "on",
      "ruvanta-start-page": "dungeons",
      "ruvanta-brightness-mode": "licht",
      "ruvanta-brightness-value": "35",
      "ruvanta-avatar": "data:image/webp;base64,AAAA",
      "ruvanta-skills": '{"heiler":2}',
    });
  });

  // Empty strings, a start page outside the known list and a brightness of 0 all count as not set,
  // so neither the answer nor the storage may change.
  it("leaves the device alone where the character holds nothing usable", () => {
    localStorage.setItem("ruvanta-chronik", "hardcore");
    localStorage.setItem("vdm-sun-mode", "off");
    localStorage.setItem("ruvanta-brightness-value", "20");
    const adopted = adoptCharacterSettings(
      character({
        settings_chronik: "",
        settings_sun_mode: "",
        settings_start_page: "held" as CharacterRecord["settings_start_page"],
        settings_brightness_value: 0,
        skills: "",
      }),
    );
    expect(adopted).toEqual({});
    expect(Object.fromEntries(Object.entries(localStorage))).toEqual({
      "ruvanta-chronik": "hardcore",
      "vdm-sun-mode": "off",
      "ruvanta-brightness-value": "20",
    });
  });
});

describe("retentionDaysOf", () => {
  // Undefined becomes NaN and 0 is not above 0, so both fall back to 14; positive numbers pass
  // through unchanged.
  it.each([
    [undefined, 14],
    [0, 14],
    [60, 60],
    [365, 365],
  ])("%j days stored show as %d", (days, shown) => {
    expect(retentionDaysOf(character({ settings_completed_retention_days: days as number }))).toBe(shown);
  });
});
