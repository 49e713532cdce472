/*
 * Checks how the published news is read, first through a real test backend and then with a
 * replaced fetch for faulty answers and a broken connection. The spies are removed after each
 * test, so the real fetch is back for the next one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { setNews } from "../../server/backend/auth/news";
import { startTestBackend, type TestBackend } from "../../server/backend/testing/testBackend";
import { pb } from "@/backend/pb";
import { readNews } from "./news";

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
  pb.baseURL = backend.url;
});
afterAll(() => backend.close());
afterEach(() => vi.restoreAllMocks());

describe("readNews", () => {
  it("reads the published text with its time, bypassing every cache", async () => {
    // Sets the text directly in the backend's context. The markup must come back unchanged, as
    // plain text.
    setNews(backend.ctx, "Neue Quests!\n<b>fett</b>");
    const fetchSpy = vi.spyOn(globalThis, "fetch");
    const news = await readNews();
    expect(news.message).toBe("Neue Quests!\n<b>fett</b>");
    expect(Number.isNaN(Date.parse(news.updated_at))).toBe(false);
    expect(fetchSpy.mock.calls[0][1]).toMatchObject({ cache: "no-store" });
  });

  // Each row builds its Response in a function, because a body can be read only once.
  it.each([
    ["an error status", () => new Response("kaputt", { status: 500 })],
    ["members that are no texts", () => Response.json({ message: 5, updated_at: null })],
  ])("%s counts as no news", async (_name, answer) => {
    vi.spyOn(globalThis, "fetch").mockResolvedValue(answer());
    expect(await readNews()).toEqual({ message: "", updated_at: "" });
  });

  // Unlike an error status, a failed connection must reach the caller, so that it is not mistaken
  // for empty news.
  it("a network failure raises", async () => {
    vi.spyOn(globalThis, "fetch").mockRejectedValue(new TypeError("Failed to fetch"));
    await expect(readNews()).rejects.toThrow("Failed to fetch");
  });
});
