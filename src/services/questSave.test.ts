/*
 * Saves quests with saveQuest and files reports with reportAiFailure against one test backend,
 * then checks the stored tasks, assignee rows, project links and reports. The calls under test act
 * as the account that signIn put into the shared pb client, while setup and checks go through the
 * accounts' own clients. An encrypted account is set up by a crypto_version of 1 in the signed-in
 * record, with a key pair in the own-key store where the test saves a quest. The editing tests
 * store a task first and hand it back as editTask.
 */
import PocketBase from "pocketbase";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  registerNameAccount,
  startTestBackend,
  type TestBackend,
} from "../../server/backend/testing/testBackend";
import { pb } from "@/backend/pb";
import type {
  AssigneeRecord,
  BugReportRecord,
  CharacterRecord,
  TaskRecord,
  UserRecord,
} from "@/backend/types";
import { exportPubKey, generateKeypair } from "@/crypto/cryptoPrimitives";
import { clearOwnKeys, setOwnKeys } from "@/crypto/cryptoStore";
import { installFakeDevice } from "@/crypto/fixtures/fakeDevice";
import { decryptTaskRead } from "@/crypto/taskCrypto";
import { failIn } from "./fixtures/failingCollection";
import { reportAiFailure, saveQuest, type QuestDraft, type SaveSession } from "./questSave";

let backend: TestBackend;
/**
 * Counts on through all tests, since the backend keeps its records between them; names, mail
 * addresses and hero codes stay distinct that way.
 */
let seq = 0;

interface Account {
  id: string;
  token: string;
  record: UserRecord;
  client: PocketBase;
  name: string;
}

async function account(): Promise<Account> {
  seq += 1;
  const name = `Plan${seq}`;
  const client = new PocketBase(backend.url);
  const auth = await registerNameAccount<UserRecord>(client, name, { email: `plan${seq}@example.invalid` });
  await client
    .collection("vdm_characters")
    .create({ user: auth.record.id, name, hero_code: String(30000 + seq) });
  return { id: auth.record.id, token: auth.token, record: auth.record, client, name };
}

/**
 * One party per owner: befriending a second companion adds a member to the same party instead of
 * creating another.
 */
const parties = new Map<string, string>();

/** Makes `mate` an accepted member of the owner's party: they may read each other's records. */
async function befriend(owner: Account, mate: Account): Promise<void> {
  let party = { id: parties.get(owner.id) ?? "" };
  if (!party.id) {
    party = await owner.client.collection("vdm_parties").create({ owner: owner.id, name: "Gruppe" });
    parties.set(owner.id, party.id);
  }
  // The invitation starts as pending and is accepted through the companion's own client, so both
  // sides take part as themselves.
  const member = await owner.client
    .collection("vdm_party_members")
    .create({ party: party.id, user: mate.id, invited_by: owner.id, status: "pending" });
  await mate.client.collection("vdm_party_members").update(member.id, { status: "accepted" });
}

/**
 * The given fields change just the signed-in copy of the user. With crypto_version 1 the client
 * takes the account for encrypted, while the record stored in the backend stays as it was
 * registered.
 */
const signIn = (a: Account, record: Partial<UserRecord> = {}) =>
  pb.authStore.save(a.token, { ...a.record, ...record } as never);

/**
 * A one-off quest without project or companions. The change is spread last, so an explicit
 * projectId of undefined replaces the null here; on an edit the two mean different things.
 */
const draft = (change: Partial<QuestDraft> = {}): QuestDraft => ({
  texts: { title: "Zaun streichen", description: "", originalTask: "Zaun streichen", userDescription: "" },
  rewritten: false,
  difficulty: "medium",
  dueDate: null,
  hasTime: false,
  rule: null,
  pauseOnPest: true,
  pauseOnVacation: true,
  projectId: null,
  companions: [],
  removed: [],
  ...change,
});

const tasksOf = (a: Account) =>
  a.client.collection("vdm_tasks").getFullList<TaskRecord>({ filter: `user = "${a.id}"`, requestKey: null });
const rowsOf = (a: Account, taskId: string) =>
  a.client
    .collection("vdm_task_assignees")
    .getFullList<AssigneeRecord>({ filter: `task = "${taskId}"`, sort: "created", requestKey: null });
