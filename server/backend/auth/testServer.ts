import type { FastifyInstance } from "fastify";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { loadBackendConfig } from "../config";
import { buildBackend } from "../app";
import { insertRow } from "../recordStore";
import type { BackendConfig, BackendContext, Row } from "../types";
import { newTokenKey } from "./accounts";
import { hashPassword } from "./passwords";

export interface TestBackend {
  app: FastifyInstance;
  ctx: BackendContext;
  url: string;
  close(): Promise<void>;
}

/** The whole backend on a free loopback port with a temporary data folder. */
export async function startTestBackend(overrides: Partial<BackendConfig> = {}): Promise<TestBackend> {
  const dir = mkdtempSync(join(tmpdir(), "auth-test-"));
  const backend = await buildBackend({
    ...loadBackendConfig({ DATA_DIR: dir }),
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
    async close() {
      await backend.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A user row as registration leaves it, with the given password. */
export function addUser(ctx: BackendContext, values: Record<string, unknown> & { password?: string }): Row {
  const { password = "geheim123", ...rest } = values;
  return insertRow(ctx, "vdm_users", {
    password_hash: hashPassword(password),
    token_key: newTokenKey(),
    ...rest,
  });
}

/** POSTs JSON and returns status and parsed body. */
export async function postJson(
  url: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(url, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...headers },
    body: JSON.stringify(body),
  });
  return {
    status: response.status,
    body: (await response.json().catch(() => ({}))) as Record<string, unknown>,
  };
}
