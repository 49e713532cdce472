// Runs in Chromium: seeds one account's tasks through the client's own code and times the Today page's load.
import { pb } from "@/backend/pb";
import { setupCryptoForUser } from "@/crypto/accountCrypto";
import { encryptTaskWrite } from "@/crypto/taskCrypto";
import { loadAppData } from "@/services/appDataLoad";

/**
 * Counts that `seed` lays out by index: rituals first, shared tasks right after them, encrypted
 * ones at the end. With 10 tasks that is 0, then 1, then 7 to 9. The groups stay apart as long as
 * they add up to no more than `tasks`.
 */
export interface SeedShape {
  tasks: number;
  encrypted: number;
  rituals: number;
  shared: number;
}

export interface TimedLoad {
  ms: number;
  tasks: number;
  /** Encrypted tasks whose title came back readable. */
  decrypted: number;
}

const BATCH = 20;
const DAY_MS = 86400000;
/**
 * A plain title such as "Quest 5" does not match, so only a readable title of an encrypted task is
 * counted.
 */
const SECRET_TITLE = /^Geheime Quest \d+$/;

/**
 * Shifts the current moment by whole 24-hour steps and writes it in UTC.
 */
const dayStamp = (offset: number) => new Date(Date.now() + offset * DAY_MS).toISOString();

/**
 * Starts 20 at a time and waits for the slowest before going on, so 1,000 items take 50 rounds.
 * One failure rejects the whole run.
 */
async function inBatches<T>(items: readonly T[], run: (item: T) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < items.length; i += BATCH) await Promise.all(items.slice(i, i + BATCH).map(run));
}

/** One-off quests of every date kind, rituals of two rule kinds, some shared with the companion, some encrypted. */
async function seed(userId: string, companionId: string, shape: SeedShape): Promise<void> {
  const indexes = Array.from({ length: shape.tasks }, (_, i) => i);
  await inBatches(indexes, async (i) => {
    const ritual = i < shape.rituals;
    // For i = 56 among 1,000 tasks: not a ritual, "hard", completed because 56 % 5 is 1, and due
    // two days ago because 56 % 9 - 4 is -2. Its completion date is two days back as well.
    const fields: Record<string, unknown> = {
      user: userId,
      difficulty: ["easy", "medium", "hard"][i % 3],
      status: !ritual && i % 5 === 1 ? "completed" : "open",
      is_recurring: ritual,
      recurrence_rule: ritual ? (i % 2 ? "RRULE:FREQ=DAILY" : "CUSTOM:WEEKLY_COUNT=3") : null,
      due_date: !ritual && i % 4 === 0 ? dayStamp((i % 9) - 4) : null,
    };
    if (fields.status === "completed") fields.completed_at = dayStamp(-(i % 3));
    const secret = i >= shape.tasks - shape.encrypted;
    const texts = { title: `${secret ? "Geheime Quest" : "Quest"} ${i}`, description: `Beschreibung ${i}` };
    // The PocketBase client cancels a pending request when a similar one follows; a null request
    // key turns that off, which parallel creates need. The new id is awaited because the rows
    // below refer to it.
    const task = await pb
      .collection("vdm_tasks")
      .create(secret ? { ...fields, ...(await encryptTaskWrite(texts)) } : { ...fields, ...texts }, {
        requestKey: null,
      });
    if (i >= shape.rituals && i < shape.rituals + shape.shared) {
      await pb
        .collection("vdm_task_assignees")
        .create({ task: task.id, user: companionId, role: "shared" }, { requestKey: null });
    }
    if (ritual) {
      // Gives each ritual one completion from yesterday; the day fields are the first ten
      // characters of the UTC stamp.
      await pb.collection("vdm_task_completions").create(
        {
          task: task.id,
          user: userId,
          completed_at: dayStamp(-1),
          completed_day: dayStamp(-1).slice(0, 10),
          period_type: "daily",
          period_key: dayStamp(-1).slice(0, 10),
          source: "app",
        },
        { requestKey: null },
      );
    }
  });
}

const bench = {
  /** Signs in, sets up the account's keys on this device and stores its tasks. */
  async prepare(email: string, password: string, companionId: string, shape: SeedShape): Promise<string> {
    // The order is fixed: creating records needs the signed-in client, and encrypting texts needs
    // the account's keys.
    const { record } = await pb.collection("vdm_users").authWithPassword(email, password);
    await setupCryptoForUser(record.id, password);
    await seed(record.id, companionId, shape);
    return record.id;
  },
  async timeLoad(userId: string): Promise<TimedLoad> {
    const start = performance.now();
    const data = await loadAppData(userId);
    const ms = performance.now() - start;
    // Counted after the clock has stopped. A missing title counts as not decrypted.
    const decrypted = data.allTasks.filter((task) => SECRET_TITLE.test(task.title ?? "")).length;
    return { ms, tasks: data.allTasks.length, decrypted };
  },
};

declare global {
  interface Window {
    /**
     * Optional, because the property is absent until this module has run.
     */
    loaderBench?: typeof bench;
  }
}

window.loaderBench = bench;
