// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { pb } from "@/backend/pb";
import { App } from "./App";

/**
 * Three dot-separated parts with base64 padding stripped and a dummy signature. The expiry is in
 * seconds from now, so -60 yields a token that ran out a minute ago.
 */
function fakeToken(expiresInSeconds: number): string {
  const part = (value: object) => btoa(JSON.stringify(value)).replace(/=+$/, "");
  return `${part({ alg: "HS256" })}.${part({ id: "u1", type: "auth", exp: Math.floor(Date.now() / 1000) + expiresInSeconds })}.sig`;
}

let healthProbes = 0;

beforeEach(() => {
  healthProbes = 0;
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string) => {
      // Loading the UI configuration goes through the same stub, so probes are counted by address.
      if (String(url).endsWith("/api/health")) healthProbes += 1;
      return new Response("{}", { status: 200 });
    }),
  );
});

afterEach(() => {
  cleanup();
  pb.authStore.clear();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("App", () => {
  it("probes at mount and again whenever the session gains a valid token", async () => {
    const { unmount } = render(<App />);
    await vi.waitFor(() => expect(healthProbes).toBe(1));

    // The expired token also notifies the listener but must not probe; the total of 2 is the mount
    // plus the valid token.
    act(() => pb.authStore.save(fakeToken(-60), null));
    act(() => pb.authStore.save(fakeToken(3600), null));
    await vi.waitFor(() => expect(healthProbes).toBe(2));

    unmount();
    pb.authStore.save(fakeToken(3600), null);
    // Gives a listener that survived unmounting time to send its probe.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(healthProbes).toBe(2);
  });
});
