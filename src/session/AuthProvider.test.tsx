// @vitest-environment jsdom
import "fake-indexeddb/auto";
import { act, cleanup, render, renderHook, waitFor } from "@testing-library/react";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type Mock } from "vitest";
import { startTestBackend, type TestBackend } from "../../server/backend/testing/testBackend";
import { pb } from "@/backend/pb";
import type { CharacterRecord } from "@/backend/types";
import { getPendingPassword, setPendingPassword } from "@/crypto/accountCrypto";
import { AuthProvider } from "./AuthProvider";
import { useAuth, type AuthContextValue } from "./authContext";
import { readCachedCharacter, writeCachedCharacter } from "@/services/characterCache";
import { signUp, unsignedToken } from "@/services/fixtures/accounts";

/**
 * Holds the context value of the latest render. Tests must read session afresh after each change,
 * because a value taken out earlier keeps the old state.
 */
let session: AuthContextValue;
function Probe() {
  session = useAuth();
  return null;
}

let native: { splashTaskDone: Mock<(step: string) => void>; clearAuth: Mock<() => void> };
/**
 * The step names in the order in which they were reported, so a toEqual on the list checks the
 * order too.
 */
const splashSteps = () => native.splashTaskDone.mock.calls.map(([step]) => step);

function mount() {
  return render(
    <AuthProvider>
      <Probe />
    </AuthProvider>,
  );
}

const CACHE_STUB = { delete: vi.fn(async () => true) };

// Fresh mocks give each test empty call lists. The done flag sits on the window, which outlives a
// test, so it has to be removed by hand.
beforeEach(() => {
  native = { splashTaskDone: vi.fn(), clearAuth: vi.fn() };
  window.AuthBridge = native;
  window.CryptoBridge = { clearPrivKey: vi.fn() };
  delete window.__vdmAuthDone;
});

