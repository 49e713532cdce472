// Bringing an account's plaintext quests under encryption, and handing companions the wraps they lack.
import { pb } from "@/backend/pb";
import { filterLiteral } from "@/backend/filterLiteral";
import { listRecords, listRecordsByIds } from "@/backend/reads";
import type { AssigneeRecord, TaskRecord, UserRecord } from "@/backend/types";
import { setupCryptoForUser } from "@/crypto/accountCrypto";
import { bufToB64, decryptField, rewrapQK, unwrapQK } from "@/crypto/cryptoPrimitives";
import { getOwnPriv, getOwnPub, setOtherPub } from "@/crypto/cryptoStore";
import { isRecord } from "@/lib/isRecord";
import { readLocalJson, writeLocal } from "@/platform/storage";
import { ENCRYPTED_TASK_FIELDS, encryptTaskWrite, type EncryptedTaskField } from "@/crypto/taskCrypto";

export { encryptField as _encryptField, generateQK as _generateQK } from "@/crypto/cryptoPrimitives";

const BLANK_TEXTS: Record<EncryptedTaskField, string> = {
  title: "",
  description: "",
  original_task: "",
  user_description: "",
};

const tasks = () => pb.collection("vdm_tasks");
const assignees = () => pb.collection("vdm_task_assignees");

// A wrap does not tell whom it was made for, so this device remembers, per assignee record,
// which public key its wrap was made for; a companion whose key changed gets a new wrap.
const recipientsKey = (userId: string) => `vdm-assignee-wrap-keys-${userId}`;

function readRecipients(userId: string): Record<string, string> {
  const parsed = readLocalJson(recipientsKey(userId));
  return isRecord(parsed) ? (parsed as Record<string, string>) : {};
}

/** Without the note the next run wraps once more; the wraps themselves stay valid. */
function writeRecipients(userId: string, recipients: Record<string, string>): void {
  writeLocal(recipientsKey(userId), JSON.stringify(recipients));
}

async function keyFingerprint(pubKey: string): Promise<string> {
  return bufToB64(await crypto.subtle.digest("SHA-256", new TextEncoder().encode(pubKey)));
}

/** Public keys of users, fetched once per run; "" for users without one or whose record did not load. */
function pubKeyLookup(): (userId: string) => Promise<string> {
  const seen = new Map<string, Promise<string>>();
  return (userId) => {
    let found = seen.get(userId);
    if (!found) {
      found = pb
        .collection("vdm_users")
        .getOne<UserRecord>(userId, { fields: "id,pub_key", requestKey: null })
        .then((u) => u.pub_key || "")
        .catch(() => "");
      seen.set(userId, found);
    }
    return found;
  };
}

function plainTexts(task: Partial<TaskRecord>): Record<EncryptedTaskField, string> {
  const texts = { ...BLANK_TEXTS };
  for (const field of ENCRYPTED_TASK_FIELDS) texts[field] = task[field] || "";
  return texts;
}

/**
 * Reads the task back and blanks its plain texts once its ciphertexts open under the stored wrap
 * (and, when `expected` is given, give exactly those texts back).
 */
async function blankAfterReadBack(
  taskId: string,
  expected: Record<EncryptedTaskField, string> | null,
  priv: CryptoKey,
): Promise<void> {
  const stored = await tasks().getOne<TaskRecord>(taskId, { requestKey: null });
  const qk = await unwrapQK(stored.quest_key_wrapped, priv);
  for (const field of ENCRYPTED_TASK_FIELDS) {
    const ciphertext = stored[`${field}_enc`];
    const text = ciphertext ? await decryptField(ciphertext, qk) : "";
    if (expected && text !== expected[field]) {
      throw new Error(`migration: read-back of task ${taskId} does not match`);
    }
  }
  await tasks().update(taskId, BLANK_TEXTS);
}

/**
 * Sets up encryption for an account whose quests are plaintext, encrypts each quest and wraps its key
 * for every companion who has a key. A run that stopped halfway continues with the keys already stored.
 */
