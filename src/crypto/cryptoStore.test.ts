/*
 * Runs the key store against a fake device that stands in for local storage, the object database
 * and the native bridge. The store keeps its keys in module variables, so each test loads its own
 * copy through reload(), and a second reload() shows what outlives the page. The tests follow keys
 * from setOwnKeys through memory and storage back to the getters, then check that clearOwnKeys
 * undoes all of it, even with a read under way. The rest covers the caches for other users' keys
 * and quest keys, and the calls to the native part.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { exportPubKey, generateKeypair, generateQK, importPrivKey, wrapQK } from "@/crypto/cryptoPrimitives";
import {
  installFakeDevice,
  readKeyEntry,
  writeKeyEntry,
  type FakeDevice,
} from "@/crypto/fixtures/fakeDevice";

/**
 * A type-only reference, which does not load the module. The store is first evaluated in reload(),
 * after the fake device is in place.
 */
type Store = typeof import("@/crypto/cryptoStore");

/** A fresh copy of the module: what a page reload leaves of the store (memory gone, storage kept). */
async function reload(): Promise<Store> {
  // Without the reset, import would hand back the cached module with its keys still in memory.
  vi.resetModules();
  return import("@/crypto/cryptoStore");
}

/**
 * generateKeypair returns an extractable private key, so it is exported and imported again with
 * extractability off. The public key stays exportable, as setOwnKeys needs it to be.
 */
async function lockedPair() {
  const pair = await generateKeypair();
  const pkcs8 = new Uint8Array(await crypto.subtle.exportKey("pkcs8", pair.priv));
  return { pub: pair.pub, priv: await importPrivKey(pkcs8, false) };
}

