/*
 * Covers signing in by name and number, the two checks used while registering, and the rule that
 * look-alike spellings count as one name. The first two groups share a backend with a fixed set of
 * accounts. The look-alike tests run on a backend of their own, where later tests build on names
 * registered earlier, and the last group restarts a backend whose key column was removed.
 */
import PocketBase from "pocketbase";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type TestBackend, nameRegistration, startTestBackend, superuserToken } from "../testing/testBackend";
import { addUser, failure, postJson } from "./testServer";

let backend: TestBackend;
const account = (base: string, number: string, password = "geheim") => ({
  email: `${base.toLowerCase().replace(/[^a-z0-9]+/g, "-")}-${number}@name.invalid`,
  display_base: base,
  display_number: number,
  name: `${base}#${number}`,
  password,
});

// Held exists twice and is ambiguous without a number, Solo is unique, and Lücke leaves 0002 free
// between two taken numbers.
beforeAll(async () => {
  backend = await startTestBackend();
  await addUser(backend.ctx, account("Held", "0001", "held-eins"));
  await addUser(backend.ctx, account("Held", "0002", "held-zwei"));
  await addUser(backend.ctx, account("Solo", "0001", "solo-pw"));
  await addUser(backend.ctx, account("Lücke", "0001"));
  await addUser(backend.ctx, account("Lücke", "0003"));
});

afterAll(async () => {
  await backend.close();
});

const loginBn = (body: Record<string, unknown>) => postJson(`${backend.url}/api/vdm/login-bn`, body);

describe("name sign-in", () => {
  it.each([
    [
      "the name alone when it is unique",
      { display_base: "Solo", display_number: "", password: "solo-pw" },
      "Solo#0001",
    ],
    [
      "the name in another letter case",
      { display_base: "sOLO", display_number: "", password: "solo-pw" },
      "Solo#0001",
    ],
    ["name and number", { display_base: "Held", display_number: "0002", password: "held-zwei" }, "Held#0002"],
    ["an unpadded number", { display_base: "HELD", display_number: "1", password: "held-eins" }, "Held#0001"],
  ])("signs in with %s", async (_name, body, name) => {
    // `totp` is spread first, so a row could override it.
    const answer = await loginBn({ totp: "", ...body });
    expect(answer.status).toBe(200);
    expect(answer.body.token).toBeTruthy();
    expect((answer.body.record as Record<string, unknown>).name).toBe(name);
  });

  // The password is right for Held#0001, yet the answer is 409: ambiguity is settled before any
  // password is looked at.
  it("answers 409 with the count when the name alone is ambiguous", async () => {
    const answer = await loginBn({ display_base: "held", display_number: "", password: "held-eins" });
    expect(answer).toMatchObject({ status: 409, body: { count: 2 } });
  });

  // An unknown name and a wrong password get the same status. The last row shows that an account's
  // address is not accepted in place of its name.
  it.each([
    ["a wrong password", { display_base: "Solo", display_number: "", password: "falsch" }],
    ["an unknown name", { display_base: "Niemand", display_number: "", password: "solo-pw" }],
    ["a number nobody has", { display_base: "Held", display_number: "0009", password: "held-eins" }],
    [
      "the synthetic address as name",
      { display_base: "solo-0001@name.invalid", display_number: "", password: "solo-pw" },
    ],
  ])("answers 401 for %s", async (_name, body) => {
    expect((await loginBn(body)).status).toBe(401);
  });

  // Five digits exceed the limit of four, so the request ends with 400 before any lookup.
  it("refuses a malformed number", async () => {
    expect(
      (await loginBn({ display_base: "Held", display_number: "12345", password: "held-eins" })).status,
    ).toBe(400);
  });

  // This account exists only for this test, so its lock cannot disturb the other sign-ins.
  it("locks a name account after 5 wrong passwords and answers the seconds left", async () => {
    await addUser(backend.ctx, account("Sperre", "0001", "richtig"));
    const body = { display_base: "Sperre", display_number: "", password: "falsch" };
    // Four failures answer 401; the fifth reaches the limit and already answers 423 itself.
    for (let i = 0; i < 4; i++) expect((await loginBn(body)).status).toBe(401);
    expect((await loginBn(body)).status).toBe(423);
    // Even the right password is refused while the lock lasts.
    const locked = await loginBn({ ...body, password: "richtig" });
    expect(locked.status).toBe(423);
    // The lock lasts 300 seconds, which leaves the test ten seconds of slack.
    expect(locked.body.remaining_seconds).toBeGreaterThan(290);
    expect((locked.body.data as Record<string, unknown>).remaining_seconds).toBe(
      locked.body.remaining_seconds,
    );
  });
});

describe("name checks while registering", () => {
  // "2" is padded to "0002" before the lookup and so finds one account, while "0005" is well
  // formed but unused and counts 0. An empty number counts every account of the name.
  it.each([
    ["held", "", 2],
    ["HELD", "0002", 1],
    ["Held", "2", 1],
    ["Held", "0005", 0],
    ["Neu", "", 0],
  ])("counts accounts of %s #%s", async (base, number, count) => {
    const answer = await postJson(`${backend.url}/api/vdm/login-bn-check`, {
      display_base: base,
      display_number: number,
    });
    expect(answer).toEqual({ status: 200, body: { count } });
  });

  // Held has 0001 and 0002, so 0003 follows; for Lücke the gap at 0002 is filled before anything
  // after 0003.
  it.each([
    ["Held", "0003"],
    ["lücke", "0002"],
    ["Neu", "0001"],
  ])("suggests the first free number for %s", async (base, next) => {
    const answer = await postJson(`${backend.url}/api/vdm/register-bn-suggest`, { display_base: base });
    expect(answer).toEqual({ status: 200, body: { next_number: next } });
  });
});

