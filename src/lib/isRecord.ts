/** A plain object: not null, not a list. Stored JSON and answers of the backend are checked with it. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
