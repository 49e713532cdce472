/*
 * Drives the recovery routes over HTTP against a running test backend and checks the outcome in
 * the answers, in the database rows and through PocketBase clients that sign in or refresh. One
 * backend serves the whole run, so accounts made by earlier tests are still there in later ones;
 * only the conversion test starts its own, because it has to restart it. A code passes through two
 * hashes: recoveryCodeHash gives what a client sends, and storedRecoveryHash turns that into what
 * the row holds.
 */
import PocketBase from "pocketbase";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadRow } from "../recordStore";
import { recoveryCodeHash, storedRecoveryHash } from "./recovery";
import { type TestBackend, registerNameAccount, startTestBackend } from "../testing/testBackend";
import { addUser, failure, postJson } from "./testServer";

let backend: TestBackend;
const CODE = "d2VpbCBlcyBnZWhlaW0gaXN0IHVuZCBibGVpYnQ=";

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend.close();
});

function recoverableUser(email: string, code = CODE) {
  return addUser(backend.ctx, {
    email,
    display_base: email.split("@")[0],
    display_number: "0001",
    name: `${email.split("@")[0]}#0001`,
    password: "alt-passwort",
    crypto_version: 1,
    mk_wrapped: "alter-wrap",
    recovery_code_hash: storedRecoveryHash(recoveryCodeHash(code)),
  });
}

describe("recovery lookup", () => {
  it("finds the account by the code's hash or by the code", async () => {
    const row = await recoverableUser("rita@name.invalid");
    await recoverableUser("other@name.invalid", "ein ganz anderer code");
    const url = `${backend.url}/api/vdm/recovery-lookup`;
    // The lookup answers with the row's name and falls back to the e-mail only when the name is
    // empty.
    const expected = { status: 200, body: { user_id: row.id, display_name: "rita#0001" } };
    expect(await postJson(url, { recovery_code_hash: recoveryCodeHash(CODE) })).toEqual(expected);
    // The server hashes a raw code itself, so this reaches the same row as the request above.
    expect(await postJson(url, { recovery_code: CODE })).toEqual(expected);
    expect((await postJson(url, { recovery_code_hash: recoveryCodeHash("falsch") })).status).toBe(404);
    // With neither member present there is nothing to look up, hence 400 and not the 404 of an
    // unknown code.
    expect((await postJson(url, {})).status).toBe(400);
  });
});

describe("password reset with the recovery code", () => {
  it("sets password and key wrap, signs in, and ends the old sessions", async () => {
    const row = await recoverableUser("paul@name.invalid", "pauls code");
    const pb = new PocketBase(backend.url);
    await pb.collection("vdm_users").authWithPassword("paul@name.invalid", "alt-passwort");
    // Kept now because the store is overwritten by the later sign-ins.
    const oldToken = pb.authStore.token;

    const answer = await postJson(`${backend.url}/api/vdm/password-reset-public`, {
      recovery_code_hash: recoveryCodeHash("pauls code"),
      new_password: "neu1",
      mk_wrapped: "neuer-wrap",
    });
    expect(answer.status).toBe(200);
    expect((answer.body.record as Record<string, unknown>).mk_wrapped).toBe("neuer-wrap");
    expect(loadRow(backend.ctx, "vdm_users", String(row.id))?.mk_wrapped).toBe("neuer-wrap");

    // The client still holds the token from before the reset, so the 401 shows that the reset
    // ended that session.
    await expect(pb.collection("vdm_users").authRefresh()).rejects.toMatchObject({ status: 401 });
    // The token in the reset's answer must work by itself, without another password sign-in.
    pb.authStore.save(String(answer.body.token), null);
    await pb.collection("vdm_users").authRefresh();
    await expect(
      pb.collection("vdm_users").authWithPassword("paul@name.invalid", "alt-passwort"),
    ).rejects.toMatchObject({
      status: 400,
    });
    await pb.collection("vdm_users").authWithPassword("paul@name.invalid", "neu1");
    expect(oldToken).not.toBe(pb.authStore.token);
  });

  // The last two cases send a code that exists, since the route looks up the account before it
  // checks the password and then the key wrap. An unknown code would end in 404 and never reach
  // those checks.
  it.each([
    [
      "a wrong code",
      { recovery_code_hash: recoveryCodeHash("falsch"), new_password: "neu1", mk_wrapped: "w" },
      404,
    ],
    [
      "a password under 4 characters",
      { recovery_code: "falls code", new_password: "abc", mk_wrapped: "w" },
      400,
    ],
    ["no key wrap", { recovery_code: "falls code", new_password: "neu1", mk_wrapped: "" }, 400],
  ])("refuses %s and changes nothing", async (_name, body, status) => {
    // Status and password together keep the addresses distinct: fall-404-neu1, fall-400-abc and
    // fall-400-neu1. Either one alone would repeat.
    const row = await recoverableUser(`fall-${status}-${body.new_password}@name.invalid`, "falls code");
    expect((await postJson(`${backend.url}/api/vdm/password-reset-public`, body)).status).toBe(status);
    const after = loadRow(backend.ctx, "vdm_users", String(row.id));
    expect(after?.mk_wrapped).toBe("alter-wrap");
    expect(after?.password_hash).toBe(row.password_hash);
  });

  it("resets the signed-in user's password when the code matches that account", async () => {
    await recoverableUser("sina@name.invalid", "sinas code");
    const pb = new PocketBase(backend.url);
    await pb.collection("vdm_users").authWithPassword("sina@name.invalid", "alt-passwort");
    const url = `${backend.url}/api/vdm/password-reset-with-recovery`;
    const headers = { Authorization: pb.authStore.token };
    // This route compares the code with the signed-in user's row only, so a code that is not hers
    // gives 400 and no search for another account.
    const wrong = await postJson(
      url,
      { recovery_code_hash: recoveryCodeHash(CODE), new_password: "neu1" },
      headers,
    );
    expect(wrong).toMatchObject({ status: 400, body: { message: "Recovery-Code stimmt nicht." } });
    // An empty mk_wrapped is accepted here, unlike in the public reset: the route then passes no
    // new wrap on, and the old one stays in the row.
    const ok = await postJson(
      url,
      { recovery_code_hash: recoveryCodeHash("sinas code"), new_password: "neu1", mk_wrapped: "" },
      headers,
    );
    expect(ok.status).toBe(200);
    expect((ok.body.record as Record<string, unknown>).mk_wrapped).toBe("alter-wrap");
    await pb.collection("vdm_users").authWithPassword("sina@name.invalid", "neu1");
    // The code is right but the request carries no token, and the route asks for a signed-in user
    // before it looks at the code.
    expect(
      (await postJson(url, { recovery_code_hash: recoveryCodeHash("sinas code"), new_password: "neu2" }))
        .status,
    ).toBe(401);
  });
});