describe("login names that only look different", () => {
  let own: TestBackend;
  let root: PocketBase;
  // Gives each registration its own address, so a refusal can only come from the name.
  let serial = 0;
  const register = (client: PocketBase, base: string, number = "0001") =>
    client
      .collection("vdm_users")
      .create(nameRegistration(base, { number, email: `konto${++serial}@name.invalid` }));
  // A new client each time, so no sign-in carries over from an earlier registration.
  const anyone = () => new PocketBase(own.url);

  beforeAll(async () => {
    own = await startTestBackend();
    root = new PocketBase(own.url);
    root.authStore.save(await superuserToken(own.ctx), null);
    await register(anyone(), "Kay");
  });
  afterAll(() => own.close());

  // The first spelling starts with U+212A, the Kelvin sign, and the second uses full-width
  // letters. Both must lead to the same name key as plain "Kay".
  it.each(["\u212Aay", "ＫＡＹ", "kay"])("refuses %s#0001 beside Kay#0001", async (lookAlike) => {
    const err = await failure(register(anyone(), lookAlike));
    expect(err.status).toBe(400);
    expect(err.response.data.display_number.code).toBe("validation_not_unique");
  });

  it("finds the one account of a name under any of its spellings, without a 409", async () => {
    await register(anyone(), "Jörn", "0004");
    // The last spelling writes ö as o followed by the combining mark U+0308. No number is sent, so
    // the sign-in works only if the name key finds exactly one account.
    for (const spelling of ["Jörn", "JÖRN", "Jo\u0308rn"]) {
      const answer = await postJson(`${own.url}/api/vdm/login-bn`, {
        display_base: spelling,
        display_number: "",
        password: "geheim123",
      });
      expect(answer.status).toBe(200);
      expect((answer.body.record as Record<string, unknown>).name).toBe("Jörn#0004");
    }
    const check = await postJson(`${own.url}/api/vdm/login-bn-check`, { display_base: "JO\u0308RN" });
    expect(check.body).toEqual({ count: 1 });
  });

  // None of these names is registered yet, so the refusal comes from the reservation. It carries
  // the same code as a taken name and differs only in its message.
  it.each(["Brakmor", "brakmor", "Bra\u212Amor", "ＢＲＡＫＭＯＲ", "Mireth"])(
    "keeps %s#0001 for the superuser, answering it as taken",
    async (base) => {
      const err = await failure(register(anyone(), base));
      expect(err.status).toBe(400);
      expect(err.response.data.display_number).toEqual({
        code: "validation_not_unique",
        message: "Dieser Name ist reserviert.",
      });
    },
  );

  // 0001 is skipped although no account holds it, because it is reserved. The reservation covers
  // that number only, so 0002 can be registered without special rights.
  it("suggests the next number for a reserved name, which anyone may take", async () => {
    const suggested = await postJson(`${own.url}/api/vdm/register-bn-suggest`, {
      display_base: "Bra\u212Amor",
    });
    expect(suggested.body).toEqual({ next_number: "0002" });
    expect((await register(anyone(), "Brakmor", "0002")).name).toBe("Brakmor#0002");
  });

  it("lets the superuser register the admin, whose sign-in and rights are then its own", async () => {
    const admin = await register(root, "Brakmor");
    // The superuser may pass the reservation but not the uniqueness of the name key, so a
    // look-alike of the account just made is still refused.
    expect((await failure(register(root, "Bra\u212Amor"))).status).toBe(400);
    const signIn = await postJson(`${own.url}/api/vdm/login-bn`, {
      display_base: "brakmor",
      display_number: "1",
      password: "geheim123",
    });
    expect((signIn.body.record as Record<string, unknown>).id).toBe(admin.id);
    // Saving this configuration with the token from the name sign-in shows that the account really
    // has the admin's rights.
    const saved = await fetch(`${own.url}/vdm-api/api/ui-config-v2`, {
      method: "PUT",
      headers: { "Content-Type": "application/json", Authorization: String(signIn.body.token) },
      body: JSON.stringify({ version: 3, settings: {} }),
    });
    expect(saved.status).toBe(204);
  });
});

describe("name keys of a database from before", () => {
  it("are filled in at start, so the stored accounts sign in by name", async () => {
    let own = await startTestBackend();
    try {
      await addUser(own.ctx, account("Älterer", "0001", "alt-pw"));
      // SQLite refuses to drop a column that an index still uses, so the index goes first.
      own.ctx.db.exec(`DROP INDEX "uq_vdm_users_name_key"; ALTER TABLE "vdm_users" DROP COLUMN "name_key"`);
      // The restart returns a new handle; assigning it to `own` makes the `finally` block close
      // the backend that is running now.
      own = await own.restart();
      const answer = await postJson(`${own.url}/api/vdm/login-bn`, {
        display_base: "ÄLTERER",
        display_number: "",
        password: "alt-pw",
      });
      expect(answer.status).toBe(200);
    } finally {
      await own.close();
    }
  });
});
