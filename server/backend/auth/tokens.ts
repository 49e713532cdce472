import { SignJWT, decodeJwt, jwtVerify } from "jose";
import { getCollection } from "../recordStore";
import type { BackendContext, Viewer } from "../types";
import { statement } from "../db";

type AccountKind = "user" | "superuser";

export const USERS_COLLECTION = "vdm_users";
export const SUPERUSERS_COLLECTION = "_superusers";
/** The superusers have no schema entry; this is the id the SDK recognises as superusers. */
export const SUPERUSERS_COLLECTION_ID = "pbc_3142635823";

const LIFETIME_SECONDS: Record<AccountKind, number> = { user: 14 * 24 * 3600, superuser: 24 * 3600 };

function collectionIdOf(ctx: BackendContext, kind: AccountKind): string {
  if (kind === "superuser") return SUPERUSERS_COLLECTION_ID;
  const users = getCollection(ctx, USERS_COLLECTION);
  if (!users) throw new Error("[auth] collection vdm_users is missing");
  return users.id;
}

/** The account's current token key, or undefined when the account does not exist. */
function tokenKeyOf(ctx: BackendContext, kind: AccountKind, id: string): string | undefined {
  const table = kind === "user" ? USERS_COLLECTION : SUPERUSERS_COLLECTION;
  const row = statement(ctx.db, `SELECT token_key FROM "${table}" WHERE id = ?`).get(id) as
    { token_key: string | null } | undefined;
  return row ? (row.token_key ?? "") : undefined;
}

// The account's own key is part of the signing key, so rotating it ends every older token.
function signingKey(ctx: BackendContext, tokenKey: string): Uint8Array<ArrayBuffer> {
  const own = new TextEncoder().encode(tokenKey);
  const key = new Uint8Array(ctx.tokenSecret.length + own.length);
  key.set(ctx.tokenSecret);
  key.set(own, ctx.tokenSecret.length);
  return key;
}

const VERIFY_KEYS_KEPT = 1000;
const verifyKeys = new WeakMap<BackendContext, Map<string, Promise<CryptoKey>>>();

/** The imported verification key of an account's token key, kept for the next request of that account. */
function verifyKey(ctx: BackendContext, tokenKey: string): Promise<CryptoKey> {
  let keys = verifyKeys.get(ctx);
  if (!keys) verifyKeys.set(ctx, (keys = new Map()));
  let key = keys.get(tokenKey);
  if (key) {
    keys.delete(tokenKey);
  } else {
    key = crypto.subtle.importKey(
      "raw",
      signingKey(ctx, tokenKey),
      { name: "HMAC", hash: "SHA-256" },
      false,
      ["verify"],
    );
    if (keys.size >= VERIFY_KEYS_KEPT) keys.delete(keys.keys().next().value!);
  }
  keys.set(tokenKey, key);
  return key;
}

export async function issueToken(ctx: BackendContext, kind: AccountKind, id: string): Promise<string> {
  const tokenKey = tokenKeyOf(ctx, kind, id);
  if (tokenKey === undefined) throw new Error(`[auth] cannot issue a token for a missing ${kind}`);
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({ id, type: "auth", collectionId: collectionIdOf(ctx, kind), refreshable: true })
    .setProtectedHeader({ alg: "HS256", typ: "JWT" })
    .setExpirationTime(now + LIFETIME_SECONDS[kind])
    .sign(signingKey(ctx, tokenKey));
}

export async function viewerFromRequest(
  ctx: BackendContext,
  authorization: string | undefined,
): Promise<Viewer> {
  const anonymous: Viewer = { kind: "anonymous" };
  const token = authorization?.trim().replace(/^Bearer\s+/i, "");
  if (!token) return anonymous;
  try {
    // Read the claims unverified only to find whose key verifies the signature.
    const claims = decodeJwt(token);
    if (claims.type !== "auth" || typeof claims.id !== "string") return anonymous;
    const kind: AccountKind | undefined =
      claims.collectionId === SUPERUSERS_COLLECTION_ID
        ? "superuser"
        : claims.collectionId === collectionIdOf(ctx, "user")
          ? "user"
          : undefined;
    if (!kind) return anonymous;
    const tokenKey = tokenKeyOf(ctx, kind, claims.id);
    if (tokenKey === undefined) return anonymous;
    await jwtVerify(token, await verifyKey(ctx, tokenKey), {
      algorithms: ["HS256"],
      requiredClaims: ["exp"],
    });
    return { kind, id: claims.id };
  } catch {
    return anonymous;
  }
}
