/** Width of a bar's fill in percent, 0…100; a maximum of 0 (or anything unreadable) gives an empty bar. */
export function fillPercent(value: number | null | undefined, max: number | null | undefined): number {
  const v = typeof value === "number" && Number.isFinite(value) ? value : 0;
  const m = typeof max === "number" && Number.isFinite(max) ? max : 0;
  if (m <= 0) return 0;
  return Math.min(100, Math.max(0, Math.round((v / m) * 100)));
}
