// @vitest-environment jsdom
import "fake-indexeddb/auto";
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import Fastify, { type FastifyInstance } from "fastify";
import { createHash } from "node:crypto";
import { parse as parseForm } from "node:querystring";
import PocketBase, { BaseAuthStore } from "pocketbase";
import { createMemoryRouter, RouterProvider } from "react-router";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestBackend, type TestBackend } from "../../../server/backend/testing/testBackend";
import { pb } from "@/backend/pb";
import type { UserRecord } from "@/backend/types";
import { clearOwnKeys, getOwnPriv } from "@/crypto/cryptoStore";
import { AuthProvider } from "@/session/AuthProvider";
import { signUp } from "@/services/fixtures/accounts";
import { AuthCallbackPage } from "./AuthCallbackPage";

/** A Google stand-in on loopback: codes are bound to the PKCE challenge of the sign-in start. */
let provider: FastifyInstance;
/**
 * Two lookups follow one sign-in: `grants` maps a code to its challenge and email, and `profiles`
 * maps the access token made from that code to the same email.
 */
const grants = new Map<string, { challenge: string; email: string }>();
const profiles = new Map<string, string>();
let backend: TestBackend;

// The order matters: the provider must be listening before its port is known, the backend needs
// that address in its Google settings, and the page's shared client is pointed at the backend
// last.
beforeAll(async () => {
  provider = Fastify();
  // Fastify has no built-in parser for form bodies, and the token request arrives as one.
  provider.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "string" },
    (_req, body, done) => done(null, parseForm(body as string)),
  );
  // Redeems a code as PKCE prescribes: the SHA-256 of the sent verifier, in base64url, must equal
  // the challenge kept with the grant. A missing verifier is hashed as empty text and so matches
  // no real challenge.
  provider.post("/token", async (request, reply) => {
    const form = request.body as Record<string, string>;
    const grant = grants.get(form.code);
    const challenge = createHash("sha256")
      .update(form.code_verifier ?? "")
      .digest("base64url");
    if (!grant || grant.challenge !== challenge) return reply.code(400).send({ error: "invalid_grant" });
    // A code works once; a second exchange with it finds no grant and gets the 400.
    grants.delete(form.code);
    profiles.set(`at-${form.code}`, grant.email);
    return { access_token: `at-${form.code}`, token_type: "Bearer" };
  });
  provider.get("/userinfo", async (request) => {
    // The token alone identifies the user: "Bearer at-code-x" becomes "at-code-x", which leads to
    // the email stored at the exchange.
    const email = profiles.get(String(request.headers.authorization).replace("Bearer ", ""));
    return { sub: email, email, email_verified: true, name: "Google Held" };
  });
  // Port 0 lets the system pick a free port, which is read back from the server's address below.
  await provider.listen({ port: 0, host: "127.0.0.1" });
  const address = provider.server.address();
  const url = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  backend = await startTestBackend({
    google: {
      clientId: "client-1",
      clientSecret: "secret-1",
      authUrl: `${url}/auth`,
      tokenUrl: `${url}/token`,
      userinfoUrl: `${url}/userinfo`,
    },
  });
  pb.baseURL = backend.url;
});

