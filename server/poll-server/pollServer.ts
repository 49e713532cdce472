/*
 * Wires one backend access object into the admin log, the request handler and the cleanup, then
 * opens the port. Access, handler and cleanup share the `now` clock, so a caller can pin their
 * time. Timers start only once listening has succeeded, and the returned `close` stops them again.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { createAdminLog } from "./adminLog";
import { createBackendAccess } from "./backendAccess";
import { runCompletedCleanup } from "./cleanup";
import { createPollHandler } from "./pollHandler";
import { ADMIN_LOG_COLLECTION, type PollSettings } from "./settings";
import { loadUiConfig, setUiConfigSource } from "./uiConfigReader";

export interface RunningPollServer {
  server: Server;
  /**
   * The port actually bound; with a PORT setting of 0 the system picks a free one.
   */
  port: number;
  close(): Promise<void>;
}

/**
 * Starts the poll server: listens on loopback, then prepares the superuser token and the log collection
 * (a failure only warns), and schedules the completed-quest cleanup.
 */
export async function startPollServer(
  settings: PollSettings,
  now: () => number = Date.now,
): Promise<RunningPollServer> {
  const access = createBackendAccess({
    pbUrl: settings.PB_URL,
    adminEmail: settings.ADMIN_EMAIL,
    adminPw: settings.ADMIN_PW,
    now,
  });
  const log = createAdminLog(access, settings.ADMIN_LOG_ADMIN, settings.ADMIN_LOG_WATCH);
  setUiConfigSource(settings.API_BASE);
  const handler = createPollHandler({ access, log, admin: settings.ADMIN_LOG_ADMIN, loadUiConfig, now });
  const server = createServer((req, res) => void handler(req, res));

  // A failed bind, such as a port in use, rejects the start before any timer exists.
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(settings.PORT, "127.0.0.1", () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  console.info(`[poll] VDM Poll API listening on :${port}`);

  // Not awaited, so an unreachable backend neither delays nor fails the start.
  access
    .withAdminToken((token) => log.ensureAdminLogCollection(token))
    .catch((error) => console.warn(`[poll] Could not prepare ${ADMIN_LOG_COLLECTION}`, error));

  const cleanup = () => void runCompletedCleanup(access, now);
  const firstRun = setTimeout(cleanup, settings.CLEANUP_DELAY_MS);
  const daily = setInterval(cleanup, settings.CLEANUP_INTERVAL_MS);

  return {
    server,
    port,
    // Clears both timers first, then resolves once open connections have ended; a cleanup already
    // running is not awaited.
    close() {
      clearTimeout(firstRun);
      clearInterval(daily);
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
