// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { readLocal, readLocalJson, readSession, removeLocal, writeLocal, writeSession } from "./storage";

// The refusing methods are put on the prototype that both storages share, so they must be restored
// or later tests would meet them too.
afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
  sessionStorage.clear();
});

describe("device storage", () => {
  it("keeps local and session values apart and reads JSON, unreadable JSON as null", () => {
    expect(writeLocal("k", "lokal")).toBe(true);
    writeSession("k", "sitzung");
    expect([readLocal("k"), readSession("k")]).toEqual(["lokal", "sitzung"]);
    writeLocal("j", '{"a":1}');
    writeLocal("bad", "{oops");
    // A broken text and a missing key both read as null, so a caller cannot tell them apart.
    expect([readLocalJson("j"), readLocalJson("bad"), readLocalJson("none")]).toEqual([{ a: 1 }, null, null]);
    removeLocal("k");
    expect(readLocal("k")).toBeNull();
  });

  it("answers nothing and keeps nothing when the storage refuses, without throwing", () => {
    for (const method of ["getItem", "setItem", "removeItem"] as const) {
      // Replacing the methods on Storage.prototype reaches the real storage objects, whose calls
      // then throw inside the helpers' own try blocks.
      vi.spyOn(Storage.prototype, method).mockImplementation(() => {
        throw new Error("denied");
      });
    }
    expect(readLocal("k")).toBeNull();
    expect(writeLocal("k", "v")).toBe(false);
    expect(() => removeLocal("k")).not.toThrow();
  });
});
