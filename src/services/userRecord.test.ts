/*
 * Runs the user record helpers against a started test backend that both tests share, with the pb
 * client pointed at it before an account is registered. An update has two halves, the row on the
 * server and the signed-in record in the auth store. The first test checks that both change and
 * the token stays, the second that a refused write to another account leaves the signed-in record
 * as it was.
 */
import PocketBase, { BaseAuthStore } from "pocketbase";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  registerNameAccount,
  startTestBackend,
  type TestBackend,
} from "../../server/backend/testing/testBackend";
import { pb } from "@/backend/pb";
import type { UserRecord } from "@/backend/types";
import { isEveningWarningShownToday, todayIsoUtc, updateUserRecord } from "@/services/userRecord";

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
  pb.baseURL = backend.url;
});

afterAll(async () => {
  pb.authStore.clear();
  // If the start itself failed, backend is still undefined, and the optional call keeps the
  // cleanup from adding a second error.
  await backend?.close();
});

describe("updateUserRecord", () => {
  it("writes the record and merges the change into the stored session, keeping the token", async () => {
    const auth = await registerNameAccount<UserRecord>(pb, "Abend");
    expect(isEveningWarningShownToday()).toBe(false);
    await updateUserRecord(auth.record.id, { last_evening_date: todayIsoUtc(), evening_hour: 21 });
    expect(pb.authStore.token).toBe(auth.token);
    expect(pb.authStore.record).toMatchObject({
      id: auth.record.id,
      name: auth.record.name,
      evening_hour: 21,
    });
    expect(isEveningWarningShownToday()).toBe(true);
    const stored = await pb.collection("vdm_users").getOne<UserRecord>(auth.record.id);
    expect(stored.evening_hour).toBe(21);
  });

  it("leaves the stored session alone for another user's id, and raises when the write fails", async () => {
    // The second client has its own in-memory store, so registering the other account does not
    // replace the session held by pb.
    const other = new PocketBase(backend.url, new BaseAuthStore());
    const otherAuth = await registerNameAccount<UserRecord>(other, "Fremd");
    const mine = await registerNameAccount<UserRecord>(pb, "Selbst");
    // The write goes out with the session of the second account, and its rejection comes before
    // updateUserRecord touches the store.
    await expect(updateUserRecord(otherAuth.record.id, { evening_hour: 5 })).rejects.toThrow();
    expect(pb.authStore.record).toMatchObject({ id: mine.record.id, evening_hour: mine.record.evening_hour });
  });
});
