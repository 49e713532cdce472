/*
 * Serves a temporary folder of client files through the test backend and checks caching and
 * compression on the raw bytes of each answer. Requests go through node's own http client because
 * fetch would decode the body unasked and hide what was sent. The folder is filled before the
 * backend starts, and one user with 40 records is shared by the JSON tests.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { issueToken } from "./auth/tokens";
import { insertRow } from "./recordStore";
import { startTestBackend, type TestBackend } from "./testing/testBackend";

const clientDir = mkdtempSync(join(tmpdir(), "client-files-"));
/**
 * 24,000 characters of one repeated word, so that compression has an unmistakable effect on the
 * size.
 */
const script = `console.log(${JSON.stringify("Quest ".repeat(4000))});\n`;
let backend: TestBackend;
let token: string;
let userId: string;

beforeAll(async () => {
  mkdirSync(join(clientDir, "assets"));
  writeFileSync(join(clientDir, "index.html"), `<!doctype html><title>App</title>${"<p>x</p>".repeat(300)}`);
  writeFileSync(join(clientDir, "sw.js"), `self.x = ${JSON.stringify("y".repeat(3000))};`);
  writeFileSync(join(clientDir, "version.txt"), "abcdef1-1700000000");
  writeFileSync(join(clientDir, "assets", "index-Bx12Cd34.js"), script);
  // 2048 equal bytes would shrink to almost nothing, so an unchanged length later proves that
  // compression was skipped for this type.
  writeFileSync(join(clientDir, "assets", "body-latin-400.woff2"), Buffer.alloc(2048, 7));
  backend = await startTestBackend({ clientDir });
  const user = insertRow(backend.ctx, "vdm_users", { email: "zip@example.test", token_key: "zip" });
  userId = user.id as string;
  token = await issueToken(backend.ctx, "user", userId);
  // The JSON test expects exactly these 40 records, and its page size of 100 fits them into one
  // answer.
  for (let i = 0; i < 40; i++) insertRow(backend.ctx, "vdm_pantry", { user: userId, item: `Mehl ${i}` });
});

afterAll(async () => {
  // The backend stops first, so it is no longer serving the folder when that is deleted.
  await backend.close();
  rmSync(clientDir, { recursive: true, force: true });
});

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** The body as it came over the wire, and decoded by its content encoding. */
  wire: Buffer;
  text: string;
}

/**
 * Sends a POST when a body is given and a GET otherwise. No Accept-Encoding is added, so a caller
 * that names none stands for a client without compression. HTTP error statuses resolve like any
 * answer; only a failed connection rejects.
 */
function get(path: string, headers: Record<string, string> = {}, body?: Buffer): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = request(`${backend.url}${path}`, { method: body ? "POST" : "GET", headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () => {
        const wire = Buffer.concat(chunks);
        const encoding = res.headers["content-encoding"];
        // Without a known encoding the bytes are taken as they came.
        const decoded =
          encoding === "br" ? brotliDecompressSync(wire) : encoding === "gzip" ? gunzipSync(wire) : wire;
        resolve({ status: res.statusCode ?? 0, headers: res.headers, wire, text: decoded.toString("utf8") });
      });
    });
    req.on("error", reject);
    req.end(body);
  });
}

describe("client files", () => {
  // 31536000 seconds are 365 days. That suits names with a content hash, as changed content gets a
  // new name; the others keep their name across builds, and no-cache makes the browser ask again
  // before using its copy.
  it.each([
    ["a hashed build script", "/assets/index-Bx12Cd34.js", "public, max-age=31536000, immutable"],
    ["a hashed font", "/assets/body-latin-400.woff2", "public, max-age=31536000, immutable"],
    ["the page", "/index.html", "no-cache"],
    ["the site root", "/", "no-cache"],
    ["the service worker", "/sw.js", "no-cache"],
    ["the version file", "/version.txt", "no-cache"],
  ])("%s answers Cache-Control %s", async (_label, path, cacheControl) => {
    const answer = await get(path);
    expect(answer.status).toBe(200);
    expect(answer.headers["cache-control"]).toBe(cacheControl);
  });

  it("sends scripts compressed to clients that accept it, and as they are to others", async () => {
    // Brotli must win although the client lists it last.
    const br = await get("/assets/index-Bx12Cd34.js", { "accept-encoding": "gzip, deflate, br" });
    expect(br.headers["content-encoding"]).toBe("br");
    // Vary keeps a shared cache from handing the compressed copy to a client that didn't ask for
    // it.
    expect(br.headers.vary).toMatch(/accept-encoding/i);
    expect(br.text).toBe(script);
    // The script has 24,017 characters, so the compressed form must stay under about 2,400 bytes.
    expect(br.wire.length).toBeLessThan(script.length / 10);
    const gzip = await get("/assets/index-Bx12Cd34.js", { "accept-encoding": "gzip" });
    expect([gzip.headers["content-encoding"], gzip.text]).toEqual(["gzip", script]);
    const plain = await get("/assets/index-Bx12Cd34.js");
    expect([plain.headers["content-encoding"], plain.text]).toEqual([undefined, script]);
  });

  it("keeps pictures and fonts as they are", async () => {
    const font = await get("/assets/body-latin-400.woff2", { "accept-encoding": "gzip, br" });
    expect(font.headers["content-encoding"]).toBeUndefined();
    expect(font.wire.length).toBe(2048);
  });
});

describe("JSON answers", () => {
  it("go out compressed when accepted, with the same content", async () => {
    const path = `/api/collections/vdm_pantry/records?perPage=100`;
    const plain = await get(path, { authorization: token });
    const zipped = await get(path, { authorization: token, "accept-encoding": "gzip" });
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(zipped.headers["content-encoding"]).toBe("gzip");
    expect(zipped.headers["content-type"]).toMatch(/^application\/json/);
    // Compared as parsed values, so the check is about content and not about the exact text.
    expect(JSON.parse(zipped.text)).toEqual(JSON.parse(plain.text));
    expect(JSON.parse(zipped.text).items).toHaveLength(40);
    expect(zipped.wire.length).toBeLessThan(plain.wire.length / 3);
  });

  it("take a request body only as it is: a compressed one is refused, never inflated", async () => {
    const body = gzipSync(JSON.stringify({ user: userId, item: "Zucker" }));
    // The body would be a valid record once unpacked, so the refusal is due to its encoding. The
    // count of zero below confirms that nothing was stored before the 400 went out.
    const answer = await get(
      "/api/collections/vdm_pantry/records",
      { authorization: token, "content-type": "application/json", "content-encoding": "gzip" },
      body,
    );
    expect(answer.status).toBe(400);
    const stored = backend.ctx.db.prepare(`SELECT COUNT(*) AS n FROM vdm_pantry WHERE item = 'Zucker'`).get();
    expect(stored).toEqual({ n: 0 });
  });
});
