// Against the embedded backend over HTTP, through the real SDK client.
import { readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import type { RecordModel } from "pocketbase";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  registerNameAccount,
  startTestBackend,
  type TestBackend,
} from "../../server/backend/testing/testBackend";
import { pb } from "@/backend/pb";
import { filterLiteral } from "@/backend/filterLiteral";
import type { AssigneeRecord, TaskRecord, UserRecord } from "@/backend/types";
import { setupCryptoForUser, unlockCryptoForUser } from "@/crypto/accountCrypto";
import { importMKFromRaw, importPubKey, rewrapQK, unwrapPrivKeyToRaw } from "@/crypto/cryptoPrimitives";
import { lazyRewrapForNewlyMigratedAssignees, migrateUserToCrypto } from "@/crypto/cryptoMigration";
import { clearOwnKeys, getOwnPriv } from "@/crypto/cryptoStore";
import { createFakeDevice, switchToDevice, type FakeDevice } from "@/crypto/fixtures/fakeDevice";
import { decryptTaskList, encryptTaskUpdate, encryptTaskWrite } from "@/crypto/taskCrypto";

/**
 * The record is a snapshot from registration and does not follow later writes, so a test that
 * needs the key fields fetches them again through ownRecord.
 */
interface Account {
  id: string;
  password: string;
  token: string;
  record: RecordModel;
  device: FakeDevice;
}

/**
 * One backend serves the whole run and is not emptied between tests, which is why queries filter
 * by user or id rather than expecting empty collections.
 */
let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend({ authRatePerMin: 10_000 });
  // The client is the same module-level instance that the crypto modules import, so pointing it
  // here redirects their requests too.
  pb.baseURL = backend.url;
});

afterAll(async () => backend.close());

// This undoes spies such as the one on console.error. The replaced pb.beforeSend is a plain
// assignment, so the tests that swap it put it back themselves in a finally block.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The running number keeps emails unique even if a base name is reused: the first account's local
 * part is "falkenherz1", the next one's ends in 2.
 */
let accounts = 0;
async function register(base: string): Promise<Account> {
  const password = "Sturmfeder-7";
  const email = `${base.toLowerCase()}${++accounts}@example.test`;
  // The SDK sends the stored token with its requests, so the previous account is signed out before
  // a new one registers.
  pb.authStore.clear();
  const auth = await registerNameAccount(pb, base, { email, password });
  return { id: auth.record.id, password, token: auth.token, record: auth.record, device: createFakeDevice() };
}

/**
 * Stands in while the key store is being cleared; no test sets up keys on it.
 */
const scratch = createFakeDevice();

/** Signs in as the account on its own device; the store's memory is dropped as a page reload would. */
async function actAs(account: Account): Promise<void> {
  // The order matters: clearing and the key read that follows run while the scratch device is
  // active, and the account's own device comes back only afterwards. Its keys from an earlier
  // setup thus remain available, which later steps rely on when they call actAs without an unlock.
  switchToDevice(scratch);
  clearOwnKeys();
  await getOwnPriv();
  switchToDevice(account.device);
  pb.authStore.save(account.token, account.record);
}

/**
 * Leaves this account signed in with its keys loaded. When two accounts are set up in a row, the
 * last one is the one acting afterwards.
 */
async function setUp(account: Account): Promise<void> {
  await actAs(account);
  await setupCryptoForUser(account.id, account.password);
}

const ownRecord = (account: Account) => pb.collection("vdm_users").getOne<UserRecord>(account.id);

/**
 * No crypto_version is sent, so the migration takes the quest for plaintext. user_description is
 * left out on purpose of coverage: it exercises a field that has no text to encrypt.
 */
async function createPlainTask(owner: Account, title: string, description: string): Promise<TaskRecord> {
  return pb.collection("vdm_tasks").create<TaskRecord>({
    user: owner.id,
    title,
    description,
    original_task: `${title} (erste Fassung)`,
    difficulty: "easy",
    status: "open",
  });
}

