/** Whole numbers read from text: device settings in local storage and settings from the environment. */

/** "12" → 12, " -3 " → -3; anything that is not a whole number (also "1.5", "1e3", "") → null. */
export function parseWholeNumber(text: string | null | undefined): number | null {
  if (text === null || text === undefined) return null;
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : null;
}

/**
 * A whole-number setting of at least `min`; unset or blank gives the fallback. Anything else raises
 * the error `fail` makes of the message, so a mistyped setting stops the start instead of being guessed.
 */
export function wholeNumberSetting(
  env: Readonly<Record<string, string | undefined>>,
  name: string,
  fallback: number,
  min = 0,
  fail: (message: string) => Error = (message) => new Error(message),
): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === "") return fallback;
  const value = parseWholeNumber(raw);
  if (value === null || value < min) {
    throw fail(`${name} must be a whole number of at least ${min}, got "${raw}"`);
  }
  return value;
}
