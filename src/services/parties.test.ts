// @vitest-environment jsdom
import PocketBase, { BaseAuthStore } from "pocketbase";
import { renderHook, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  registerNameAccount,
  startTestBackend,
  type TestBackend,
} from "../../server/backend/testing/testBackend";
import { pb } from "@/backend/pb";
import type { CharacterRecord, PartyMemberRecord, PartyRecord } from "@/backend/types";
import {
  acceptInviteLink,
  acceptPartyInvite,
  findInviteLink,
  getOrCreateOwnParty,
  inviteByHeroCode,
  inviterName,
  listCompanions,
  listReceivedInvites,
  listSentInvites,
  removePartyMembership,
  useCompanions,
} from "@/services/parties";
import { queryClient } from "@/services/queryClient";

/**
 * Runs the party service against a real test backend. Each person has a PocketBase client of their
 * own, while the service under test uses the shared `pb`. A test therefore prepares its records
 * through the people's clients, signs `pb` in as one of them with actAs, and then calls the
 * service. The backend and its records last for the whole run, so tests stay apart by creating
 * fresh people and parties, never by emptying collections.
 */
let backend: TestBackend;
/**
 * Never reset: account names, hero codes and link tokens are built from it and must not collide on
 * the shared backend.
 */
let seq = 0;

/**
 * `character` stays unset for a person made without a hero, so `character!` is valid only after a
 * hero name was passed.
 */
interface Person {
  id: string;
  token: string;
  client: PocketBase;
  character?: CharacterRecord;
}

async function person(hero?: string): Promise<Person> {
  seq += 1;
  // The in-memory store keeps the sessions apart. PocketBase's default store writes to
  // localStorage under one key, which jsdom provides, so several clients would overwrite each
  // other's session.
  const client = new PocketBase(backend.url, new BaseAuthStore());
  const auth = await registerNameAccount(client, `Gruppe${seq}`);
  const p: Person = { id: auth.record.id, token: auth.token, client };
  if (hero) {
    // The first person gets code 10001, the second 10002, so no hero in this run ever owns
    // "00000", the unknown code used below.
    p.character = await client
      .collection("vdm_characters")
      .create<CharacterRecord>({ user: p.id, name: hero, hero_code: String(10000 + seq) });
  }
  return p;
}

/** The app's own client acts as this person. */
async function actAs(p: Person): Promise<void> {
  // Read with the person's own client, because `pb` may still be signed in as somebody else.
  // Saving token and record together then switches `pb` without a new login.
  const record = await p.client.collection("vdm_users").getOne(p.id);
  pb.authStore.save(p.token, record);
}

/**
 * Writes the party directly, so a test can set one up without touching `pb` or the reuse in
 * getOrCreateOwnParty.
 */
async function partyOf(owner: Person, name = "Truppe"): Promise<PartyRecord> {
  return owner.client.collection("vdm_parties").create<PartyRecord>({ name, owner: owner.id });
}

/**
 * Goes through the same two steps as the app: the owner creates a pending membership, and only the
 * invited person's client accepts it. The returned record is the one from the creation, so its
 * status reads "pending" even after an acceptance; use its id, not its status.
 */
async function member(party: PartyRecord, owner: Person, who: Person, status: "pending" | "accepted") {
  const created = await owner.client.collection("vdm_party_members").create<PartyMemberRecord>({
    party: party.id,
    user: who.id,
    invited_by: owner.id,
    invited_email: who.character?.hero_code ?? "x",
    status: "pending",
  });
  if (status === "accepted") {
    await who.client.collection("vdm_party_members").update(created.id, { status: "accepted" });
  }
  return created;
}

beforeAll(async () => {
  backend = await startTestBackend();
  // The address is known only once the backend has started, so it must be set here, before any
  // service call.
  pb.baseURL = backend.url;
});

afterAll(async () => {
  pb.authStore.clear();
  await backend.close();
});

describe("own party", () => {
  it("creates the party named after the hero once, then returns it", async () => {
    const kara = await person("Kara");
    await actAs(kara);
    const first = await getOrCreateOwnParty(kara.id, "Kara");
    expect(first).toMatchObject({ name: "Karas Gefährten", owner: kara.id });
    const second = await getOrCreateOwnParty(kara.id, "Kara");
    expect(second.id).toBe(first.id);
    // Equal ids alone would not show a needless second record; the count does.
    const all = await kara.client.collection("vdm_parties").getFullList();
    expect(all).toHaveLength(1);
  });
});