/** Makes the two companions (an invitation into the owner's party), so the owner may read the other's key. */
async function befriend(owner: Account, companion: Account): Promise<void> {
  // The party comes first because the membership row needs its id. The membership stays pending;
  // no test accepts it.
  const party = await pb.collection("vdm_parties").create({ owner: owner.id, name: "Gruppe" });
  await pb
    .collection("vdm_party_members")
    .create({ party: party.id, user: companion.id, invited_by: owner.id, status: "pending" });
}

/**
 * With the default empty wrap the row grants the share but carries no quest key, which is the
 * state that the migration and the lazy re-wrap fill in.
 */
async function share(task: Pick<TaskRecord, "id">, companion: Account, wrap = ""): Promise<AssigneeRecord> {
  return pb
    .collection("vdm_task_assignees")
    .create<AssigneeRecord>({ task: task.id, user: companion.id, role: "shared", quest_key_wrapped: wrap });
}

/** What a companion's client reads of the tasks shared with them. */
async function companionReads(companion: Account, taskIds: string[]) {
  // Two ids give "id = … || id = …". Pass at least one id, since an empty list produces an empty
  // filter, which restricts nothing.
  const idFilter = taskIds.map((id) => `id = ${filterLiteral(id)}`).join(" || ");
  const tasks = await pb
    .collection("vdm_tasks")
    .getFullList<TaskRecord>({ filter: idFilter, requestKey: null });
  const rows = await pb
    .collection("vdm_task_assignees")
    .getFullList<AssigneeRecord>({ filter: `user = ${filterLiteral(companion.id)}`, requestKey: null });
  // Decryption uses the keys of the active device, so the caller must already act as this
  // companion.
  const read = await decryptTaskList(tasks, rows, companion.id);
  return new Map(read.map((t) => [t.id, t]));
}

/**
 * The prefix also matches SQLite's side files, such as the write-ahead log, where recent writes
 * may sit before they reach the main file.
 */
function databaseBytes(): Buffer {
  return Buffer.concat(
    readdirSync(backend.dataDir)
      .filter((f) => f.startsWith("data.db"))
      .map((f) => readFileSync(join(backend.dataDir, f))),
  );
}

describe("an encrypted quest shared with a companion", () => {
  it("leaves no plain title or description in the database files, and the companion reads it", async () => {
    const owner = await register("Falkenherz");
    const companion = await register("Eisenwald");
    // The companion goes first for two reasons: the owner needs the companion's public key for the
    // wrap, and the owner must be the account left signed in.
    await setUp(companion);
    await setUp(owner);
    await befriend(owner, companion);

    const title = "Nachtschatten-Quelle bergen Äöü";
    const description = "Hinter dem dritten Wasserfall, nur bei Vollmond";
    const edited = "Hinter dem vierten Wasserfall, Seil mitnehmen";
    // The texts are encrypted before the create call, so the request carries ciphertexts and the
    // wrapped quest key instead of the plain title and description.
    const patch = await encryptTaskWrite({ title, description });
    const task = await pb
      .collection("vdm_tasks")
      .create<TaskRecord>({ user: owner.id, difficulty: "hard", status: "open", ...patch });
    const companionPub = (await pb.collection("vdm_users").getOne<UserRecord>(companion.id)).pub_key;
    const priv = (await getOwnPriv())!;
    // Opens the quest key with the owner's private key and wraps it again for the companion's
    // public key; the quest's ciphertexts stay untouched.
    await share(
      task,
      companion,
      await rewrapQK(task.quest_key_wrapped, priv, await importPubKey(companionPub)),
    );
    // The edit is made after sharing and passes in the existing wrapped key. If it were encrypted
    // under a fresh quest key, the companion's wrap would no longer fit and the final read would
    // fail.
    await pb
      .collection("vdm_tasks")
      .update(task.id, await encryptTaskUpdate({ description: edited }, task.quest_key_wrapped));

    const bytes = databaseBytes();
    // A control for the search itself: this name is stored in plain and must be found, otherwise
    // the absence checks below would also pass on empty or wrong bytes.
    expect(bytes.includes(Buffer.from("Eisenwald#0001"))).toBe(true);
    for (const plain of [title, description, edited]) expect(bytes.includes(Buffer.from(plain))).toBe(false);

    await actAs(companion);
    // Unlocking needs the freshly fetched record, because the one kept from registration predates
    // the wrapped keys.
    await unlockCryptoForUser(await ownRecord(companion), companion.password);
    const read = (await companionReads(companion, [task.id])).get(task.id)!;
    expect([read.title, read.description]).toEqual([title, edited]);
  });
});

