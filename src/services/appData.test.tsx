// @vitest-environment jsdom
import "fake-indexeddb/auto";
import { act, cleanup, renderHook, waitFor } from "@testing-library/react";
import PocketBase, { BaseAuthStore, ClientResponseError, type RecordModel } from "pocketbase";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  registerNameAccount,
  startTestBackend,
  type TestBackend,
} from "../../server/backend/testing/testBackend";
import { pb } from "@/backend/pb";
import type { AssigneeRecord, TaskRecord } from "@/backend/types";
import { generateKeypair, rewrapQK } from "@/crypto/cryptoPrimitives";
import { clearOwnKeys, setOwnKeys } from "@/crypto/cryptoStore";
import { encryptTaskWrite } from "@/crypto/taskCrypto";
import { localDateKey } from "@/lib/recurrenceService";
import { markDataDirty, useAppData } from "@/services/appData";
import { queryClient } from "@/services/queryClient";
import type { EnrichedTask } from "@/services/appDataLoad";
import type { NewAssignmentNotice } from "@/services/assignmentNotices";

let backend: TestBackend;
/**
 * Counts accounts across the whole run, because the describe blocks share one backend and login
 * names must not repeat.
 */
let seq = 0;

interface Account {
  id: string;
  token: string;
  record: RecordModel;
  client: PocketBase;
}

/**
 * Registers a login and gives it a character named `hero`, since a fresh login has none. The
 * returned client stays signed in as this account, so fixtures can act for several users side by
 * side.
 */
async function account(hero: string): Promise<Account> {
  seq += 1;
  // Each account keeps its own session; the page's local storage holds only the signed-in user's.
  const client = new PocketBase(backend.url, new BaseAuthStore());
  // The number is raised and read before the first await, so accounts created together in
  // `Promise.all` still get different names, such as Lader1 and Lader2.
  const auth = await registerNameAccount(client, `Lader${seq}`);
  await client.collection("vdm_characters").create({ user: auth.record.id, name: hero });
  return { id: auth.record.id, token: auth.token, record: auth.record, client };
}

/**
 * Puts the account's session on the shared `pb` client, which the hook reads through. The
 * account's own client is not touched.
 */
function signIn(a: Account): void {
  pb.authStore.save(a.token, a.record);
}

/**
 * Writes with the owner's own session. `fields` is spread last and so overrides the defaults.
 */
function createTask(owner: Account, title: string, fields: Partial<TaskRecord> = {}): Promise<TaskRecord> {
  return owner.client.collection("vdm_tasks").create<TaskRecord>({
    user: owner.id,
    title,
    difficulty: "easy",
    status: "open",
    ...fields,
  });
}

/**
 * The task's owner creates the row for `to`. The role is "shared" unless `fields` names another.
 */
function assign(
  owner: Account,
  task: TaskRecord,
  to: Account,
  fields: Partial<AssigneeRecord> = {},
): Promise<AssigneeRecord> {
  return owner.client
    .collection("vdm_task_assignees")
    .create<AssigneeRecord>({ task: task.id, user: to.id, role: "shared", ...fields });
}

const iso = (d: Date) => d.toISOString();
const daysAgo = (n: number) => {
  const d = new Date();
  // `setDate` rolls over month borders: on 1 March, one day back gives the last day of February.
  // The time of day stays the same.
  d.setDate(d.getDate() - n);
  return d;
};

/**
 * Books a daily completion with the user's own session. Day and period key both come from the
 * local date of `at`, so they agree with each other.
 */
function bookToday(who: Account, task: TaskRecord, at: Date) {
  return who.client.collection("vdm_task_completions").create({
    task: task.id,
    user: who.id,
    completed_at: iso(at),
    completed_day: localDateKey(at),
    period_type: "daily",
    period_key: localDateKey(at),
    occurrence_date: iso(at),
    completion_mode: "normal",
    xp_granted: 0,
    source: "app",
  });
}

/** The requests the hook sends: URL and filter. */
function recordRequests(): string[] {
  // The list keeps growing after it is returned, so a test calls this just before the step it
  // wants to observe and reads the list afterwards.
  const urls: string[] = [];
  const real = pb.beforeSend;
  pb.beforeSend = (url, options) => {
    urls.push(`${url} ${String(options.query?.filter ?? "")}`);
    // An earlier hook still gets its turn. `afterEach` puts the original back, so wrappers do not
    // pile up between tests.
    return real ? real(url, options) : { url, options };
  };
  return urls;
}

