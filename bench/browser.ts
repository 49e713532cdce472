// Shared by the client benchmarks: a backend serving a built client, a build of it, and the system Chromium.
import { chromium, type Browser } from "@playwright/test";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { InlineConfig } from "vite";
import { findChromium } from "../e2e/chromium";
import { buildBackend, type Backend } from "../server/backend/app";
import { loadBackendConfig } from "../server/backend/config";
import { seedData } from "../server/backend/seed";

/**
 * The folder above bench/, derived from this module's own location, so the working directory does
 * not matter.
 */
export const root = fileURLToPath(new URL("..", import.meta.url));

/**
 * Binds port 0, notes the number it was given and frees it again. The number is needed before the
 * backend starts, because the backend's URL is built into the client. Nothing reserves the port
 * after that.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      // Read before closing, since a closed server no longer has an address.
      const address = server.address();
      server.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

/** A Vite build for the backend at `backendUrl`, into a new temporary folder. */
export async function buildFor(backendUrl: string, config: InlineConfig = {}): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), "bench-client-"));
  const { build } = await import("vite");
  // Vite exposes variables with this prefix to client code, so it must be set before the build
  // starts. It stays set for the rest of the process.
  process.env.VITE_PB_BASE_URL = backendUrl;
  // The output settings come after the caller's, so they win. Vite does not empty a folder outside
  // its root unless told to.
  await build({
    ...config,
    logLevel: "error",
    build: { ...config.build, outDir, emptyOutDir: true },
  });
  return outDir;
}

export interface ServedClient {
  backend: Backend;
  url: string;
  close(): Promise<void>;
}

/** The embedded backend with its seed data on `port`, serving `clientDir` beside the API. */
export async function serve(clientDir: string, port: number): Promise<ServedClient> {
  const dataDir = mkdtempSync(join(tmpdir(), "bench-data-"));
  const backend = await buildBackend({
    ...loadBackendConfig({ DATA_DIR: dataDir }),
    authRatePerMin: 1_000_000,
    clientDir,
  });
  seedData(backend.ctx);
  await backend.app.listen({ port, host: "127.0.0.1" });
  return {
    backend,
    url: `http://127.0.0.1:${port}`,
    // Also deletes the client folder that was passed in, so a build can be served only once.
    async close() {
      await backend.close();
      rmSync(dataDir, { recursive: true, force: true });
      rmSync(clientDir, { recursive: true, force: true });
    },
  };
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium() });
}

/**
 * Sorts a copy and leaves the input alone. For an even count it takes the upper of the two middle
 * values, so 1, 2, 3, 4 gives 3; an empty list gives undefined.
 */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}