beforeEach(() => {
  vi.spyOn(console, "info").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

// The page is unmounted before its session is cleared. Local storage is not emptied here, so a
// public key stored by one test is still there in the next.
afterEach(() => {
  cleanup();
  pb.authStore.clear();
  sessionStorage.clear();
  vi.restoreAllMocks();
});

// Closed in reverse order of starting, as the backend is the one that calls the provider.
afterAll(async () => {
  await backend.close();
  await provider.close();
});

/** What the sign-in start leaves behind, and the address Google sends the browser back to. */
async function returnFromGoogle(email: string): Promise<string> {
  // A separate client with its own in-memory auth store fetches the sign-in data, so the session
  // held by `pb` is left untouched.
  const methods = await new PocketBase(backend.url, new BaseAuthStore())
    .collection("vdm_users")
    .listAuthMethods();
  const google = methods.oauth2.providers.find((p) => p.name === "google")!;
  const code = `code-${Math.random().toString(36).slice(2)}`;
  // The challenge is read from the address the backend built, so it belongs to the verifier stored
  // just below. The provider will accept the code only with that verifier.
  grants.set(code, { challenge: new URL(google.authURL).searchParams.get("code_challenge")!, email });
  sessionStorage.setItem("pb_oauth_verifier", google.codeVerifier);
  sessionStorage.setItem("pb_oauth_state", google.state);
  return `/auth/callback?code=${code}&state=${google.state}`;
}

/**
 * Mounts the page in a memory router whose other routes are plain placeholders. Arrival can then
 * be checked by the text "Seite /today" or by the returned router's pathname.
 */
function open(path: string) {
  const router = createMemoryRouter(
    [
      { path: "/auth/callback", element: <AuthCallbackPage /> },
      ...["/create-character", "/today", "/login"].map((p) => ({ path: p, element: <p>Seite {p}</p> })),
    ],
    { initialEntries: [path] },
  );
  render(
    <AuthProvider>
      <RouterProvider router={router} />
    </AuthProvider>,
  );
  return router;
}

/**
 * Fetches the record from the backend instead of reading the client's stored copy; the result
 * shows what was saved there.
 */
const remoteUser = (email: string) =>
  pb.collection("vdm_users").getFirstListItem<UserRecord>(`email = "${email}"`);

/**
 * Walks a new account through the whole setup: password, recovery code, saving, confirming. The
 * final cleanup only unmounts the page, so session and device keys remain for the test to build
 * on.
 */
async function setUpThroughCallback(email: string, password: string): Promise<void> {
  open(await returnFromGoogle(email));
  const field = await screen.findByPlaceholderText("Neues Verschlüsselungs-Passwort (min. 8)");
  expect(screen.getByText(/Gib ein Passwort ein, um alle deine Quests/)).toBeTruthy();
  fireEvent.change(field, { target: { value: password } });
  fireEvent.click(screen.getByRole("button", { name: "Quests verschlüsseln" }));
  // Setting up encryption takes longer than an ordinary render, so this waits up to ten seconds
  // instead of the library's default of one.
  await screen.findByText("🗝 Dein Wiederherstellungs-Code", undefined, { timeout: 10000 });
  fireEvent.click(screen.getByRole("button", { name: "⬇ Code speichern" }));
  fireEvent.click(await screen.findByRole("checkbox"));
  fireEvent.click(screen.getByRole("button", { name: "Weiter" }));
  await screen.findByText("Seite /create-character");
  cleanup();
}

describe("arriving without a sign-in in progress", () => {
  it.each([
    ["without a session", false, "/login"],
    ["with a valid session", true, "/today"],
  ])("goes on %s to %s", async (_case, signedIn, target) => {
    // Without code, state and verifier in place the page makes no exchange; the existing session
    // alone decides the target.
    if (signedIn) await signUp();
    const router = open("/auth/callback");
    await waitFor(() => expect(router.state.location.pathname).toBe(target));
  });

  it("refuses a state that differs from the stored one and forgets the stored entries", async () => {
    const path = await returnFromGoogle("fremd@example.test");
    // An entry in local storage is planted as well, because the page must clear both storages even
    // when it refuses the state.
    localStorage.setItem("pb_oauth_state", "old");
    open(path.replace(/state=[^&]+/, "state=forged"));
    expect(await screen.findByText("OAuth State stimmt nicht überein.")).toBeTruthy();
    for (const key of ["pb_oauth_verifier", "pb_oauth_state"]) {
      expect(sessionStorage.getItem(key)).toBeNull();
      expect(localStorage.getItem(key)).toBeNull();
    }
    expect(pb.authStore.isValid).toBe(false);
  });

  it("shows the backend's message when the code exchange fails", async () => {
    const path = await returnFromGoogle("x@example.test");
    // With the grants gone the provider answers 400, so the backend's exchange fails. The pattern
    // below asks for some text after the prefix but does not fix its wording.
    grants.clear();
    open(path);
    expect(await screen.findByText(/^Login fehlgeschlagen: .+/)).toBeTruthy();
  });
});

describe("encryption after Google sign-in", () => {
  it("sets up a new account's keys, then lets the same device straight in", async () => {
    await setUpThroughCallback("neu@example.test", "sehrgeheim1");
    // Only the session is dropped; the keys stay on the device. The second sign-in therefore needs
    // no dialog and goes straight to character creation, as the account still has no character.
    pb.authStore.clear();

    const router = open(await returnFromGoogle("neu@example.test"));
    await waitFor(() => expect(router.state.location.pathname).toBe("/create-character"));
    const record = pb.authStore.record as UserRecord;
    expect(record).toMatchObject({ crypto_version: 1, encryption_pw_set: true });
    expect(localStorage.getItem("vdm-pub-key")).toBe(record.pub_key);
  });

  it("on a device holding another account's key: clears it, asks for the password, retries after a wrong one", async () => {
    await setUpThroughCallback("zweit@example.test", "zweitpass1");
    // A stored public key that differs from the account's makes this device look as if it belonged
    // to another account.
    localStorage.setItem("vdm-pub-key", "someone-elses-key");

    const router = open(await returnFromGoogle("zweit@example.test"));
    const field = await screen.findByPlaceholderText("Verschlüsselungs-Passwort");
    // By the time the password field shows, the mismatched private key has already been removed.
    expect(await getOwnPriv()).toBeNull();
    expect(screen.queryByRole("button", { name: "Abbrechen" })).toBeNull();

    fireEvent.change(field, { target: { value: "falsch" } });
    fireEvent.click(screen.getByRole("button", { name: "Entsperren" }));
    expect(await screen.findByText("Falsches Passwort.", undefined, { timeout: 10000 })).toBeTruthy();

    // The same field element is used again, which works because a wrong password leaves the dialog
    // mounted.
    fireEvent.change(field, { target: { value: "zweitpass1" } });
    fireEvent.click(screen.getByRole("button", { name: "Entsperren" }));
    await waitFor(() => expect(router.state.location.pathname).toBe("/create-character"), { timeout: 10000 });
    const record = await remoteUser("zweit@example.test");
    expect(localStorage.getItem("vdm-pub-key")).toBe(record.pub_key);
    // The unlock has put the private key back on the device, where it was null before.
    expect(await getOwnPriv()).not.toBeNull();
    clearOwnKeys();
  });
});