describe("migrateUserToCrypto", () => {
  it("encrypts every plaintext quest, blanks its plain texts and wraps for companions with a key", async () => {
    const owner = await register("Morgentau");
    const companion = await register("Silberquell");
    const keyless = await register("Rabenfels");
    // Only this companion gets a key pair; the third account stays without one, so its row must be
    // skipped.
    await setUp(companion);

    await actAs(owner);
    // More quests than one id chunk, shared ones in the first and in the last chunk.
    const tasks: TaskRecord[] = [];
    for (let i = 0; i < 55; i++)
      tasks.push(await createPlainTask(owner, `Alte Quest ${i}`, `Beschreibung ${i}`));
    await share(tasks[0], companion);
    await share(tasks[54], companion);
    const keylessRow = await share(tasks[1], keyless);

    const result = await migrateUserToCrypto(owner.id, owner.password);
    // Three rows exist, but only those of quests 0 and 54 belong to a companion with a public key,
    // hence 2 re-wraps for 55 quests.
    expect(result).toEqual({ recoveryCode: expect.any(String), tasksMigrated: 55, assigneeRewrapped: 2 });
    expect(result.recoveryCode).toHaveLength(44);

    const stored = await pb
      .collection("vdm_tasks")
      .getFullList<TaskRecord>({ filter: `user = ${filterLiteral(owner.id)}` });
    expect(stored).toHaveLength(55);
    for (const t of stored) {
      expect(t).toMatchObject({
        crypto_version: 1,
        title: "",
        description: "",
        original_task: "",
        user_description: "",
      });
      expect(t.title_enc).toBeTruthy();
      // An empty text leaves no ciphertext, and the read-back treats a missing ciphertext as "",
      // so such a field still compares equal and the quest can be blanked.
      expect(t.user_description_enc).toBeFalsy();
    }
    expect(
      (await pb.collection("vdm_task_assignees").getOne<AssigneeRecord>(keylessRow.id)).quest_key_wrapped,
    ).toBe("");

    // The owner needs no assignee rows, since the quest record itself holds the key wrapped for
    // them. Titles are sorted below so the result does not depend on listing order.
    const ownRead = await decryptTaskList(stored, [], owner.id);
    expect(ownRead.map((t) => t.title).sort()).toEqual(tasks.map((t) => t.title).sort());
    expect(ownRead.find((t) => t.title === "Alte Quest 7")?.original_task).toBe(
      "Alte Quest 7 (erste Fassung)",
    );

    await actAs(companion);
    // Reading both ends of the list shows that rows were found for the first and the last id chunk
    // alike.
    const read = await companionReads(companion, [tasks[0].id, tasks[54].id]);
    expect(read.get(tasks[0].id)?.title).toBe("Alte Quest 0");
    expect(read.get(tasks[54].id)?.description).toBe("Beschreibung 54");
  });

  it("leaves no migrated plain text in the database files once the log is checkpointed", async () => {
    const owner = await register("Nebelstein");
    await actAs(owner);
    const title = "Geheimer Brunnen hinter der Mühle";
    const description = "Nur bei Neumond zu finden";
    await createPlainTask(owner, title, description);
    await migrateUserToCrypto(owner.id, owner.password);
    // The log can still hold page versions from before the blanking. This checkpoint moves the
    // committed pages into the main file and cuts the log to zero length, so the search sees the
    // settled state.
    backend.ctx.db.pragma("wal_checkpoint(TRUNCATE)");
    const bytes = databaseBytes();
    for (const plain of [title, description]) expect(bytes.includes(Buffer.from(plain))).toBe(false);
  });

  it("of an account without quests answers zero counts and a recovery code", async () => {
    const owner = await register("Leerhall");
    await actAs(owner);
    const result = await migrateUserToCrypto(owner.id, owner.password);
    // The recovery code comes from the setup step, which creates the account's keys before any
    // quest is looked at.
    expect(result).toEqual({ recoveryCode: expect.any(String), tasksMigrated: 0, assigneeRewrapped: 0 });
  });

  it("keeps the plain texts of a quest whose stored ciphertexts do not read back as written", async () => {
    const owner = await register("Grauwind");
    await actAs(owner);
    const task = await createPlainTask(owner, "Echter Titel", "Echte Beschreibung");

    const original = pb.beforeSend;
    pb.beforeSend = (url, options) => {
      const body = options.body as Record<string, unknown> | undefined;
      // Matches only the request that writes ciphertexts: the key update goes to another record,
      // and a blanking request carries no title_enc.
      if (options.method === "PATCH" && url.includes(task.id) && body?.title_enc) {
        // The swapped value is a valid ciphertext under the same quest key, so it decrypts without
        // error and yields "Echte Beschreibung" where "Echter Titel" is expected. Only the
        // comparison of texts can catch this, not a decryption failure.
        options.body = { ...body, title_enc: body.description_enc };
      }
      return original ? original(url, options) : { url, options };
    };
    try {
      await expect(migrateUserToCrypto(owner.id, owner.password)).rejects.toThrow(
        `migration: read-back of task ${task.id} does not match`,
      );
    } finally {
      pb.beforeSend = original;
    }
    const stored = await pb.collection("vdm_tasks").getOne<TaskRecord>(task.id);
    // The comparison throws before the blanking update is sent, so the plain texts are still
    // there.
    expect([stored.title, stored.description]).toEqual(["Echter Titel", "Echte Beschreibung"]);
  });

  it("that stopped halfway continues with the keys already stored", async () => {
    const owner = await register("Dornwacht");
    await actAs(owner);
    const tasks = [
      await createPlainTask(owner, "Erste", "a"),
      await createPlainTask(owner, "Zweite", "b"),
      await createPlainTask(owner, "Dritte", "c"),
    ];

    // The second quest's ciphertexts get written, then the connection drops before its plain texts are blanked.
    const original = pb.beforeSend;
    // Each quest gets two PATCH requests, ciphertexts first and blanking second. The counter sits
    // last in the condition so that it counts requests for this quest alone, and the throw hits
    // the blanking.
    let patchesOfSecond = 0;
    pb.beforeSend = (url, options) => {
      if (options.method === "PATCH" && url.includes(tasks[1].id) && ++patchesOfSecond === 2) {
        throw new Error("connection lost");
      }
      return original ? original(url, options) : { url, options };
    };
    try {
      await expect(migrateUserToCrypto(owner.id, owner.password)).rejects.toThrow("connection lost");
    } finally {
      pb.beforeSend = original;
    }
    const keysAfterFirstRun = await ownRecord(owner);
    const half = await pb.collection("vdm_tasks").getOne<TaskRecord>(tasks[1].id);
    expect(half).toMatchObject({ crypto_version: 1, title: "Zweite" });

    await actAs(owner); // a reload: the retry starts without keys in memory
    const retry = await migrateUserToCrypto(owner.id, owner.password);
    // Only the quest the first run never reached counts. "Zweite" already has crypto_version 1, so
    // the retry merely reads it back and blanks it, without raising the count.
    expect(retry.tasksMigrated).toBe(1);
    const keysAfterRetry = await ownRecord(owner);
    // Unchanged keys show that setup reopened the stored ones; a new pair could not open the quest
    // keys wrapped during the first run.
    expect(keysAfterRetry.pub_key).toBe(keysAfterFirstRun.pub_key);
    expect(keysAfterRetry.mk_wrapped).toBe(keysAfterFirstRun.mk_wrapped);
    // The code shown after the retry opens the keys that stayed.
    const masterKey = await importMKFromRaw(retry.recoveryCode);
    await expect(unwrapPrivKeyToRaw(keysAfterRetry.priv_key_wrapped, masterKey)).resolves.toBeDefined();

    const stored = await pb
      .collection("vdm_tasks")
      .getFullList<TaskRecord>({ filter: `user = ${filterLiteral(owner.id)}` });
    expect(stored.every((t) => t.title === "" && t.description === "")).toBe(true);
    const read = await decryptTaskList(stored, [], owner.id);
    expect(read.map((t) => t.title).sort()).toEqual(["Dritte", "Erste", "Zweite"]);
  });
});