const heroOf = (a: Account) =>
  a.client
    .collection("vdm_characters")
    .getFirstListItem<CharacterRecord>(`user = "${a.id}"`, { requestKey: null });

beforeAll(async () => {
  backend = await startTestBackend({ authRatePerMin: 10000 });
  pb.baseURL = backend.url;
});

// Mocks, stubbed globals, the own keys and the session outlive a single test, so they are reset
// here; otherwise an encrypted test's keys would still be present in the next one.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  clearOwnKeys();
  pb.authStore.clear();
});

afterAll(async () => backend.close());

describe("creating a quest", () => {
  it("writes the task, the project link, a row per companion and counts the quest", async () => {
    const owner = await account();
    const mate = await account();
    await befriend(owner, mate);
    const project = await owner.client.collection("vdm_projects").create({ user: owner.id, title: "Haus" });
    signIn(owner);
    const session: SaveSession = {};
    const saved = await saveQuest(
      owner.id,
      draft({
        rule: "RRULE:FREQ=DAILY",
        pauseOnVacation: false,
        projectId: project.id,
        companions: [{ userId: mate.id, role: "shared", name: mate.name }],
      }),
      { session },
    );
    expect(saved.notEncryptedFor).toEqual([]);
    const [task] = await tasksOf(owner);
    expect(task).toMatchObject({
      id: saved.taskId,
      title: "Zaun streichen",
      original_task: "Zaun streichen",
      status: "open",
      is_recurring: true,
      recurrence_rule: "RRULE:FREQ=DAILY",
      pause_on_pest: true,
      pause_on_vacation: false,
    });
    expect(await rowsOf(owner, task.id)).toMatchObject([
      { user: mate.id, role: "shared", response_status: "" },
    ]);
    const links = await owner.client.collection("vdm_task_project").getFullList({ requestKey: null });
    expect(links).toMatchObject([{ task: task.id, project: project.id }]);
    expect((await heroOf(owner)).stat_tasks_created).toBe(1);
  });

  it("continues with the task it created when a companion's row failed: one task, every row", async () => {
    const owner = await account();
    const mate = await account();
    signIn(owner);
    // Both attempts share this object, which lets the second one continue from what the first had
    // done: the task exists and is counted by then, but the companion's row is missing. The
    // refusal holds for one create, so the retry gets through, and stat_tasks_created stays at 1.
    const session: SaveSession = {};
    const quest = draft({ companions: [{ userId: mate.id, role: "delegated", name: mate.name }] });
    failIn("vdm_task_assignees", "create", { once: true, message: "hiccup" });
    await expect(saveQuest(owner.id, quest, { session })).rejects.toThrow("hiccup");
    const retried = await saveQuest(owner.id, quest, { session });
    const tasks = await tasksOf(owner);
    expect(tasks.map((t) => t.id)).toEqual([retried.taskId]);
    expect(await rowsOf(owner, retried.taskId)).toMatchObject([{ user: mate.id, role: "delegated" }]);
    expect((await heroOf(owner)).stat_tasks_created).toBe(1);
  });

  it("encrypts for an encrypted account and names the companion who has no key yet", async () => {
    installFakeDevice();
    const owner = await account();
    const keyed = await account();
    const keyless = await account();
    await befriend(owner, keyed);
    await befriend(owner, keyless);
    const ownerKeys = await generateKeypair();
    const keyedKeys = await generateKeypair();
    // The companion publishes the public key through the own client; being in the same party, the
    // owner can read it when the quest is saved.
    await keyed.client
      .collection("vdm_users")
      .update(keyed.id, { pub_key: await exportPubKey(keyedKeys.pub) });
    await setOwnKeys(ownerKeys.priv, ownerKeys.pub);
    signIn(owner, { crypto_version: 1 });

    const saved = await saveQuest(
      owner.id,
      draft({
        companions: [
          { userId: keyed.id, role: "shared", name: keyed.name },
          { userId: keyless.id, role: "shared", name: "Kara" },
        ],
      }),
      { session: {} },
    );
    // The name comes from the draft, not from the account, which is called Plan with a number. The
    // companion without a key still gets a row, with an empty quest_key_wrapped.
    expect(saved.notEncryptedFor).toEqual(["Kara"]);
    const [task] = await tasksOf(owner);
    expect(task).toMatchObject({ crypto_version: 1, title: "", original_task: "" });
    const rows = await rowsOf(owner, task.id);
    const keyedRow = rows.find((row) => row.user === keyed.id)!;
    expect(rows.find((row) => row.user === keyless.id)?.quest_key_wrapped).toBe("");

    // The wrapped key opens the quest for the companion who had a key.
    clearOwnKeys();
    // With the owner's keys cleared first, the title can be read just by way of the companion's
    // private key and the key wrapped in that row.
    await setOwnKeys(keyedKeys.priv, keyedKeys.pub);
    expect((await decryptTaskRead(task, keyedRow.quest_key_wrapped)).title).toBe("Zaun streichen");
  });

  it("names every companion when the device holds no own key", async () => {
    installFakeDevice();
    const owner = await account();
    const mate = await account();
    const ownerKeys = await generateKeypair();
    await setOwnKeys(ownerKeys.priv, ownerKeys.pub);
    signIn(owner, { crypto_version: 1 });
    // The key pair was stored above, but reading the private key now answers null, as on a device
    // that lost it. The spy has to be in place before the save asks for the key; the check below
    // that it was called shows that the save met this case.
    const lostKey = vi.spyOn(await import("@/crypto/cryptoStore"), "getOwnPriv").mockResolvedValue(null);
    const saved = await saveQuest(
      owner.id,
      draft({ companions: [{ userId: mate.id, role: "shared", name: mate.name }] }),
      { session: {} },
    );
    expect(lostKey).toHaveBeenCalled();
    expect(saved.notEncryptedFor).toEqual([mate.name]);
  });
});

