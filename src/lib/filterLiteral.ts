/** A backend filter string literal: `say "hi"` → `"say \"hi\""`. Quotes and backslashes are escaped so a value can never end the literal. */
export function filterLiteral(value: string): string {
  return `"${value.replace(/["\\]/g, "\\$&")}"`;
}

/**
 * `(field = "a" || field = "b")` for a list of values.
 * An empty list gives a condition no record meets, never an empty filter that would match everything.
 */
export function filterAnyOf(field: string, values: readonly string[]): string {
  if (values.length === 0) return `(${field} = "" && ${field} != "")`;
  return `(${values.map((value) => `${field} = ${filterLiteral(value)}`).join(" || ")})`;
}
