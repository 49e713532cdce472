// @vitest-environment jsdom
import "fake-indexeddb/auto";
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { createMemoryRouter, RouterProvider } from "react-router";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestBackend, type TestBackend } from "../../../server/backend/testing/testBackend";
import { pb } from "@/backend/pb";
import { TOKEN_USAGE_KEY } from "@/services/tokenUsage";
import { AuthProvider } from "@/session/AuthProvider";
import { demoTokenUsageSeed } from "@/services/demoEntry";
import { DemoPage } from "./DemoPage";

/**
 * Three servers cover three outcomes: backend accepts demos, full has a demo limit of zero and so
 * turns away the first one, and refusing is a bare HTTP server that answers each request with
 * status 429 and a code of its own.
 */
let backend: TestBackend;
let full: TestBackend;
let refusing: Server;
let refusingUrl: string;

/**
 * Renders the page at /demo with simple paragraphs for the routes it may leave to. Each paragraph
 * names its path, so a test can wait for the text to learn where the page went.
 */
function open() {
  const router = createMemoryRouter(
    [
      { path: "/demo", element: <DemoPage /> },
      ...["/create-character", "/today", "/login"].map((path) => ({ path, element: <p>Seite {path}</p> })),
    ],
    { initialEntries: ["/demo"] },
  );
  render(
    <AuthProvider>
      <RouterProvider router={router} />
    </AuthProvider>,
  );
  return router;
}

beforeAll(async () => {
  [backend, full] = await Promise.all([startTestBackend(), startTestBackend({ demoMaxActive: 0 })]);
  refusing = createServer((_req, res) => {
    res.writeHead(429, { "Content-Type": "application/json" });
    res.end(JSON.stringify({ code: "rate_limited", message: "Zu viele Anfragen." }));
  });
  // Port 0 lets the system pick a free port. The address is known only once listening has begun,
  // so the URL is built after this wait.
  await new Promise<void>((resolve) => refusing.listen(0, "127.0.0.1", resolve));
  refusingUrl = `http://127.0.0.1:${(refusing.address() as AddressInfo).port}`;
});

afterEach(() => {
  cleanup();
  pb.authStore.clear();
  localStorage.clear();
  vi.restoreAllMocks();
});

afterAll(async () => {
  await Promise.all([backend.close(), full.close()]);
  await new Promise((resolve) => refusing.close(resolve));
});

describe("demo entry", () => {
  it("signs in a new demo account, replaces the token log with the seed and goes to character creation", async () => {
    pb.baseURL = backend.url;
    // Plants an old entry of 9 tokens. The exact comparison with two entries below shows that the
    // seed replaces the log and is not appended to it.
    localStorage.setItem(
      TOKEN_USAGE_KEY,
      JSON.stringify([{ date: "2020-01-01T00:00:00.000Z", totalTokens: 9 }]),
    );
    const router = open();
    expect(screen.getByText("Demo-Held wird erstellt…")).toBeTruthy();
    await screen.findByText("Seite /create-character");
    expect(router.state.location.pathname).toBe("/create-character");
    expect(pb.authStore.isValid).toBe(true);
    expect(pb.authStore.record?.display_base).toBe("DEMO");

    const log = JSON.parse(localStorage.getItem(TOKEN_USAGE_KEY) ?? "[]");
    // The seed uses fixed times on the current UTC day, so the expected day is taken from the ISO
    // string and not from local time.
    const day = new Date().toISOString().slice(0, 10);
    expect(log).toEqual([
      expect.objectContaining({
        date: `${day}T08:30:00.000Z`,
        taskName: "Quest-Vorschlag",
        totalTokens: 1200,
      }),
      expect.objectContaining({
        date: `${day}T11:15:00.000Z`,
        taskName: "Heldengeschichte",
        totalTokens: 1050,
      }),
    ]);
  });

  // Both servers answer with 429, but only the demo limit gets its own text; the other falls back
  // to the general failure. The URLs are wrapped in functions because this table is built while
  // tests are being collected, before beforeAll has assigned them.
  it.each([
    [
      "the demo limit",
      () => full.url,
      "Gerade zu viele Demos aktiv — bitte in ein paar Minuten erneut versuchen.",
    ],
    ["another 429", () => refusingUrl, "Demo konnte nicht gestartet werden. Bitte versuche es erneut."],
  ])("answers %s with its text and offers the login", async (_case, url, text) => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    pb.baseURL = url();
    const router = open();
    expect(await screen.findByText(text)).toBeTruthy();
    // A refused demo must not leave a session behind, or the login offered next would open for
    // someone already signed in.
    expect(pb.authStore.isValid).toBe(false);
    fireEvent.click(screen.getByRole("button", { name: "Zum Login" }));
    await waitFor(() => expect(router.state.location.pathname).toBe("/login"));
  });

  it("seeds 2250 tokens on the given UTC day", () => {
    // Half an hour before midnight UTC it is already 4 May in zones further east. Expecting 3 May
    // shows that the seed uses the UTC day. The total is 1200 + 1050 = 2250.
    const seed = demoTokenUsageSeed(new Date("2026-05-03T23:30:00.000Z"));
    expect(seed.map((e) => e.date)).toEqual(["2026-05-03T08:30:00.000Z", "2026-05-03T11:15:00.000Z"]);
    expect(seed.reduce((sum, e) => sum + e.totalTokens, 0)).toBe(2250);
  });
});