describe("lazyRewrapForNewlyMigratedAssignees", () => {
  it("wraps for a companion who set up later, and again when their key changed", async () => {
    const owner = await register("Sturmhorn");
    const late = await register("Spaetlicht");
    await setUp(owner);
    const task = await pb.collection("vdm_tasks").create<TaskRecord>({
      user: owner.id,
      difficulty: "easy",
      status: "open",
      ...(await encryptTaskWrite({ title: "Spät geteilt" })),
    });
    const row = await share(task, late);

    // The companion's empty public key makes the loop pass over the row without writing a wrap.
    expect(await lazyRewrapForNewlyMigratedAssignees(owner.id)).toBe(0); // no key on the companion's record yet

    await setUp(late);
    // Having a key is not enough: the row still has no wrap, so the placeholder for missing access
    // appears.
    expect((await companionReads(late, [task.id])).get(task.id)?.title).toBe("(kein Zugriff)");

    await actAs({ ...owner, device: createFakeDevice() }); // a device of the owner's without keys
    // Without the owner's private key the function returns before it touches any row or its notes
    // about recipients.
    expect(await lazyRewrapForNewlyMigratedAssignees(owner.id)).toBe(0);

    await actAs(owner);
    expect(await lazyRewrapForNewlyMigratedAssignees(owner.id)).toBe(1);
    // The first call noted the fingerprint of the companion's public key on this device. It still
    // matches and the row has a wrap, so nothing is written again.
    expect(await lazyRewrapForNewlyMigratedAssignees(owner.id)).toBe(0);
    await actAs(late);
    expect((await companionReads(late, [task.id])).get(task.id)?.title).toBe("Spät geteilt");

    // The companion's account gets new keys; the old wrap no longer opens for them. Only the operator
    // can clear a set recovery code, so a stolen session cannot plant its own.
    backend.ctx.db.prepare(`UPDATE "vdm_users" SET recovery_code_hash = '' WHERE id = ?`).run(late.id);
    // Resetting both fields makes setup skip the branch that reopens stored keys, so the next call
    // generates a new master key and key pair.
    await pb.collection("vdm_users").update(late.id, { crypto_version: 0, encryption_pw_set: false });
    await setupCryptoForUser(late.id, late.password);
    // The read below is meant to fail, so its error output is muted; afterEach restores the
    // console.
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect((await companionReads(late, [task.id])).get(task.id)?.title).toBe(
      "(Entschlüsselung fehlgeschlagen)",
    );

    await actAs(owner);
    const before = (await pb.collection("vdm_task_assignees").getOne<AssigneeRecord>(row.id))
      .quest_key_wrapped;
    // The row has a wrap, but the noted fingerprint belongs to the replaced public key. That
    // mismatch alone triggers the new wrap.
    expect(await lazyRewrapForNewlyMigratedAssignees(owner.id)).toBe(1);
    expect(
      (await pb.collection("vdm_task_assignees").getOne<AssigneeRecord>(row.id)).quest_key_wrapped,
    ).not.toBe(before);
    await actAs(late);
    expect((await companionReads(late, [task.id])).get(task.id)?.title).toBe("Spät geteilt");
  });
});
