// Parties link companions: an owner's party with pending invitations and accepted members.
import type { RecordModel } from "pocketbase";
import { pb } from "@/backend/pb";
import { filterAnyOf, filterLiteral } from "@/backend/filterLiteral";
import { hybridList, partyMemberRepo, partyRepo } from "@/backend/repositories";
import type {
  CharacterRecord,
  InviteLinkRecord,
  PartyMemberRecord,
  PartyRecord,
  UserRecord,
} from "@/backend/types";

const PARTIES = "vdm_parties";
const MEMBERS = "vdm_party_members";
const CHARACTERS = "vdm_characters";
const USERS = "vdm_users";
const INVITE_LINKS = "vdm_invite_links";
const ID_CHUNK = 50;

export interface Companion {
  userId: string;
  /** The companion's newest character. */
  character: CharacterRecord;
  /** UTC day stamp, "" when never. */
  lastLoginDate: string;
  /** File address of the user record's avatar. */
  userAvatar?: string;
}

export type ReceivedInvite = PartyMemberRecord & { expand?: { party?: PartyRecord } };

export type InviteResult = { success: true } | { success: false; error: string };

const eq = (field: string, value: string) => `${field} = ${filterLiteral(value)}`;

function listAll<T>(
  collection: string,
  filter: string,
  requestKey: string,
  options: { sort?: string; expand?: string } = {},
): Promise<T[]> {
  return hybridList(collection, () =>
    pb.collection(collection).getFullList<T & RecordModel>({ filter, requestKey, ...options }),
  );
}

/** Reads of many ids go in chunks; each chunk gets its own request key so none cancels another. */
async function listByIds<T>(
  collection: string,
  field: string,
  ids: readonly string[],
  requestKey: string,
  options: { sort?: string; extraFilter?: string } = {},
): Promise<T[]> {
  const reads: Promise<T[]>[] = [];
  for (let i = 0; i < ids.length; i += ID_CHUNK) {
    const terms = filterAnyOf(field, ids.slice(i, i + ID_CHUNK));
    const filter = options.extraFilter ? `${terms} && ${options.extraFilter}` : terms;
    const key = i === 0 ? requestKey : `${requestKey}-${i / ID_CHUNK}`;
    reads.push(listAll<T>(collection, filter, key, { sort: options.sort }));
  }
  return (await Promise.all(reads)).flat();
}

export async function getOrCreateOwnParty(userId: string, characterName: string): Promise<PartyRecord> {
  const own = (await listAll<PartyRecord>(PARTIES, eq("owner", userId), `own-party-${userId}`)).filter(
    (party) => party.owner === userId,
  );
  if (own.length > 0) return own[0];
  return partyRepo.create({ name: `${characterName}s Gefährten`, owner: userId });
}

export async function listSentInvites(partyId: string): Promise<PartyMemberRecord[]> {
  const members = await listAll<PartyMemberRecord>(
    MEMBERS,
    `${eq("party", partyId)} && ${eq("status", "pending")}`,
    `sent-invites-${partyId}`,
  );
  return members.filter((m) => m.party === partyId && m.status === "pending");
}

export async function listReceivedInvites(userId: string): Promise<ReceivedInvite[]> {
  const members = (
    await listAll<PartyMemberRecord>(
      MEMBERS,
      `${eq("user", userId)} && ${eq("status", "pending")}`,
      `received-invites-${userId}`,
      { expand: "party" },
    )
  ).filter((m) => m.user === userId && m.status === "pending");
  const parties = await hybridList(PARTIES, () =>
    pb
      .collection(PARTIES)
      .getFullList<PartyRecord & RecordModel>({ requestKey: `received-parties-${userId}` }),
  );
  return members.map((member) => {
    const party = parties.find((p) => p.id === member.party);
    return { ...member, expand: party ? { party } : undefined };
  });
}

/** The caller passes the trimmed code. A failed read counts as a failed invitation. */
export async function inviteByHeroCode(
  partyId: string,
  heroCode: string,
  invitingUserId: string,
): Promise<InviteResult> {
  let existing: PartyMemberRecord[];
  let inviteeId: string;
  try {
    const heroes = (
      await listAll<CharacterRecord>(CHARACTERS, eq("hero_code", heroCode), `invite-hero-${heroCode}`)
    ).filter((c) => c.hero_code === heroCode);
    if (heroes.length === 0) return { success: false, error: "Kein Held mit diesem Code gefunden." };
    inviteeId = heroes[0].user;
    if (inviteeId === invitingUserId)
      return { success: false, error: "Du kannst dich nicht selbst einladen." };
    existing = (
      await listAll<PartyMemberRecord>(
        MEMBERS,
        `${eq("party", partyId)} && ${eq("user", inviteeId)}`,
        `invite-existing-${partyId}-${inviteeId}`,
      )
    ).filter((m) => m.party === partyId && m.user === inviteeId);
  } catch {
    return { success: false, error: "Fehler beim Einladen." };
  }
  if (existing.some((m) => m.status === "accepted")) {
    return { success: false, error: "Dieser Held ist bereits in deiner Gruppe." };
  }
  if (existing.some((m) => m.status === "pending")) {
    return { success: false, error: "Einladung wurde bereits gesendet." };
  }
  try {
    await partyMemberRepo.create({
      party: partyId,
      user: inviteeId,
      invited_by: invitingUserId,
      invited_email: heroCode,
      status: "pending",
    });
  } catch {
    return { success: false, error: "Fehler beim Einladen." };
  }
  return { success: true };
}

