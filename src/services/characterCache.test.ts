// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestBackend, type TestBackend } from "../../server/backend/testing/testBackend";
import { pb } from "@/backend/pb";
import { readCachedCharacter, refreshCachedCharacter, writeCachedCharacter } from "./characterCache";
import type { CharacterRecord } from "@/backend/types";
import { signUp } from "./fixtures/accounts";

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
  pb.baseURL = backend.url;
});

afterAll(() => backend.close());

afterEach(() => {
  pb.authStore.clear();
  // Cached records live in localStorage under the user's id, and "u1" is used by several tests.
  localStorage.clear();
  vi.restoreAllMocks();
});

describe("character cache", () => {
  // The first text fails to parse; the other two are valid JSON but no objects, so the record
  // check turns them away.
  it.each([
    ["unreadable JSON", "{oops"],
    ["a JSON null", "null"],
    ["a JSON number", "42"],
  ])("%s reads as nothing", (_name, text) => {
    localStorage.setItem("vdm-character-cache:u1", text);
    expect(readCachedCharacter("u1")).toBeNull();
  });

  it("keeps one record per user and survives a failing storage", () => {
    writeCachedCharacter("u1", { id: "c1" } as CharacterRecord);
    expect(readCachedCharacter("u1")?.id).toBe("c1");
    expect(readCachedCharacter("u2")).toBeNull();

    // The methods are replaced on the prototype, where the localStorage object finds them.
    vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new Error("denied");
    });
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("quota");
    });
    expect(readCachedCharacter("u1")).toBeNull();
    // A cache that can't be written must not break its caller, so the quota error stays inside.
    expect(() => writeCachedCharacter("u1", { id: "c2" } as CharacterRecord)).not.toThrow();
  });
});

describe("refreshCachedCharacter", () => {
  it("loads and caches only a character newer than the known one", async () => {
    const { user, character } = await signUp({ hero_class: "krieger", settings_chronik: "amtlich" });

    // The known stamp equals the stored one, so the call ends after the short read of id and
    // updated, before anything is cached.
    await expect(refreshCachedCharacter(user.id, character!.updated)).resolves.toBeNull();
    expect(readCachedCharacter(user.id)).toBeNull();

    // An old stamp differs from the stored one, so the whole record is loaded and cached.
    const newer = await refreshCachedCharacter(user.id, "2000-01-01 00:00:00.000Z");
    expect(newer).toMatchObject({ id: character!.id, hero_class: "krieger", settings_chronik: "amtlich" });
    expect(readCachedCharacter(user.id)?.id).toBe(character!.id);
  });

  it("gives nothing for a user without a character and caches nothing once signed out", async () => {
    const lonely = await signUp();
    // The account has no character, so the first read already finds nothing.
    await expect(refreshCachedCharacter(lonely.user.id, "")).resolves.toBeNull();

    const { user } = await signUp({ hero_class: "mystikerin" });
    // The sign-out happens while the whole record is on its way.
    const realFetch = globalThis.fetch;
    // refreshCachedCharacter reads twice: first with a "fields=" parameter, then the whole record.
    // Only the second answer triggers the sign-out, after it has arrived but before the session is
    // compared with the user id. Signing out on the first one would not test that late comparison.
    vi.spyOn(globalThis, "fetch").mockImplementation(async (input, init) => {
      const response = await realFetch(input, init);
      if (!String(input).includes("fields=")) pb.authStore.clear();
      return response;
    });
    await expect(refreshCachedCharacter(user.id, "")).resolves.toBeNull();
    // Null alone would not prove it: the record was loaded, and it must not have reached the
    // storage either.
    expect(readCachedCharacter(user.id)).toBeNull();
  });
});
