// Parties link companions: an owner's party with pending invitations and accepted members.
import { useQuery } from "@tanstack/react-query";
import { pb } from "@/backend/pb";
import { filterLiteral } from "@/backend/filterLiteral";
import { firstRecord, listRecords, listRecordsByIds } from "@/backend/reads";
import { partyMemberRepo, partyRepo } from "@/backend/repositories";
import type {
  CharacterRecord,
  InviteLinkRecord,
  PartyMemberRecord,
  PartyRecord,
  UserRecord,
} from "@/backend/types";
import { writeLocal } from "@/platform/storage";
import { queryClient } from "./queryClient";
import { companionKeys, invalidateCompanions } from "./queryKeys";

const PARTIES = "vdm_parties";
const MEMBERS = "vdm_party_members";
const CHARACTERS = "vdm_characters";
const USERS = "vdm_users";
const INVITE_LINKS = "vdm_invite_links";

export type { InviteLinkRecord };

const PENDING_INVITE_KEY = "pending-invite-token";

/** Notes the invitation a visitor without a session opened; only a note, the sign-in works without it. */
export function rememberPendingInvite(token: string): void {
  writeLocal(PENDING_INVITE_KEY, token);
}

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

function listAll<T>(collection: string, filter: string, options: { expand?: string } = {}): Promise<T[]> {
  return listRecords<T>(collection, { filter, ...options });
}

export async function getOrCreateOwnParty(userId: string, characterName: string): Promise<PartyRecord> {
  const own = (await listAll<PartyRecord>(PARTIES, eq("owner", userId))).filter(
    (party) => party.owner === userId,
  );
  if (own.length > 0) return own[0];
  return partyRepo.create({ name: `${characterName}s Gefährten`, owner: userId });
}

export async function listSentInvites(partyId: string): Promise<PartyMemberRecord[]> {
  const members = await listAll<PartyMemberRecord>(
    MEMBERS,
    `${eq("party", partyId)} && ${eq("status", "pending")}`,
  );
  return members.filter((m) => m.party === partyId && m.status === "pending");
}

export async function listReceivedInvites(userId: string): Promise<ReceivedInvite[]> {
  const members = (
    await listAll<PartyMemberRecord>(MEMBERS, `${eq("user", userId)} && ${eq("status", "pending")}`, {
      expand: "party",
    })
  ).filter((m) => m.user === userId && m.status === "pending");
  const parties = await listRecords<PartyRecord>(PARTIES);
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
    const heroes = (await listAll<CharacterRecord>(CHARACTERS, eq("hero_code", heroCode))).filter(
      (c) => c.hero_code === heroCode,
    );
    if (heroes.length === 0) return { success: false, error: "Kein Held mit diesem Code gefunden." };
    inviteeId = heroes[0].user;
    if (inviteeId === invitingUserId)
      return { success: false, error: "Du kannst dich nicht selbst einladen." };
    existing = (
      await listAll<PartyMemberRecord>(MEMBERS, `${eq("party", partyId)} && ${eq("user", inviteeId)}`)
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
    listAll<PartyMemberRecord>(MEMBERS, `${eq("user", userId)} && ${eq("status", "accepted")}`),
    listAll<PartyRecord>(PARTIES, eq("owner", userId)),
  ]);
  const ownParty = owned.find((p) => p.owner === userId);
  const partyIds = unique([
    ...(ownParty ? [ownParty.id] : []),
    ...memberships.filter((m) => m.user === userId && m.status === "accepted").map((m) => m.party),
  ]);
  if (partyIds.length === 0) return [];

  const [parties, members] = await Promise.all([
    listRecordsByIds<PartyRecord>(PARTIES, "id", partyIds),
    listRecordsByIds<PartyMemberRecord>(MEMBERS, "party", partyIds, { filter: eq("status", "accepted") }),
  ]);
  const companionIds = unique([
    ...parties.filter((p) => partyIds.includes(p.id)).map((p) => p.owner),
    ...members.filter((m) => partyIds.includes(m.party) && m.status === "accepted").map((m) => m.user),
  ]).filter((id) => id !== userId);
  if (companionIds.length === 0) return [];

  const [characters, users] = await Promise.all([
    listRecordsByIds<CharacterRecord>(CHARACTERS, "user", companionIds, { sort: "-created" }),
    listRecordsByIds<UserRecord>(USERS, "id", companionIds),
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
  void invalidateCompanions();
}

export async function removePartyMembership(membershipId: string): Promise<void> {
  await partyMemberRepo.delete(membershipId);
  void invalidateCompanions();
}

export interface CompanionsData {
  companions: Companion[];
  loading: boolean;
  /** The read failed: the screen shows the connection view, not an empty list. */
  failed: boolean;
}

/** The user's companions, read anew whenever a membership changed. */
export function useCompanions(userId: string | null | undefined): CompanionsData {
  const query = useQuery(
    {
      queryKey: companionKeys.ofUser(userId ?? ""),
      queryFn: () => listCompanions(userId!),
      enabled: Boolean(userId),
    },
    queryClient,
  );
  return {
    companions: query.data ?? [],
    loading: Boolean(userId) && query.isPending && !query.isError,
    failed: query.isError,
  };
}

/** The invite link with that token; undefined when there is none or the read fails. */
export async function findInviteLink(token: string): Promise<InviteLinkRecord | undefined> {
  try {
    // The backend lets a receiver read a link only through exactly this filter.
    return (await firstRecord<InviteLinkRecord>(INVITE_LINKS, eq("token", token))) ?? undefined;
  } catch {
    return undefined;
  }
}

/** The name of the inviter's hero, "Unbekannt" when there is none or the lookup fails. */
export async function inviterName(link: InviteLinkRecord): Promise<string> {
  try {
    const hero = await firstRecord<CharacterRecord>(CHARACTERS, eq("user", link.invited_by));
    return hero?.name || "Unbekannt";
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
  const existing = await listAll<PartyMemberRecord>(
    MEMBERS,
    `${eq("party", link.party)} && ${eq("user", userId)}`,
  );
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
  void invalidateCompanions();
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
