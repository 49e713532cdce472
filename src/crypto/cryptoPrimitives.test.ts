/*
 * Exercises the crypto primitives against real Web Crypto, from strict base64 up to key wraps and
 * encrypted fields. Stored vectors pin the derivation parameters and byte layouts, so a change
 * that still round-trips with itself but can no longer open existing data fails here. Freshly
 * generated keys then check sizes, round trips and the handover of a quest key from one reader to
 * another. The last group alters stored or new ciphertexts and expects a rejection, in several
 * cases with the message of the check that has to catch it. The tests share no mutable state and
 * can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  b64ToBuf,
  bufToB64,
  decryptField,
  derivePwKey,
  encryptField,
  exportMKRaw,
  exportPrivKeyForCache,
  exportPubKey,
  generateKeypair,
  generateMK,
  generateQK,
  hashRecoveryCode,
  importMKFromRaw,
  importPrivKey,
  importPrivKeyFromCache,
  importPubKey,
  rewrapQK,
  unwrapMK,
  unwrapPrivKey,
  unwrapPrivKeyToRaw,
  unwrapQK,
  wrapMK,
  wrapPrivKey,
  wrapQK,
} from "@/crypto/cryptoPrimitives";
import vectors from "@/crypto/fixtures/vectors.json";

/**
 * Two CryptoKey objects cannot be compared by content, so keys are compared through their exported
 * bytes. This rejects for a non-extractable key, which rules it out for keys from unwrapQK.
 */
const rawOf = async (key: CryptoKey) => bufToB64(await crypto.subtle.exportKey("raw", key));

describe("base64", () => {
  it.each([
    ["", []],
    ["QQ==", [65]],
    ["QUI=", [65, 66]],
    ["QUJD", [65, 66, 67]],
    ["+/8=", [251, 255]],
  ])("decodes %j", (text, bytes) => {
    // Array.from makes a plain array that toEqual can match against the table. For "+/8=" the
    // letters have the values 62, 63 and 60, which gives 62 * 4 + 3 = 251 and 15 * 16 + 15 = 255.
    expect(Array.from(b64ToBuf(text))).toEqual(bytes);
    expect(bufToB64(new Uint8Array(bytes))).toBe(text);
  });

  it.each([
    ["missing padding", "QQ"],
    ["short padding", "QQ="],
    ["too much padding", "Q==="],
    ["stray bits before the padding", "QR=="],
    ["line break", "QUJD\nQUJD"],
    ["surrounding blank", " QUJD"],
    ["url-safe alphabet", "-_8="],
    ["padding in the middle", "QQ==QUJD"],
    ["length not a multiple of four", "QUJDQ"],
    ["foreign letter", "QUJÄ"],
  ])("rejects %s", (_label, text) => {
    // atob alone would accept some of these texts, such as "QQ" or one with a line break. "QR=="
    // has the right shape and falls to the second check: R has index 17, and 17 & 0x0f is 1
    // instead of 0.
    expect(() => b64ToBuf(text)).toThrow(DOMException);
  });

  it("encodes only the bytes a view covers", () => {
    const whole = new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]);
    // The subarray shares the 8-byte buffer with an offset of 2 and a length of 3. Encoding
    // data.buffer without those two values would yield all eight bytes.
    expect(bufToB64(whole.subarray(2, 5))).toBe(bufToB64(new Uint8Array([3, 4, 5])));
    expect(bufToB64(new DataView(whole.buffer, 6, 2))).toBe(bufToB64(new Uint8Array([7, 8])));
    expect(bufToB64(whole.buffer)).toBe(bufToB64(whole));
  });

  it("round-trips hundreds of kilobytes without overflowing the stack", () => {
    // At 32768 bytes per slice this takes 19 slices, the last one partly filled. A slice is not a
    // multiple of 3 bytes long, so the slices must be joined before btoa, or padding would land in
    // the middle of the text.
    const big = new Uint8Array(600_000).map((_, i) => (i * 31) & 0xff);
    const back = b64ToBuf(bufToB64(big));
    expect(back.length).toBe(big.length);
    expect(back.every((v, i) => v === big[i])).toBe(true);
  });
});

