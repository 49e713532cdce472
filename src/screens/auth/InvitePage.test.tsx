// @vitest-environment jsdom
import "fake-indexeddb/auto";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import PocketBase, { BaseAuthStore } from "pocketbase";
import { createMemoryRouter, RouterProvider } from "react-router";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  registerNameAccount,
  startTestBackend,
  type TestBackend,
} from "../../../server/backend/testing/testBackend";
import { pb } from "@/backend/pb";
import type { InviteLinkRecord, PartyMemberRecord } from "@/backend/types";
import { AuthProvider } from "@/session/AuthProvider";
import { InvitePage } from "./InvitePage";

let backend: TestBackend;
/**
 * Counts the people created across the file. It keeps account names distinct (Einlad1, Einlad2) on
 * the one shared backend and also goes into the link tokens.
 */
let seq = 0;

/**
 * An account together with its own signed-in client, so a test can act as several users at once.
 */
interface Person {
  id: string;
  token: string;
  client: PocketBase;
}

/**
 * Registers an account on a client with its own in-memory auth store. Sharing a store would let
 * the second person's login overwrite the first. The hero is optional; without one the account has
 * no character and therefore no name to show on an invitation.
 */
async function person(hero?: string): Promise<Person> {
  seq += 1;
  const client = new PocketBase(backend.url, new BaseAuthStore());
  const auth = await registerNameAccount(client, `Einlad${seq}`);
  if (hero) await client.collection("vdm_characters").create({ user: auth.record.id, name: hero });
  return { id: auth.record.id, token: auth.token, client };
}

/**
 * Creates a new party and a link to it as the owner. Passing used stores a link that is already
 * spent, without anyone having accepted it.
 */
async function inviteLink(owner: Person, used = false): Promise<InviteLinkRecord> {
  const party = await owner.client.collection("vdm_parties").create({ name: "Truppe", owner: owner.id });
  return owner.client.collection("vdm_invite_links").create<InviteLinkRecord>({
    token: `tok${seq}x${Date.now().toString(36)}`,
    party: party.id,
    invited_by: owner.id,
    used,
  });
}

/**
 * Reads through the owner's client with no filter. The exact comparisons work because each test
 * creates a new owner with a party of their own.
 */
const memberships = (owner: Person) =>
  owner.client.collection("vdm_party_members").getFullList<PartyMemberRecord>();

/**
 * Puts the person's session into the shared pb client before rendering, so AuthProvider starts out
 * signed in. With null the store is cleared instead, which matters because afterEach does not
 * reset it and the previous test's user would remain. The full user record is fetched because the
 * store keeps it alongside the token.
 */
async function openAs(who: Person | null, token: string) {
  if (who) pb.authStore.save(who.token, await who.client.collection("vdm_users").getOne(who.id));
  else pb.authStore.clear();
  const router = createMemoryRouter(
    [
      { path: "/invite/:token", element: <InvitePage /> },
      ...["/today", "/login", "/gefaehrten"].map((path) => ({ path, element: <p>Seite {path}</p> })),
    ],
    { initialEntries: [`/invite/${token}`] },
  );
  render(
    <AuthProvider>
      <RouterProvider router={router} />
    </AuthProvider>,
  );
  return router;
}

beforeAll(async () => {
  backend = await startTestBackend();
  pb.baseURL = backend.url;
});

afterEach(() => {
  cleanup();
  localStorage.clear();
});

// Drops the last session, which afterEach leaves in place, before the backend goes away.
afterAll(async () => {
  pb.authStore.clear();
  await backend.close();
});