/**
 * Mounts the hook and returns once its first load has ended, be it with data or with an error. A
 * load that stays in the loading state makes this fail after 3 seconds.
 */
async function loaded(userId: string) {
  const hook = renderHook(() => useAppData(userId));
  await waitFor(() => expect(hook.result.current.loading).toBe(false), { timeout: 3000 });
  return hook;
}

/** Waits until a load has asked for the user record and every load has ended. */
async function reloaded(urls: string[], userId: string) {
  // This wait has to come first: right after a trigger nothing may be fetching yet, and the check
  // for 0 would pass before the load has begun.
  await waitFor(() => expect(urls.some((u) => u.includes(`/vdm_users/records/${userId}`))).toBe(true));
  await waitFor(() => expect(queryClient.isFetching()).toBe(0));
}

/**
 * Titles serve as keys, so fixtures need distinct ones; a later task with the same title would
 * replace the earlier.
 */
const byTitle = (tasks: EnrichedTask[]) => new Map(tasks.map((t) => [t.title, t]));

let realBeforeSend: typeof pb.beforeSend;

beforeAll(async () => {
  // The limit is raised because this run registers many accounts within a short time.
  backend = await startTestBackend({ authRatePerMin: 10000 });
  pb.baseURL = backend.url;
  realBeforeSend = pb.beforeSend;
});

beforeEach(() => {
  // Clears the signed-in session and the seen assignments too, so tests sign in afterwards and
  // each counts as the first run of a device.
  localStorage.clear();
  window.AuthBridge = { splashTaskDone: vi.fn() };
});

afterEach(() => {
  // The hooks unmount before the query cache is cleared, so none is still watching it.
  cleanup();
  queryClient.clear();
  vi.restoreAllMocks();
  pb.beforeSend = realBeforeSend;
  clearOwnKeys();
  pb.authStore.clear();
});

afterAll(async () => {
  await backend?.close();
});

