/*
 * Feeds showableAvatar one address of each kind and expects either the same text back or
 * undefined.
 */
import { describe, expect, it } from "vitest";
import { PB_BASE_URL } from "@/backend/pb";
import { showableAvatar } from "./avatars";

describe("showableAvatar", () => {
  // Built from the configured base, so the origin matches in whatever environment the tests run.
  const file = `${PB_BASE_URL}/api/files/vdm_users/abc123/avatar_x1.png`;
  // "avatar.png" has no scheme, so the URL constructor throws and the catch branch answers
  // undefined.
  it.each([
    ["an inline image", "data:image/webp;base64,UklGR", "data:image/webp;base64,UklGR"],
    ["a file of the backend", file, file],
    ["nothing", "", undefined],
    ["another site", "http://localhost:9999/api/files/x/y/z.png", undefined],
    ["the backend outside its files", `${PB_BASE_URL}/api/collections/vdm_users/records`, undefined],
    ["a script address", "javascript:alert(1)", undefined],
    ["inline text that is no image", "data:text/html;base64,PHNjcmlwdD4=", undefined],
    ["no address at all", "avatar.png", undefined],
  ])("%s", (_label, address, shown) => {
    expect(showableAvatar(address)).toBe(shown);
  });
});
