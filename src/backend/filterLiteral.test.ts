/*
 * Checks the filter helpers against a running test backend, so the backend's own filter parser
 * judges the quoting. The setup points the shared client at that backend, registers an account and
 * stores one pantry record per tricky value plus "plain". The tests only read, so they depend on
 * that setup having run.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  registerNameAccount,
  startTestBackend,
  type TestBackend,
} from "../../server/backend/testing/testBackend";
import { filterAnyOf, filterLiteral } from "./filterLiteral";
import { pb } from "./pb";

// Values that would widen a naively quoted filter to every record.
const tricky = ['a" || item != "', "b\\", 'c\\" || item != \\"', "d' || item != '"];

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
  pb.baseURL = backend.url;

  const { record: user } = await registerNameAccount(pb, "Filterprobe", { email: "filter@example.test" });
  for (const item of [...tricky, "plain"]) {
    await pb.collection("vdm_pantry").create({ user: user.id, item });
  }
});

afterAll(async () => {
  pb.authStore.clear();
  await backend?.close();
});

describe("filter literals against the backend", () => {
  it.each(tricky)("%s selects exactly its own record", async (value) => {
    const found = await pb
      .collection("vdm_pantry")
      .getFullList({ filter: `item = ${filterLiteral(value)}`, requestKey: null });
    // Fails in both directions: a value that broke out of its quotes would bring extra records, a
    // wrongly escaped one would miss its own.
    expect(found.map((record) => record.item)).toEqual([value]);
  });

  it("an id list selects only the listed records, an empty list none", async () => {
    const wanted = await pb
      .collection("vdm_pantry")
      .getFullList({ filter: filterAnyOf("item", [tricky[0], "plain"]) });
    // The read asks for no sort order, so both sides are sorted before comparing.
    expect(wanted.map((record) => record.item).sort()).toEqual([tricky[0], "plain"].sort());
    const none = await pb.collection("vdm_pantry").getFullList({ filter: filterAnyOf("item", []) });
    expect(none).toEqual([]);
  });
});
