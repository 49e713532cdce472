/*
 * Reads the news route before and after messages are set, in that order, since the empty answer
 * can only be seen while nothing is stored.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setNews } from "./news";
import { type TestBackend, startTestBackend } from "../testing/testBackend";

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend.close();
});

describe("news", () => {
  it("answers empty texts before any news, then the latest message with its time", async () => {
    const read = async () => (await fetch(`${backend.url}/api/vdm/news`)).json();
    expect(await read()).toEqual({ message: "", updated_at: "" });
    setNews(backend.ctx, "Erste Nachricht");
    // The second message must replace the first, and its line break must arrive unchanged.
    setNews(backend.ctx, "Neue Quests!\nZweite Zeile");
    const news = await read();
    expect(news.message).toBe("Neue Quests!\nZweite Zeile");
    // `Date.parse` gives NaN for text that is no date.
    expect(Number.isNaN(Date.parse(news.updated_at))).toBe(false);
  });
});