let device: FakeDevice;
beforeEach(() => {
  device = installFakeDevice();
});
afterEach(() => {
  // Spies on the console and on crypto.subtle, and a stubbed indexedDB, would otherwise carry over
  // into the next test.
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("own keys", () => {
  it("survive a reload: the private key from the object database, the public key from local storage", async () => {
    const pair = await lockedPair();
    // setOwnKeys resolves after the database write and the local storage write, so awaiting it is
    // enough before the next reload.
    await (await reload()).setOwnKeys(pair.priv, pair.pub);
    expect(device.storage.get("vdm-pub-key")).toBe(await exportPubKey(pair.pub));

    const store = await reload();
    const priv = await store.getOwnPriv();
    const pub = await store.getOwnPub();
    expect(priv?.type).toBe("private");
    expect(priv?.extractable).toBe(false);
    expect(await exportPubKey(pub!)).toBe(await exportPubKey(pair.pub));
    // The loaded key still opens what was wrapped for the pair.
    const wrap = await wrapQK(await generateQK(), pair.pub);
    await expect(store.openQuestKey(wrap, priv!)).resolves.toBeInstanceOf(CryptoKey);
  });

  it("clearing forgets memory, both local entries and the database entry", async () => {
    const pair = await lockedPair();
    const store = await reload();
    await store.setOwnKeys(pair.priv, pair.pub);
    // setOwnKeys never writes this entry, so it is planted by hand to show that clearing removes
    // it too.
    device.storage.set("vdm-priv-key", "legacy");
    store.clearOwnKeys();
    expect(device.storage.has("vdm-pub-key")).toBe(false);
    expect(device.storage.has("vdm-priv-key")).toBe(false);
    // clearOwnKeys returns before its queued delete has run. getOwnPriv waits for that queue, so
    // the direct database read below already sees the entry gone.
    expect(await store.getOwnPriv()).toBeNull();
    expect(await store.getOwnPub()).toBeNull();
    expect(await readKeyEntry("own-priv")).toBeUndefined();
    expect(await (await reload()).getOwnPriv()).toBeNull();
  });

  it("a read that started before a clear does not bring the key back", async () => {
    const pair = await lockedPair();
    await (await reload()).setOwnKeys(pair.priv, pair.pub);
    const store = await reload();
    // Deliberately not awaited: the lookup has noted the current generation and is waiting when
    // the clear raises it. The key it may still find is then dropped instead of being put back
    // into memory.
    const reading = store.getOwnPriv();
    store.clearOwnKeys();
    expect(await reading).toBeNull();
    expect(await store.getOwnPriv()).toBeNull();
  });

  it("concurrent lookups on a locked device share one database read", async () => {
    const store = await reload();
    const open = vi.spyOn(device.database, "open");
    // All 50 calls are made before the first lookup can settle, so they receive the same pending
    // promise.
    const found = await Promise.all(Array.from({ length: 50 }, () => store.getOwnPriv()));
    expect(found.every((k) => k === null)).toBe(true);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["a public key", async () => (await generateKeypair()).pub],
    ["an AES key", () => generateQK()],
    ["exported bytes", async () => new Uint8Array(32)],
  ])("ignores an own-priv entry that is %s", async (_label, make) => {
    // Writes past setOwnKeys, which would take a CryptoKey. The loader has to check both the class
    // and the type, since an AES key is a CryptoKey as well, but of type "secret".
    await writeKeyEntry("own-priv", await make());
    expect(await (await reload()).getOwnPriv()).toBeNull();
  });

  it("without an object database the keys live in memory only", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    vi.stubGlobal("indexedDB", undefined);
    const pair = await lockedPair();
    const store = await reload();
    await store.setOwnKeys(pair.priv, pair.pub);
    expect(warn).toHaveBeenCalledWith(
      "[cryptoStore] IndexedDB.put PrivKey fehlgeschlagen",
      expect.anything(),
    );
    // The failed write is only logged. The very same key object comes back from memory, and after
    // a reload it is gone.
    expect(await store.getOwnPriv()).toBe(pair.priv);
    expect(await (await reload()).getOwnPriv()).toBeNull();
    expect(warn).toHaveBeenCalledWith(
      "[cryptoStore] IndexedDB.get PrivKey fehlgeschlagen",
      expect.anything(),
    );
  });

  it("a broken stored public key reads as none", async () => {
    device.storage.set("vdm-pub-key", "bm90IGEga2V5");
    // importPubKey rejects the stored text, and getOwnPub turns that into null instead of passing
    // the error on.
    expect(await (await reload()).getOwnPub()).toBeNull();
  });
});

describe("other users' public keys", () => {
  it("are imported once per key text and replaced when the user's key changes", async () => {
    const store = await reload();
    const [a, b] = [await generateKeypair(), await generateKeypair()];
    const first = await store.setOtherPub("u1", await exportPubKey(a.pub));
    // toBe checks object identity: the same key text returns the cached key without a second
    // import.
    expect(await store.setOtherPub("u1", await exportPubKey(a.pub))).toBe(first);
    const changed = await store.setOtherPub("u1", await exportPubKey(b.pub));
    expect(await exportPubKey(changed)).toBe(await exportPubKey(b.pub));
    expect(store.getOtherPub("u1")).toBe(changed);
    expect(store.getOtherPub("u2")).toBeNull();
    store.clearOwnKeys();
    expect(store.getOtherPub("u1")).toBeNull();
  });
});

describe("quest key cache", () => {
  it("unwraps a wrap once per private key and forgets on clear", async () => {
    const store = await reload();
    const pair = await generateKeypair();
    const wrap = await wrapQK(await generateQK(), pair.pub);
    // The spy goes in after wrapQK, because wrapping performs a key agreement of its own. From
    // here on, one deriveBits call stands for one unwrap.
    const agreements = vi.spyOn(crypto.subtle, "deriveBits");

    const first = await store.openQuestKey(wrap, pair.priv);
    expect(await store.openQuestKey(wrap, pair.priv)).toBe(first);
    expect(agreements).toHaveBeenCalledTimes(1);

    store.clearOwnKeys();
    await store.openQuestKey(wrap, pair.priv);
    // The clear emptied the cache, so the same wrap and private key cost a second agreement.
    expect(agreements).toHaveBeenCalledTimes(2);

    // Another private key never gets the cached key: it must open the wrap itself, and fails.
    await expect(store.openQuestKey(wrap, (await generateKeypair()).priv)).rejects.toThrow();
  });
});

describe("native part", () => {
  it("gets the private key on the app's own origin and the clear call", async () => {
    const store = await reload();
    store.syncToNativeBridgeRaw("UEtDUzg=");
    store.clearNativeBridge();
    expect(device.bridgeCalls).toEqual([["setPrivKey", "UEtDUzg="], ["clearPrivKey"]]);
  });

  it("gets no private key when the page runs on another origin", async () => {
    // Replaces the default device before the store is loaded. Only setPrivKey is tied to the
    // origin; the clear call still goes through, so a key held by the native part can be removed
    // from any page.
    device = installFakeDevice("http://localhost:5173");
    const store = await reload();
    store.syncToNativeBridgeRaw("UEtDUzg=");
    store.clearNativeBridge();
    expect(device.bridgeCalls).toEqual([["clearPrivKey"]]);
  });

  it("is skipped when missing and its failures are ignored", async () => {
    const store = await reload();
    // This bridge throws in one method and lacks clearPrivKey altogether, which covers both the
    // catch block and the optional call.
    device.window.CryptoBridge = {
      setPrivKey: () => {
        throw new Error("native down");
      },
    };
    expect(() => store.syncToNativeBridgeRaw("UEtDUzg=")).not.toThrow();
    expect(() => store.clearNativeBridge()).not.toThrow();
    delete device.window.CryptoBridge;
    expect(() => store.syncToNativeBridgeRaw("UEtDUzg=")).not.toThrow();
  });
});
