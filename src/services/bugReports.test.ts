// Node environment: its File and FormData are those its fetch sends as a multipart form.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestBackend, type TestBackend } from "../../server/backend/testing/testBackend";
import { pb } from "@/backend/pb";
import type { BugReportRecord } from "@/backend/types";
import { signUp } from "@/services/fixtures/accounts";
import { submitBugReport } from "./bugReports";

let backend: TestBackend;

beforeAll(async () => {
  // Most tests sign up an account of their own, so the limit on auth requests is set high.
  backend = await startTestBackend({ authRatePerMin: 10000 });
  pb.baseURL = backend.url;
});
afterAll(() => backend.close());
// Fetch, console and navigator are replaced inside single tests; restoring them here keeps the
// next test on the real ones.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  pb.authStore.clear();
});

/** The site's /version.txt answers with `version`, or with `status` and no text. */
function serveVersion(answer: { version?: string; status?: number }): string[] {
  const asked: string[] = [];
  // Taken before the spy is set; calling globalThis.fetch inside the mock would call the mock
  // again.
  const original = globalThis.fetch;
  vi.spyOn(globalThis, "fetch").mockImplementation((url, init) => {
    // Requests to the backend pass through, so only the version file is simulated.
    if (!String(url).startsWith("/version.txt")) return original(url, init);
    // The caller already holds this array, and it fills as requests come in.
    asked.push(`${String(url)} ${init?.cache}`);
    return Promise.resolve(new Response(answer.version ?? "", { status: answer.status ?? 200 }));
  });
  return asked;
}

/**
 * A null requestKey turns off the PocketBase client's automatic cancelling of similar requests.
 */
const reportsOf = (userId: string) =>
  pb
    .collection("vdm_bug_reports")
    .getFullList<BugReportRecord>({ filter: `user = "${userId}"`, requestKey: null });

/**
 * atob gives a string with one character per byte, which becomes the real bytes of a picture.
 */
const PNG = Uint8Array.from(
  atob("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=="),
  (c) => c.charCodeAt(0),
);

describe("submitBugReport", () => {
  it("stores the trimmed text, the version, the browser and the screenshot", async () => {
    const { user } = await signUp();
    // The prefix has 18 characters, so after trimming the limit of 60 leaves room for 42 of the 80
    // x's. The user agent below is cut from 600 to 500 in the same way.
    const asked = serveVersion({ version: ` abc1234-1735689600${"x".repeat(80)}\n` });
    vi.stubGlobal("navigator", { userAgent: "U".repeat(600) });
    const screenshot = new File([PNG], "bild.png", { type: "image/png" });

    expect(await submitBugReport({ userId: user.id, description: "  Knopf tot \n", screenshot })).toEqual({
      ok: true,
    });

    const [report] = await reportsOf(user.id);
    expect(report).toMatchObject({
      description: "Knopf tot",
      app_version: `abc1234-1735689600${"x".repeat(42)}`,
      user_agent: "U".repeat(500),
      status: "new",
    });
    // The backend puts its own suffix between the file's name and its extension, so only both ends
    // are compared.
    expect(report.screenshot).toMatch(/^bild.*\.png$/);
    // The version is read past every cache.
    expect(asked).toEqual([expect.stringMatching(/^\/version\.txt\?_=\d+ no-store$/)]);
  });

  it("without a version file and without a screenshot: an empty version and no file", async () => {
    const { user } = await signUp();
    // An unreadable version doesn't stop the report; it is stored with an empty one.
    serveVersion({ status: 404 });
    expect(await submitBugReport({ userId: user.id, description: "Absturz" })).toEqual({ ok: true });
    const [report] = await reportsOf(user.id);
    expect(report.app_version).toBe("");
    expect(report.screenshot).toBe("");
  });

  it("a blank text stores nothing", async () => {
    const { user } = await signUp();
    // Blank text is turned away before the version is read, so this test needs no version answer.
    expect(await submitBugReport({ userId: user.id, description: " \n\t " })).toEqual({
      ok: false,
      error: "Bitte kurz beschreiben was schiefgeht.",
    });
    expect(await reportsOf(user.id)).toEqual([]);
  });

  it("a refused upload shows the backend's message and stores nothing", async () => {
    const { user } = await signUp();
    serveVersion({ version: "v" });
    // submitBugReport logs the failed write; the mock keeps that expected error out of the test
    // output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    // Name and type say PNG but the content is plain text, which the backend refuses.
    const notAPicture = new File(["#!/bin/sh"], "bild.png", { type: "image/png" });
    const result = await submitBugReport({ userId: user.id, description: "Text", screenshot: notAPicture });
    expect(result.ok).toBe(false);
    expect(result.ok === false && result.error).toMatch(/\S/);
    // The fixed text is the fallback for an error without a message, so the backend's own message
    // must have come through.
    expect(result.ok === false && result.error).not.toBe("Senden fehlgeschlagen.");
    expect(await reportsOf(user.id)).toEqual([]);
  });
});
