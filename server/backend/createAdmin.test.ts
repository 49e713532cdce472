/*
 * Runs the create-admin command as a child process with piped input and judges it by its exit
 * code, its printed text and what the database holds afterwards. The first test creates an
 * account, repeats the call in other letter case, then starts the backend on the same folder and
 * signs in over HTTP. The refused calls share that folder, so they use names the first test does
 * not create.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { buildBackend } from "./app";
import { findUsersByName } from "./auth/accounts";
import { postJson } from "./auth/testServer";
import { loadBackendConfig } from "./config";
import { openBackendContext } from "./db";

const entry = fileURLToPath(new URL("./createAdmin.ts", import.meta.url));
/**
 * The inner "data" folder does not exist yet, so the first command run has to make it; the cleanup
 * removes its parent.
 */
const dataDir = join(mkdtempSync(join(tmpdir(), "create-admin-")), "data");

/** Runs the command with `input` on its standard input; answers its exit code and output. */
function createAdmin(login: string, input: string): Promise<{ code: number | null; out: string }> {
  const child = spawn(process.execPath, ["--import", "tsx", entry, login], {
    env: { ...process.env, DATA_DIR: dataDir },
  });
  let out = "";
  child.stdout.on("data", (chunk: Buffer) => (out += chunk));
  child.stderr.on("data", (chunk: Buffer) => (out += chunk));
  child.stdin.end(input);
  return new Promise((resolve) => child.once("exit", (code) => resolve({ code, out })));
}

afterAll(() => rmSync(join(dataDir, ".."), { recursive: true, force: true }));

describe("npm run create-admin", () => {
  it("registers a reserved name with the password typed twice; the account then signs in by name", async () => {
    // The number "1" is padded to four digits, which is why the output must name Brakmor#0001.
    const created = await createAdmin("Brakmor#1", "admin-pw-7\nadmin-pw-7\n");
    expect(created).toMatchObject({ code: 0 });
    expect(created.out).toContain("Brakmor#0001");
    expect(created.out).not.toContain("admin-pw-7");

    // The existing name is refused before the passwords are looked at, so the short "x" does not
    // decide the outcome.
    const again = await createAdmin("BRAKMOR#0001", "x\nx\n");
    expect(again.code).toBe(1);
    expect(again.out).toContain("gibt es schon");

    const running = await buildBackend(loadBackendConfig({ DATA_DIR: dataDir }));
    try {
      await running.app.listen({ port: 0, host: "127.0.0.1" });
      const address = running.app.server.address() as { port: number };
      const answer = await postJson(`http://127.0.0.1:${address.port}/api/vdm/login-bn`, {
        display_base: "Brakmor",
        display_number: "",
        password: "admin-pw-7",
      });
      expect(answer.status).toBe(200);
    } finally {
      await running.close();
    }
  });

  it.each([
    ["no number", "Hauptmann", "pw-123456\npw-123456\n", "Aufruf"],
    ["a reserved demo name", "Demo#0001", "pw-123456\npw-123456\n", "reserviert"],
    ["passwords that differ", "Mireth#0001", "pw-123456\npw-654321\n", "stimmen nicht"],
    ["a short password", "Mireth#0001", "kurz\nkurz\n", "mindestens 6"],
  ])("refuses %s and creates nothing", async (_name, login, input, message) => {
    const result = await createAdmin(login, input);
    expect(result.code).toBe(1);
    expect(result.out).toContain(message);
    const ctx = openBackendContext(loadBackendConfig({ DATA_DIR: dataDir }));
    // A login without "#", such as "Hauptmann", comes out of the split whole, so the same lookup
    // serves every row.
    expect(findUsersByName(ctx, login.split("#")[0], "")).toEqual([]);
    ctx.db.close();
  });
});
