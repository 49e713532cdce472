// @vitest-environment jsdom
import { cleanup, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { CharacterRecord, UserRecord } from "@/backend/types";
import { useLoaderStateSync, type LoaderSession } from "./LoaderStateSync";

const user = { id: "u1" } as UserRecord;
/**
 * The empty schedule is deliberate: it shows whether missing days are filled in.
 */
const character = {
  settings_chronik: "amtlich",
  hero_class: "langweiler",
  settings_work_schedule: {},
} as CharacterRecord;

afterEach(() => {
  cleanup();
  // The bridge is a global on the window, so a leftover would reach the next test.
  delete window.AuthBridge;
  vi.restoreAllMocks();
});

describe("useLoaderStateSync", () => {
  it("waits for the session, then follows every change", () => {
    const setLoaderState = vi.fn();
    window.AuthBridge = { setLoaderState };
    const { rerender } = renderHook((session: LoaderSession) => useLoaderStateSync(session), {
      initialProps: { user: null, loading: true, character: null } as LoaderSession,
    });
    // While loading, an empty state would be premature: it could replace the look of a user about
    // to be restored.
    expect(setLoaderState).not.toHaveBeenCalled();

    rerender({ user, loading: false, character: null });
    rerender({ user, loading: false, character });
    // The first two arguments are look and class. The first pair is empty because the user has no
    // character yet; the second follows when the character arrives.
    expect(setLoaderState.mock.calls.map((call) => call.slice(0, 2))).toEqual([
      ["", ""],
      ["amtlich", "langweiler"],
    ]);
    // The third argument is a JSON text. Monday is active although the character's schedule is
    // empty, so a default was applied.
    expect(JSON.parse(setLoaderState.mock.calls[1][2]).mo.active).toBe(true);
  });

  it("a character without a user sends empty texts", () => {
    const setLoaderState = vi.fn();
    window.AuthBridge = { setLoaderState };
    // A character left over after the user is gone must not reach the loader screen.
    renderHook(() => useLoaderStateSync({ user: null, loading: false, character }));
    expect(setLoaderState).toHaveBeenCalledWith("", "", "");
  });

  it("warns when the bridge fails for a character, stays silent for the empty state and without a bridge", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    window.AuthBridge = {
      setLoaderState: () => {
        throw new Error("native");
      },
    };
    const { rerender } = renderHook((session: LoaderSession) => useLoaderStateSync(session), {
      initialProps: { user, loading: false, character: null } as LoaderSession,
    });
    // The bridge has already thrown once here, but without a character there was nothing worth
    // reporting.
    expect(warn).not.toHaveBeenCalled();
    rerender({ user, loading: false, character });
    expect(warn).toHaveBeenCalledWith("[LoaderBridge] setLoaderState failed", expect.any(Error));

    // With the bridge gone, the new session values run the effect again, which must end before any
    // call.
    delete window.AuthBridge;
    expect(() => rerender({ user: null, loading: false, character: null })).not.toThrow();
  });
});