afterEach(() => {
  // Unmounting comes first, so the clearing that follows no longer reaches a mounted provider.
  cleanup();
  pb.authStore.clear();
  localStorage.clear();
  document.body.className = "";
  delete window.AuthBridge;
  delete window.CryptoBridge;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

it("useAuth outside the provider names the mistake", () => {
  // React also logs an error thrown during rendering, which would clutter the test output.
  vi.spyOn(console, "error").mockImplementation(() => {});
  expect(() => renderHook(() => useAuth())).toThrow(
    "useAuth muss innerhalb von AuthProvider verwendet werden",
  );
});

describe("against the backend", () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend.close());
  // The blocks of this file share one pb client and point it at different servers, so the address
  // is set again before each test.
  beforeEach(() => {
    pb.baseURL = backend.url;
  });

  it("without a session loading ends at once and every splash step is reported", () => {
    mount();
    // Checked without waiting: with no session there is nothing to ask the backend, so the final
    // state must be there as soon as mount returns.
    expect(session.loading).toBe(false);
    expect(session.user).toBeNull();
    expect(session.characterState).toBe(0);
    expect(window.__vdmAuthDone).toBe(true);
    expect(splashSteps()).toEqual(["auth", "character", "appdata"]);
  });

  it("a user without a character resolves to 1 without asking for one", async () => {
    const { user } = await signUp();
    // The spy starts after the sign-up, so the recorded requests are those made from the mount
    // onwards.
    const fetchSpy = vi.spyOn(globalThis, "fetch");
    mount();
    expect(session.characterState).toBe(1);
    // The character step is settled from the user record alone and comes first, while the auth
    // step follows later and has to be awaited.
    await waitFor(() => expect(splashSteps()).toEqual(["character", "auth"]));
    expect(session.user?.id).toBe(user.id);
    expect(session.loading).toBe(false);
    expect(
      fetchSpy.mock.calls.map(([url]) => String(url)).filter((url) => url.includes("vdm_characters")),
    ).toEqual([]);
  });

  it("a cached amtlich character shows at once; the backend's adventure look replaces it", async () => {
    const { user, character } = await signUp({ hero_class: "krieger", settings_chronik: "abenteurer" });
    // The cached copy differs from the backend's record in its look and carries a far older
    // updated stamp, so both the early display and the later replacement can be seen.
    writeCachedCharacter(user.id, {
      ...character!,
      settings_chronik: "amtlich",
      updated: "2000-01-01 00:00:00.000Z",
    });
    mount();
    // In these tests state 3 goes with the amtlich look and state 2 with a character of another
    // look. The checks up to the splash steps run before the backend's answer is awaited, so they
    // show what the cache alone brings about.
    expect(session.characterState).toBe(3);
    expect(document.body.classList.contains("amtlich")).toBe(true);
    expect(localStorage.getItem("ruvanta-chronik")).toBe("amtlich");
    expect(splashSteps()).toEqual(["character"]);

    await waitFor(() => expect(session.characterState).toBe(2));
    expect(session.character?.settings_chronik).toBe("abenteurer");
    expect(document.body.classList.contains("amtlich")).toBe(false);
    expect(readCachedCharacter(user.id)?.settings_chronik).toBe("abenteurer");
    // toISOString gives UTC, and its first ten characters are the day, so 2025-03-09T23:30:00.000Z
    // becomes 2025-03-09. A local date could differ around midnight.
    const today = new Date().toISOString().slice(0, 10);
    // The login day is written in the background, so the record is polled. The null requestKey
    // switches off the SDK's automatic cancelling, which would otherwise abort a poll still
    // pending when the same request is sent again.
    await waitFor(async () =>
      expect((await pb.collection("vdm_users").getOne(user.id, { requestKey: null })).last_login_date).toBe(
        today,
      ),
    );
  });

  it("without a cache the looked-up character is cached and ends loading", async () => {
    const { user, character } = await signUp({ hero_class: "mystikerin", settings_chronik: "hardcore" });
    mount();
    expect(session.loading).toBe(true);
    await waitFor(() => expect(session.loading).toBe(false));
    // The hardcore look ends in state 2, just as abenteurer does.
    expect(session.characterState).toBe(2);
    expect(session.character?.id).toBe(character!.id);
    expect(readCachedCharacter(user.id)?.hero_class).toBe("mystikerin");
    // Sorted, so the check does not depend on which of the two steps is reported first.
    await waitFor(() => expect(splashSteps().sort()).toEqual(["auth", "character"]));
  });

  it.each([
    ["amtlich", 3],
    ["abenteurer", 2],
    [null, 0],
  ] as const)("a claimed but missing character falls back to the stored look %s", async (look, state) => {
    const { user } = await signUp();
    // The account has no character record, so the flag now promises one that the lookup cannot
    // find. The SDK carries the update into the signed-in record as well, so the provider starts
    // out with the flag set.
    await pb.collection("vdm_users").update(user.id, { has_character: true });
    // In the null row the key stays absent, which leaves nothing to fall back to and gives state
    // 0. The user must stay signed in in all three rows.
    if (look) localStorage.setItem("ruvanta-chronik", look);
    mount();
    await waitFor(() => expect(session.loading).toBe(false));
    expect(session.characterState).toBe(state);
    expect(session.user?.id).toBe(user.id);
    expect(splashSteps()).toContain("character");
  });

  it("a token the backend refuses ends the session", async () => {
    // The record is complete enough to be shown at once, but the backend does not accept the
    // unsigned token. The user therefore appears first and disappears when the refusal arrives.
    pb.authStore.save(unsignedToken(), {
      id: "u1",
      collectionId: "",
      collectionName: "vdm_users",
      has_character: false,
    });
    mount();
    expect(session.user?.id).toBe("u1");
    await waitFor(() => expect(session.user).toBeNull());
    // This is the key under which the SDK's default store keeps the session, so the check covers
    // the device and not just the memory.
    expect(localStorage.getItem("pocketbase_auth")).toBeNull();
    expect(splashSteps()).toEqual(["character", "auth"]);
  });

  it("sign-out leaves nothing of the account on the device", async () => {
    const { user, character } = await signUp({ hero_class: "krieger", settings_chronik: "amtlich" });
    // Something is placed in each spot that sign-out has to empty: the cached character, the
    // public key, the cache storage and, after the mount, the kept password.
    writeCachedCharacter(user.id, character!);
    localStorage.setItem("vdm-pub-key", "spki");
    vi.stubGlobal("caches", CACHE_STUB);
    mount();
    await waitFor(() => expect(session.characterState).toBe(3));
    setPendingPassword("geheim123");

    await act(() => session.signOut());
    expect(session).toMatchObject({ user: null, character: null, characterState: 0 });
    expect(pb.authStore.isValid).toBe(false);
    // The cache key contains the user id, taken from the sign-up because session.user is already
    // null here.
    for (const key of ["ruvanta-chronik", `vdm-character-cache:${user.id}`, "vdm-pub-key"]) {
      expect(localStorage.getItem(key)).toBeNull();
    }
    expect(document.body.classList.contains("amtlich")).toBe(false);
    expect(getPendingPassword()).toBeNull();
    expect(native.clearAuth).toHaveBeenCalled();
    expect(window.CryptoBridge?.clearPrivKey).toHaveBeenCalled();
    expect(CACHE_STUB.delete).toHaveBeenCalledWith("pocketbase-cache");
  });

  it("sign-out works where there is no cache storage and no native part", async () => {
    await signUp();
    // Sets the global to undefined and removes both bridges, so sign-out has to cope with each of
    // them being absent and still end the session.
    vi.stubGlobal("caches", undefined);
    delete window.AuthBridge;
    delete window.CryptoBridge;
    mount();
    await act(() => session.signOut());
    expect(session.user).toBeNull();
  });
});

