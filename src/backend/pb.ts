import PocketBase, { LocalAuthStore } from "pocketbase";

/** Backend address fixed at build time; never derived from the page. */
export const PB_BASE_URL: string = import.meta.env?.VITE_PB_BASE_URL || "http://127.0.0.1:8080";

const GET_TIMEOUT_MS = 3000;

/** The one backend client. The SDK's local store already falls back to memory where there is no local storage. */
export const pb = new PocketBase(PB_BASE_URL, new LocalAuthStore("pocketbase_auth"));

// Reads sent without automatic cancellation would otherwise wait forever on a hanging backend.
pb.beforeSend = (url, options) => {
  if ((options.method ?? "GET").toUpperCase() === "GET" && !options.signal) {
    options.signal = AbortSignal.timeout(GET_TIMEOUT_MS);
  }
  return { url, options };
};
