/**
 * Reads a JSON-in-text field. Unparsable text, an absent value or a value of the wrong shape gives `empty`.
 * An already parsed value (a JSON field of the backend) is checked the same way.
 */
export function parseJsonText<T>(value: unknown, empty: T, accept: (parsed: unknown) => parsed is T): T {
  if (value === null || value === undefined || value === "") return empty;
  let parsed: unknown = value;
  if (typeof value === "string") {
    try {
      parsed = JSON.parse(value);
    } catch {
      return empty;
    }
  }
  return accept(parsed) ? parsed : empty;
}

export function isStringList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === "string");
}

/** A plain object: not null, not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