describe("useAppData against the backend", () => {
  let me: Account;
  let kim: Account;
  let lu: Account;
  let secretId: string;
  let myKeys: { priv: CryptoKey; pub: CryptoKey };

  beforeAll(async () => {
    [me, kim, lu] = await Promise.all([account("Meike"), account("Kim"), account("Lu")]);
    const yesterday = daysAgo(1);
    // Creates one quest of Kim's and assigns it to me; `fields` shapes the row and `task` the
    // quest.
    const row = async (title: string, fields: Partial<AssigneeRecord>, task: Partial<TaskRecord> = {}) =>
      assign(kim, await createTask(kim, title, task), me, fields);
    await row("Geteilt", {});
    await row("Delegiert", { role: "delegated" });
    await row("Sichtbar", { role: "visible" });
    await row("Abgewiesen", { response_status: "declined", responded_at: iso(yesterday) });
    await row("Zurück", { response_status: "returned", role: "visible", responded_at: iso(yesterday) });
    await row("Sensor", { role: "ha" });

    const ritual = await createTask(kim, "Gießen", {
      is_recurring: true,
      recurrence_rule: "RRULE:FREQ=DAILY",
    });
    await assign(kim, ritual, me);
    // Two bookings by different users on one ritual let the test tell the user's own records (one)
    // from those of everybody (two).
    await bookToday(me, ritual, new Date(Date.now() - 60_000));
    await bookToday(kim, ritual, new Date());

    // One shared and one delegated row on the same quest: the test expects the role "delegated"
    // and the alliance mark together.
    const mine = await createTask(me, "Eigen");
    await assign(me, mine, kim, { role: "shared" });
    await assign(me, mine, lu, { role: "delegated" });
    const doneByKim = await createTask(me, "Erledigt von Kim");
    await assign(me, doneByKim, kim);
    // Kim marks the row done with Kim's own session, which first has to look up the row's id.
    await kim.client
      .collection("vdm_task_assignees")
      .getFirstListItem<AssigneeRecord>(`task = "${doneByKim.id}"`)
      .then((r) =>
        kim.client.collection("vdm_task_assignees").update(r.id, { completed_at: iso(yesterday) }),
      );
    const ownDaily = await createTask(me, "Eigenes Ritual", {
      is_recurring: true,
      recurrence_rule: "RRULE:FREQ=DAILY",
    });
    const kimRow = await assign(me, ownDaily, kim);
    // Yesterday's date on a daily ritual, in contrast to the one-off quest above: there it yields
    // a label, here it must not.
    await kim.client.collection("vdm_task_assignees").update(kimRow.id, { completed_at: iso(yesterday) });

    // An encrypted quest of Kim's, its key wrapped for me on my row.
    const kimKeys = await generateKeypair();
    myKeys = await generateKeypair();
    // `encryptTaskWrite` is handed no key, so Kim's pair has to be set as the own keys before the
    // quest is encrypted.
    await setOwnKeys(kimKeys.priv, kimKeys.pub);
    const patch = await encryptTaskWrite({ title: "Geheimnis", description: "nur für uns" });
    const secret = await kim.client.collection("vdm_tasks").create<TaskRecord>({
      user: kim.id,
      difficulty: "easy",
      status: "open",
      ...patch,
    });
    secretId = secret.id;
    await assign(kim, secret, me, {
      quest_key_wrapped: await rewrapQK(patch.quest_key_wrapped, kimKeys.priv, myKeys.pub),
    });
    clearOwnKeys();
  });

  // Needed in each test that reads the encrypted quest, because `afterEach` clears both the keys
  // and the session.
  async function signInWithKeys() {
    await setOwnKeys(myKeys.priv, myKeys.pub);
    signIn(me);
  }

  // First in the file: the step is reported once per page life.
  it("reports the splash step 'appdata' after its first load, once per page", async () => {
    signIn(me);
    const first = await loaded(me.id);
    await waitFor(() => expect(window.AuthBridge?.splashTaskDone).toHaveBeenCalledWith("appdata"));
    first.unmount();
    const again = window.AuthBridge!.splashTaskDone as ReturnType<typeof vi.fn>;
    // Drops the call from the first mount, so that the last check sees just what the second mount
    // does.
    again.mockClear();
    await loaded(me.id);
    // A call that must not happen cannot be waited for, so a late report gets 50 ms to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(again).not.toHaveBeenCalled();
  });

  it("annotates own, shared, delegated, visible, returned and ritual tasks; declined ones stay away", async () => {
    await signInWithKeys();
    const { result } = await loaded(me.id);
    const data = result.current;
    expect(data.error).toBeNull();
    expect(data.character?.name).toBe("Meike");
    const tasks = byTitle(data.allTasks);
    expect(tasks.has("Abgewiesen")).toBe(false);
    // Own quests lead the list, and this account has three: "Eigen", "Erledigt von Kim" and
    // "Eigenes Ritual".
    expect(data.allTasks.slice(0, 3).map((t) => t.user)).toEqual([me.id, me.id, me.id]);

    expect(tasks.get("Geteilt")).toMatchObject({
      _isAssignee: true,
      _assigneeRole: "shared",
      _isAllianz: true,
    });
    expect(tasks.get("Delegiert")).toMatchObject({ _assigneeRole: "delegated", _isAllianz: false });
    expect(tasks.get("Sichtbar")).toMatchObject({ _assigneeRole: "visible" });
    expect(tasks.get("Zurück")).toMatchObject({
      _assigneeResponseStatus: "returned",
      _assigneeResponseBy: "Du",
    });
    // On an own quest the role tells how it was given away, so `_isAssignee` stays unset.
    expect(tasks.get("Eigen")).toMatchObject({ _assigneeRole: "delegated", _isAllianz: true });
    expect(tasks.get("Eigen")?._isAssignee).toBeUndefined();
    expect(tasks.get("Erledigt von Kim")).toMatchObject({
      _otherCompleted: true,
      _otherCompletedBy: "Kim",
      _otherCompletedLabel: "Gestern von Kim erledigt",
    });
    expect(tasks.get("Eigenes Ritual")).not.toHaveProperty("_otherCompleted");
    const ritual = tasks.get("Gießen");
    expect(ritual).toMatchObject({
      _assigneeCompleted: true,
      _otherCompleted: true,
      _otherCompletedLabel: "Heute von Kim erledigt",
    });
    expect(ritual?._completionRecords?.map((r) => r.user)).toEqual([me.id]);
    expect(ritual?._allCompletionRecords).toHaveLength(2);

    const classifiedIds = data.classified.map((c) => c.task.id);
    // Filtering the full list by the classified ids must give the same sequence, which shows that
    // classifying keeps the order.
    expect(classifiedIds).toEqual(data.allTasks.filter((t) => classifiedIds.includes(t.id)).map((t) => t.id));
    // A home-automation quest is listed but has no place on the quest screens.
    expect(classifiedIds).not.toContain(tasks.get("Sensor")?.id);
    expect(data.partyTasks.map((t) => t.title)).toContain("Eigen");
  });

  it("decrypts an assigned quest with the key wrapped on the user's row", async () => {
    await signInWithKeys();
    const { result } = await loaded(me.id);
    const secret = result.current.allTasks.find((t) => t.id === secretId);
    expect(secret).toMatchObject({ title: "Geheimnis", description: "nur für uns" });
  });

  it("announces a new assignment once: not on the first run of a device, then exactly one event", async () => {
    signIn(me);
    const notices: NewAssignmentNotice[] = [];
    const listen = (event: Event) => notices.push((event as CustomEvent<NewAssignmentNotice>).detail);
    window.addEventListener("vdm-new-assignment", listen);
    try {
      const { result } = await loaded(me.id);
      // The rows already present are taken as seen on the first run, and the ready flag records
      // that this run is over.
      expect(notices).toEqual([]);
      expect(localStorage.getItem(`vdm-seen-assignment-popups-ready:${me.id}`)).toBe("1");

      // The title and `original_task` differ on purpose: the notice is expected to carry "Neu",
      // not "Neu für dich".
      const fresh = await createTask(kim, "Neu für dich", { original_task: "Neu" } as Partial<TaskRecord>);
      await assign(kim, fresh, me, { role: "delegated" });
      // A finished load brings a new array, so comparing identity shows when the new data has
      // arrived.
      const before = result.current.allTasks;
      act(() => markDataDirty());
      await waitFor(() => expect(result.current.allTasks).not.toBe(before));
      expect(result.current.allTasks.some((t) => t.id === fresh.id)).toBe(true);
      expect(notices).toEqual([{ taskId: fresh.id, title: "Neu", owner: "Kim", role: "delegated" }]);
      expect(localStorage.getItem(`vdm-seen-assignment-popups:${me.id}`)?.split(",")).toContain(fresh.id);

      // A further load finds the same assignment again. The count staying at 1 proves that the
      // stored ids suppress a repeat.
      const urls = recordRequests();
      act(() => result.current.reload());
      await reloaded(urls, me.id);
      expect(notices).toHaveLength(1);
    } finally {
      // The window outlives the test, so the listener has to go even when an expectation fails.
      window.removeEventListener("vdm-new-assignment", listen);
    }
  });

  it("drops triggers while a load runs", async () => {
    signIn(me);
    const { result } = await loaded(me.id);
    const urls = recordRequests();
    // Three triggers in one go. A load asks for the user record once, so counting that request
    // counts the loads: one is expected.
    act(() => {
      result.current.reload();
      result.current.reload();
      markDataDirty();
    });
    await reloaded(urls, me.id);
    expect(urls.filter((u) => u.includes(`/vdm_users/records/${me.id}`))).toHaveLength(1);
  });
});

