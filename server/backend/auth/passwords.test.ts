/*
 * Hashes passwords with hashPassword and hands the stored strings to verifyPassword, both intact
 * and damaged. A damaged or foreign string must give false, not an exception, because callers
 * treat the result as a plain yes or no. The cases share no state, and those that need a hash make
 * their own.
 */
import { describe, expect, it } from "vitest";
import { hashPassword, verifyPassword } from "./passwords";

describe("passwords", () => {
  it("verifies the right password and refuses others", async () => {
    const stored = await hashPassword("Drachen-Ei 7");
    expect(await verifyPassword("Drachen-Ei 7", stored)).toBe(true);
    for (const wrong of ["drachen-ei 7", "Drachen-Ei 7 ", "", "Drachen-Ei"])
      expect(await verifyPassword(wrong, stored)).toBe(false);
  });

  it("salts every hash and keeps the plain password out of it", async () => {
    const a = await hashPassword("same");
    const b = await hashPassword("same");
    expect(a).not.toBe(b);
    expect(a).not.toContain("same");
    expect(await verifyPassword("same", b)).toBe(true);
  });

  // The missing hash still splits into six parts, so its empty digest is what refuses it. A cost
  // of 1073741824 exceeds the bound of 1 << 17 = 131072 and is turned down before scrypt runs;
  // "abc" becomes NaN.
  it.each([
    ["empty", ""],
    ["plain text", "geheim"],
    ["another scheme", "bcrypt$2b$10$abc"],
    ["missing hash", "scrypt$16384$8$1$c2FsdA==$"],
    ["cost out of bounds", "scrypt$1073741824$8$1$c2FsdA==$aGFzaA=="],
    ["cost not a number", "scrypt$abc$8$1$c2FsdA==$aGFzaA=="],
  ])("refuses a stored value that is not its own hash (%s)", async (_name, stored) => {
    expect(await verifyPassword("geheim", stored)).toBe(false);
  });

  // A flood of sign-ins or registrations must not stall every other request while it hashes.
  it.each([
    ["hashing", () => hashPassword("geheim")],
    ["checking", (stored: string) => verifyPassword("geheim", stored)],
  ])("lets the event loop go on while %s", async (_name, run) => {
    const stored = await hashPassword("geheim");
    const work = run(stored);
    let turned = false;
    // Fires only if the event loop turns while the work is pending. A synchronous scrypt would
    // finish inside run(), and the await would resume before this callback.
    setImmediate(() => (turned = true));
    await work;
    expect(turned).toBe(true);
  });

  it("refuses a hash whose digest was altered", async () => {
    const parts = (await hashPassword("geheim")).split("$");
    const digest = Buffer.from(parts[5], "base64");
    // Flipping one bit keeps the digest's length, so the string stays well formed and only the
    // final comparison can refuse it.
    digest[0] ^= 1;
    parts[5] = digest.toString("base64");
    expect(await verifyPassword("geheim", parts.join("$"))).toBe(false);
  });
});
