/*
 * Round trips of quest texts through the crypto helpers, run with generated key pairs. The key
 * store holds one signed-in user at a time, so a test switches from owner to companion by
 * replacing the stored keys, and whichever pair is stored decides who encrypts or reads next.
 * Tasks are therefore built while the owner is signed in, and wraps for the companion are made
 * from the owner's private key. Reading is expected to end in placeholders where a key is lacking
 * or wrong, while writing and updating must reject.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { encryptField, generateKeypair, generateQK, rewrapQK } from "@/crypto/cryptoPrimitives";
import { clearOwnKeys, setOwnKeys } from "@/crypto/cryptoStore";
import { installFakeDevice } from "@/crypto/fixtures/fakeDevice";
import {
  decryptTaskList,
  decryptTaskRead,
  encryptTaskUpdate,
  encryptTaskWrite,
  type CryptoTask,
} from "@/crypto/taskCrypto";

/**
 * Ids and key pairs are linked only by the tests. The ids matter where decryptTaskList compares
 * `user` with the reader's id; opening a wrap depends on the stored keys alone.
 */
const OWNER = "owner0000000001";
const COMPANION = "compan000000001";

type Pair = { pub: CryptoKey; priv: CryptoKey };
let owner: Pair;
let companion: Pair;

async function signInAs(pair: Pair): Promise<void> {
  clearOwnKeys();
  await setOwnKeys(pair.priv, pair.pub);
}

/**
 * The key is wrapped for whoever is signed in at the time of the call, although `user` is set to
 * OWNER, so call this before signing in as the companion. `extra` is spread last and can override
 * any stored field.
 */
async function ownTask(id: string, texts: Record<string, string>, extra: Partial<CryptoTask> = {}) {
  return {
    id,
    user: OWNER,
    difficulty: "hard",
    ...(await encryptTaskWrite(texts)),
    ...extra,
  } as CryptoTask & {
    difficulty: string;
  };
}