export async function listCompanions(userId: string): Promise<Companion[]> {
  const [memberships, owned] = await Promise.all([
    listAll<PartyMemberRecord>(
      MEMBERS,
      `${eq("user", userId)} && ${eq("status", "accepted")}`,
      `companions-members-${userId}`,
    ),
    listAll<PartyRecord>(PARTIES, eq("owner", userId), `companions-party-${userId}`),
  ]);
  const ownParty = owned.find((p) => p.owner === userId);
  const partyIds = unique([
    ...(ownParty ? [ownParty.id] : []),
    ...memberships.filter((m) => m.user === userId && m.status === "accepted").map((m) => m.party),
  ]);
  if (partyIds.length === 0) return [];

  const [parties, members] = await Promise.all([
    listByIds<PartyRecord>(PARTIES, "id", partyIds, `companions-all-parties-${userId}`),
    listByIds<PartyMemberRecord>(MEMBERS, "party", partyIds, `companions-all-members-${userId}`, {
      extraFilter: eq("status", "accepted"),
    }),
  ]);
  const companionIds = unique([
    ...parties.filter((p) => partyIds.includes(p.id)).map((p) => p.owner),
    ...members.filter((m) => partyIds.includes(m.party) && m.status === "accepted").map((m) => m.user),
  ]).filter((id) => id !== userId);
  if (companionIds.length === 0) return [];

  const stamp = Date.now();
  const [characters, users] = await Promise.all([
    listByIds<CharacterRecord>(CHARACTERS, "user", companionIds, `companions-chars-${stamp}`, {
      sort: "-created",
    }),
    listByIds<UserRecord>(USERS, "id", companionIds, `companions-users-${stamp}`),
  ]);
  const companions: Companion[] = [];
  for (const id of companionIds) {
    const character = newest(characters.filter((c) => c.user === id));
    if (!character) continue;
    const user = users.find((u) => u.id === id);
    companions.push({
      userId: id,
      character,
      lastLoginDate: user?.last_login_date || "",
      userAvatar: user?.avatar ? pb.files.getURL(user, user.avatar) : undefined,
    });
  }
  return companions;
}

export async function acceptPartyInvite(membershipId: string): Promise<void> {
  await partyMemberRepo.update(membershipId, { status: "accepted" });
}

export function removePartyMembership(membershipId: string): Promise<void> {
  return partyMemberRepo.delete(membershipId);
}

/** The invite link with that token; undefined when there is none or the read fails. */
export async function findInviteLink(token: string): Promise<InviteLinkRecord | undefined> {
  try {
    // The backend lets a receiver read a link only through exactly this filter.
    return await pb
      .collection(INVITE_LINKS)
      .getFirstListItem<InviteLinkRecord>(eq("token", token), { requestKey: `invite-${token}` });
  } catch {
    return undefined;
  }
}

/** The name of the inviter's hero, "Unbekannt" when there is none or the lookup fails. */
export async function inviterName(link: InviteLinkRecord): Promise<string> {
  try {
    const hero = await pb
      .collection(CHARACTERS)
      .getFirstListItem<CharacterRecord>(eq("user", link.invited_by), {
        requestKey: `invite-char-${link.token}`,
      });
    return hero.name || "Unbekannt";
  } catch {
    return "Unbekannt";
  }
}

/**
 * Makes the receiver an accepted member of the link's party and marks the link used.
 * The membership carries the link's token, which the backend checks and spends in the same write.
 * A membership that already exists is kept; a pending one (an open hero-code invitation) is accepted
 * and the link stays usable, since it was not what linked the two.
 */
export async function acceptInviteLink(link: InviteLinkRecord, userId: string): Promise<void> {
  const existing = await pb.collection(MEMBERS).getFullList<PartyMemberRecord>({
    filter: `${eq("party", link.party)} && ${eq("user", userId)}`,
    requestKey: `invite-check-${link.token}`,
  });
  const own = existing.filter((m) => m.party === link.party && m.user === userId);
  if (own.length > 0) {
    if (!own.some((m) => m.status === "accepted")) await acceptPartyInvite(own[0].id);
    return;
  }
  // `invite_token` is not stored: the backend checks that it names this unused link and spends it.
  const joining: Partial<PartyMemberRecord> & { invite_token: string } = {
    party: link.party,
    user: userId,
    invited_by: link.invited_by,
    invited_email: "link",
    status: "accepted",
    invite_token: link.token,
  };
  await partyMemberRepo.create(joining);
  await pb.collection(INVITE_LINKS).update(link.id, { used: true });
}

function unique(ids: string[]): string[] {
  return [...new Set(ids)];
}

function newest(characters: CharacterRecord[]): CharacterRecord | undefined {
  return characters.reduce<CharacterRecord | undefined>(
    (best, c) => (!best || c.created > best.created ? c : best),
    undefined,
  );
}
