// The signed-in user's keys on this device, other users' public keys, and unwrapped quest keys.
import { pb } from "@/backend/pb";
import { exportPubKey, importPubKey, unwrapQK } from "@/crypto/cryptoPrimitives";
import { nativeBridge } from "@/platform/nativeBridge";
import { readLocal, removeLocal, writeLocal } from "@/platform/storage";

const DB_NAME = "vdm-crypto";
const DB_VERSION = 1;
const STORE = "keys";
const PRIV_ENTRY = "own-priv";
const PUB_STORAGE_KEY = "vdm-pub-key";
const LEGACY_PRIV_STORAGE_KEY = "vdm-priv-key";

let ownPriv: CryptoKey | null = null;
let ownPub: CryptoKey | null = null;
const otherPubs = new Map<string, { spki: string; key: CryptoKey }>();

// Quest keys unwrapped with the current private key, by wrap text: a list of a thousand quests
// costs one key agreement per quest only once per session.
let questKeysOwner: CryptoKey | null = null;
const questKeys = new Map<string, Promise<CryptoKey>>();

// Bumped by every clear: a read that started before it must not bring the old keys back.
let generation = 0;
// Object-database writes run one after another, and reads wait for them (a delete still in flight
// would otherwise let a read find the key that was just cleared).
let dbQueue: Promise<unknown> = Promise.resolve();

function runInStore<T>(mode: IDBTransactionMode, op: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    if (typeof indexedDB === "undefined") {
      reject(new Error("IndexedDB unavailable"));
      return;
    }
    const open = indexedDB.open(DB_NAME, DB_VERSION);
    open.onupgradeneeded = () => {
      if (!open.result.objectStoreNames.contains(STORE)) open.result.createObjectStore(STORE);
    };
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      let result: T;
      try {
        const tx = db.transaction(STORE, mode);
        const request = op(tx.objectStore(STORE));
        request.onsuccess = () => {
          result = request.result;
        };
        tx.oncomplete = () => {
          db.close();
          resolve(result);
        };
        tx.onerror = tx.onabort = () => {
          db.close();
          reject(tx.error ?? request.error);
        };
      } catch (err) {
        db.close();
        reject(err);
      }
    };
  });
}

function queueWrite(op: () => Promise<unknown>): Promise<unknown> {
  const next = dbQueue.then(op, op);
  dbQueue = next.catch(() => undefined);
  return next;
}

export async function setOwnKeys(priv: CryptoKey, pub: CryptoKey): Promise<void> {
  ownPriv = priv;
  ownPub = pub;
  const at = generation;
  try {
    await queueWrite(() => runInStore("readwrite", (s) => s.put(priv, PRIV_ENTRY)));
  } catch (err) {
    console.warn("[cryptoStore] IndexedDB.put PrivKey fehlgeschlagen", err);
  }
  if (at !== generation) return;
  writeLocal(PUB_STORAGE_KEY, await exportPubKey(pub));
}

async function loadOwnPriv(): Promise<CryptoKey | null> {
  const at = generation;
  let found: unknown;
  try {
    await dbQueue;
    found = await runInStore("readonly", (s) => s.get(PRIV_ENTRY));
  } catch (err) {
    console.warn("[cryptoStore] IndexedDB.get PrivKey fehlgeschlagen", err);
    return null;
  }
  if (at !== generation) return null;
  if (!(found instanceof CryptoKey) || found.type !== "private") return null;
  ownPriv ??= found;
  return ownPriv;
}

// A list of quests asks for the key once per quest; they share one database read.
let privLookup: Promise<CryptoKey | null> | null = null;

export function getOwnPriv(): Promise<CryptoKey | null> {
  if (ownPriv) return Promise.resolve(ownPriv);
  if (!privLookup) {
    const lookup = loadOwnPriv().finally(() => {
      if (privLookup === lookup) privLookup = null;
    });
    privLookup = lookup;
  }
  return privLookup;
}

/** The own public key as stored on this device (base64 SPKI), or null. */
export function storedOwnPubKey(): string | null {
  return readLocal(PUB_STORAGE_KEY);
}

export async function getOwnPub(): Promise<CryptoKey | null> {
  if (ownPub) return ownPub;
  const at = generation;
  const text = storedOwnPubKey();
  if (!text) return null;
  try {
    const key = await importPubKey(text);
    if (at !== generation) return null;
    ownPub ??= key;
    return ownPub;
  } catch {
    return null;
  }
}

export function clearOwnKeys(): void {
  generation++;
  ownPriv = null;
  ownPub = null;
  otherPubs.clear();
  questKeys.clear();
  questKeysOwner = null;
  privLookup = null;
  removeLocal(PUB_STORAGE_KEY);
  removeLocal(LEGACY_PRIV_STORAGE_KEY);
  queueWrite(() => runInStore("readwrite", (s) => s.delete(PRIV_ENTRY))).catch((err) => {
    console.warn("[cryptoStore] IndexedDB.delete PrivKey fehlgeschlagen", err);
  });
}

/** Another user's public key, imported once per key text. */
export async function setOtherPub(userId: string, spki: string): Promise<CryptoKey> {
  const cached = otherPubs.get(userId);
  if (cached && cached.spki === spki) return cached.key;
  const key = await importPubKey(spki);
  otherPubs.set(userId, { spki, key });
  return key;
}

export function getOtherPub(userId: string): CryptoKey | null {
  return otherPubs.get(userId)?.key ?? null;
}

/** The quest key behind a wrap, unwrapped with `priv` at most once per session. */
export function openQuestKey(wrap: string, priv: CryptoKey): Promise<CryptoKey> {
  if (questKeysOwner !== priv) {
    questKeys.clear();
    questKeysOwner = priv;
  }
  let key = questKeys.get(wrap);
  if (!key) {
    key = unwrapQK(wrap, priv);
    questKeys.set(wrap, key);
    key.catch(() => {
      if (questKeys.get(wrap) === key) questKeys.delete(wrap);
    });
  }
  return key;
}

/** Hands the private key (base64 PKCS#8) to the app's native part; only on the app's own origin. */
export function syncToNativeBridgeRaw(pkcs8B64: string): void {
  try {
    nativeBridge("CryptoBridge", { secretFor: pb.baseURL })?.setPrivKey?.(pkcs8B64);
  } catch {
    // The native part is optional; its failures do not concern the page.
  }
}

export function clearNativeBridge(): void {
  try {
    nativeBridge("CryptoBridge")?.clearPrivKey?.();
  } catch {
    // As above.
  }
}