describe("a stolen session", () => {
  it("neither reads the recovery code's hash nor sets one of its own to reset the password with", async () => {
    const victim = new PocketBase(backend.url);
    const { record } = await registerNameAccount(victim, "Opfer", { password: "opfer-pw" });
    // What the client's encryption setup writes.
    await victim.collection("vdm_users").update(record.id, { recovery_code_hash: recoveryCodeHash(CODE) });

    const thief = new PocketBase(backend.url);
    // Copies just the token, so this client has a valid session but knows neither the password nor
    // the recovery code.
    thief.authStore.save(victim.authStore.token, null);
    const own = await thief.collection("vdm_users").getOne(record.id);
    expect(own).not.toHaveProperty("recovery_code_hash");
    expect(JSON.stringify(await thief.collection("vdm_users").authRefresh())).not.toContain(
      recoveryCodeHash(CODE),
    );
    // The victim's row does hold a hash at this point. If the filter matched it, a session could
    // test guesses about the value without ever seeing the field.
    expect(await thief.collection("vdm_users").getFullList({ filter: `recovery_code_hash != ""` })).toEqual(
      [],
    );

    // Neither the stored value (a copied database) nor a hash of the thief's choosing opens the account.
    const stored = String(loadRow(backend.ctx, "vdm_users", record.id)?.recovery_code_hash);
    const reset = (hash: string) =>
      postJson(`${backend.url}/api/vdm/password-reset-public`, {
        recovery_code_hash: hash,
        new_password: "gestohlen",
        mk_wrapped: "w",
      });
    // The server hashes whatever it is sent before comparing, so the stored value turns into a
    // different hash and finds no row.
    expect((await reset(stored)).status).toBe(404);
    const replaced = await failure(
      thief.collection("vdm_users").update(record.id, { recovery_code_hash: recoveryCodeHash("meins") }),
    );
    expect(replaced.status).toBe(400);
    // Follows the refused update to show that nothing was written despite the error: the thief's
    // own code still leads to no account.
    expect((await reset(recoveryCodeHash("meins"))).status).toBe(404);

    expect((await reset(recoveryCodeHash(CODE))).status).toBe(200);
  });
});

describe("stored recovery hashes", () => {
  it("converts hashes kept as the client sent them, once, at start", async () => {
    // Reassigned by the restart below, so that the finally block closes the backend that is
    // running at that moment.
    let own = await startTestBackend();
    try {
      const row = await addUser(own.ctx, { email: "alt@example.invalid" });
      // A database from before: the client's hash stored as it came.
      own.ctx.db
        .prepare(`UPDATE "vdm_users" SET recovery_code_hash = ? WHERE id = ?`)
        .run(recoveryCodeHash("alter code"), row.id);
      // The conversion runs when the recovery routes are registered, so it takes a new start over
      // the same database to reach the row changed above.
      own = await own.restart();
      const kept = loadRow(own.ctx, "vdm_users", String(row.id))?.recovery_code_hash;
      // Equal to exactly one more hash over the client's value. A value converted twice would
      // differ, and the lookup below would miss the account.
      expect(kept).toBe(storedRecoveryHash(recoveryCodeHash("alter code")));
      const lookup = await postJson(`${own.url}/api/vdm/recovery-lookup`, { recovery_code: "alter code" });
      expect(lookup).toMatchObject({ status: 200, body: { user_id: row.id } });
    } finally {
      await own.close();
    }
  });
});
