// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestBackend, type TestBackend } from "../../server/backend/testing/testBackend";
import { pb } from "@/backend/pb";
import type { CharacterRecord, TaskCompletionRecord, TaskRecord } from "@/backend/types";
import { signUp } from "@/services/fixtures/accounts";
import { endPest, endVacation, startPest, startVacation } from "./heroConditions";
import { queryClient } from "./queryClient";
import { appDataKeys, characterKeys } from "./queryKeys";

/**
 * One backend serves the whole file; tests stay apart by signing up their own users.
 */
let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend({ authRatePerMin: 10000 });
  pb.baseURL = backend.url;
});
afterAll(() => backend.close());
afterEach(() => {
  vi.restoreAllMocks();
  pb.authStore.clear();
});

/** Local time; month 1–12. */
const local = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h);

/**
 * The `!` relies on `signUp` making a character when it is given character fields; the test
 * without a character calls it with none.
 */
async function hero(fields: Partial<CharacterRecord> = {}) {
  const { user, character } = await signUp({ hero_class: "krieger", ...fields });
  return { userId: user.id, characterId: character!.id };
}

/**
 * A null `requestKey` switches off the PocketBase client's auto-cancellation, which would abort a
 * pending request when a similar one starts.
 */
const characterOf = (id: string) =>
  pb.collection("vdm_characters").getOne<CharacterRecord>(id, { requestKey: null });

/**
 * The overrides are spread last, so a test can replace any default, as the one with
 * `pause_on_vacation: false` does.
 */
function dailyRitual(userId: string, fields: Partial<TaskRecord> = {}): Promise<TaskRecord> {
  return pb.collection("vdm_tasks").create<TaskRecord>({
    user: userId,
    title: "Meditieren",
    difficulty: "easy",
    is_recurring: true,
    recurrence_rule: "RRULE:FREQ=DAILY",
    status: "open",
    ...fields,
  });
}

/**
 * Sorted by completion time, so a test can compare the days as an ordered list.
 */
const vacationRecords = (taskId: string) =>
  pb.collection("vdm_task_completions").getFullList<TaskCompletionRecord>({
    filter: `task = "${taskId}" && source = "vacation"`,
    sort: "completed_at",
    requestKey: null,
  });

/** The query keys that writes invalidate, in order. */
function recordInvalidations(): unknown[] {
  const seen: unknown[] = [];
  // Replaces the real invalidation, so nothing is refetched and the keys are merely noted.
  vi.spyOn(queryClient, "invalidateQueries").mockImplementation(async (filters) => {
    seen.push(filters?.queryKey);
  });
  return seen;
}

describe("sickness", () => {
  it("on stores the start time, off clears both fields; each write tells the screens", async () => {
    const { userId, characterId } = await hero();
    const invalidated = recordInvalidations();
    const now = local(2025, 3, 12, 9);

    await startPest(userId, now);
    let saved = await characterOf(characterId);
    expect(saved.is_resting).toBe(true);
    // PocketBase returns dates with a space where ISO has a "T"; putting it back gives a format
    // that `Date` is sure to parse.
    expect(new Date(saved.pest_started_at!.replace(" ", "T")).toISOString()).toBe(now.toISOString());
    // Compared before `endPest`, whose own invalidations would lengthen the list.
    expect(invalidated).toEqual([characterKeys.ofUser(userId), appDataKeys.all]);

    await endPest(userId);
    saved = await characterOf(characterId);
    // PocketBase gives a cleared date field back as an empty string, not as null.
    expect([saved.is_resting, saved.pest_started_at]).toEqual([false, ""]);
  });

  it("without a character it fails and writes nothing", async () => {
    const { user } = await signUp();
    const invalidated = recordInvalidations();
    await expect(startPest(user.id)).rejects.toThrow();
    // An empty list shows that the screens aren't told of a write that failed.
    expect(invalidated).toEqual([]);
  });
});