describe("editing a quest", () => {
  // Builds a quest with three rows in different states: kim is shared and has not answered, ada is
  // delegated and has declined, and ha has the role "ha". That last row is created directly
  // instead of through the draft. The task is read back at the end to serve as editTask.
  async function sharedQuest() {
    const owner = await account();
    const [kim, ada, ha] = [await account(), await account(), await account()];
    signIn(owner);
    const { taskId } = await saveQuest(
      owner.id,
      draft({
        companions: [
          { userId: kim.id, role: "shared", name: kim.name },
          { userId: ada.id, role: "delegated", name: ada.name },
        ],
      }),
      { session: {} },
    );
    await owner.client.collection("vdm_task_assignees").create({ task: taskId, user: ha.id, role: "ha" });
    const declined = (await rowsOf(owner, taskId)).find((row) => row.user === ada.id)!;
    await ada.client
      .collection("vdm_task_assignees")
      .update(declined.id, { response_status: "declined", response_note: "abgewiesen" });
    const task = await owner.client.collection("vdm_tasks").getOne<TaskRecord>(taskId, { requestKey: null });
    return { owner, kim, ada, ha, task };
  }

  it("keeps every row, response included, on a save that leaves the selection untouched", async () => {
    const { owner, kim, task } = await sharedQuest();
    const before = await rowsOf(owner, task.id);
    // The draft names neither ada nor ha, and their rows stay all the same: a row goes when its
    // user is listed in removed, not when it is missing from companions. kim is listed with an
    // unchanged role, and comparing whole rows shows that no field of any row was altered.
    await saveQuest(owner.id, draft({ companions: [{ userId: kim.id, role: "shared", name: kim.name }] }), {
      editTask: task,
      session: {},
    });
    expect(await rowsOf(owner, task.id)).toEqual(before);
  });

  it("resets a re-selected companion's answer, deletes a removed one's row and never touches Home Assistant", async () => {
    const { owner, kim, ada, ha, task } = await sharedQuest();
    // ada declined before, so selecting her again turns the role from delegated to shared and
    // empties response_status, which asks her anew. kim and ha are both listed in removed, but
    // just kim's row is deleted; the role "ha" protects the other.
    await saveQuest(
      owner.id,
      draft({
        companions: [{ userId: ada.id, role: "shared", name: ada.name }],
        removed: [kim.id, ha.id],
      }),
      { editTask: task, session: {} },
    );
    const rows = await rowsOf(owner, task.id);
    expect(rows.map((row) => [row.user, row.role, row.response_status])).toEqual([
      [ada.id, "shared", ""],
      [ha.id, "ha", ""],
    ]);
  });

  it("changes only the original text of a rewritten quest; a plain one's title follows its text", async () => {
    const owner = await account();
    signIn(owner);
    const epic = await owner.client.collection("vdm_tasks").create<TaskRecord>({
      user: owner.id,
      title: "Die Saga vom Zaun",
      description: "Episch",
      original_task: "Zaun",
      status: "open",
    });
    // The same draft, with rewritten false, is saved onto both tasks, so the different outcome
    // comes from the stored texts. The first task's title differs from its original_task and it
    // has a description of its own; the second one's title equals its original_task.
    const edit = draft({
      texts: { title: "Tor", description: "", originalTask: "Tor", userDescription: "rot" },
    });
    await saveQuest(owner.id, edit, { editTask: epic, session: {} });
    expect(await owner.client.collection("vdm_tasks").getOne(epic.id, { requestKey: null })).toMatchObject({
      title: "Die Saga vom Zaun",
      description: "Episch",
      original_task: "Tor",
      user_description: "rot",
    });
    const plain = await owner.client
      .collection("vdm_tasks")
      .create<TaskRecord>({ user: owner.id, title: "Zaun", original_task: "Zaun", status: "open" });
    // For the plain task the shown description is taken from userDescription: "rot" is stored
    // although the draft's description is empty.
    await saveQuest(owner.id, edit, { editTask: plain, session: {} });
    expect(await owner.client.collection("vdm_tasks").getOne(plain.id, { requestKey: null })).toMatchObject({
      title: "Tor",
      description: "rot",
    });
  });

  it("leaves the project links alone when the editor could not read them", async () => {
    const owner = await account();
    signIn(owner);
    const project = await owner.client.collection("vdm_projects").create({ user: owner.id, title: "Haus" });
    const { taskId } = await saveQuest(owner.id, draft({ projectId: project.id }), { session: {} });
    const task = await owner.client.collection("vdm_tasks").getOne<TaskRecord>(taskId, { requestKey: null });
    // undefined stands for links that could not be read, so the existing link is kept; taking it
    // for "no project" would drop the link on an unrelated edit.
    await saveQuest(owner.id, draft({ projectId: undefined }), { editTask: task, session: {} });
    expect(await owner.client.collection("vdm_task_project").getFullList({ requestKey: null })).toHaveLength(
      1,
    );
    // null is a real choice of no project and removes the link, so the count goes from 1 to 0.
    await saveQuest(owner.id, draft({ projectId: null }), { editTask: task, session: {} });
    expect(await owner.client.collection("vdm_task_project").getFullList({ requestKey: null })).toHaveLength(
      0,
    );
  });
});