beforeEach(async () => {
  installFakeDevice();
  owner = await generateKeypair();
  companion = await generateKeypair();
  await signInAs(owner);
});
// The own keys outlive a test unless they are cleared here, and the console spies would keep
// swallowing errors.
afterEach(() => {
  clearOwnKeys();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("encryptTaskWrite", () => {
  it("gives ciphertext twins, nulls for empty texts, the owner's wrap and no plaintext", async () => {
    // An empty text and an absent one both end as null: `encryptText` encrypts only non-empty
    // strings. Comparing the whole patch also proves that no plaintext `title` key is stored.
    const patch = await encryptTaskWrite({ title: "A", description: "" });
    expect(patch).toEqual({
      crypto_version: 1,
      title_enc: expect.any(String),
      description_enc: null,
      original_task_enc: null,
      user_description_enc: null,
      quest_key_wrapped: expect.any(String),
    });
    expect(patch.quest_key_wrapped).toHaveLength(204);
    // With no wrap argument the read falls back to the patch's own `quest_key_wrapped`, which the
    // owner's private key opens.
    const read = await decryptTaskRead({ id: "t1", ...patch });
    expect(read.title).toBe("A");
  });

  it("raises without an own public key", async () => {
    clearOwnKeys();
    await expect(encryptTaskWrite({ title: "A" })).rejects.toThrow(
      "encryptTaskWrite: no own PubKey — user not logged in / migrated",
    );
  });
});

describe("decryptTaskRead", () => {
  it("passes an unencrypted task through unchanged", async () => {
    const task = { id: "t0", user: OWNER, crypto_version: 0, title: "Klar", description: "Text" };
    expect(await decryptTaskRead(task)).toEqual(task);
  });

  it("decrypts every field and keeps every other field as stored", async () => {
    const task = await ownTask("t1", {
      title: "Drachen füttern",
      description: "Zweimal täglich",
      original_task: "drachen",
      user_description: "🐉",
    });
    const read = await decryptTaskRead(task);
    // The ciphertext twins and the wrap stay in the readable copy; the decrypted texts are added
    // next to them.
    expect(read).toEqual({
      ...task,
      title: "Drachen füttern",
      description: "Zweimal täglich",
      original_task: "drachen",
      user_description: "🐉",
    });
  });

  it("an empty twin reads null even beside a plaintext value", async () => {
    // `title` is not among the encrypted texts, so `title_enc` is null while `extra` adds a
    // plaintext title. The copy starts as a spread of the task, so the old text would show through
    // if the null were not written over it.
    const task = await ownTask("t2", { description: "Nur Beschreibung" }, { title: "alter Klartext" });
    const read = await decryptTaskRead(task);
    expect(read.title).toBeNull();
    expect(read.description).toBe("Nur Beschreibung");
  });

  // The rows follow the order of the checks in decryptTaskRead: wrap, own private key, unwrapping.
  // `undefined` selects the task's own wrap, whereas "" counts as a given wrap and ends in no
  // access before any key is looked up.
  it.each([
    ["no wrap for the reader", "", null, "(kein Zugriff)"],
    ["no own private key", undefined, "signed-out", "(verschlüsselt)"],
    ["a wrap for someone else", undefined, "other-key", "(Entschlüsselung fehlgeschlagen)"],
  ] as const)("%s gives a placeholder copy", async (_label, wrapArg, situation, title) => {
    const task = await ownTask("t3", {
      title: "Geheim",
      description: "d",
      original_task: "o",
      user_description: "u",
    });
    // The situation changes only after the task exists, because encrypting needs the owner's
    // public key.
    if (situation === "signed-out") clearOwnKeys();
    if (situation === "other-key") await signInAs(companion);
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const read = await decryptTaskRead(task, wrapArg);
    expect(read).toEqual({ ...task, title, description: null, original_task: null, user_description: null });
    if (situation === "other-key") {
      // Only the first 40 characters of the wrap belong in the log. The pattern stays open after
      // "error: " since that text comes from the failed unwrapping.
      expect(error).toHaveBeenCalledWith(
        expect.stringMatching(
          new RegExp(
            `^\\[Crypto\\] unwrapQK failed for task t3 — wrapped\\(prefix\\): ${escape(task.quest_key_wrapped!.slice(0, 40))} error: `,
          ),
        ),
      );
    }
  });

  it("a given null wrap replaces the task's own", async () => {
    const task = await ownTask("t4", { title: "Geheim" });
    // The task carries a wrap the owner could open, so this holds only while null is told apart
    // from undefined. decryptTaskList relies on it to refuse tasks that have no record for the
    // reader.
    expect((await decryptTaskRead(task, null)).title).toBe("(kein Zugriff)");
  });

  it("a field that does not open reads as a field placeholder, the others still decrypt", async () => {
    const task = await ownTask("t5", { title: "Titel", description: "Beschreibung" });
    // A well-formed ciphertext under another quest key: unwrapping succeeds and only this field
    // fails, so the title must still decrypt.
    const foreign = await encryptField("fremd", await generateQK());
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const read = await decryptTaskRead({ ...task, description_enc: foreign });
    expect(read.title).toBe("Titel");
    expect(read.description).toBe("(Feld-Entschlüsselung fehlgeschlagen)");
    expect(error).toHaveBeenCalledWith(
      '[Crypto] decryptField "description" failed for task t5',
      expect.anything(),
    );
  });
});

/**
 * Makes the wrap prefix match literally inside the RegExp, where characters such as "+" would
 * otherwise act as operators.
 */
function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&");
}

describe("sharing with a companion", () => {
  it("the companion reads the owner's quest, also after the owner edits it", async () => {
    const task = await ownTask("t6", { title: "Gemeinsam", description: "Zu zweit" });
    const assignee = {
      task: "t6",
      user: COMPANION,
      quest_key_wrapped: await rewrapQK(task.quest_key_wrapped!, owner.priv, companion.pub),
    };

    // The update reuses the key inside the existing wrap and returns no new wrap, so the
    // companion's wrap made before the edit still opens both the new title and the untouched
    // description.
    const edit = await encryptTaskUpdate({ title: "Neu" }, task.quest_key_wrapped!);
    expect(edit).toEqual({ crypto_version: 1, title_enc: expect.any(String) });
    const edited = { ...task, ...edit };

    await signInAs(companion);
    const [read] = await decryptTaskList([edited], [assignee], COMPANION);
    expect(read.title).toBe("Neu");
    expect(read.description).toBe("Zu zweit");
  });

  it("an update with a null field empties its twin; absent fields stay out", async () => {
    const task = await ownTask("t7", { title: "T", description: "D" });
    // Fields are chosen with `in`, not by value: a present null clears the twin, while the absent
    // title must not appear, or merging the patch would erase it.
    expect(await encryptTaskUpdate({ description: null }, task.quest_key_wrapped!)).toEqual({
      crypto_version: 1,
      description_enc: null,
    });
  });

  it("an update raises without an own private key or with a foreign wrap", async () => {
    const task = await ownTask("t8", { title: "T" });
    await signInAs(companion);
    // The companion has a private key, but not the one this wrap was made for. Unlike a read,
    // which turns this into a placeholder, the update passes the rejection on.
    await expect(encryptTaskUpdate({ title: "X" }, task.quest_key_wrapped!)).rejects.toThrow();
    clearOwnKeys();
    await expect(encryptTaskUpdate({ title: "X" }, task.quest_key_wrapped!)).rejects.toThrow(
      "encryptTaskUpdate: no own PrivKey",
    );
  });
});

describe("decryptTaskList", () => {
  it("keeps input order, picks the reader's own wrap per task and never fails the list", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const shared = await ownTask("s1", { title: "Geteilt" });
    const unshared = await ownTask("s2", { title: "Nicht geteilt" });
    const broken = await ownTask("s3", { title: "Kaputt" });
    const plain = { id: "s4", user: OWNER, crypto_version: 0, title: "Klartext" };
    const forCompanion = (t: CryptoTask) => rewrapQK(t.quest_key_wrapped!, owner.priv, companion.pub);
    // For s1 the later usable record replaces "stale", and the other user's record is skipped. The
    // empty wrap of s2 is ignored, leaving no access. s3 gets the key of s2, which unwraps
    // properly but cannot open the title, hence the field placeholder.
    const assignees = [
      { task: "s1", user: COMPANION, quest_key_wrapped: "stale" },
      { task: "s1", user: "someone-else-01", quest_key_wrapped: await forCompanion(unshared) },
      { task: "s1", user: COMPANION, quest_key_wrapped: await forCompanion(shared) },
      { task: "s2", user: COMPANION, quest_key_wrapped: "" },
      { task: "s3", user: COMPANION, quest_key_wrapped: await forCompanion(unshared) },
    ];

    // From here on encryptTaskWrite wraps for the companion, so `mine` opens with its own wrap and
    // needs no assignee record.
    await signInAs(companion);
    const own = await encryptTaskWrite({ title: "Eigene" });
    const mine = { id: "s5", user: COMPANION, ...own };
    // The order differs from both the ids and the order of creation, so the result shows that the
    // input order is kept.
    const read = await decryptTaskList([broken, plain, shared, mine, unshared], assignees, COMPANION);
    expect(read.map((t) => [t.id, t.title])).toEqual([
      ["s3", "(Feld-Entschlüsselung fehlgeschlagen)"],
      ["s4", "Klartext"],
      ["s1", "Geteilt"],
      ["s5", "Eigene"],
      ["s2", "(kein Zugriff)"],
    ]);
  });
});