describe("invitations by hero code", () => {
  it.each([
    ["an unknown code", () => "00000", "Kein Held mit diesem Code gefunden."],
    [
      "a code with a quote and backslash",
      () => '1" || hero_code != "\\',
      "Kein Held mit diesem Code gefunden.",
    ],
  ])("refuses %s", async (_label, code, error) => {
    const owner = await person("Owner");
    // A second hero gives a filter that matches too much somebody to find, which would change the
    // result from "not found".
    await person("Other");
    await actAs(owner);
    const party = await getOrCreateOwnParty(owner.id, "Owner");
    expect(await inviteByHeroCode(party.id, code(), owner.id)).toEqual({ success: false, error });
  });

  it("refuses the own code, sends one invitation, then refuses a second and an accepted member", async () => {
    const owner = await person("Anführer");
    const guest = await person("Gast");
    await actAs(owner);
    const party = await getOrCreateOwnParty(owner.id, "Anführer");

    expect(await inviteByHeroCode(party.id, owner.character!.hero_code, owner.id)).toEqual({
      success: false,
      error: "Du kannst dich nicht selbst einladen.",
    });
    // Runs through the checks in order: the code belongs to another user, no membership exists
    // yet, so a pending one is created with the hero code as `invited_email`.
    expect(await inviteByHeroCode(party.id, guest.character!.hero_code, owner.id)).toEqual({ success: true });
    const sent = await listSentInvites(party.id);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({
      party: party.id,
      user: guest.id,
      invited_by: owner.id,
      invited_email: guest.character!.hero_code,
      status: "pending",
    });
    expect(await inviteByHeroCode(party.id, guest.character!.hero_code, owner.id)).toEqual({
      success: false,
      error: "Einladung wurde bereits gesendet.",
    });

    // `pb` changes hands twice: the guest has to accept, and the owner's view is what the next
    // checks are about.
    await actAs(guest);
    await acceptPartyInvite(sent[0].id);
    await actAs(owner);
    // Accepting changes the status of the same record, so it drops out of the pending list and the
    // next invitation meets the "accepted" check instead of the "pending" one.
    expect(await listSentInvites(party.id)).toEqual([]);
    expect(await inviteByHeroCode(party.id, guest.character!.hero_code, owner.id)).toEqual({
      success: false,
      error: "Dieser Held ist bereits in deiner Gruppe.",
    });
  });

  it("lists received invitations with their party, and declining removes them", async () => {
    const owner = await person("Gastgeber");
    const guest = await person("Besuch");
    const party = await partyOf(owner, "Gastgebers Gefährten");
    const invite = await member(party, owner, guest, "pending");

    await actAs(guest);
    const received = await listReceivedInvites(guest.id);
    expect(received).toHaveLength(1);
    expect(received[0].id).toBe(invite.id);
    // listReceivedInvites fills `expand` from its own read of the parties, so this also shows that
    // a guest who is only invited can read the party.
    expect(received[0].expand?.party).toMatchObject({ id: party.id, name: "Gastgebers Gefährten" });

    await removePartyMembership(invite.id);
    expect(await listReceivedInvites(guest.id)).toEqual([]);
  });
});

