/*
 * Checks the slicing of lists, with an empty list giving no slices, and that the loader runs on
 * one slice at a time with its results joined in order.
 */
import { describe, expect, it } from "vitest";
import { chunked, fetchInChunks } from "./chunks";

describe("chunks", () => {
  it.each([
    [[], 50, []],
    [[1, 2, 3, 4, 5], 2, [[1, 2], [3, 4], [5]]],
    [[1, 2], 60, [[1, 2]]],
  ])("%j by %i", (list, size, expected) => {
    expect(chunked(list, size)).toEqual(expected);
  });

  it("loads 120 ids as 50, 50 and 20, one slice after the other, results in list order", async () => {
    const ids = Array.from({ length: 120 }, (_, i) => `t${i}`);
    // Holds one entry per loader call in progress. The pause before `pop` gives a second call the
    // chance to overlap, which would make the length 2 and fail the check.
    const running: number[] = [];
    const sizes: number[] = [];
    const result = await fetchInChunks(ids, 50, async (chunk) => {
      running.push(1);
      expect(running).toHaveLength(1);
      sizes.push(chunk.length);
      await new Promise((resolve) => setTimeout(resolve, 1));
      running.pop();
      return chunk.map((id) => id.toUpperCase());
    });
    expect(sizes).toEqual([50, 50, 20]);
    expect(result).toEqual(ids.map((id) => id.toUpperCase()));
  });
});
