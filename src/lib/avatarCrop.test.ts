/*
 * Checks that the crop takes the shorter side as its edge and splits the surplus evenly, including
 * an odd surplus: 301 − 200 leaves 50.5 on each side.
 */
import { describe, expect, it } from "vitest";
import { centredSquare } from "./avatarCrop";

describe("centredSquare", () => {
  it.each([
    ["landscape", 300, 200, { x: 50, y: 0, edge: 200 }],
    ["portrait", 200, 500, { x: 0, y: 150, edge: 200 }],
    ["square", 256, 256, { x: 0, y: 0, edge: 256 }],
    ["odd difference", 301, 200, { x: 50.5, y: 0, edge: 200 }],
  ])("%s %d × %d", (_name, width, height, crop) => {
    expect(centredSquare(width, height)).toEqual(crop);
  });
});
