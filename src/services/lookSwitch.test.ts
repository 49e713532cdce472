// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestBackend, type TestBackend } from "../../server/backend/testing/testBackend";
import { pb } from "@/backend/pb";
import type { CharacterRecord } from "@/backend/types";
import { signUp } from "@/services/fixtures/accounts";
import { saveHeroClass, switchChronicleMode } from "./lookSwitch";

let backend: TestBackend;
/**
 * Every level passed to the fake Android bridge, in call order. It is emptied before each test, so
 * a test can check both the values and that no further call was made.
 */
let brightness: number[];

// One backend serves all tests here. The raised sign-in rate leaves room for the new account that
// each test creates through hero().
beforeAll(async () => {
  backend = await startTestBackend({ authRatePerMin: 10000 });
  pb.baseURL = backend.url;
});
afterAll(() => backend.close());
// The switch reads the previous look and brightness from localStorage, so keys left by an earlier
// test would send it down another branch. The bridge is looked up at each call, so a fresh fake
// that writes to the new array is enough.
beforeEach(() => {
  localStorage.clear();
  document.body.className = "";
  brightness = [];
  window.Android = { setBrightness: (level: number) => void brightness.push(level) };
});
// Restoring the mocks gives the real fetch back, which the next test needs for its sign-up. The
// signed-in account is dropped because pb is shared by all tests.
afterEach(() => {
  vi.restoreAllMocks();
  delete window.Android;
  pb.authStore.clear();
});

/**
 * Signs up a new account and returns its character. The default class is not "langweiler", so the
 * class check lets the switch through unless a test overrides it in the fields.
 */
async function hero(fields: Partial<CharacterRecord> = {}): Promise<CharacterRecord> {
  const { character } = await signUp({ hero_class: "krieger", settings_chronik: "abenteurer", ...fields });
  return character!;
}

/**
 * Reads the character from the backend, not from the object the test already holds. The null
 * request key turns off PocketBase's automatic cancelling of similar requests.
 */
const stored = (id: string) =>
  pb.collection("vdm_characters").getOne<CharacterRecord>(id, { requestKey: null });

/** The bodies of the character writes, as JSON. */
function characterWrites(): Record<string, unknown>[] {
  // The array is returned at once and filled later by the spy, so a test reads it after the
  // switch. Call this after hero(), so that no request of the sign-up can be counted.
  const bodies: Record<string, unknown>[] = [];
  // Kept before the spy is installed. The mock passes each request on through it, and calling
  // globalThis.fetch there would call the mock itself without end.
  const original = globalThis.fetch;
  vi.spyOn(globalThis, "fetch").mockImplementation((url, init) => {
    if (init?.method === "PATCH" && String(url).includes("/vdm_characters/"))
      bodies.push(JSON.parse(String(init.body)));
    return original(url, init);
  });
  return bodies;
}

/**
 * A snapshot of the four device keys. A key that is absent gives null, which lets a test tell a
 * removed key from a stored value.
 */
const keys = () => ({
  look: localStorage.getItem("ruvanta-chronik"),
  brightness: localStorage.getItem("ruvanta-brightness-mode"),
  held: localStorage.getItem("ruvanta-brightness-pre-amtlich"),
  sun: localStorage.getItem("vdm-sun-mode"),
});

