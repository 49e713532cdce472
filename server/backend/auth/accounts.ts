import { randomBytes } from "node:crypto";
import type { FastifyRequest } from "fastify";
import { loadRow, serializeRecord, updateRow } from "../recordStore";
import { ApiError, type ApiRecord, type BackendContext, type Row } from "../types";
import { hashPassword } from "./passwords";
import { USERS_COLLECTION, issueToken, viewerFromRequest } from "./tokens";

export interface AuthAnswer {
  token: string;
  record: ApiRecord;
}

/** A fresh per-account key; changing it ends every token signed with the old one. */
export function newTokenKey(): string {
  return randomBytes(24).toString("base64url");
}

/** A string member of a JSON body, or "" for anything else. */
export function bodyText(body: unknown, key: string): string {
  const value = body && typeof body === "object" ? (body as Record<string, unknown>)[key] : undefined;
  return typeof value === "string" ? value : "";
}

/** Letter case never matters in names and addresses; JS folding also covers letters beyond ASCII. */
export function fold(text: string): string {
  return text.trim().toLowerCase();
}

export function findUserByEmail(ctx: BackendContext, email: string): Row | undefined {
  const wanted = fold(email);
  if (!wanted) return undefined;
  return ctx.db
    .prepare(`SELECT * FROM "${USERS_COLLECTION}" WHERE lower(email) = ? ORDER BY rowid`)
    .get(wanted) as Row | undefined;
}

/** Name accounts with this base (any letter case), optionally narrowed to one number. */
export function findUsersByName(ctx: BackendContext, base: string, number: string): Row[] {
  const wanted = fold(base);
  if (!wanted) return [];
  const rows = (
    number
      ? ctx.db
          .prepare(
            `SELECT * FROM "${USERS_COLLECTION}" WHERE display_base != '' AND display_number = ? ORDER BY rowid`,
          )
          .all(number)
      : ctx.db.prepare(`SELECT * FROM "${USERS_COLLECTION}" WHERE display_base != '' ORDER BY rowid`).all()
  ) as Row[];
  return rows.filter((row) => fold(String(row.display_base)) === wanted);
}

export async function userAnswer(ctx: BackendContext, row: Row): Promise<AuthAnswer> {
  const id = String(row.id);
  return {
    token: await issueToken(ctx, "user", id),
    record: serializeRecord(ctx, USERS_COLLECTION, row, { kind: "user", id }),
  };
}

/** Sets a new password and ends the account's older sessions. */
export function setUserPassword(
  ctx: BackendContext,
  id: string,
  password: string,
  extra: Record<string, unknown> = {},
): Row {
  return updateRow(ctx, USERS_COLLECTION, id, {
    ...extra,
    password_hash: hashPassword(password),
    token_key: newTokenKey(),
  });
}

/** The signed-in user's row; 401 without a valid user token. */
export async function requireUser(ctx: BackendContext, request: FastifyRequest): Promise<Row> {
  const viewer = await viewerFromRequest(ctx, request.headers.authorization);
  const row = viewer.kind === "user" ? loadRow(ctx, USERS_COLLECTION, viewer.id) : undefined;
  if (!row) throw new ApiError(401, "The request requires valid record authorization token.");
  return row;
}
