/** Id lists in slices, so a filter never grows past what the backend accepts. */

/** [1, 2, 3, 4, 5] by 2 → [[1, 2], [3, 4], [5]]. */
export function chunked<T>(list: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

/** Runs the loader on consecutive slices of at most `size` entries, one after the other, in list order. */
export async function fetchInChunks<T, R>(
  list: readonly T[],
  size: number,
  loader: (chunk: T[]) => Promise<R[]>,
): Promise<R[]> {
  const results: R[] = [];
  for (const chunk of chunked(list, size)) results.push(...(await loader(chunk)));
  return results;
}