describe("known-answer vectors", () => {
  it("opens the stored master key, private key, quest key wraps and fields", async () => {
    // Password and user id must reproduce the exact key that sealed mkWrapped. A different
    // iteration count, hash or salt encoding already fails at the unwrap that follows.
    const pwKey = await derivePwKey(vectors.password, vectors.userId);
    const mk = await unwrapMK(vectors.mkWrapped, pwKey);
    expect(await exportMKRaw(mk)).toBe(vectors.recoveryCode);
    expect(await hashRecoveryCode(vectors.recoveryCode)).toBe(vectors.recoveryCodeHash);

    const ownerPriv = await unwrapPrivKey(vectors.ownerPrivKeyWrapped, mk);
    // The companion's key is stored as plain PKCS#8 in base64, so it needs no master key, unlike
    // the owner's.
    const companionPriv = await importPrivKeyFromCache(vectors.companionPrivKeyPkcs8);
    const ownerQK = await unwrapQK(vectors.ownerQuestKeyWrap, ownerPriv);
    const companionQK = await unwrapQK(vectors.companionQuestKeyWrap, companionPriv);
    // Both wraps must lead to the same quest key, so every field is opened once through the
    // owner's and once through the companion's.
    for (const { text, ciphertext } of Object.values(vectors.fields)) {
      expect(await decryptField(ciphertext, ownerQK)).toBe(text);
      expect(await decryptField(ciphertext, companionQK)).toBe(text);
    }
    // The stored public key belongs to the wrapped private key.
    const fresh = await wrapQK(
      await importMKFromRaw(vectors.questKeyRaw),
      await importPubKey(vectors.ownerPubKey),
    );
    // importMKFromRaw serves here as a plain import of 32 raw bytes. It returns an extractable
    // key, which wrapQK needs because it exports the key before sealing it.
    expect(await decryptField(vectors.fields.ascii.ciphertext, await unwrapQK(fresh, ownerPriv))).toBe(
      vectors.fields.ascii.text,
    );
  });

  it.each([
    ["another password", "drachen-fünf 42", vectors.userId],
    ["another user id", vectors.password, "k3v9q2m7x1b8n4y"],
  ])("does not open the master key with %s", async (_label, password, userId) => {
    // Deriving a key works with any password. The rejection comes from the AES-GCM tag inside
    // unwrapMK, since the wrap itself has the right length.
    await expect(unwrapMK(vectors.mkWrapped, await derivePwKey(password, userId))).rejects.toThrow();
  });
});

describe("layouts", () => {
  it("master key wrap, recovery code, hash, public key and private key wrap", async () => {
    const mk = await generateMK();
    const pair = await generateKeypair();
    const wrapped = await wrapMK(mk, await derivePwKey("pw", "user1"));
    expect(wrapped).toHaveLength(80);
    // 12 bytes of IV, 32 of key and 16 of tag make 60, which is 80 base64 characters without
    // padding.
    expect(b64ToBuf(wrapped)).toHaveLength(60);

    const code = await exportMKRaw(mk);
    expect(code).toHaveLength(44);
    // 32 bytes leave a last group of two, so the code ends in exactly one padding sign: 40 + 4
    // characters.
    expect(code).toMatch(/[^=]=$/);
    expect(await hashRecoveryCode(code)).toHaveLength(44);

    const pub = await exportPubKey(pair.pub);
    expect(pub).toHaveLength(124);
    expect(b64ToBuf(pub)).toHaveLength(91);

    const pkcs8 = b64ToBuf(await exportPrivKeyForCache(pair.priv));
    const privWrapped = b64ToBuf(await wrapPrivKey(pair.priv, mk));
    // The PKCS#8 length is measured, not fixed, because unwrapPrivKeyToRaw passes no plainLength
    // and so accepts any length from 28 bytes up.
    expect(privWrapped).toHaveLength(12 + pkcs8.length + 16);
    expect(await unwrapPrivKeyToRaw(bufToB64(privWrapped), mk)).toEqual(pkcs8);
  });

  it("quest key wrap: 204 characters, first two bytes 0 and 91", async () => {
    const { pub } = await generateKeypair();
    const wrap = await wrapQK(await generateQK(), pub);
    expect(wrap).toHaveLength(204);
    const bytes = b64ToBuf(wrap);
    expect([bytes[0], bytes[1]]).toEqual([0, 91]);
    // The 48 are the 32 key bytes plus the tag. The sum is 153 bytes, and 153 / 3 * 4 gives the
    // 204 characters.
    expect(bytes).toHaveLength(2 + 91 + 12 + 48);
  });

  it.each(["", "a", "ab", "abc", "Straße", "x".repeat(1000), "🐉🐉"])(
    "field ciphertext of %j has 4 x ceil((n + 28) / 3) characters",
    async (text) => {
      // n counts UTF-8 bytes, not characters: "Straße" has 6 letters but 7 bytes, so 35 bytes are
      // encoded as 4 * 12 = 48 characters. The empty text still takes 28 bytes, or 40 characters.
      const n = new TextEncoder().encode(text).length;
      expect(await encryptField(text, await generateQK())).toHaveLength(4 * Math.ceil((n + 28) / 3));
    },
  );
});

