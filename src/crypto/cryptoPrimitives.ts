// Building blocks of quest-text encryption and the byte layouts every client must share.
// All values cross the wire as standard base64; every AES-GCM output is IV (12) + ciphertext + tag (16).

const PBKDF2_ITERATIONS = 200000;
const AES_KEY_BITS = 256;
const EC_CURVE = "P-256";
const QK_WRAP_INFO = new TextEncoder().encode("vdm-qk-wrap-v1");

const IV_BYTES = 12;
const TAG_BYTES = 16;
const RAW_AES_BYTES = AES_KEY_BITS / 8;

const subtle = globalThis.crypto.subtle;
const utf8 = new TextEncoder();
const utf8Strict = new TextDecoder("utf-8", { fatal: true });

const aesGcm = { name: "AES-GCM", length: AES_KEY_BITS } as const;
const ecdh = { name: "ECDH", namedCurve: EC_CURVE } as const;
const aesUsages: KeyUsage[] = ["encrypt", "decrypt"];
const privUsages: KeyUsage[] = ["deriveKey", "deriveBits"];

type Bytes = Uint8Array<ArrayBuffer>;

function dataError(message: string): DOMException {
  return new DOMException(message, "DataError");
}

const B64_SHAPE = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const B64_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

/** Standard base64 only: full padding, no blanks or line breaks, no stray bits in the last group. */
export function b64ToBuf(text: string): Bytes {
  if (typeof text !== "string" || !B64_SHAPE.test(text)) throw dataError("invalid base64");
  const pad = text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0;
  if (pad) {
    // The bits below the last encoded byte must be zero, or two texts would decode to the same bytes.
    const last = B64_ALPHABET.indexOf(text[text.length - pad - 1]);
    if ((pad === 2 ? last & 0x0f : last & 0x03) !== 0) throw dataError("invalid base64");
  }
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

// Spreading a whole large array into fromCharCode overflows the call stack; go in slices.
const ENCODE_CHUNK = 0x8000;

/** Encodes exactly the bytes a view covers (not its whole underlying buffer). */
export function bufToB64(data: ArrayBuffer | ArrayBufferView): string {
  // isView, not instanceof ArrayBuffer: buffers from another realm (a frame, a test DOM) are no instances.
  const bytes = ArrayBuffer.isView(data)
    ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
    : new Uint8Array(data);
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += ENCODE_CHUNK) {
    parts.push(String.fromCharCode(...bytes.subarray(i, i + ENCODE_CHUNK)));
  }
  return btoa(parts.join(""));
}

function concat(...chunks: Uint8Array[]): Bytes {
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

async function sealBytes(plain: Bytes, key: CryptoKey): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const sealed = new Uint8Array(await subtle.encrypt({ name: "AES-GCM", iv }, key, plain));
  return bufToB64(concat(iv, sealed));
}

/** Opens IV + ciphertext + tag; `plainLength` pins the layout where the format fixes it. */
async function openBytes(text: string, key: CryptoKey, plainLength?: number): Promise<Bytes> {
  const bytes = b64ToBuf(text);
  const expected = plainLength === undefined ? undefined : IV_BYTES + plainLength + TAG_BYTES;
  if (bytes.length < IV_BYTES + TAG_BYTES || (expected !== undefined && bytes.length !== expected)) {
    throw dataError("ciphertext has the wrong length");
  }
  const plain = await subtle.decrypt(
    { name: "AES-GCM", iv: bytes.subarray(0, IV_BYTES) },
    key,
    bytes.subarray(IV_BYTES),
  );
  return new Uint8Array(plain);
}

async function importAesRaw(raw: Bytes, extractable: boolean): Promise<CryptoKey> {
  if (raw.length !== RAW_AES_BYTES) throw dataError("AES key must be 32 bytes");
  return subtle.importKey("raw", raw, aesGcm, extractable, aesUsages);
}

async function exportRaw(key: CryptoKey): Promise<Bytes> {
  return new Uint8Array(await subtle.exportKey("raw", key));
}

/** PBKDF2-SHA-256 over the password, salted with the user record's id: one key per account. */
export async function derivePwKey(password: string, userId: string): Promise<CryptoKey> {
  const material = await subtle.importKey("raw", utf8.encode(password), "PBKDF2", false, ["deriveKey"]);
  return subtle.deriveKey(
    { name: "PBKDF2", hash: "SHA-256", salt: utf8.encode(userId), iterations: PBKDF2_ITERATIONS },
    material,
    aesGcm,
    false,
    aesUsages,
  );
}

export async function generateMK(): Promise<CryptoKey> {
  return subtle.generateKey(aesGcm, true, aesUsages);
}

/** The raw master key in base64 is the recovery code. */
export async function exportMKRaw(mk: CryptoKey): Promise<string> {
  return bufToB64(await exportRaw(mk));
}

export async function importMKFromRaw(recoveryCode: string): Promise<CryptoKey> {
  return importAesRaw(b64ToBuf(recoveryCode), true);
}

export async function wrapMK(mk: CryptoKey, pwKey: CryptoKey): Promise<string> {
  return sealBytes(await exportRaw(mk), pwKey);
}

export async function unwrapMK(wrapped: string, pwKey: CryptoKey): Promise<CryptoKey> {
  return importAesRaw(await openBytes(wrapped, pwKey, RAW_AES_BYTES), true);
}

