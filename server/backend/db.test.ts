import { chmodSync, existsSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { loadBackendConfig } from "./config";
import { openBackendContext } from "./db";
import { insertRow } from "./recordStore";

const root = mkdtempSync(join(tmpdir(), "data-modes-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const modeOf = (path: string) => statSync(path).mode & 0o777;

/** Opens the data folder, writes once (so the WAL exists) and answers the modes of what it holds. */
function openAndWrite(dataDir: string) {
  const ctx = openBackendContext(loadBackendConfig({ DATA_DIR: dataDir }));
  insertRow(ctx, "vdm_pantry", { item: "Salz" });
  const modes = Object.fromEntries(
    ["", "data.db", "data.db-wal", "storage", ".token_secret"]
      .filter((name) => existsSync(join(dataDir, name)))
      .map((name) => [name || "folder", modeOf(join(dataDir, name))]),
  );
  ctx.db.close();
  return modes;
}

const OWNER_ONLY = {
  folder: 0o700,
  "data.db": 0o600,
  "data.db-wal": 0o600,
  storage: 0o700,
  ".token_secret": 0o600,
};

describe("the data folder", () => {
  it("is made readable by its owner only, database and write-ahead log included", () => {
    expect(openAndWrite(join(root, "fresh", "data"))).toEqual(OWNER_ONLY);
  });

  it("is tightened when an earlier start left it readable by others", () => {
    const dataDir = join(root, "older");
    openAndWrite(dataDir);
    chmodSync(dataDir, 0o755);
    chmodSync(join(dataDir, "data.db"), 0o644);
    chmodSync(join(dataDir, "storage"), 0o755);
    expect(openAndWrite(dataDir)).toEqual(OWNER_ONLY);
  });
});