describe("round trips", () => {
  it("master key through the password key keeps its raw bytes", async () => {
    const mk = await generateMK();
    const wrapped = await wrapMK(mk, await derivePwKey("geheim", "abc123"));
    const back = await unwrapMK(wrapped, await derivePwKey("geheim", "abc123"));
    expect(await rawOf(back)).toBe(await rawOf(mk));
    // The master key has to stay extractable, because exportMKRaw and wrapMK both export it.
    expect(back.extractable).toBe(true);
  });

  it("fields: fresh IV each time, UTF-8 and large texts survive", async () => {
    const qk = await generateQK();
    // One repetition is 25 bytes in UTF-8, so this is 500000 bytes and passes through bufToB64 in
    // several slices.
    const text = "Größe – Ölfass 🐉 ".repeat(20_000);
    const a = await encryptField(text, qk);
    const b = await encryptField(text, qk);
    // Equal ciphertexts would mean a repeated IV, which breaks AES-GCM under one key.
    expect(a).not.toBe(b);
    expect(await decryptField(a, qk)).toBe(text);
    expect(await decryptField(b, qk)).toBe(text);
  });

  it("two wraps of one key differ and both open to it", async () => {
    const pair = await generateKeypair();
    const qk = await generateQK();
    const field = await encryptField("Drache", qk);
    const [w1, w2] = [await wrapQK(qk, pair.pub), await wrapQK(qk, pair.pub)];
    // Each wrap draws its own ephemeral key pair and IV, so wrap texts cannot be used to tell
    // whether two quest keys are equal.
    expect(w1).not.toBe(w2);
    for (const w of [w1, w2]) {
      const opened = await unwrapQK(w, pair.priv);
      // Because the opened key cannot be exported, decrypting a known field stands in for
      // comparing raw bytes.
      expect(opened.extractable).toBe(false);
      expect(await decryptField(field, opened)).toBe("Drache");
    }
  });

  it("re-wrap hands the same key to B; A cannot open B's wrap", async () => {
    const a = await generateKeypair();
    const b = await generateKeypair();
    const qk = await generateQK();
    const field = await encryptField("Gemeinsam", qk);
    const forB = await rewrapQK(await wrapQK(qk, a.pub), a.priv, b.pub);
    expect(forB).toHaveLength(204);
    expect(await decryptField(field, await unwrapQK(forB, b.priv))).toBe("Gemeinsam");
    // The wrap is well formed, but A's private key and the ephemeral public key give another
    // shared secret, so the tag does not match.
    await expect(unwrapQK(forB, a.priv)).rejects.toThrow();
  });

  it("private key imports keep or drop extractability as asked", async () => {
    const { priv } = await generateKeypair();
    const pkcs8 = b64ToBuf(await exportPrivKeyForCache(priv));
    expect((await importPrivKey(pkcs8)).extractable).toBe(true);
    const locked = await importPrivKey(pkcs8, false);
    expect(locked.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("pkcs8", locked)).rejects.toThrow();
  });

  it("recovery code hash takes the text as given", async () => {
    const code = vectors.recoveryCode;
    // One trailing blank is enough to change the hash, so the code must be trimmed the same way
    // when it is stored and when it is compared.
    expect(await hashRecoveryCode(`${code} `)).not.toBe(await hashRecoveryCode(code));
  });
});

