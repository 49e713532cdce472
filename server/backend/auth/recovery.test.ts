import PocketBase from "pocketbase";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadRow } from "../recordStore";
import { recoveryCodeHash } from "./recovery";
import { type TestBackend, startTestBackend } from "../testing/testBackend";
import { addUser, postJson } from "./testServer";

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
    recovery_code_hash: recoveryCodeHash(code),
  });
}

describe("recovery lookup", () => {
  it("finds the account by the code's hash or by the code", async () => {
    const row = recoverableUser("rita@name.invalid");
    recoverableUser("other@name.invalid", "ein ganz anderer code");
    const url = `${backend.url}/api/vdm/recovery-lookup`;
    const expected = { status: 200, body: { user_id: row.id, display_name: "rita#0001" } };
    expect(await postJson(url, { recovery_code_hash: recoveryCodeHash(CODE) })).toEqual(expected);
    expect(await postJson(url, { recovery_code: CODE })).toEqual(expected);
    expect((await postJson(url, { recovery_code_hash: recoveryCodeHash("falsch") })).status).toBe(404);
    expect((await postJson(url, {})).status).toBe(400);
  });
});

describe("password reset with the recovery code", () => {
  it("sets password and key wrap, signs in, and ends the old sessions", async () => {
    const row = recoverableUser("paul@name.invalid", "pauls code");
    const pb = new PocketBase(backend.url);
    await pb.collection("vdm_users").authWithPassword("paul@name.invalid", "alt-passwort");
    const oldToken = pb.authStore.token;

    const answer = await postJson(`${backend.url}/api/vdm/password-reset-public`, {
      recovery_code_hash: recoveryCodeHash("pauls code"),
      new_password: "neu1",
      mk_wrapped: "neuer-wrap",
    });
    expect(answer.status).toBe(200);
    expect((answer.body.record as Record<string, unknown>).mk_wrapped).toBe("neuer-wrap");
    expect(loadRow(backend.ctx, "vdm_users", String(row.id))?.mk_wrapped).toBe("neuer-wrap");

    await expect(pb.collection("vdm_users").authRefresh()).rejects.toMatchObject({ status: 401 });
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
    const row = recoverableUser(`fall-${status}-${body.new_password}@name.invalid`, "falls code");
    expect((await postJson(`${backend.url}/api/vdm/password-reset-public`, body)).status).toBe(status);
    const after = loadRow(backend.ctx, "vdm_users", String(row.id));
    expect(after?.mk_wrapped).toBe("alter-wrap");
    expect(after?.password_hash).toBe(row.password_hash);
  });

  it("resets the signed-in user's password when the code matches that account", async () => {
    recoverableUser("sina@name.invalid", "sinas code");
    const pb = new PocketBase(backend.url);
    await pb.collection("vdm_users").authWithPassword("sina@name.invalid", "alt-passwort");
    const url = `${backend.url}/api/vdm/password-reset-with-recovery`;
    const headers = { Authorization: pb.authStore.token };
    const wrong = await postJson(
      url,
      { recovery_code_hash: recoveryCodeHash(CODE), new_password: "neu1" },
      headers,
    );
    expect(wrong).toMatchObject({ status: 400, body: { message: "Recovery-Code stimmt nicht." } });
    const ok = await postJson(
      url,
      { recovery_code_hash: recoveryCodeHash("sinas code"), new_password: "neu1", mk_wrapped: "" },
      headers,
    );
    expect(ok.status).toBe(200);
    expect((ok.body.record as Record<string, unknown>).mk_wrapped).toBe("alter-wrap");
    await pb.collection("vdm_users").authWithPassword("sina@name.invalid", "neu1");
    expect(
      (await postJson(url, { recovery_code_hash: recoveryCodeHash("sinas code"), new_password: "neu2" }))
        .status,
    ).toBe(401);
  });
});