describe("invite page", () => {
  it("accepts: one accepted membership by link, the link used, then on to the companions", async () => {
    const owner = await person("Mira");
    const guest = await person("Tom");
    const link = await inviteLink(owner);
    const router = await openAs(guest, link.token);

    expect(await screen.findByText("Mira")).toBeTruthy();
    expect(screen.getByText(/möchte dich als Gefährten aufnehmen\./)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Annehmen" }));
    expect(await screen.findByText("Gefährtenschaft geschlossen!")).toBeTruthy();
    expect(screen.getByText("Du bist jetzt mit Mira verbunden.")).toBeTruthy();

    // Comparing against a list of one proves there is a single membership. The value "link" in
    // invited_email marks it as coming from a link and not from a direct invitation.
    expect(await memberships(owner)).toEqual([
      expect.objectContaining({ user: guest.id, invited_email: "link", status: "accepted" }),
    ]);
    // Read as the owner from the backend, so it shows the stored flag and not the page's own view.
    const stored = await owner.client.collection("vdm_invite_links").getOne<InviteLinkRecord>(link.id);
    expect(stored.used).toBe(true);

    fireEvent.click(screen.getByRole("button", { name: "Zu den Gefährten" }));
    expect(router.state.location.pathname).toBe("/gefaehrten");
  });

  it("declining writes nothing and the link stays usable", async () => {
    const owner = await person("Lia");
    const guest = await person("Jan");
    const link = await inviteLink(owner);
    const router = await openAs(guest, link.token);
    fireEvent.click(await screen.findByRole("button", { name: "Ablehnen" }));
    expect(router.state.location.pathname).toBe("/today");
    // Declining is purely local: no membership is stored and the link stays unused, so the same
    // guest could still accept later.
    expect(await memberships(owner)).toEqual([]);
    expect((await owner.client.collection("vdm_invite_links").getOne(link.id)).used).toBe(false);
  });

  // Three links that must be refused. Tokens come from functions because two of them need an owner
  // who exists only once the test runs. The last flag opens the page as the inviter, whose valid
  // link is shown as invalid to themselves.
  it.each([
    [
      "a used link",
      "Bereits verwendet",
      async (owner: Person) => (await inviteLink(owner, true)).token,
      false,
    ],
    ["an unknown token", "Ungültige Einladung", async () => "gibtsnicht", false],
    [
      "the inviter's own link",
      "Ungültige Einladung",
      async (owner: Person) => (await inviteLink(owner)).token,
      true,
    ],
  ])("shows %s as %s and writes nothing", async (_case, title, makeToken, asOwner) => {
    const owner = await person("Ida");
    const guest = await person("Max");
    const token = await makeToken(owner);
    await openAs(asOwner ? owner : guest, token);
    expect(await screen.findByText(title)).toBeTruthy();
    expect(screen.getByRole("button", { name: "Zur App" })).toBeTruthy();
    expect(await memberships(owner)).toEqual([]);
  });

  it("an existing accepted member sees the bond without a second membership or a used link", async () => {
    const owner = await person("Eva");
    const guest = await person("Kai");
    const link = await inviteLink(owner);
    // Builds an accepted membership in two steps: the owner creates it as pending, then the guest
    // accepts it with their own client.
    const invite = await owner.client.collection("vdm_party_members").create({
      party: link.party,
      user: guest.id,
      invited_by: owner.id,
      invited_email: "12345",
      status: "pending",
    });
    await guest.client.collection("vdm_party_members").update(invite.id, { status: "accepted" });
    await openAs(guest, link.token);
    fireEvent.click(await screen.findByRole("button", { name: "Annehmen" }));
    expect(await screen.findByText("Gefährtenschaft geschlossen!")).toBeTruthy();
    // Finding the same id shows that the earlier membership was kept, not replaced. The link also
    // stays unused, since accepting it added nothing.
    expect((await memberships(owner)).map((m) => m.id)).toEqual([invite.id]);
    expect((await owner.client.collection("vdm_invite_links").getOne(link.id)).used).toBe(false);
  });

  it("shows an inviter without a hero as Unbekannt", async () => {
    const owner = await person();
    const guest = await person("Ole");
    const link = await inviteLink(owner);
    await openAs(guest, link.token);
    expect(await screen.findByText("Unbekannt")).toBeTruthy();
  });

  // No link with this token is created, so the redirect does not depend on the invitation being
  // valid. The token is kept in localStorage, where it outlasts the change to the login page.
  it("sends a visitor without a session to the login and keeps the token", async () => {
    const router = await openAs(null, "abc123");
    await screen.findByText("Seite /login");
    expect(router.state.location.pathname).toBe("/login");
    expect(localStorage.getItem("pending-invite-token")).toBe("abc123");
  });
});