describe("failures", () => {
  // Edits the decoded bytes and encodes them again, so the result is valid base64 and the failure
  // has to come from a later check.
  const tamper = (text: string, edit: (bytes: Uint8Array) => Uint8Array) => bufToB64(edit(b64ToBuf(text)));

  it("wrong keys and altered bytes fail the tag check", async () => {
    const qk = await generateQK();
    const field = await encryptField("Geheim", qk);
    await expect(decryptField(field, await generateQK())).rejects.toThrow();
    // The last byte belongs to the tag. Flipping one bit keeps the length, so the length check
    // passes and decryption itself must refuse.
    const flipped = tamper(field, (b) => b.map((v, i) => (i === b.length - 1 ? v ^ 1 : v)));
    await expect(decryptField(flipped, qk)).rejects.toThrow();
    const other = await generateKeypair();
    await expect(unwrapQK(vectors.ownerQuestKeyWrap, other.priv)).rejects.toThrow();
  });

  it.each([
    ["master key wrap one byte short", (b: Uint8Array) => b.subarray(0, 59)],
    ["master key wrap one byte long", (b: Uint8Array) => new Uint8Array([...b, 0])],
  ])("%s raises", async (_label, edit) => {
    const pwKey = await derivePwKey(vectors.password, vectors.userId);
    // 59 and 61 bytes miss the required 60, and the message shows that the length check stopped
    // them before any decryption.
    await expect(unwrapMK(tamper(vectors.mkWrapped, edit), pwKey)).rejects.toThrow(/wrong length/);
  });

  it.each([
    ["truncated", (b: Uint8Array) => b.subarray(0, b.length - 1)],
    ["oversized", (b: Uint8Array) => new Uint8Array([...b, 0])],
    ["length field past the end", (b: Uint8Array) => new Uint8Array([0xff, 0xff, ...b.subarray(2)])],
    ["only one byte", (b: Uint8Array) => b.subarray(0, 1)],
  ])("a %s quest key wrap raises", async (_label, edit) => {
    const priv = await importPrivKeyFromCache(vectors.companionPrivKeyPkcs8);
    // A single byte is too short for the length field and reports "truncated". The others miss the
    // total length: a field of 0xffff, for instance, would call for 2 + 65535 + 12 + 48 bytes.
    await expect(unwrapQK(tamper(vectors.companionQuestKeyWrap, edit), priv)).rejects.toThrow(
      /wrong length|truncated/,
    );
  });

  it("a quest key wrap whose ephemeral key is not P-256 raises", async () => {
    const p384 = await crypto.subtle.generateKey({ name: "ECDH", namedCurve: "P-384" }, true, ["deriveBits"]);
    const spki = new Uint8Array(await crypto.subtle.exportKey("spki", p384.publicKey));
    const wrap = b64ToBuf(vectors.companionQuestKeyWrap);
    // The length field is rewritten for the longer P-384 key, so the total length adds up and the
    // import as a P-256 key is what fails.
    const forged = new Uint8Array([spki.length >> 8, spki.length & 0xff, ...spki, ...wrap.subarray(2 + 91)]);
    const priv = await importPrivKeyFromCache(vectors.companionPrivKeyPkcs8);
    await expect(unwrapQK(bufToB64(forged), priv)).rejects.toThrow();
  });

  it("a PKCS#8 key of another curve and a short recovery code do not import", async () => {
    const p384 = await crypto.subtle.generateKey({ name: "ECDH", namedCurve: "P-384" }, true, ["deriveBits"]);
    const pkcs8 = new Uint8Array(await crypto.subtle.exportKey("pkcs8", p384.privateKey));
    await expect(importPrivKey(pkcs8)).rejects.toThrow();
    // Web Crypto would import 16 raw bytes as a 128-bit AES key, so the explicit size check is
    // what stops a short code.
    await expect(importMKFromRaw(bufToB64(new Uint8Array(16)))).rejects.toThrow(/32 bytes/);
  });
});
