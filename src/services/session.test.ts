// @vitest-environment jsdom
import "fake-indexeddb/auto";
import PocketBase, { BaseAuthStore, type RecordModel } from "pocketbase";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  registerNameAccount,
  startTestBackend,
  type TestBackend,
} from "../../server/backend/testing/testBackend";
import { pb } from "@/backend/pb";
import type { UserRecord } from "@/backend/types";
import { setupCryptoForUser } from "@/crypto/accountCrypto";
import { exportPubKey, generateKeypair } from "@/crypto/cryptoPrimitives";
import { clearOwnKeys, getOwnPriv, getOwnPub, setOwnKeys, storedOwnPubKey } from "@/crypto/cryptoStore";
import { readCachedCharacter, writeCachedCharacter } from "./characterCache";
import { createDemoAccount, enterDemo } from "./demoEntry";
import { syntheticLoginEmail } from "./nameAccounts";
import { queryClient } from "./queryClient";
import { characterKeys } from "./queryKeys";
import { resetPasswordWithRecoveryCode } from "./recoveryReset";
import { endSession, storeSession } from "./session";
import { signInWithEmail, signInWithName } from "./signIn";

let backend: TestBackend;
let seq = 0;
const cacheStorage = { delete: vi.fn(async (_name: string) => true) };

beforeAll(async () => {
  // The tests register and sign in many accounts within seconds, hence the high limit.
  backend = await startTestBackend({ authRatePerMin: 10000 });
  pb.baseURL = backend.url;
  // Web Crypto hands back Node's ArrayBuffer, which jsdom's global does not recognise; a browser has one realm.
  vi.stubGlobal("ArrayBuffer", (await crypto.subtle.digest("SHA-256", new Uint8Array(1))).constructor);
});

beforeEach(() => {
  // Stubbed before each test because `afterEach` takes the global stubs away. `mockClear` then
  // drops the recorded calls but keeps the answer `true`.
  vi.stubGlobal("caches", cacheStorage);
  cacheStorage.delete.mockClear();
  window.CryptoBridge = { clearPrivKey: vi.fn() };
  window.AuthBridge = { clearAuth: vi.fn() };
});

afterEach(() => {
  // The session, keys, storage and query cache are shared by the whole module. A session left over
  // would count as the previous account in the next `storeSession` and send it down another
  // branch.
  pb.authStore.clear();
  clearOwnKeys();
  localStorage.clear();
  queryClient.clear();
  delete window.CryptoBridge;
  delete window.AuthBridge;
  vi.unstubAllGlobals();
});

afterAll(() => backend.close());

/** An account made on another device: its own client, signed in there. */
async function account(password = "geheim123") {
  seq += 1;
  // The process id and the counter keep names apart: process 45678 makes its third account as
  // "Sitzung678x3".
  const base = `Sitzung${process.pid % 1000}x${seq}`;
  // The separate in-memory store keeps the registration from signing the shared `pb` client in.
  const client = new PocketBase(backend.url, new BaseAuthStore());
  const auth = await registerNameAccount<UserRecord & RecordModel>(client, base, {
    email: syntheticLoginEmail(base, "0001"),
    password,
  });
  return { base, password, token: auth.token, record: auth.record };
}

/** This device signed in as `a`, with a key pair of its own in the key store and its character cached. */
async function deviceOf(a: { token: string; record: UserRecord & RecordModel }) {
  pb.authStore.save(a.token, a.record);
  const pair = await generateKeypair();
  // The pair is made here and not sent to the backend, so the account's record does not carry this
  // public key.
  await setOwnKeys(pair.priv, pair.pub);
  // The character is cached twice, in its own cache and in the query client, and the two are
  // cleared by different calls. Both are filled so that a test can notice either one being left
  // behind.
  writeCachedCharacter(a.record.id, { id: "c1" } as never);
  queryClient.setQueryData(characterKeys.ofUser(a.record.id), { id: "c1" });
  localStorage.setItem("ruvanta-chronik", "amtlich");
  return { pub: await exportPubKey(pair.pub) };
}

async function keyStoreIsEmpty(): Promise<boolean> {
  // All three must be gone: the stored public key text, which is read synchronously, and both key
  // objects from the asynchronous store.
  return storedOwnPubKey() === null && (await getOwnPub()) === null && (await getOwnPriv()) === null;
}

