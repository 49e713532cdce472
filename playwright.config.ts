/*
 * Configures the end-to-end run: picks free ports and a temporary data folder, starts the server
 * with them and waits for its health address before testing. The browser and the server both use
 * Berlin time, so they agree on where a day begins.
 */
import { defineConfig } from "@playwright/test";
import { execFileSync } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { findChromium } from "./e2e/chromium";

// The config is evaluated again in every worker; the env values pin one port and one data folder for the run.
function freePort(): string {
  // Listening on port 0 lets the system choose a free port, which is printed and released again. A
  // child process is used because listening is asynchronous, while the config needs the number at
  // once.
  return execFileSync(process.execPath, [
    "-e",
    "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})",
  ])
    .toString()
    .trim();
}
process.env.E2E_BACKEND_PORT ??= freePort();
process.env.E2E_POLL_PORT ??= freePort();
process.env.E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), "vdm-e2e-"));

const baseURL = `http://127.0.0.1:${process.env.E2E_BACKEND_PORT}`;

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  timeout: 60_000,
  fullyParallel: false,
  workers: 2,
  reporter: [["list"]],
  use: {
    baseURL,
    timezoneId: "Europe/Berlin",
    locale: "de-DE",
    launchOptions: { executablePath: findChromium() },
  },
  webServer: {
    command: "npx tsx server/start.ts",
    url: `${baseURL}/api/health`,
    timeout: 180_000,
    reuseExistingServer: false,
    stdout: "pipe",
    env: {
      BACKEND_PORT: process.env.E2E_BACKEND_PORT,
      POLL_PORT: process.env.E2E_POLL_PORT,
      DATA_DIR: process.env.E2E_DATA_DIR,
      TZ: "Europe/Berlin",
      ADMIN_EMAIL: "admin@example.test",
      ADMIN_PW: "e2e-admin-password",
      AUTH_RATE_PER_MIN: "10000",
    },
  },
});
