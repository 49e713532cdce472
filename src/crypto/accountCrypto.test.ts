/*
 * Runs the account key life cycle, from setup through unlock to clearing, with real Web Crypto
 * against an in-memory user table and a fake device. The backend object outlives newDevice, so a
 * test can set up an account, swap the device and unlock from the record alone. The hooks reset
 * the table, the device, the key store and the pending password around each test. Results are
 * judged by using the keys, not just by looking for stored values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { UserRecord } from "@/backend/types";
import {
  clearCryptoSession,
  clearPendingPassword,
  getPendingPassword,
  setPendingPassword,
  setupCryptoForUser,
  unlockCryptoForUser,
} from "@/crypto/accountCrypto";
import {
  derivePwKey,
  exportMKRaw,
  exportPubKey,
  generateQK,
  hashRecoveryCode,
  importPrivKeyFromCache,
  importPubKey,
  unwrapMK,
  unwrapPrivKey,
  unwrapQK,
  wrapQK,
} from "@/crypto/cryptoPrimitives";
import { clearOwnKeys, getOwnPriv, getOwnPub } from "@/crypto/cryptoStore";
import { installFakeDevice, readKeyEntry, type FakeDevice } from "@/crypto/fixtures/fakeDevice";

/**
 * vi.hoisted creates this before the imports run, so it exists for the mock factory, which is
 * lifted above them as well.
 */
const backend = vi.hoisted(() => ({
  users: new Map<string, Record<string, unknown>>(),
  updates: [] as [string, Record<string, unknown>][],
  failUpdates: false,
}));

vi.mock("@/backend/pb", () => ({
  pb: {
    baseURL: "http://127.0.0.1:8080",
    collection: (name: string) => {
      // Access to any other collection fails loudly instead of quietly returning nothing.
      if (name !== "vdm_users") throw new Error(`unexpected collection ${name}`);
      return {
        getOne: async (id: string) => {
          const user = backend.users.get(id);
          if (!user) throw new Error("404");
          // A copy is returned, so code that changes its user object cannot alter the stored
          // record without an update.
          return { ...user };
        },
        update: async (id: string, body: Record<string, unknown>) => {
          // Thrown before the log and the table are touched, so a failed update leaves no trace in
          // either.
          if (backend.failUpdates) throw new Error("backend down");
          backend.updates.push([id, body]);
          // Merges like a partial update, so later reads see the new fields beside the old ones.
          backend.users.set(id, { ...backend.users.get(id), ...body });
          return backend.users.get(id);
        },
      };
    },
  },
}));

const USER = "u0000000000001a";
/**
 * An account before setup: version 0 and empty key fields.
 */
const blankUser = (id: string) => ({
  id,
  crypto_version: 0,
  encryption_pw_set: false,
  pub_key: "",
  priv_key_wrapped: "",
  mk_wrapped: "",
  recovery_code_hash: "",
});
/**
 * Looks the user up at call time, so it reflects the latest update rather than the state at the
 * start of the test.
 */
const record = (id = USER) => backend.users.get(id) as unknown as UserRecord;

/** A new device with nothing on it; the backend keeps its records. */
function newDevice(): FakeDevice {
  // Keys held by the store must go too; otherwise getOwnPriv could answer from the previous device
  // and hide a failed restore.
  clearOwnKeys();
  return installFakeDevice();
}