describe("useAppData reads", () => {
  it("asks for 120 assigned tasks in chunks of 50, 50 and 20 ids", async () => {
    const [me, kim] = await Promise.all([account("Viel"), account("Geber")]);
    for (let i = 0; i < 120; i++) await assign(kim, await createTask(kim, `Q${i}`), me);
    signIn(me);
    const urls = recordRequests();
    const { result } = await loaded(me.id);
    expect(result.current.allTasks).toHaveLength(120);
    // The ids are joined with " || ", so the number of pieces is the number of ids in a request:
    // 49 separators make 50.
    const idChunks = urls
      .filter((u) => u.includes("/vdm_tasks/records") && u.includes("id ="))
      .map((u) => u.split(" || ").length);
    expect(idChunks).toEqual([50, 50, 20]);
    // The completion records follow the same split, hence three requests for 120 quests.
    const completionChunks = urls.filter((u) => u.includes("/vdm_task_completions/records"));
    expect(completionChunks).toHaveLength(3);
  });

  it("reads the rows and records of 120 own tasks in one request each, none left out", async () => {
    const [me, kim] = await Promise.all([account("Besitzer"), account("Helfer")]);
    const tasks: TaskRecord[] = [];
    for (let i = 0; i < 120; i++) {
      tasks.push(
        await createTask(
          me,
          `Q${i}`,
          i === 119 ? { is_recurring: true, recurrence_rule: "RRULE:FREQ=DAILY" } : {},
        ),
      );
    }
    // The rows hang on the 111th and the 120th quest, which two chunks of 50 ids would not reach,
    // so a read cut short would show up here.
    await assign(me, tasks[110], kim, { role: "delegated" });
    await assign(me, tasks[119], kim);
    await bookToday(kim, tasks[119], new Date());
    signIn(me);
    const urls = recordRequests();
    const { result } = await loaded(me.id);

    const shown = byTitle(result.current.allTasks);
    expect(shown.get("Q110")?._assigneeRole).toBe("delegated");
    expect(shown.get("Q119")?._allCompletionRecords).toHaveLength(1);
    expect(shown.get("Q119")?._otherCompleted).toBe(true);
    // The filter goes through the quest's owner (`task.user`) instead of naming ids, which is why
    // one request covers 120 quests.
    expect(
      urls.filter((u) => u.includes("/vdm_task_assignees/records") && u.includes("task.user")),
    ).toHaveLength(1);
    expect(urls.filter((u) => u.includes("/vdm_task_completions/records"))).toHaveLength(1);
  });

  it("shows the new user's data when the user changes during a load", async () => {
    const [first, second] = await Promise.all([account("Erster"), account("Zweiter")]);
    await Promise.all([createTask(first, "Vom Ersten"), createTask(second, "Vom Zweiten")]);
    signIn(second);
    const hook = renderHook(({ id }) => useAppData(id), { initialProps: { id: first.id } });
    // The id changes without waiting, while the load for the first user is still under way. A late
    // answer of that load must not replace the second user's data.
    hook.rerender({ id: second.id });
    await waitFor(() => expect(hook.result.current.allTasks.map((t) => t.title)).toEqual(["Vom Zweiten"]));
    expect(hook.result.current.character?.name).toBe("Zweiter");
  });

  it("ends an empty user's load without asking for completion records", async () => {
    const loner = await account("Allein");
    signIn(loner);
    const urls = recordRequests();
    const { result } = await loaded(loner.id);
    expect(result.current).toMatchObject({ classified: [], allTasks: [], partyTasks: [], error: null });
    // With no quests there are no ids to ask about, so the request is left out.
    expect(urls.some((u) => u.includes("vdm_task_completions"))).toBe(false);
  });
});

