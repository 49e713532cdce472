/*
 * Checks over real HTTP that a write bound to be refused is answered while most of its body is
 * still missing. One backend and two accounts are started up front and shared by the tests. Each
 * test builds the opening bytes of a form or JSON body by hand and gives them to
 * answerBeforeTheBody, which never ends the request, so a status arrives only if the server
 * decides early.
 */
import { existsSync, readdirSync } from "node:fs";
import { request as httpRequest } from "node:http";
import PocketBase from "pocketbase";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { stagingDirOf } from "./fileStore";
import { makePng } from "./png";
import { registerNameAccount, startTestBackend, type TestBackend } from "./testing/testBackend";

let backend: TestBackend;
let owner: { token: string; id: string };
let other: { token: string; id: string };

beforeAll(async () => {
  backend = await startTestBackend();
  const signUp = async (base: string) => {
    const auth = await registerNameAccount(new PocketBase(backend.url), base);
    return { token: auth.token, id: auth.record.id };
  };
  owner = await signUp("Besitzer");
  other = await signUp("Fremder");
});
afterAll(() => backend.close());

/**
 * The multipart header repeats this value as it stands; in the body a delimiter line puts two more
 * dashes before it, giving ------grenze.
 */
const BOUNDARY = "----grenze";
/** A file part's head and the first bytes of its content. */
const fileHead = (field: string, name: string) =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${field}"; filename="${name}"\r\n` +
  `Content-Type: image/png\r\n\r\n${"\u00ff".repeat(64)}`;
const fieldPart = (field: string, value: string) =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${field}"\r\n\r\n${value}\r\n`;

/**
 * Starts a request that announces a large body, sends only its first bytes and waits for the answer.
 * A server that reads a body before it decides never answers: the wait ends with an error.
 */
function answerBeforeTheBody(
  method: string,
  path: string,
  headers: Record<string, string>,
  first: Buffer | string,
): Promise<{ status: number; body: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(`${backend.url}${path}`, {
      method,
      headers: { ...headers, "Content-Length": String(50 * 1024 * 1024) },
    });
    const timer = setTimeout(() => {
      req.destroy();
      reject(new Error("no answer while the body was still on its way"));
    }, 5000);
    req.on("response", (res) => {
      let text = "";
      res.on("data", (chunk: Buffer) => (text += chunk));
      res.on("end", () => {
        clearTimeout(timer);
        // The request was never ended, so its connection is dropped here; otherwise it would stay
        // open for the rest of the announced 50 MB.
        req.destroy();
        resolve({ status: res.statusCode ?? 0, body: JSON.parse(text || "{}") });
      });
    });
    // Destroying the request, or a reset from the server, can emit an error, which Node throws
    // when nobody listens. A connection that fails without an answer therefore shows up as the
    // five second timeout.
    req.on("error", () => undefined);
    req.write(first);
  });
}

const multipart = { "Content-Type": `multipart/form-data; boundary=${BOUNDARY}` };
const png = makePng(2, 2, () => [1, 2, 3]);

describe("request bodies", () => {
  it("refuses an anonymous registration's avatar before reading it", async () => {
    const first =
      fieldPart("@jsonPayload", JSON.stringify({ display_base: "Flut" })) + fileHead("avatar", "a.png");
    const answer = await answerBeforeTheBody("POST", "/api/collections/vdm_users/records", multipart, first);
    expect(answer.status).toBe(403);
  });

  it("refuses a file for a field the collection does not have before reading it", async () => {
    // The owner writes a record of their own, so permission is not the obstacle: vdm_pantry
    // defines only user and item, which leaves image unknown.
    const answer = await answerBeforeTheBody(
      "POST",
      "/api/collections/vdm_pantry/records",
      { ...multipart, Authorization: owner.token },
      fieldPart("@jsonPayload", JSON.stringify({ user: owner.id })) + fileHead("image", "b.png"),
    );
    expect(answer.status).toBe(400);
    expect(answer.body.data).toMatchObject({ image: { code: "validation_unknown_field" } });
  });

  it("takes one file per field: the second of many is refused before it is read", async () => {
    const first = Buffer.concat([
      Buffer.from(fieldPart("@jsonPayload", JSON.stringify({ user: owner.id })) + fileHead("image", "1.png")),
      png,
      Buffer.from(`\r\n${fileHead("image", "2.png")}`),
    ]);
    const answer = await answerBeforeTheBody(
      "POST",
      "/api/collections/vdm_meals/records",
      { ...multipart, Authorization: owner.token },
      first,
    );
    expect(answer.status).toBe(400);
    // The folder is created only once a file part is accepted, so a missing folder counts as
    // empty. readWriteBody discards its staged files before it rethrows.
    const staging = stagingDirOf(backend.ctx);
    expect(existsSync(staging) ? readdirSync(staging) : []).toEqual([]);
  });

  // The JSON stops inside a string and could not be parsed. The form names a file field that
  // vdm_pantry lacks, so a 400 instead of 404 would mean the fields were looked at before the
  // record's owner.
  it.each([
    ["JSON", { "Content-Type": "application/json" }, '{"item": "'],
    ["a form", multipart, fileHead("image", "c.png")],
  ])(
    "answers a write to someone else's record (%s) with 404 before reading the body",
    async (_kind, headers, first) => {
      const pantry = await new PocketBase(backend.url)
        .collection("vdm_pantry")
        .create({ user: owner.id, item: "Mehl" }, { headers: { Authorization: owner.token } });
      const answer = await answerBeforeTheBody(
        "PATCH",
        `/api/collections/vdm_pantry/records/${pantry.id}`,
        { ...headers, Authorization: other.token },
        first,
      );
      expect(answer.status).toBe(404);
    },
  );
});
