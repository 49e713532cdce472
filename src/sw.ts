import { clientsClaim } from "workbox-core";
import { ExpirationPlugin } from "workbox-expiration";
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from "workbox-precaching";
import type { PrecacheEntry } from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { CacheFirst, NetworkFirst } from "workbox-strategies";

// The DOM lib types `self` as a window; only the worker members used here are declared.
declare const self: {
  __WB_MANIFEST: Array<PrecacheEntry | string>;
  location: Location;
  skipWaiting(): Promise<void>;
  addEventListener(type: "install", listener: () => void): void;
};

/** Backend address fixed at build time, as the page's client uses it. */
const PB_BASE_URL: string = import.meta.env.VITE_PB_BASE_URL || "http://127.0.0.1:8080";

// Page routes the backend and the poll server own; they are never answered with the app page.
// A path that names a file (a picture opened on its own, say) is no page of the app: the server answers it,
// with 404 when it is missing.
const NETWORK_ONLY_PAGES = [
  /^\/api\//,
  /^\/vdm-api\//,
  /^\/_\//,
  /^\/test-app\//,
  /^\/poll/,
  /\/[^/]+\.[a-z0-9]+$/i,
];

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** `/api/…` on the site's own origin and under the configured backend address. */
function backendPattern(apiPath: string): RegExp {
  const bases = new Set([self.location.origin, new URL(PB_BASE_URL).href.replace(/\/+$/, "")]);
  const alternatives = [...bases].map(escapeRegExp).join("|");
  return new RegExp(`^(?:${alternatives})/api/${apiPath}`, "i");
}

const BACKEND_FILES = backendPattern("files/");
const BACKEND_READS = backendPattern("");
// A cached health answer would report a dead backend as alive, and an event stream never ends.
const BACKEND_LIVE = backendPattern("(?:health|realtime)(?:[/?#]|$)");

self.addEventListener("install", () => {
  void self.skipWaiting();
});
clientsClaim();

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

registerRoute(new NavigationRoute(createHandlerBoundToURL("index.html"), { denylist: NETWORK_ONLY_PAGES }));

registerRoute(
  ({ url }) => BACKEND_FILES.test(url.href),
  new CacheFirst({
    cacheName: "pocketbase-files",
    plugins: [new ExpirationPlugin({ maxEntries: 500, maxAgeSeconds: 30 * 24 * 60 * 60 })],
  }),
  "GET",
);

registerRoute(
  ({ url }) => BACKEND_READS.test(url.href) && !BACKEND_LIVE.test(url.href),
  new NetworkFirst({
    cacheName: "pocketbase-cache",
    networkTimeoutSeconds: 3,
    plugins: [new ExpirationPlugin({ maxEntries: 50, maxAgeSeconds: 24 * 60 * 60 })],
  }),
  "GET",
);
