import type { FastifyRequest } from "fastify";

const isApiPath = (path: string) =>
  path === "/api" || path.startsWith("/api/") || path.startsWith("/vdm-api/");

/** The last segment names a file ("/heroes/empty.png", "/assets/x.js"); client routes never do. */
const namesFile = (path: string) => /\.[A-Za-z0-9]+$/.test(path.slice(path.lastIndexOf("/") + 1));

/** A page load of the browser, not a picture, script or fetch of the page. */
function isNavigation(request: FastifyRequest): boolean {
  const mode = request.headers["sec-fetch-mode"];
  if (mode !== undefined) return mode === "navigate";
  return String(request.headers.accept ?? "").includes("text/html");
}

/**
 * Whether a path without a file of its own is answered with the app page: only browser navigations to
 * client routes are. A missing picture or script answers 404, so it shows as missing, not as the app.
 */
export function servesAppPage(request: FastifyRequest): boolean {
  const path = request.url.split("?")[0];
  return request.method === "GET" && !isApiPath(path) && !namesFile(path) && isNavigation(request);
}
