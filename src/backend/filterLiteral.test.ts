import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildBackend, type Backend } from "../../server/backend/app";
import { loadBackendConfig } from "../../server/backend/config";
import { filterAnyOf, filterLiteral } from "./filterLiteral";
import { pb } from "./pb";

// Values that would widen a naively quoted filter to every record.
const tricky = ['a" || item != "', "b\\", 'c\\" || item != \\"', "d' || item != '"];

let backend: Backend;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "vdm-filter-"));
  backend = await buildBackend({ ...loadBackendConfig({ DATA_DIR: dir }), authRatePerMin: 1000 });
  await backend.app.listen({ port: 0, host: "127.0.0.1" });
  const address = backend.app.server.address();
  pb.baseURL = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;

  const credentials = { email: "filter@example.test", password: "geheim123" };
  const user = await pb.collection("vdm_users").create({
    ...credentials,
    passwordConfirm: credentials.password,
    display_base: "Filterprobe",
    display_number: "0001",
    name: "Filterprobe#0001",
  });
  await pb.collection("vdm_users").authWithPassword(credentials.email, credentials.password);
  for (const item of [...tricky, "plain"]) {
    await pb.collection("vdm_pantry").create({ user: user.id, item });
  }
});

afterAll(async () => {
  pb.authStore.clear();
  await backend?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("filter literals against the backend", () => {
  it.each(tricky)("%s selects exactly its own record", async (value) => {
    const found = await pb
      .collection("vdm_pantry")
      .getFullList({ filter: `item = ${filterLiteral(value)}`, requestKey: null });
    expect(found.map((record) => record.item)).toEqual([value]);
  });

  it("an id list selects only the listed records, an empty list none", async () => {
    const wanted = await pb
      .collection("vdm_pantry")
      .getFullList({ filter: filterAnyOf("item", [tricky[0], "plain"]) });
    expect(wanted.map((record) => record.item).sort()).toEqual([tricky[0], "plain"].sort());
    const none = await pb.collection("vdm_pantry").getFullList({ filter: filterAnyOf("item", []) });
    expect(none).toEqual([]);
  });
});