describe("vacation", () => {
  it("start stores the flag, the start time and the chosen end", async () => {
    const { userId, characterId } = await hero();
    const now = local(2025, 3, 12, 10);
    const until = local(2025, 3, 18, 23).toISOString();
    await startVacation(userId, until, now);
    const saved = await characterOf(characterId);
    expect(saved.is_vacation).toBe(true);
    // Compared as text, so the expected value takes PocketBase's form with a space; both sides are
    // in UTC.
    expect(saved.vacation_started_at).toBe(now.toISOString().replace("T", " "));
    expect(saved.vacation_until).toBe(until.replace("T", " "));
  });

  it("end books the missed days of a pausing ritual, then clears the vacation", async () => {
    const { userId, characterId } = await hero({
      is_vacation: true,
      vacation_started_at: local(2025, 3, 9, 8).toISOString(),
      vacation_until: local(2025, 3, 20, 23).toISOString(),
    });
    // Leaves `pause_on_vacation` unset and still gets catch-up records below; only an explicit
    // false keeps the other ritual out.
    const ritual = await dailyRitual(userId);
    const ignored = await dailyRitual(userId, { pause_on_vacation: false });

    await endVacation(userId, undefined, local(2025, 3, 12, 10));

    const records = await vacationRecords(ritual.id);
    // Started on 9 March and ended on the 12th: the first day counts, the day of return doesn't,
    // and the planned end of 20 March adds nothing.
    expect(records.map((r) => r.completed_day)).toEqual(["2025-03-09", "2025-03-10", "2025-03-11"]);
    // Catch-up records fill the gap without earning XP.
    expect(records.every((r) => r.completion_mode === "catchup" && r.xp_granted === 0)).toBe(true);
    expect(await vacationRecords(ignored.id)).toEqual([]);
    const saved = await characterOf(characterId);
    expect([saved.is_vacation, saved.vacation_started_at, saved.vacation_until]).toEqual([false, "", ""]);
  });

  it("a catch-up that cannot read the existing records leaves the vacation on, to be ended again", async () => {
    const { userId, characterId } = await hero({
      is_vacation: true,
      vacation_started_at: local(2025, 3, 9, 8).toISOString(),
    });
    const ritual = await dailyRitual(userId);
    // Taken before the spy is set, or the mock would call itself; bound, because it is called
    // without `pb` in front.
    const real = pb.collection.bind(pb);
    vi.spyOn(pb, "collection").mockImplementation((name: string) => {
      const service = real(name);
      if (name !== "vdm_task_completions") return service;
      // The real service becomes the prototype, so just `getFullList` fails and the other methods
      // still work.
      return Object.create(service, {
        getFullList: { value: () => Promise.reject(new Error("backend unreachable")) },
      });
    });

    await expect(endVacation(userId, undefined, local(2025, 3, 12, 10))).rejects.toThrow();
    // Lifted before the second attempt, which has to read the completions again.
    vi.restoreAllMocks();
    // The flag survives because the catch-up comes before the clearing; in the opposite order the
    // missed days would be lost with the start time.
    expect((await characterOf(characterId)).is_vacation).toBe(true);

    await endVacation(userId, undefined, local(2025, 3, 12, 10));
    // Exactly 9, 10 and 11 March: the failed attempt left no extra records behind.
    expect(await vacationRecords(ritual.id)).toHaveLength(3);
    expect((await characterOf(characterId)).is_vacation).toBe(false);
  });

  it("a vacation without a start time ends without catch-up records", async () => {
    const { userId, characterId } = await hero({ is_vacation: true });
    const ritual = await dailyRitual(userId);
    // With no start time there is no span of missed days to book, though this ritual would
    // otherwise get records; the flag must still be cleared.
    await endVacation(userId, undefined, local(2025, 3, 12, 10));
    expect(await vacationRecords(ritual.id)).toEqual([]);
    expect((await characterOf(characterId)).is_vacation).toBe(false);
  });
});