describe("Google sign-in", () => {
  it.each([
    ["not configured", null],
    [
      "configured",
      {
        clientId: "cid",
        clientSecret: "s",
        authUrl: "http://127.0.0.1:9/o/auth",
        tokenUrl: "http://127.0.0.1:9/t",
        userinfoUrl: "http://127.0.0.1:9/u",
      },
    ],
  ])("%s", async (_name, google) => {
    // The Google settings are given when a backend starts, so each row needs a backend of its own.
    const backend = await startTestBackend({ google });
    pb.baseURL = backend.url;
    // The file's common cleanup does not empty the session storage, and the length check below
    // needs it to start at zero.
    sessionStorage.clear();
    // Stands in for leaving the page: it receives the address and the test stays where it is.
    const leave = vi.fn();
    try {
      const { signInWithGoogle } = await import("@/services/googleSignIn");
      if (!google) {
        await expect(signInWithGoogle(leave)).rejects.toThrow("Google OAuth nicht konfiguriert");
        expect(leave).not.toHaveBeenCalled();
        expect(sessionStorage.length).toBe(0);
        return;
      }
      await signInWithGoogle(leave);
      const state = sessionStorage.getItem("pb_oauth_state");
      expect(sessionStorage.getItem("pb_oauth_verifier")).toBeTruthy();
      const url = leave.mock.calls[0][0] as string;
      expect(url.startsWith("http://127.0.0.1:9/o/auth?")).toBe(true);
      // The state in the address must equal the stored one, or the answer coming back could not be
      // matched to this attempt.
      expect(url).toContain(`state=${state}`);
      // The redirect address has to be the last parameter and encoded, so /auth/callback appears
      // as %2Fauth%2Fcallback.
      expect(
        url.endsWith(`redirect_uri=${encodeURIComponent(`${window.location.origin}/auth/callback`)}`),
      ).toBe(true);
    } finally {
      // Runs on the early return of the unconfigured row as well, so neither row leaves a server
      // open.
      await backend.close();
    }
  });
});

