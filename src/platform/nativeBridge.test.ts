// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { nativeBridge } from "./nativeBridge";

// The tests share one window, so an injected object left behind would break the plain-browser
// case, which expects none.
afterEach(() => {
  delete window.AuthBridge;
  delete window.CryptoBridge;
});

describe("nativeBridge", () => {
  it("gives nothing in a plain browser", () => {
    expect(nativeBridge("AuthBridge")).toBeUndefined();
    expect(nativeBridge("Android")).toBeUndefined();
  });

  it("gives the injected object for ordinary calls wherever the page runs", () => {
    const bridge = { splashTaskDone: () => {} };
    window.AuthBridge = bridge;
    expect(nativeBridge("AuthBridge")).toBe(bridge);
  });

  // Each base address is a function, so it is worked out inside the test that uses it.
  it.each([
    ["the backend's own origin", () => window.location.origin, true],
    ["the same origin with a path", () => `${window.location.origin}/`, true],
    ["another origin", () => "http://127.0.0.1:1", false],
    ["a base address that is no URL", () => "not a url", false],
  ])("a secret goes across on %s: %s", (_name, base, allowed) => {
    const bridge = { setPrivKey: () => {} };
    window.CryptoBridge = bridge;
    // Only origins are compared, so the trailing slash makes no difference. "not a url" makes the
    // URL constructor throw, which counts as a mismatch and withholds the object.
    expect(nativeBridge("CryptoBridge", { secretFor: base() })).toBe(allowed ? bridge : undefined);
  });
});
