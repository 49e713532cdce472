// @vitest-environment jsdom
import { renderHook, waitFor } from "@testing-library/react";
import PocketBase from "pocketbase";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  registerNameAccount,
  startTestBackend,
  type TestBackend,
} from "../../server/backend/testing/testBackend";
import { pb } from "@/backend/pb";
import { useCharacter } from "./character";
import { awardCompletion } from "./characterProgress";
import { queryClient } from "./queryClient";

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
  pb.baseURL = backend.url;
});

afterEach(() => {
  // The query client is shared by the whole module, so a cached character would otherwise reach
  // the next test.
  queryClient.clear();
  pb.authStore.clear();
  vi.restoreAllMocks();
});

afterAll(() => backend.close());

/**
 * Registers through a separate client, creates the hero there if asked, then hands the session to
 * pb, which the services use.
 */
async function signedIn(withHero: boolean) {
  const client = new PocketBase(backend.url);
  const auth = await registerNameAccount(client, `Figur${Date.now() % 100000}`);
  if (withHero) {
    await client.collection("vdm_characters").create({
      user: auth.record.id,
      name: "Rika",
      level: 0,
      xp: 0,
      xp_to_next_level: 100,
      hp: 50,
      max_hp: 50,
    });
  }
  pb.authStore.save(auth.token, auth.record);
  return auth.record.id;
}

describe("useCharacter", () => {
  it("shows the hero and follows a write of the character", async () => {
    const userId = await signedIn(true);
    const { result } = renderHook(() => useCharacter(userId));
    await waitFor(() => expect(result.current.character?.name).toBe("Rika"));
    // A medium quest gives 30 XP and costs 15 HP, so 50 HP become 35. The test never calls retry:
    // the hook has to follow the write by itself.
    await awardCompletion(userId, "medium");
    await waitFor(() => expect(result.current.character).toMatchObject({ xp: 30, hp: 35 }));
  });

  it("tells no hero from a failed read", async () => {
    const userId = await signedIn(false);
    const { result } = renderHook(() => useCharacter(userId));
    await waitFor(() => expect(result.current.loading).toBe(false));
    // Null means the read succeeded and found no character, which is why failed stays false.
    expect(result.current).toMatchObject({ character: null, failed: false });

    // Without this the second hook would find the cached null and have data despite the failing
    // fetch.
    queryClient.clear();
    vi.spyOn(globalThis, "fetch").mockRejectedValue(new TypeError("fetch failed"));
    const offline = renderHook(() => useCharacter(userId));
    // The wait is longer than waitFor's default of one second, since the failure may be reported
    // late.
    await waitFor(() => expect(offline.result.current.failed).toBe(true), { timeout: 4000 });
    // No read has succeeded, so the character is undefined and not null.
    expect(offline.result.current).toMatchObject({ character: undefined, loading: false });
  });
});
