import { randomBytes, timingSafeEqual } from "node:crypto";

/** A random text of `bytes` bytes of entropy (URL-safe base64). */
export function randomSecret(bytes: number): string {
  return randomBytes(bytes).toString("base64url");
}

/** Compares two texts in a time that says nothing about where they differ. */
export function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}