describe("with a backend that answers when told", () => {
  type Handler = (req: IncomingMessage, res: ServerResponse) => void;
  let server: Server;
  // Requests left without an answer. A test decides when they get one, which makes slow and late
  // backends repeatable.
  let held: ServerResponse[] = [];
  // Looked up at each request, so a test can swap the handler before it mounts the provider.
  let characterLookup: Handler;
  let refresh: Handler;
  const user = { id: "u1", collectionId: "", collectionName: "vdm_users", has_character: true };
  const hero = { id: "c1", user: "u1", hero_class: "krieger", updated: "2025-01-01 00:00:00.000Z" };

  const sendJson = (res: ServerResponse, status: number, body: unknown) => {
    res.writeHead(status, { "Content-Type": "application/json" });
    res.end(JSON.stringify(body));
  };
  // The shape of a PocketBase list answer, where -1 stands for totals that were not counted.
  const list = (items: unknown[]) => ({ page: 1, perPage: 1, totalItems: -1, totalPages: -1, items });
  const releaseWith = (character: Partial<CharacterRecord>) => {
    // splice(0) empties the list and returns what was in it, so no response is answered twice and
    // the cleanup does not find it again.
    for (const res of held.splice(0)) sendJson(res, 200, list([{ ...hero, ...character }]));
  };

  // The character and refresh paths are matched first. Other writes get the user back, and
  // whatever remains gets an empty list, so background requests of the provider do not fail.
  beforeAll(async () => {
    server = createServer((req, res) => {
      const url = req.url ?? "";
      if (url.includes("/vdm_characters/records")) return characterLookup(req, res);
      if (url.includes("auth-refresh")) return refresh(req, res);
      if (req.method === "PATCH") return sendJson(res, 200, user);
      sendJson(res, 200, list([]));
    });
    // Port 0 lets the system pick a free port, which the setup below reads back from the server.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  });
  afterEach(() => {
    // A response still open would keep its connection alive, and server.close would wait for it.
    for (const res of held) res.destroy();
  });
  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
  });
  beforeEach(() => {
    pb.baseURL = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    held = [];
    characterLookup = (_req, res) => void held.push(res);
    refresh = (_req, res) => sendJson(res, 200, { token: unsignedToken(), record: user });
    // The file-level cleanup clears the session after each test, so every test here signs the same
    // user in anew.
    pb.authStore.save(unsignedToken(), user);
  });

  it("a slow backend: the stored look shows after 3 s, the late answer sets the final state", async () => {
    localStorage.setItem("ruvanta-chronik", "amtlich");
    mount();
    expect(session.loading).toBe(true);
    // waitFor gives up after one second by default, too soon for the three-second fallback, so the
    // limit is raised to four.
    await waitFor(() => expect(session.loading).toBe(false), { timeout: 4000 });
    expect(session.characterState).toBe(3);
    expect(window.__vdmAuthDone).toBe(true);

    await waitFor(() => expect(held.length).toBe(1));
    // The stored look gave state 3. The late answer carries another look and must still replace
    // it, giving 2 and the real character.
    releaseWith({ settings_chronik: "abenteurer" });
    await waitFor(() => expect(session.characterState).toBe(2));
    expect(session.character?.id).toBe("c1");
  });

  it("a refused lookup clears the session, the kept password and the native session", async () => {
    characterLookup = (_req, res) => sendJson(res, 401, { status: 401, message: "no", data: {} });
    // The refresh stays pending, so only the refused lookup can end the session.
    refresh = (_req, res) => void held.push(res);
    setPendingPassword("geheim123");
    mount();
    await waitFor(() => expect(session.loading).toBe(false));
    expect(session).toMatchObject({ user: null, character: null, characterState: 0 });
    expect(pb.authStore.token).toBe("");
    expect(getPendingPassword()).toBeNull();
    expect(native.clearAuth).toHaveBeenCalled();
    expect(splashSteps()).toContain("character");
  });

  it("a character that arrives after sign-out is neither shown nor cached", async () => {
    mount();
    // Sign-out must happen while the lookup is under way. Without this wait there might be no
    // request yet, and the late answer would never be tested.
    await waitFor(() => expect(held.length).toBe(1));
    await act(() => session.signOut());
    // The amtlich look would set state 3, a cache entry and the body class if the answer were
    // taken, so each of the checks below could catch it.
    releaseWith({ settings_chronik: "amtlich" });
    await waitFor(() => expect(session.loading).toBe(false));
    expect(session).toMatchObject({ character: null, characterState: 0 });
    expect(readCachedCharacter("u1")).toBeNull();
    expect(document.body.classList.contains("amtlich")).toBe(false);
  });
});
