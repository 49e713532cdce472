import { ClientResponseError } from "pocketbase";

export function isNotFound(error: unknown): boolean {
  return error instanceof ClientResponseError && error.status === 404;
}

/** A request ended by its own signal or by a newer request with the same key; not a failure of the data. */
export function isAbort(error: unknown): boolean {
  return error instanceof ClientResponseError && error.isAbort;
}

/** The backend refused the credentials: 401 or 403. */
export function isAuthRejection(error: unknown): boolean {
  const status = (error as { status?: unknown } | null)?.status;
  return status === 401 || status === 403;
}

/** No answer came: the fetch failed, the status is 0, or the browser is offline. */
export function isNetworkFailure(error: unknown): boolean {
  if (typeof navigator !== "undefined" && navigator.onLine === false) return true;
  if (error instanceof TypeError) return true;
  return error instanceof ClientResponseError && error.status === 0 && !error.isAbort;
}
