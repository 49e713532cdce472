/*
 * Runs the whole system from one process: it refreshes the client build if needed, serves client
 * and backend itself, and runs the poll server as a child process. The order carries the design:
 * the build finishes before the backend is handed the dist directory, the superuser is ensured
 * before the child receives the same credentials, and the backend listens before the child is
 * given its address. Shutdown goes through one function, which shares a flag with the child's exit
 * listener.
 */
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { buildBackend } from "./backend/app";
import { loadBackendConfig } from "./backend/config";
import { seedData } from "./backend/seed";
import { ensureSuperuser, superuserCredentials } from "./backend/superusers";

// One command for the whole system: built client, embedded backend and the poll server.
const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const distDir = join(root, "dist");
const buildInfoFile = join(distDir, ".build-info.json");
const CLIENT_SOURCES = ["src", "public", "index.html", "vite.config.ts", "package.json"];

/**
 * Walks the tree recursively and yields the newest modification time in milliseconds. A missing
 * path counts as 0, so it cannot trigger a build. A directory's own time is included, which also
 * catches a deleted file that leaves no newer file behind.
 */
function newestSourceChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce(
    (max, name) => Math.max(max, newestSourceChange(join(path, name))),
    stat.mtimeMs,
  );
}

/** Builds the client when there is no build, it was made for another backend address, or a source is newer. */
function ensureClientBuild(pbBaseUrl: string): void {
  let info: { pbBaseUrl?: string; builtAt?: number } = {};
  try {
    info = JSON.parse(readFileSync(buildInfoFile, "utf8"));
  } catch {
    // no usable build record: build
  }
  const sourcesChanged = Math.max(...CLIENT_SOURCES.map((p) => newestSourceChange(join(root, p))));
  const current =
    existsSync(join(distDir, "index.html")) &&
    info.pbBaseUrl === pbBaseUrl &&
    (info.builtAt ?? 0) >= sourcesChanged;
  if (current) return;
  console.log(`[start] building the client for ${pbBaseUrl}`);
  // Taken before the build so that an edit made during it still counts as newer: start at 1000,
  // edit at 1500, and the next start sees 1000 < 1500 and builds again.
  const startedAt = Date.now();
  const result = spawnSync("npx", ["vite", "build"], {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, VITE_PB_BASE_URL: pbBaseUrl },
  });
  // The status is null when the command was killed or could not be run, so comparing with 0 covers
  // those cases too.
  if (result.status !== 0) throw new Error("client build failed");
  writeFileSync(buildInfoFile, JSON.stringify({ pbBaseUrl, builtAt: startedAt }));
}

function startPollServer(env: NodeJS.ProcessEnv): ChildProcess {
  const entry = join(root, "server", "poll-server", "main.ts");
  const child = spawn(process.execPath, ["--import", "tsx", entry], { cwd: root, stdio: "inherit", env });
  child.on("exit", (code, signal) => {
    if (!stopping) console.error(`[start] poll server stopped (${signal ?? code})`);
  });
  return child;
}

let stopping = false;

async function main(): Promise<void> {
  const config = loadBackendConfig();
  const backendUrl = `http://127.0.0.1:${config.port}`;
  const pbBaseUrl = process.env.VITE_PB_BASE_URL || backendUrl;
  ensureClientBuild(pbBaseUrl);

  const backend = await buildBackend({ ...config, clientDir: distDir });
  const admin = superuserCredentials(process.env, config.dataDir);
  await ensureSuperuser(backend.ctx, admin.email, admin.password);
  seedData(backend.ctx);
  await backend.app.listen({ port: config.port, host: config.host });
  console.log(`[start] backend and client on ${backendUrl}`);

  const poll = startPollServer({
    ...process.env,
    PORT: process.env.POLL_PORT || "8890",
    PB_URL: backendUrl,
    ADMIN_EMAIL: admin.email,
    ADMIN_PW: admin.password,
    VITE_VDM_API_BASE: `${backendUrl}/vdm-api`,
  });

  const stop = async () => {
    if (stopping) return;
    stopping = true;
    console.log("[start] stopping");
    // The listener is attached before the signal is sent, so the exit cannot be missed. A child
    // that has already ended would never emit it again, hence null. The timer limits the wait to
    // five seconds.
    const pollExited =
      poll.exitCode === null && poll.signalCode === null
        ? new Promise((resolve) => {
            poll.once("exit", resolve);
            setTimeout(resolve, 5000).unref();
          })
        : null;
    poll.kill("SIGTERM");
    await Promise.all([backend.close(), pollExited]);
    process.exit(0);
  };
  process.once("SIGINT", () => void stop());
  process.once("SIGTERM", () => void stop());
}

main().catch((error) => {
  console.error("[start] could not start:", error instanceof Error ? error.message : error);
  process.exit(1);
});