export async function generateKeypair(): Promise<{ pub: CryptoKey; priv: CryptoKey }> {
  const pair = await subtle.generateKey(ecdh, true, privUsages);
  return { pub: pair.publicKey, priv: pair.privateKey };
}

export async function exportPubKey(pub: CryptoKey): Promise<string> {
  return bufToB64(await subtle.exportKey("spki", pub));
}

async function importSpki(spki: Bytes): Promise<CryptoKey> {
  return subtle.importKey("spki", spki, ecdh, true, []);
}

export async function importPubKey(spkiB64: string): Promise<CryptoKey> {
  return importSpki(b64ToBuf(spkiB64));
}

export async function importPrivKey(pkcs8: Bytes, extractable = true): Promise<CryptoKey> {
  return subtle.importKey("pkcs8", pkcs8, ecdh, extractable, privUsages);
}

export async function exportPrivKeyForCache(priv: CryptoKey): Promise<string> {
  return bufToB64(await subtle.exportKey("pkcs8", priv));
}

export async function importPrivKeyFromCache(pkcs8B64: string): Promise<CryptoKey> {
  return importPrivKey(b64ToBuf(pkcs8B64), true);
}

export async function wrapPrivKey(priv: CryptoKey, mk: CryptoKey): Promise<string> {
  return sealBytes(new Uint8Array(await subtle.exportKey("pkcs8", priv)), mk);
}

export async function unwrapPrivKeyToRaw(wrapped: string, mk: CryptoKey): Promise<Bytes> {
  return openBytes(wrapped, mk);
}

export async function unwrapPrivKey(wrapped: string, mk: CryptoKey): Promise<CryptoKey> {
  return importPrivKey(await unwrapPrivKeyToRaw(wrapped, mk), true);
}

export async function generateQK(): Promise<CryptoKey> {
  return subtle.generateKey(aesGcm, true, aesUsages);
}

/** ECDH secret through HKDF-SHA-256 (empty salt, fixed info label) into a one-use AES key. */
async function deriveQKWrapKey(priv: CryptoKey, pub: CryptoKey): Promise<CryptoKey> {
  const secret = await subtle.deriveBits({ name: "ECDH", public: pub }, priv, 256);
  const material = await subtle.importKey("raw", secret, "HKDF", false, ["deriveKey"]);
  return subtle.deriveKey(
    { name: "HKDF", hash: "SHA-256", salt: new Uint8Array(0), info: QK_WRAP_INFO },
    material,
    aesGcm,
    false,
    aesUsages,
  );
}

// QuestKeyWrap: L (u16 big-endian) | ephemeral SPKI (L bytes) | IV (12) | AES-GCM of the raw quest key (48).
async function wrapRawQK(rawQK: Bytes, recipientPub: CryptoKey): Promise<string> {
  const ephemeral = await subtle.generateKey(ecdh, true, privUsages);
  const wrapKey = await deriveQKWrapKey(ephemeral.privateKey, recipientPub);
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const sealed = new Uint8Array(await subtle.encrypt({ name: "AES-GCM", iv }, wrapKey, rawQK));
  const spki = new Uint8Array(await subtle.exportKey("spki", ephemeral.publicKey));
  const length = new Uint8Array([spki.length >> 8, spki.length & 0xff]);
  return bufToB64(concat(length, spki, iv, sealed));
}

async function openQKWrap(wrapped: string, ownPriv: CryptoKey): Promise<Bytes> {
  const bytes = b64ToBuf(wrapped);
  if (bytes.length < 2) throw dataError("quest key wrap is truncated");
  const spkiLength = bytes[0] * 256 + bytes[1];
  const ivAt = 2 + spkiLength;
  const sealedAt = ivAt + IV_BYTES;
  if (bytes.length !== sealedAt + RAW_AES_BYTES + TAG_BYTES)
    throw dataError("quest key wrap has the wrong length");
  const ephemeralPub = await importSpki(bytes.subarray(2, ivAt));
  const wrapKey = await deriveQKWrapKey(ownPriv, ephemeralPub);
  const raw = await subtle.decrypt(
    { name: "AES-GCM", iv: bytes.subarray(ivAt, sealedAt) },
    wrapKey,
    bytes.subarray(sealedAt),
  );
  return new Uint8Array(raw);
}

export async function wrapQK(qk: CryptoKey, recipientPub: CryptoKey): Promise<string> {
  return wrapRawQK(await exportRaw(qk), recipientPub);
}

export async function unwrapQK(wrapped: string, ownPriv: CryptoKey): Promise<CryptoKey> {
  return importAesRaw(await openQKWrap(wrapped, ownPriv), false);
}

/** Hands the same quest key to another reader, so the task's fields need no re-encryption. */
export async function rewrapQK(wrapped: string, ownPriv: CryptoKey, otherPub: CryptoKey): Promise<string> {
  return wrapRawQK(await openQKWrap(wrapped, ownPriv), otherPub);
}

export async function encryptField(text: string, qk: CryptoKey): Promise<string> {
  return sealBytes(utf8.encode(text), qk);
}

export async function decryptField(ciphertext: string, qk: CryptoKey): Promise<string> {
  return utf8Strict.decode(await openBytes(ciphertext, qk));
}

/** Hashes the code text as given; callers trim it first. */
export async function hashRecoveryCode(code: string): Promise<string> {
  return bufToB64(await subtle.digest("SHA-256", utf8.encode(code)));
}