describe("storing a session", () => {
  it("of another account first forgets the stored one: keys, cached character, answers and look", async () => {
    const [first, second] = [await account(), await account()];
    await deviceOf(first);
    // The stored id differs from the new one, so everything of the first account is forgotten
    // before the second session is saved.
    await storeSession(second.token, second.record);
    expect(pb.authStore.record?.id).toBe(second.record.id);
    expect(await keyStoreIsEmpty()).toBe(true);
    expect(readCachedCharacter(first.record.id)).toBeNull();
    expect(queryClient.getQueryData(characterKeys.ofUser(first.record.id))).toBeUndefined();
    expect(cacheStorage.delete).toHaveBeenCalledWith("pocketbase-cache");
    expect(localStorage.getItem("ruvanta-chronik")).toBeNull();
    expect(window.CryptoBridge?.clearPrivKey).toHaveBeenCalled();
  });

  it("of the same account keeps the device's keys", async () => {
    const first = await account();
    const { pub } = await deviceOf(first);
    // With equal ids neither branch of `storeSession` runs. The keys stay although the record does
    // not name this public key, since the comparison of keys is made only when no session is
    // stored.
    await storeSession(first.token, first.record);
    expect(storedOwnPubKey()).toBe(pub);
    expect(await getOwnPriv()).not.toBeNull();
    expect(readCachedCharacter(first.record.id)).not.toBeNull();
  });

  it.each([
    ["keys of an unknown account", false, true],
    ["the account's own keys", true, false],
  ])(
    "without a stored session clears %s only when they are not the account's",
    async (_name, own, cleared) => {
      const first = await account();
      const { pub } = await deviceOf(first);
      // Clearing just the session leaves the keys on the device, so `storeSession` finds no
      // previous id and has to judge by the public key.
      pb.authStore.clear();
      // With `own` the record names the stored public key, so the keys stay; otherwise the two
      // differ and the keys are cleared.
      await storeSession(first.token, { ...first.record, pub_key: own ? pub : "" });
      expect(await keyStoreIsEmpty()).toBe(cleared);
    },
  );
});

describe("every entry that stores another account's session clears the device's keys first", () => {
  type Other = Awaited<ReturnType<typeof account>>;
  // Each case readies its entry for the other account, then runs it on a device signed in as someone else.
  it.each<[string, (other: Other) => Promise<() => Promise<unknown>>]>([
    [
      "the name sign-in",
      async (other) => () => signInWithName({ displayBase: other.base, password: other.password }),
    ],
    [
      "the e-mail sign-in",
      async (other) => () => signInWithEmail(syntheticLoginEmail(other.base, "0001"), other.password, ""),
    ],
    [
      "the recovery reset",
      async (other) => {
        // Setting up the keys works in the other account's session and yields the recovery code
        // the reset needs. It belongs to the first stage, because `deviceOf` afterwards replaces
        // this session and these keys.
        pb.authStore.save(other.token, other.record);
        const { recoveryCode } = await setupCryptoForUser(other.record.id, other.password);
        return () => resetPasswordWithRecoveryCode(recoveryCode, "neues-pw");
      },
    ],
    ["the demo entry", async () => async () => enterDemo(await createDemoAccount())],
  ])("%s", async (_name, ready) => {
    // The order matters: `ready` may sign in as the other account, so `deviceOf(mine)` has to come
    // after it for the entry to meet a foreign session and foreign keys.
    const enter = await ready(await account());
    const mine = await account();
    await deviceOf(mine);
    await enter();
    // The demo entry creates its own account, so the new id cannot be compared with a known one.
    // This line rules out a missing session, which would also pass the next check.
    expect(pb.authStore.record?.id).toBeTruthy();
    expect(pb.authStore.record?.id).not.toBe(mine.record.id);
    expect(await keyStoreIsEmpty()).toBe(true);
    expect(readCachedCharacter(mine.record.id)).toBeNull();
  });
});

describe("ending a session", () => {
  it("clears the session, the keys, the cached character, the answers and the look", async () => {
    const first = await account();
    await deviceOf(first);
    // `deviceOf` writes only the stored look; the class on the page is set by hand so that its
    // removal can be seen.
    document.body.classList.add("amtlich");
    await endSession();
    expect(pb.authStore.token).toBe("");
    expect(await keyStoreIsEmpty()).toBe(true);
    // This holds because `endSession` reads the user id before it clears the session. The other
    // way round the id would be gone and the cached character would stay.
    expect(readCachedCharacter(first.record.id)).toBeNull();
    // The whole query cache has to be empty, not just the character's entry.
    expect(queryClient.getQueryCache().getAll()).toEqual([]);
    expect(cacheStorage.delete).toHaveBeenCalledWith("pocketbase-cache");
    expect(document.body.classList.contains("amtlich")).toBe(false);
    expect(window.AuthBridge?.clearAuth).toHaveBeenCalled();
  });
});
