/*
 * Runs the real entry point in a child Node process, because a refused start ends its process and
 * would take the test runner with it.
 */
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const main = fileURLToPath(new URL("./main.ts", import.meta.url));

describe("poll server start-up", () => {
  it("refuses to start without ADMIN_EMAIL, saying why", () => {
    const env: NodeJS.ProcessEnv = { ...process.env, PORT: "0" };
    // Removed from a copy, so the runner's own environment stays as it is.
    delete env.ADMIN_EMAIL;
    const result = spawnSync(process.execPath, ["--import", "tsx", main], {
      env,
      encoding: "utf8",
      timeout: 20000,
    });
    expect(result.status).toBe(1);
    expect(result.stderr).toContain("ADMIN_EMAIL is not set");
  });
});