describe("the report of a failed rewrite", () => {
  it.each<[string, number, string]>([
    ["names the attempted text of a plain account", 0, 'Versuchter Titel: "Zaun streichen "'],
    ["holds no quest text of an encrypted account", 1, "Versuchter Titel: (verschlüsselt)"],
  ])("%s", async (_case, cryptoVersion, line) => {
    const owner = await account();
    signIn(owner, { crypto_version: cryptoVersion });
    // The trailing space is deliberate input: the plain account's report must quote the attempted
    // text untrimmed. The difficulty and the error text appear in both cases.
    await reportAiFailure(owner.id, "Zaun streichen ", "hard", "AI-Proxy 502: down");
    const [report] = await owner.client
      .collection("vdm_bug_reports")
      .getFullList<BugReportRecord>({ requestKey: null });
    expect(report).toMatchObject({ status: "new", app_version: "Web-Auto" });
    expect(report.description.split("\n")).toEqual([
      "[AUTO-REPORT] KI-Fehler beim Verzaubern",
      "",
      line,
      "Schwierigkeit: hard",
      "",
      "Fehlercode:",
      "AI-Proxy 502: down",
    ]);
    // Runs for the encrypted case alone, as a cryptoVersion of 0 is falsy, and searches the whole
    // description, not just the title line.
    if (cryptoVersion) expect(report.description).not.toContain("Zaun");
  });
});