let device: FakeDevice;
beforeEach(() => {
  backend.users.clear();
  backend.updates.length = 0;
  backend.failUpdates = false;
  backend.users.set(USER, blankUser(USER));
  device = newDevice();
});
// Takes back spies, fake timers and stubbed globals, so a watched deriveKey or a stopped clock
// does not reach the next test.
afterEach(() => {
  clearOwnKeys();
  clearPendingPassword();
  vi.restoreAllMocks();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("setupCryptoForUser", () => {
  it("writes exactly the six key fields in one update and puts the keys on the device", async () => {
    const { recoveryCode } = await setupCryptoForUser(USER, "Passwort!1");

    // One update means the record never holds half a key set between two writes.
    expect(backend.updates).toHaveLength(1);
    const [id, fields] = backend.updates[0];
    expect(id).toBe(USER);
    expect(Object.keys(fields).sort()).toEqual(
      [
        "crypto_version",
        "encryption_pw_set",
        "mk_wrapped",
        "priv_key_wrapped",
        "pub_key",
        "recovery_code_hash",
      ].sort(),
    );
    expect(fields).toMatchObject({ crypto_version: 1, encryption_pw_set: true });
    expect(fields.recovery_code_hash).toBe(await hashRecoveryCode(recoveryCode));

    // Walks the chain as an unlock would: password and user id give the password key, which opens
    // the master key, which opens the private key. The recovery code is the exported master key
    // itself, and the record keeps just its hash.
    const mk = await unwrapMK(fields.mk_wrapped as string, await derivePwKey("Passwort!1", USER));
    expect(await exportMKRaw(mk)).toBe(recoveryCode);
    const priv = await unwrapPrivKey(fields.priv_key_wrapped as string, mk);
    // A fresh key wrapped with the published public key and opened with the private one proves
    // that the two belong together. The same wrap is reused below for the device's copies.
    const wrap = await wrapQK(await generateQK(), await importPubKey(fields.pub_key as string));
    await expect(unwrapQK(wrap, priv)).resolves.toBeInstanceOf(CryptoKey);

    const ownPriv = await getOwnPriv();
    // The copy kept for the page can be used but not exported.
    expect(ownPriv?.extractable).toBe(false);
    await expect(unwrapQK(wrap, ownPriv!)).resolves.toBeInstanceOf(CryptoKey);
    expect(device.storage.get("vdm-pub-key")).toBe(fields.pub_key);
    expect(await readKeyEntry("own-priv")).toBeInstanceOf(CryptoKey);

    expect(device.bridgeCalls).toHaveLength(1);
    const [method, pkcs8] = device.bridgeCalls[0];
    expect(method).toBe("setPrivKey");
    // The value handed to the native part must be the same private key, so it has to open the wrap
    // too.
    await expect(unwrapQK(wrap, await importPrivKeyFromCache(pkcs8 as string))).resolves.toBeInstanceOf(
      CryptoKey,
    );
  });

  // The record is written before the device. The other way round, a failed update would leave the
  // device with keys that the backend does not know.
  it("stores nothing on the device when the record update fails", async () => {
    backend.failUpdates = true;
    await expect(setupCryptoForUser(USER, "Passwort!1")).rejects.toThrow("backend down");
    expect(await getOwnPriv()).toBeNull();
    expect(await getOwnPub()).toBeNull();
    expect(device.storage.has("vdm-pub-key")).toBe(false);
    expect(device.bridgeCalls).toEqual([]);
  });

  // A second setup must not create new keys, because anything wrapped for the old public key would
  // become unreadable. It opens the stored ones instead, so the recovery code and the public key
  // stay the same and the update count remains 1.
  it("continues an earlier setup with the keys already on the record", async () => {
    const first = await setupCryptoForUser(USER, "Passwort!1");
    const pubKey = record().pub_key;
    newDevice();

    const again = await setupCryptoForUser(USER, "Passwort!1");
    expect(again.recoveryCode).toBe(first.recoveryCode);
    expect(backend.updates).toHaveLength(1);
    expect(record().pub_key).toBe(pubKey);
    expect(await exportPubKey((await getOwnPub())!)).toBe(pubKey);
    expect(await getOwnPriv()).not.toBeNull();

    newDevice();
    // With the wrong password the stored master key cannot be opened. Setup then rejects and
    // leaves the record alone rather than replacing the keys.
    await expect(setupCryptoForUser(USER, "falsch")).rejects.toThrow();
    expect(backend.updates).toHaveLength(1);
  });
});

describe("unlockCryptoForUser", () => {
  it("restores the keys on a new device with the right password", async () => {
    await setupCryptoForUser(USER, "Passwort!1");
    device = newDevice();
    await unlockCryptoForUser(record(), "Passwort!1");
    const priv = await getOwnPriv();
    expect(priv?.extractable).toBe(false);
    expect(await exportPubKey((await getOwnPub())!)).toBe(record().pub_key);
    // Unlocking also passes the private key to the native part, exactly once.
    expect(device.bridgeCalls.map((c) => c[0])).toEqual(["setPrivKey"]);
  });

  // The old device is dropped first, so anything found afterwards could only have come from the
  // failed unlock.
  it("fails for a wrong password, stores nothing and tells the native part nothing", async () => {
    await setupCryptoForUser(USER, "Passwort!1");
    device = newDevice();
    await expect(unlockCryptoForUser(record(), "Passwort!2")).rejects.toThrow();
    expect(await getOwnPriv()).toBeNull();
    expect(device.storage.size).toBe(0);
    expect(device.bridgeCalls).toEqual([]);
  });

  it("does nothing for an unencrypted account", async () => {
    // Watching deriveKey shows that version 0 ends the unlock before any password work, whatever
    // the password is.
    const derive = vi.spyOn(crypto.subtle, "deriveKey");
    await unlockCryptoForUser(record(), "egal");
    expect(derive).not.toHaveBeenCalled();
    expect(await getOwnPriv()).toBeNull();
  });

  it.each(["mk_wrapped", "priv_key_wrapped", "pub_key"])(
    "raises before any key derivation when %s is empty",
    async (field) => {
      await setupCryptoForUser(USER, "Passwort!1");
      newDevice();
      // The spy is set after setup, which derives a key itself and would otherwise be counted.
      const derive = vi.spyOn(crypto.subtle, "deriveKey");
      await expect(unlockCryptoForUser({ ...record(), [field]: "" }, "Passwort!1")).rejects.toThrow(
        "unlockCryptoForUser: user marked as crypto_version=1 but key fields missing",
      );
      expect(derive).not.toHaveBeenCalled();
    },
  );
});

describe("clearCryptoSession", () => {
  it("removes both local entries and the database entry and clears the native key", async () => {
    await setupCryptoForUser(USER, "Passwort!1");
    // Planted by hand so that the removal of this entry has something to remove. The bridge log is
    // emptied next, which leaves out the setPrivKey call from setup.
    device.storage.set("vdm-priv-key", "alt");
    device.bridgeCalls.length = 0;
    // Not awaited: the local entries must be gone as soon as the call returns, while the database
    // entry is read after a further await.
    clearCryptoSession();
    expect(device.storage.has("vdm-pub-key")).toBe(false);
    expect(device.storage.has("vdm-priv-key")).toBe(false);
    expect(await getOwnPriv()).toBeNull();
    expect(await readKeyEntry("own-priv")).toBeUndefined();
    expect(device.bridgeCalls).toEqual([["clearPrivKey"]]);
  });
});

describe("pending password", () => {
  it("is gone once the unlock step has run, whatever its outcome", async () => {
    setPendingPassword("Passwort!1");
    expect(getPendingPassword()).toBe("Passwort!1");
    // The account is still at version 0 here, so even an unlock that does nothing has to drop the
    // password.
    await unlockCryptoForUser(record(), "Passwort!1");
    expect(getPendingPassword()).toBeNull();

    await setupCryptoForUser(USER, "Passwort!1");
    setPendingPassword("falsch");
    // The second round covers the failing path: the password is forgotten although the unlock
    // rejects.
    await expect(unlockCryptoForUser(record(), "falsch")).rejects.toThrow();
    expect(getPendingPassword()).toBeNull();
  });

  it("does not outlive the sign-in step when no unlock follows", () => {
    // Fake timers must be in place before the password is set; otherwise its expiry would run on
    // the real clock. It is still there after 59 seconds and gone at 60.
    vi.useFakeTimers();
    setPendingPassword("Passwort!1");
    vi.advanceTimersByTime(59_000);
    expect(getPendingPassword()).toBe("Passwort!1");
    vi.advanceTimersByTime(1_000);
    expect(getPendingPassword()).toBeNull();
  });
});
