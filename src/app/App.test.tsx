// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { pb } from "@/backend/pb";
import { App, xpRefundText } from "./App";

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

describe("xpRefundText", () => {
  it.each([
    [{ refund: 30 }, "⚠ Quest: jemand war schneller — 30 XP zurück"],
    [{ task: "", refund: 5 }, "⚠ Quest: jemand war schneller — 5 XP zurück"],
    [{ task: "Abwasch", refund: 12 }, "⚠ Abwasch: jemand war schneller — 12 XP zurück"],
  ])("%j", (detail, text) => {
    expect(xpRefundText(detail)).toBe(text);
  });
});

describe("App", () => {
  it("alerts a refund 200 ms after the event and not after unmount", () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const alert = vi.spyOn(window, "alert").mockImplementation(() => {});
    const { unmount } = render(<App />);
    act(() => {
      window.dispatchEvent(new CustomEvent("vdm-xp-refunded", { detail: { refund: 30 } }));
    });
    act(() => void vi.advanceTimersByTime(199));
    expect(alert).not.toHaveBeenCalled();
    act(() => void vi.advanceTimersByTime(1));
    expect(alert).toHaveBeenCalledWith("⚠ Quest: jemand war schneller — 30 XP zurück");

    window.dispatchEvent(new CustomEvent("vdm-xp-refunded", { detail: { refund: 1 } }));
    unmount();
    window.dispatchEvent(new CustomEvent("vdm-xp-refunded", { detail: { refund: 2 } }));
    vi.advanceTimersByTime(500);
    expect(alert).toHaveBeenCalledTimes(1);
  });

  it("probes at mount and again whenever the session gains a valid token", async () => {
    const { unmount } = render(<App />);
    await vi.waitFor(() => expect(healthProbes).toBe(1));

    act(() => pb.authStore.save(fakeToken(-60), null));
    act(() => pb.authStore.save(fakeToken(3600), null));
    await vi.waitFor(() => expect(healthProbes).toBe(2));

    unmount();
    pb.authStore.save(fakeToken(3600), null);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(healthProbes).toBe(2);
  });
});
