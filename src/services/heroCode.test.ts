/*
 * Runs the hero code generator against a real test backend in which two codes are taken. Scripted
 * random sources decide each draw, so both the result and the number of draws are fixed.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../../server/backend/testing/testBackend";
import { pb } from "@/backend/pb";
import { signUp } from "@/services/fixtures/accounts";
import { generateHeroCode } from "./heroCode";

/** A random source that yields exactly these codes, in this order, from the five- or six-digit range. */
function drawing(...codes: number[]) {
  // Inverts the generator's formula: 12345 becomes 2345.5 / 90000, and the floor of that times
  // 90000 is 2345, plus 10000 again 12345. The half keeps rounding errors away from the next whole
  // number.
  const values = codes.map((code) =>
    code >= 100000 ? (code - 100000 + 0.5) / 900000 : (code - 10000 + 0.5) / 90000,
  );
  return () => {
    const next = values.shift();
    // An extra draw fails the test instead of yielding NaN.
    if (next === undefined) throw new Error("more draws than expected");
    return next;
  };
}

describe("generateHeroCode", () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
    pb.baseURL = backend.url;
    // The other user's code must count as taken too.
    await signUp({ hero_code: "12345" });
    await signUp({ hero_code: "54321" });
  });
  afterAll(async () => {
    pb.authStore.clear();
    await backend.close();
  });

  it.each([
    ["a free first draw", drawing(77777), "77777"],
    ["taken codes drawn again", drawing(12345, 54321, 12345, 20000), "20000"],
    ["the lowest draw", () => 0, "10000"],
    ["the highest draw", () => 0.9999999, "99999"],
    ["20 taken draws fall back to six digits", drawing(...Array(20).fill(12345), 123456), "123456"],
  ])("%s", async (_label, random, expected) => {
    expect(await generateHeroCode(random)).toBe(expected);
  });

  it("an unreachable backend counts as no code taken", async () => {
    // Here 12345 is taken, yet it is returned, because the failed lookup counts as free.
    pb.baseURL = "http://127.0.0.1:9";
    try {
      expect(await generateHeroCode(drawing(12345))).toBe("12345");
    } finally {
      pb.baseURL = backend.url;
    }
  });
});
