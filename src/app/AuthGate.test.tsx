// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { useEffect, useState } from "react";
import { createMemoryRouter, RouterProvider, useLocation } from "react-router";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestBackend, type TestBackend } from "../../server/backend/testing/testBackend";
import { pb } from "@/backend/pb";
import type { UserRecord } from "@/backend/types";
import { AuthContext, type AuthContextValue, type CharacterState } from "@/session/authContext";
import { signUp } from "@/services/fixtures/accounts";
import { AuthGate, StartPageRedirect } from "./AuthGate";

/**
 * Prints the route's name and the path together, so one text shows both which element rendered and
 * where the router ended.
 */
function Where({ name }: { name: string }) {
  const { pathname } = useLocation();
  return <p data-testid="where">{`${name} ${pathname}`}</p>;
}

/**
 * Mirrors the shape of the real table: sign-in outside the guard, three screens inside it, and the
 * start page redirect for the rest. The create and today screens are the targets of redirects
 * under test.
 */
const routes = [
  { path: "/login", element: <Where name="login" /> },
  {
    element: <AuthGate />,
    children: [
      { path: "/create-character", element: <Where name="create" /> },
      { path: "/today", element: <Where name="today" /> },
      { path: "/quests", element: <Where name="quests" /> },
    ],
  },
  { path: "*", element: <StartPageRedirect /> },
];

interface Session {
  user: UserRecord | null;
  loading?: boolean;
  characterState: CharacterState;
}

/**
 * Records in order each state the guard sets, across the whole test. It is emptied before each
 * test, so an exact comparison also catches surplus calls.
 */
let states: CharacterState[];

