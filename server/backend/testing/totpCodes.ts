// Test support: codes of an authenticator app for the backend's two-factor rules (SHA-256, 6 digits, 30 s).
import { Secret, TOTP } from "otpauth";

const PERIOD_MS = 30_000;

/**
 * Hands out codes the backend accepts one after another: each for a later 30-second step than the one
 * before (a code is accepted once), starting one step back, so three codes fit into one step's drift.
 */
export function totpCodes(secret: string): { next(): string; wrong(): string } {
  const totp = new TOTP({ algorithm: "SHA256", digits: 6, period: 30, secret: Secret.fromBase32(secret) });
  let lastStep = -Infinity;
  const stepNow = () => Math.floor(Date.now() / PERIOD_MS);
  return {
    next() {
      const step = Math.max(lastStep + 1, stepNow() - 1);
      if (step > stepNow() + 1) throw new Error("no unused code left in this step; wait for the next one");
      lastStep = step;
      return totp.generate({ timestamp: step * PERIOD_MS });
    },
    /** A code of none of the steps the backend would accept now. */
    wrong() {
      const valid = [-1, 0, 1].map((delta) => totp.generate({ timestamp: (stepNow() + delta) * PERIOD_MS }));
      return ["000000", "111111", "222222", "333333"].find((code) => !valid.includes(code))!;
    },
  };
}