describe("companions", () => {
  // useCompanions keeps its data in the shared queryClient, and one test replaces `fetch`; either
  // would leak into the following tests.
  afterEach(() => {
    queryClient.clear();
    vi.restoreAllMocks();
  });

  it("the screens' list follows an accepted and a removed membership, and says when it cannot be read", async () => {
    const owner = await person("Ines");
    const guest = await person("Jo");
    const invite = await member(await partyOf(owner), owner, guest, "pending");
    await actAs(guest);
    // No provider is needed, since the hook hands the queryClient to useQuery itself.
    const { result } = renderHook(() => useCompanions(guest.id));
    // Before the first read ends, `companions` is already an empty list by default, so the check
    // below means something only after loading is over.
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current).toMatchObject({ companions: [], failed: false });

    await acceptPartyInvite(invite.id);
    // The service starts the refresh without awaiting it, so the new list has to be polled for;
    // nothing here renders the hook again by hand.
    await waitFor(() => expect(result.current.companions.map((c) => c.userId)).toEqual([owner.id]));
    await removePartyMembership(invite.id);
    await waitFor(() => expect(result.current.companions).toEqual([]));

    // An outage is not an empty list.
    queryClient.clear();
    // The cache was emptied first, otherwise the new hook could answer from stored data and never
    // report the failure.
    vi.spyOn(globalThis, "fetch").mockRejectedValue(new TypeError("fetch failed"));
    const offline = renderHook(() => useCompanions(guest.id));
    // The error may surface later than waitFor's default limit of 1000 ms.
    await waitFor(() => expect(offline.result.current.failed).toBe(true), { timeout: 4000 });
    expect(offline.result.current.loading).toBe(false);
  });

  it("gives an empty list to a user without parties", async () => {
    const loner = await person("Einzelgänger");
    await actAs(loner);
    expect(await listCompanions(loner.id)).toEqual([]);
  });

  it("does not count a pending invitation; accepting links both sides", async () => {
    const owner = await person("Ana");
    const guest = await person("Bo");
    const party = await partyOf(owner);
    const invite = await member(party, owner, guest, "pending");

    await actAs(owner);
    // The owner's own party is found, but with no accepted member the only id left is the owner's,
    // which is filtered out. The guest's list is empty earlier: without an accepted membership
    // there is no party to look into.
    expect(await listCompanions(owner.id)).toEqual([]);
    await actAs(guest);
    expect(await listCompanions(guest.id)).toEqual([]);

    await acceptPartyInvite(invite.id);
    const ofGuest = await listCompanions(guest.id);
    expect(ofGuest.map((c) => [c.userId, c.character.name])).toEqual([[owner.id, "Ana"]]);
    await actAs(owner);
    const ofOwner = await listCompanions(owner.id);
    expect(ofOwner.map((c) => [c.userId, c.character.name])).toEqual([[guest.id, "Bo"]]);
    expect(ofOwner[0].lastLoginDate).toBe("");
  });

  // Ada's party ids come from her membership, the owner's from owning the party; the owner has no
  // membership record at all.
  it("links two accepted members of a third user's party with each other and with the owner", async () => {
    const owner = await person("Chef");
    const a = await person("Ada");
    const b = await person("Ben");
    const noHero = await person();
    const party = await partyOf(owner);
    await member(party, owner, a, "accepted");
    await member(party, owner, b, "accepted");
    await member(party, owner, noHero, "accepted");
    await b.client.collection("vdm_users").update(b.id, { last_login_date: "2026-03-01" });

    await actAs(a);
    const ofA = await listCompanions(a.id);
    // Owner first, then members in order; a companion without a hero is left out.
    expect(ofA.map((c) => c.character.name)).toEqual(["Chef", "Ben"]);
    expect(ofA[1].lastLoginDate).toBe("2026-03-01");
    await actAs(owner);
    expect((await listCompanions(owner.id)).map((c) => c.character.name)).toEqual(["Ada", "Ben"]);
  });
});

describe("invite links", () => {
  async function linkSetup() {
    const owner = await person("Mira");
    const guest = await person("Tom");
    const party = await partyOf(owner);
    // `seq` separates the tokens within a run, the time in base 36 those of different runs.
    const token = `t${seq}${Date.now().toString(36)}`;
    await owner.client
      .collection("vdm_invite_links")
      .create({ token, party: party.id, invited_by: owner.id, used: false });
    return { owner, guest, party, token };
  }

  it("finds a link by its token, names the inviter and accepts once", async () => {
    const { owner, guest, party, token } = await linkSetup();
    await actAs(guest);
    const link = await findInviteLink(token);
    expect(link).toMatchObject({ token, party: party.id, invited_by: owner.id, used: false });
    expect(await inviterName(link!)).toBe("Mira");
    // The added text would close a quoted literal and match every other token; it has to be
    // compared as plain text and find nothing.
    expect(await findInviteLink(`${token}" || token != "`)).toBeUndefined();

    await acceptInviteLink(link!, guest.id);
    // The backend also holds memberships from earlier tests, so the exact one-element list relies
    // on the owner being shown just those of their own party.
    const memberships = await owner.client.collection("vdm_party_members").getFullList<PartyMemberRecord>();
    expect(memberships).toEqual([
      expect.objectContaining({
        party: party.id,
        user: guest.id,
        invited_by: owner.id,
        invited_email: "link",
        status: "accepted",
      }),
    ]);
    expect((await findInviteLink(token))?.used).toBe(true);
  });

  it("accepts an open hero-code invitation instead of adding a second membership, keeping the link unused", async () => {
    const { owner, guest, party, token } = await linkSetup();
    const pending = await member(party, owner, guest, "pending");
    await actAs(guest);
    const link = await findInviteLink(token);
    // Finds the pending record, accepts it by its id and returns before the part that creates a
    // membership and marks the link used.
    await acceptInviteLink(link!, guest.id);
    const memberships = await owner.client.collection("vdm_party_members").getFullList<PartyMemberRecord>();
    expect(memberships.map((m) => [m.id, m.status])).toEqual([[pending.id, "accepted"]]);
    expect((await findInviteLink(token))?.used).toBe(false);
  });

  it("names an inviter without a hero Unbekannt", async () => {
    const owner = await person();
    const guest = await person("Gast");
    const party = await partyOf(owner);
    const link = await owner.client
      .collection("vdm_invite_links")
      .create({ token: `u${seq}`, party: party.id, invited_by: owner.id, used: false });
    await actAs(guest);
    // The untyped record is passed with a cast; inviterName reads only its `invited_by`.
    expect(await inviterName(link as never)).toBe("Unbekannt");
  });
});