/** A session the test controls; the guard's own calls change it as the provider would. */
function FakeSession({ initial, children }: { initial: Session; children: React.ReactNode }) {
  const [characterState, setState] = useState(initial.characterState);
  const [user, setUser] = useState(initial.user);
  const value: AuthContextValue = {
    user,
    loading: initial.loading ?? false,
    character: null,
    characterState,
    // Recording alone would not be enough: the state must really change so that the guard renders
    // again and moves on.
    setCharacterState(state) {
      states.push(state);
      setState(state);
    },
    resolveAndSetCharacterState: async () => characterState,
    signInWithGoogle: async () => {},
    signOut: async () => {},
  };
  // The provider follows the stored session; so does this stand-in.
  useEffect(
    () => pb.authStore.onChange(() => setUser((pb.authStore.record as UserRecord | null) ?? null)),
    [],
  );
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

/**
 * Renders the guard under a memory router that starts at the given path. The router is returned
 * because tests that render no route marker can still read the final location from it.
 */
function open(path: string, session: Session) {
  const router = createMemoryRouter(routes, { initialEntries: [path] });
  render(
    <FakeSession initial={session}>
      <RouterProvider router={router} />
    </FakeSession>,
  );
  return router;
}

const where = () => screen.getByTestId("where").textContent;
const someUser = { id: "u1" } as UserRecord;

beforeEach(() => {
  states = [];
});
// The stored session and the start page outlive a rendered tree, so both are cleared to keep one
// test from steering the next.
afterEach(() => {
  cleanup();
  pb.authStore.clear();
  localStorage.clear();
});

describe("AuthGate", () => {
  it.each([
    ["no user goes to sign-in", "/today", { user: null, characterState: 0 }, "login /login"],
    [
      "state 1 is sent to character creation",
      "/today",
      { user: someUser, characterState: 1 },
      "create /create-character",
    ],
    [
      "state 1 may stay on character creation",
      "/create-character",
      { user: someUser, characterState: 1 },
      "create /create-character",
    ],
    [
      "state 2 may open character creation",
      "/create-character",
      { user: someUser, characterState: 2 },
      "create /create-character",
    ],
    ["state 3 passes", "/quests", { user: someUser, characterState: 3 }, "quests /quests"],
  ] as const)("%s", (_label, path, session, expected) => {
    // The redirects settle within the render, so the result can be read without waiting. The
    // states run from 0, unresolved, over 1, no character, upwards; state 1 is the one forced to
    // character creation, while 2 and 3 pass.
    open(path, session);
    expect(where()).toBe(expected);
  });

  it("while loading shows only the sword, even without a user", () => {
    // No user and loading together prove the order of the checks: if the user were tested first,
    // this would end at sign-in before the session was known.
    const router = open("/today", { user: null, loading: true, characterState: 0 });
    expect(screen.getByRole("main").textContent).toBe("⚔");
    expect(router.state.location.pathname).toBe("/today");
  });
});

describe("StartPageRedirect", () => {
  it.each([
    ["quests", "/quests"],
    [null, "/today"],
    ["held", "/today"],
  ])("stored start page %s ends at %s", (stored, expected) => {
    // The null row stores nothing and covers the default; "held" stands for a stored value that is
    // not accepted and falls back to the same page.
    if (stored) localStorage.setItem("ruvanta-start-page", stored);
    // The unknown path lands on the redirect, and state 2 lets the guard pass the target through,
    // so the final path is the redirect's own choice.
    const router = open("/foo", { user: someUser, characterState: 2 });
    expect(router.state.location.pathname).toBe(expected);
  });
});

describe("connection screen", () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend.close());
  beforeEach(() => {
    // Set before each test because some tests below point the shared client at another address.
    pb.baseURL = backend.url;
  });

  // Matches both labels, since the same button changes its text while a retry runs.
  const retryButton = () => screen.getByRole("button", { name: /Erneut versuchen|Verbinde\.\.\./ });

  it.each([
    ["without a character", undefined, 1, "create /create-character"],
    ["with a character", { name: "Held" }, 2, "today /today"],
  ] as const)(
    "a retry that reaches the backend, %s, sets the state from the user record",
    async (_l, character, state, expected) => {
      const { user } = await signUp(character);
      // State 0 is what brings up the connection screen; the user is a real account, so the retry
      // can look it up in the test backend.
      open("/today", { user, characterState: 0 });
      expect(screen.getByText("Keine Verbindung zum Server")).toBeTruthy();
      fireEvent.click(retryButton());
      // Read straight after the click, before the request can answer: the button must already be
      // disabled, or a second click would start a parallel retry.
      expect(retryButton().textContent).toBe("Verbinde...");
      expect((retryButton() as HTMLButtonElement).disabled).toBe(true);
      await screen.findByTestId("where");
      // One entry means the retry set the state once: 1 for the account without a character, which
      // is then redirected, and 2 for the one with it, which stays on the requested path.
      expect(states).toEqual([state]);
      expect(where()).toBe(expected);
    },
  );

  it("a network failure keeps the screen and offers the reset", async () => {
    const { user } = await signUp();
    // Signing up needs the working backend, so the address is changed only afterwards. The test
    // relies on nothing listening here, which makes the request itself fail.
    pb.baseURL = "http://127.0.0.1:9";
    open("/today", { user, characterState: 0 });
    // The reset is offered after a failed attempt, not on first sight of the screen.
    expect(screen.queryByText("App zurücksetzen & neu laden")).toBeNull();
    await act(async () => fireEvent.click(retryButton()));
    await screen.findByText("App zurücksetzen & neu laden");
    expect(screen.getByText("Löscht den Cache und lädt die neueste Version der App.")).toBeTruthy();
    expect(retryButton().textContent).toBe("Erneut versuchen");
    // The failure path sets the unresolved state again, so the screen stays.
    expect(states).toEqual([0]);
    // An unreachable server says nothing about the token, so the user must remain signed in.
    expect(pb.authStore.isValid).toBe(true);
  });

  it("the reset drops the session, every worker and every cache before it reloads", async () => {
    const { user } = await signUp();
    const registrations = [{ unregister: vi.fn(async () => true) }, { unregister: vi.fn(async () => true) }];
    // Configurable so that the cleanup below can delete the property again.
    Object.defineProperty(navigator, "serviceWorker", {
      configurable: true,
      value: { getRegistrations: async () => registrations },
    });
    const cacheStorage = {
      keys: vi.fn(async () => ["a", "b"]),
      delete: vi.fn(async (_name: string) => true),
    };
    vi.stubGlobal("caches", cacheStorage);
    // jsdom cannot load a new page; it only reports that it tried.
    vi.spyOn(console, "error").mockImplementation(() => {});
    // The failing address is the way to the reset button, which appears after one failed retry.
    pb.baseURL = "http://127.0.0.1:9";
    try {
      open("/today", { user, characterState: 0 });
      await act(async () => fireEvent.click(retryButton()));
      fireEvent.click(await screen.findByText("App zurücksetzen & neu laden"));
      // Three deletions are expected: one from ending the session and one for each of the two
      // listed caches, "a" and "b".
      await waitFor(() => expect(cacheStorage.delete).toHaveBeenCalledTimes(3));
      expect(pb.authStore.token).toBe("");
      for (const registration of registrations) expect(registration.unregister).toHaveBeenCalled();
      // Ending the session drops the backend answers first, then every cache of the site goes.
      expect(cacheStorage.delete.mock.calls.map(([name]) => name)).toEqual(["pocketbase-cache", "a", "b"]);
    } finally {
      // Runs even when an assertion fails; otherwise the fake workers and caches would leak into
      // the next tests.
      Reflect.deleteProperty(navigator, "serviceWorker");
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
    }
  });

  // Unlike a network failure, these answers reject the token itself, so the session must end
  // rather than offer another retry.
  it.each([401, 403])("an answer %i clears the session and leads to sign-in", async (status) => {
    const { user } = await signUp();
    // A backend that refuses the session outright.
    const refusing = createServer((_request, response) => {
      response.writeHead(status, { "Content-Type": "application/json" });
      response.end(JSON.stringify({ status, message: "refused", data: {} }));
    });
    // Port 0 lets the system choose a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => refusing.listen(0, "127.0.0.1", resolve));
    pb.baseURL = `http://127.0.0.1:${(refusing.address() as AddressInfo).port}`;
    try {
      open("/today", { user, characterState: 0 });
      await act(async () => fireEvent.click(retryButton()));
      await screen.findByTestId("where");
      expect(where()).toBe("login /login");
      expect(pb.authStore.token).toBe("");
      // The state stays unresolved; what leads to sign-in is the missing user, which the fake
      // session picks up from the cleared store.
      expect(states).toEqual([0]);
    } finally {
      await new Promise((resolve) => refusing.close(resolve));
    }
  });
});