describe("useAppData failures", () => {
  let me: Account;
  beforeAll(async () => {
    me = await account("Pech");
    // A recurring quest, so that the last test has one whose completion records would be looked
    // up.
    await createTask(me, "Ritual", { is_recurring: true, recurrence_rule: "RRULE:FREQ=DAILY" });
  });

  // Makes full-list reads of one collection fail and leaves the others working. `error` is a
  // function, so each rejected read gets a fresh error.
  function failListOf(collection: string, error: () => Error) {
    // Bound before the spy replaces the method; looked up later, it would be the spy itself.
    const real = pb.collection.bind(pb);
    return vi.spyOn(pb, "collection").mockImplementation((name: string) => {
      const service = real(name);
      if (name !== collection) return service;
      // The new object inherits from the real service and overrides just `getFullList`, so
      // creating or updating records still works.
      return Object.create(service, { getFullList: { value: () => Promise.reject(error()) } });
    });
  }

  it("reports a failed task read as 'Fehler beim Laden.' and ends loading", async () => {
    signIn(me);
    // Keeps the expected error out of the test output and lets the logged text be checked below.
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    failListOf("vdm_tasks", () => new ClientResponseError({ status: 500 }));
    const { result } = await loaded(me.id);
    expect(result.current.error).toBe("Fehler beim Laden.");
    expect(String(log.mock.calls[0][0])).toContain("useAppData: loadAll failed");
  });

  it("keeps loading after an aborted first load until a later load succeeds", async () => {
    signIn(me);
    const spy = failListOf("vdm_task_assignees", () => new ClientResponseError({ isAbort: true }));
    // `loaded` is of no use here, as it waits for loading to end, and after an abort it must not.
    const { result } = renderHook(() => useAppData(me.id));
    // Gives the aborted load time to end, so the check below does not simply see a load that is
    // still running.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(result.current).toMatchObject({ loading: true, error: null });
    // The reads work again from here, so the reload can succeed and end the loading state.
    spy.mockRestore();
    act(() => result.current.reload());
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.allTasks.map((t) => t.title)).toEqual(["Ritual"]);
  });

  it("goes on without completion records when they cannot be read", async () => {
    signIn(me);
    vi.spyOn(console, "warn").mockImplementation(() => {});
    failListOf("vdm_task_completions", () => new ClientResponseError({ status: 500 }));
    const { result } = await loaded(me.id);
    // The failed read costs just the records: the quest is still listed, with an empty list
    // instead of an error.
    expect(result.current.error).toBeNull();
    expect(result.current.allTasks[0]._completionRecords).toEqual([]);
  });
});
