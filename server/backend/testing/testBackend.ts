// Test support: the real backend on a free loopback port, and accounts made through the SDK as a client makes them.
import type { FastifyInstance } from "fastify";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type PocketBase from "pocketbase";
import type { RecordAuthResponse, RecordModel } from "pocketbase";
import { buildBackend } from "../app";
import { issueToken } from "../auth/tokens";
import { loadBackendConfig } from "../config";
import { newRecordId, nowStamp } from "../recordStore";
import type { BackendConfig, BackendContext } from "../types";

export interface TestBackend {
  app: FastifyInstance;
  ctx: BackendContext;
  url: string;
  /** The temporary data folder; `close` removes it. */
  dataDir: string;
  /** Stops this backend, keeping its data folder, and starts a new one on the same folder. */
  restart(): Promise<TestBackend>;
  close(): Promise<void>;
}

/** The whole backend on a free loopback port with a temporary data folder. */
export async function startTestBackend(overrides: Partial<BackendConfig> = {}): Promise<TestBackend> {
  const dataDir = mkdtempSync(join(tmpdir(), "vdm-test-"));
  try {
    return await startOn(dataDir, overrides);
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}

async function startOn(dataDir: string, overrides: Partial<BackendConfig>): Promise<TestBackend> {
  const backend = await buildBackend({
    ...loadBackendConfig({ DATA_DIR: dataDir }),
    authRatePerMin: 1000,
    ...overrides,
  });
  await backend.app.listen({ port: 0, host: "127.0.0.1" });
  const address = backend.app.server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    app: backend.app,
    ctx: backend.ctx,
    url: `http://127.0.0.1:${port}`,
    dataDir,
    async restart() {
      await backend.close();
      return startOn(dataDir, overrides);
    },
    async close() {
      await backend.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A superuser row without a usable password, and a token for it. */
export async function superuserToken(ctx: BackendContext): Promise<string> {
  const id = newRecordId();
  ctx.db
    .prepare(
      `INSERT INTO "_superusers" (id, email, password_hash, token_key, created, updated) VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(id, "root@example.invalid", "x", "k", nowStamp(), nowStamp());
  return issueToken(ctx, "superuser", id);
}

export interface NameAccountOptions {
  /** Default "0001". */
  number?: string;
  /** Default `<base in lower case><number>@name.invalid`. */
  email?: string;
  /** Default "geheim123". */
  password?: string;
}

/** The body a client sends to register the name account `base#number`. */
export function nameRegistration(base: string, options: NameAccountOptions = {}) {
  const {
    number = "0001",
    email = `${base.toLowerCase()}${number}@name.invalid`,
    password = "geheim123",
  } = options;
  return {
    email,
    password,
    passwordConfirm: password,
    display_base: base,
    display_number: number,
    name: `${base}#${number}`,
  };
}

/** Registers the name account through `client` and signs the client in as it. */
export async function registerNameAccount<T = RecordModel>(
  client: PocketBase,
  base: string,
  options: NameAccountOptions = {},
): Promise<RecordAuthResponse<T>> {
  const body = nameRegistration(base, options);
  await client.collection("vdm_users").create(body);
  return client.collection("vdm_users").authWithPassword<T>(body.email, body.password);
}
