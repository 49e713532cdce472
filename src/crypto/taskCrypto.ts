// Quest texts on the way to and from the backend: ciphertext patches on write, readable copies on read.
import type { AssigneeRecord, TaskRecord } from "@/backend/types";
import { decryptField, encryptField, generateQK, wrapQK } from "@/crypto/cryptoPrimitives";
import { getOwnPriv, getOwnPub, openQuestKey } from "@/crypto/cryptoStore";

export const ENCRYPTED_TASK_FIELDS = ["title", "description", "original_task", "user_description"] as const;

export type EncryptedTaskField = (typeof ENCRYPTED_TASK_FIELDS)[number];
export type CipherField = `${EncryptedTaskField}_enc`;

export type TaskTexts = Partial<Record<EncryptedTaskField, string | null>>;
export type CipherPatch = Partial<Record<CipherField, string | null>> & { crypto_version: 1 };
export type EncryptedTaskPatch = Record<CipherField, string | null> & {
  crypto_version: 1;
  quest_key_wrapped: string;
};

/** What the read side needs of a task record; every other field is carried through unchanged. */
export type CryptoTask = Pick<TaskRecord, "id"> &
  Partial<Pick<TaskRecord, "user" | "crypto_version" | "quest_key_wrapped">> &
  Partial<Record<EncryptedTaskField | CipherField, string | null>>;

export type ReadableTask<T extends CryptoTask> = Omit<T, EncryptedTaskField> &
  Record<EncryptedTaskField, string | null>;

const NO_ACCESS = "(kein Zugriff)";
const LOCKED = "(verschlüsselt)";
const UNWRAP_FAILED = "(Entschlüsselung fehlgeschlagen)";
const FIELD_FAILED = "(Feld-Entschlüsselung fehlgeschlagen)";

const twin = (field: EncryptedTaskField): CipherField => `${field}_enc`;

async function encryptText(text: string | null | undefined, qk: CryptoKey): Promise<string | null> {
  return text ? encryptField(text, qk) : null;
}

/** The stored form of a new task's texts: ciphertexts and the owner's wrap, never plaintext. */
export async function encryptTaskWrite(fields: TaskTexts): Promise<EncryptedTaskPatch> {
  const pub = await getOwnPub();
  if (!pub) throw new Error("encryptTaskWrite: no own PubKey — user not logged in / migrated");
  const qk = await generateQK();
  const patch = { crypto_version: 1 } as EncryptedTaskPatch;
  for (const field of ENCRYPTED_TASK_FIELDS) patch[twin(field)] = await encryptText(fields[field], qk);
  patch.quest_key_wrapped = await wrapQK(qk, pub);
  return patch;
}

/** Re-encrypts the changed texts under the task's existing key, so companions' wraps stay valid. */
export async function encryptTaskUpdate(changes: TaskTexts, existingWrap: string): Promise<CipherPatch> {
  const priv = await getOwnPriv();
  if (!priv) throw new Error("encryptTaskUpdate: no own PrivKey");
  const qk = await openQuestKey(existingWrap, priv);
  const patch: CipherPatch = { crypto_version: 1 };
  for (const field of ENCRYPTED_TASK_FIELDS) {
    if (field in changes) patch[twin(field)] = await encryptText(changes[field], qk);
  }
  return patch;
}

function placeholder<T extends CryptoTask>(task: T, title: string): ReadableTask<T> {
  return { ...task, title, description: null, original_task: null, user_description: null };
}

/**
 * A readable copy of the task; never raises. Without `wrap` the task's own wrap is used,
 * a given one (also null or "") replaces it.
 */
export async function decryptTaskRead<T extends CryptoTask>(
  task: T,
  wrap?: string | null,
): Promise<ReadableTask<T>> {
  if (task.crypto_version !== 1) return task as ReadableTask<T>;
  const useWrap = wrap === undefined ? task.quest_key_wrapped : wrap;
  if (!useWrap) return placeholder(task, NO_ACCESS);
  const priv = await getOwnPriv();
  if (!priv) return placeholder(task, LOCKED);

  let qk: CryptoKey;
  try {
    qk = await openQuestKey(useWrap, priv);
  } catch (err) {
    console.error(
      `[Crypto] unwrapQK failed for task ${task.id} — wrapped(prefix): ${useWrap.slice(0, 40)} error: ${String(err)}`,
    );
    return placeholder(task, UNWRAP_FAILED);
  }

  const copy = { ...task } as ReadableTask<T>;
  await Promise.all(
    ENCRYPTED_TASK_FIELDS.map(async (field) => {
      const ciphertext = task[twin(field)];
      if (!ciphertext) {
        copy[field] = null;
        return;
      }
      try {
        copy[field] = await decryptField(ciphertext, qk);
      } catch (err) {
        console.error(`[Crypto] decryptField "${field}" failed for task ${task.id}`, err);
        copy[field] = FIELD_FAILED;
      }
    }),
  );
  return copy;
}

/**
 * Readable copies in input order. The reader's own tasks open with the task's wrap,
 * others' with the reader's assignee record for that task.
 */
export async function decryptTaskList<T extends CryptoTask>(
  tasks: readonly T[],
  assignees: readonly Pick<AssigneeRecord, "task" | "user" | "quest_key_wrapped">[],
  userId: string,
): Promise<ReadableTask<T>[]> {
  const wraps = new Map<string, string>();
  for (const a of assignees) {
    if (a.user === userId && a.quest_key_wrapped) wraps.set(a.task, a.quest_key_wrapped);
  }
  return Promise.all(
    tasks.map((task) =>
      decryptTaskRead(task, task.user === userId ? task.quest_key_wrapped : (wraps.get(task.id) ?? null)),
    ),
  );
}