describe("switchChronicleMode", () => {
  it("licht → amtlich → abenteurer: darkened and held, then given back", async () => {
    const character = await hero();
    localStorage.setItem("ruvanta-chronik", "abenteurer");
    localStorage.setItem("ruvanta-brightness-mode", "licht");

    expect(await switchChronicleMode(character, "amtlich", "auto")).toEqual({
      kind: "saved",
      sunMode: "off",
    });
    // The look before was not "amtlich", so "licht" is put into the held key before the brightness
    // key turns to "schatten". The sun was "auto" and is therefore switched off.
    expect(keys()).toEqual({ look: "amtlich", brightness: "schatten", held: "licht", sun: "off" });
    expect(document.body.classList.contains("amtlich")).toBe(true);
    expect(brightness).toEqual([-1]);
    expect(await stored(character.id)).toMatchObject({
      settings_chronik: "amtlich",
      settings_brightness_mode: "schatten",
      settings_sun_mode: "off",
    });

    expect(await switchChronicleMode(character, "abenteurer", "off")).toEqual({
      kind: "saved",
      sunMode: "off",
    });
    // Only the brightness comes back: the held "licht" moves to its own key and the held key is
    // removed. The sun mode has no held value and stays "off".
    expect(keys()).toEqual({ look: "abenteurer", brightness: "licht", held: null, sun: "off" });
    expect(document.body.classList.contains("amtlich")).toBe(false);
    expect(brightness).toEqual([-1, 1]);
    expect(await stored(character.id)).toMatchObject({
      settings_chronik: "abenteurer",
      settings_brightness_mode: "licht",
    });
  });

  // Each row gives the old look, the new look, the sun mode and the exact body expected. Comparing
  // the whole list also proves that there is just one write with no additional field. Between
  // "abenteurer" and "hardcore" neither brightness branch runs, so the look is the only field.
  it.each([
    [
      "between the adventure looks only the look",
      "abenteurer",
      "hardcore",
      "auto",
      { settings_chronik: "hardcore" },
    ],
    [
      "into amtlich with the sun already off, no sun field",
      "abenteurer",
      "amtlich",
      "off",
      { settings_chronik: "amtlich", settings_brightness_mode: "schatten" },
    ],
    [
      "into amtlich with the sun on, the sun goes off too",
      "hardcore",
      "amtlich",
      "on",
      { settings_chronik: "amtlich", settings_brightness_mode: "schatten", settings_sun_mode: "off" },
    ],
  ] as const)("%s", async (_name, from, to, sunMode, written) => {
    const character = await hero({ settings_chronik: from });
    // The switch takes the previous look from this key and not from the character, so both are set
    // to the same look.
    localStorage.setItem("ruvanta-chronik", from);
    const writes = characterWrites();
    await switchChronicleMode(character, to, sunMode);
    expect(writes).toEqual([written]);
  });

  // Here the previous look is already "amtlich", so the held key must be left alone. Were it
  // overwritten with the current "schatten", the return to "abenteurer" below would restore
  // "schatten" instead of "licht".
  it("choosing amtlich again keeps the brightness held from before it", async () => {
    const character = await hero({ settings_chronik: "amtlich" });
    localStorage.setItem("ruvanta-chronik", "amtlich");
    localStorage.setItem("ruvanta-brightness-mode", "schatten");
    localStorage.setItem("ruvanta-brightness-pre-amtlich", "licht");
    await switchChronicleMode(character, "amtlich", "off");
    expect(keys().held).toBe("licht");
    await switchChronicleMode(character, "abenteurer", "off");
    expect(keys().brightness).toBe("licht");
  });

  it("a failed save puts the look and brightness back, without a reload", async () => {
    const character = await hero();
    localStorage.setItem("ruvanta-chronik", "abenteurer");
    localStorage.setItem("ruvanta-brightness-mode", "licht");
    // Installed after hero(), because the sign-up needs the real backend. The message in this body
    // ends up as the error's message and so as the last part of the German text below.
    vi.spyOn(globalThis, "fetch").mockResolvedValue(
      new Response(JSON.stringify({ status: 500, message: "Datenbank weg", data: {} }), { status: 500 }),
    );
    expect(await switchChronicleMode(character, "amtlich", "auto")).toEqual({
      kind: "failed",
      message: "Fehler beim Speichern des Modus: Datenbank weg",
      sunMode: "off",
    });
    // The sun mode and the native brightness keep their new state.
    expect(keys()).toEqual({ look: "abenteurer", brightness: "licht", held: null, sun: "off" });
    expect(document.body.classList.contains("amtlich")).toBe(false);
    // Only the −1 from the switch is there. Putting the keys back makes no second native call.
    expect(brightness).toEqual([-1]);
  });

  it("a plain hero must choose a class before leaving amtlich; the choice writes class and look at once", async () => {
    const character = await hero({ hero_class: "langweiler", settings_chronik: "amtlich" });
    localStorage.setItem("ruvanta-chronik", "amtlich");
    const writes = characterWrites();
    // The class check comes before any key, body class or request is touched, so the outcome is
    // the only effect.
    expect(await switchChronicleMode(character, "abenteurer", "off")).toEqual({ kind: "class-needed" });
    expect(writes).toEqual([]);
    expect(keys().look).toBe("amtlich");

    // Goes straight to the character save, without the switch and its class check, so class and
    // look travel in one body and no device key changes.
    await saveHeroClass(character, "mystikerin", "abenteurer");
    expect(writes).toEqual([{ hero_class: "mystikerin", settings_chronik: "abenteurer" }]);
    // The brightness keys and the local look wait for the reload's profile load.
    expect(keys()).toEqual({ look: "amtlich", brightness: null, held: null, sun: null });
  });
});