export async function migrateUserToCrypto(
  userId: string,
  password: string,
): Promise<{ recoveryCode: string; tasksMigrated: number; assigneeRewrapped: number }> {
  const { recoveryCode } = await setupCryptoForUser(userId, password);
  if (!(await getOwnPub())) throw new Error("migration: ownPub not in store after setup");
  const priv = await getOwnPriv();
  if (!priv) throw new Error("migration: myPriv not in store after setup");

  const ownFilter = `user = ${filterLiteral(userId)}`;
  const all = await listRecords<TaskRecord>("vdm_tasks", { filter: ownFilter });

  let tasksMigrated = 0;
  for (const task of all) {
    if (task.crypto_version !== 1) {
      const texts = plainTexts(task);
      await tasks().update(task.id, await encryptTaskWrite(texts));
      await blankAfterReadBack(task.id, texts, priv);
      tasksMigrated++;
    } else if (ENCRYPTED_TASK_FIELDS.some((f) => task[f])) {
      // Encrypted by an earlier run that stopped before blanking its plain texts.
      try {
        await blankAfterReadBack(task.id, null, priv);
      } catch (err) {
        console.warn(
          `[Crypto] migration: task ${task.id} keeps its plain texts, its ciphertexts do not open`,
          err,
        );
      }
    }
  }

  const rows = await listRecordsByIds<AssigneeRecord>(
    "vdm_task_assignees",
    "task",
    all.map((t) => t.id),
  );

  let assigneeRewrapped = 0;
  if (rows.length) {
    const pubKeyOf = pubKeyLookup();
    const pubKeys = new Map<string, string>();
    for (const user of new Set(rows.map((r) => r.user))) {
      const key = await pubKeyOf(user);
      if (key) pubKeys.set(user, key);
    }

    const refreshed = await listRecords<TaskRecord>("vdm_tasks", {
      filter: `${ownFilter} && crypto_version = 1`,
      fields: "id,quest_key_wrapped",
    });
    const taskWraps = new Map(refreshed.map((t) => [t.id, t.quest_key_wrapped]));

    const recipients = readRecipients(userId);
    for (const row of rows) {
      const pubKey = pubKeys.get(row.user);
      const taskWrap = taskWraps.get(row.task);
      if (!pubKey || !taskWrap) continue;
      try {
        const wrap = await rewrapQK(taskWrap, priv, await setOtherPub(row.user, pubKey));
        await assignees().update(row.id, { quest_key_wrapped: wrap });
        recipients[row.id] = await keyFingerprint(pubKey);
        assigneeRewrapped++;
      } catch (err) {
        console.warn(`[Crypto] migration: re-wrap for assignee ${row.id} failed`, err);
      }
    }
    writeRecipients(userId, recipients);
  }

  return { recoveryCode, tasksMigrated, assigneeRewrapped };
}

/**
 * Owner side: wraps the quest key for companions whose assignee record has no wrap yet, or whose
 * wrap was made for a public key they have since replaced. Answers how many records got a new wrap.
 */
export async function lazyRewrapForNewlyMigratedAssignees(userId: string): Promise<number> {
  try {
    const rows = await listRecords<AssigneeRecord>("vdm_task_assignees", {
      filter: `task.user = ${filterLiteral(userId)} && task.crypto_version = 1`,
    });
    if (!rows.length) return 0;
    const priv = await getOwnPriv();
    if (!priv) return 0;

    const pubKeyOf = pubKeyLookup();
    const known = readRecipients(userId);
    const recipients: Record<string, string> = {};
    let count = 0;
    for (const row of rows) {
      try {
        const pubKey = await pubKeyOf(row.user);
        if (!pubKey) continue;
        const fingerprint = await keyFingerprint(pubKey);
        if (row.quest_key_wrapped && known[row.id] === fingerprint) {
          recipients[row.id] = fingerprint;
          continue;
        }
        const task = await tasks().getOne<TaskRecord>(row.task, {
          fields: "id,quest_key_wrapped",
          requestKey: null,
        });
        if (!task.quest_key_wrapped) continue;
        const wrap = await rewrapQK(task.quest_key_wrapped, priv, await setOtherPub(row.user, pubKey));
        await assignees().update(row.id, { quest_key_wrapped: wrap });
        recipients[row.id] = fingerprint;
        count++;
      } catch {
        // One record that cannot be wrapped must not keep the others from their wraps.
      }
    }
    writeRecipients(userId, recipients);
    return count;
  } catch (err) {
    console.warn("[Crypto] lazyRewrap failed:", err);
    return 0;
  }
}
