/*
 * Requests go over real HTTP to a backend that serves a temporary client directory, to show which
 * unknown paths get the app page and which get 404. The directory holds an index page and one
 * small picture, and both it and the backend are shared by the whole suite. The tests send chosen
 * headers through `get` and compare status, content type and body. The index page's title serves
 * as the marker that tells the app page from other answers.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makePng } from "./png";
import { startTestBackend, type TestBackend } from "./testing/testBackend";

let backend: TestBackend;
let clientDir: string;

// The directory is complete before the backend receives it, so the tests do not depend on when the
// backend reads its files.
beforeAll(async () => {
  clientDir = mkdtempSync(join(tmpdir(), "vdm-client-"));
  writeFileSync(join(clientDir, "index.html"), "<!doctype html><title>app</title>");
  mkdirSync(join(clientDir, "heroes"));
  writeFileSync(
    join(clientDir, "heroes", "empty.png"),
    makePng(2, 2, () => [9, 9, 9]),
  );
  backend = await startTestBackend({ clientDir });
});
afterAll(async () => {
  // The backend stops before its directory disappears.
  await backend.close();
  rmSync(clientDir, { recursive: true, force: true });
});

// What a browser sends: a page load, a picture of the page, a fetch of the page.
const NAVIGATION = { "sec-fetch-mode": "navigate", accept: "text/html,application/xhtml+xml,*/*;q=0.8" };
const PICTURE = { "sec-fetch-mode": "no-cors", accept: "image/avif,image/webp,image/*,*/*;q=0.8" };
const FETCH = { "sec-fetch-mode": "cors", accept: "*/*" };

/** Plain HTTP with exactly these headers (fetch would add its own fetch mode). */
function get(path: string, headers: Record<string, string>, method = "GET") {
  return new Promise<{ status: number; type: string; body: string }>((resolve, reject) => {
    const req = request(`${backend.url}${path}`, { method, headers }, (res) => {
      let body = "";
      // Latin-1 turns each byte into exactly one character, so binary answers survive as strings;
      // UTF-8 decoding would replace a PNG's first byte, 0x89.
      res.setEncoding("latin1");
      res.on("data", (piece) => (body += piece));
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, type: res.headers["content-type"] ?? "", body }),
      );
    });
    req.on("error", reject);
    req.end();
  });
}

describe("the app page for unknown paths", () => {
  it.each([
    ["a navigation to a client route", "/today", NAVIGATION],
    ["a navigation to a route with a parameter and a query", "/invite/abc123?x=1", NAVIGATION],
    ["a page load of a client without fetch metadata", "/login", { accept: "text/html" }],
  ])("answers %s with the app page", async (_case, path, headers) => {
    const answer = await get(path, headers);
    expect(answer).toMatchObject({ status: 200, type: expect.stringContaining("text/html") });
    expect(answer.body).toContain("<title>app</title>");
  });

  // The rows fail for different reasons: "/heroes/missing.png" with NAVIGATION fails only because
  // its last segment names a file, "/today" with FETCH only because of its fetch mode, and
  // "/api/nothing" only because of its prefix.
  it.each([
    ["a missing picture", "/heroes/missing.png", PICTURE],
    ["a missing picture opened as a page", "/heroes/missing.png", NAVIGATION],
    ["a missing script", "/assets/gone-1234.js", { "sec-fetch-mode": "no-cors", accept: "*/*" }],
    ["a fetch of a client route", "/today", FETCH],
    ["a request without fetch metadata that wants no page", "/today", { accept: "application/json" }],
    ["an unknown backend path, even as a page load", "/api/nothing", NAVIGATION],
  ])("answers %s with 404", async (_case, path, headers) => {
    const answer = await get(path, headers);
    expect(answer.status).toBe(404);
    expect(answer.body).not.toContain("<title>app</title>");
  });

  // Path and headers match the first accepted navigation, so the method alone causes the 404.
  it("answers other methods than GET with 404", async () => {
    expect((await get("/today", NAVIGATION, "POST")).status).toBe(404);
  });

  it("serves a file that exists as itself", async () => {
    const answer = await get("/heroes/empty.png", PICTURE);
    expect(answer).toMatchObject({ status: 200, type: "image/png" });
    // The letters follow the signature's first byte, hence positions 1 to 3.
    expect(answer.body.slice(1, 4)).toBe("PNG");
  });
});
