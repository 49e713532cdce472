const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

/**
 * Reads the backend's `2025-03-10 08:00:00.000Z`, ISO texts and date-only texts.
 * A date alone is midnight UTC, a date-time without zone is local time; anything else gives null.
 */
export function parseDateTime(text: string | null | undefined): Date | null {
  if (!text) return null;
  const iso = text.trim().replace(" ", "T");
  if (!ISO_DATE_TIME.test(iso)) return null;
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The backend's stored form of an instant: `2025-03-10 08:00:00.000Z` (UTC, a blank for the "T"). */
export function backendTimestamp(at: Date | number): string {
  return new Date(at).toISOString().replace("T", " ");
}
