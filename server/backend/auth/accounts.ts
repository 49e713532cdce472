import type { FastifyRequest } from "fastify";
import { nameKey } from "@/lib/nameKey";
import { loadRow, serializeRecord, updateRow } from "../recordStore";
import { ApiError, type ApiRecord, type BackendContext, type Row } from "../types";
import { hashPassword } from "./passwords";
import { randomSecret } from "./secrets";
import { USERS_COLLECTION, issueToken } from "./tokens";
import { statement } from "../db";

export interface AuthAnswer {
  token: string;
  record: ApiRecord;
}

/** A fresh per-account key; changing it ends every token signed with the old one. */
export function newTokenKey(): string {
  return randomSecret(24);
}

/** Letter case never matters in addresses; JS folding also covers letters beyond ASCII. */
export function fold(text: string): string {
  return text.trim().toLowerCase();
}

export function findUserByEmail(ctx: BackendContext, email: string): Row | undefined {
  const wanted = fold(email);
  if (!wanted) return undefined;
  return statement(ctx.db, `SELECT * FROM "${USERS_COLLECTION}" WHERE lower(email) = ? ORDER BY rowid`).get(
    wanted,
  ) as Row | undefined;
}

/** Name accounts whose base has this name's key, optionally narrowed to one number. */
export function findUsersByName(ctx: BackendContext, base: string, number: string): Row[] {
  const key = nameKey(base);
  if (!key) return [];
  const sql = `SELECT * FROM "${USERS_COLLECTION}" WHERE name_key = ? AND display_base != ''`;
  return (
    number
      ? statement(ctx.db, `${sql} AND display_number = ? ORDER BY rowid`).all(key, number)
      : statement(ctx.db, `${sql} ORDER BY rowid`).all(key)
  ) as Row[];
}

export async function userAnswer(ctx: BackendContext, row: Row): Promise<AuthAnswer> {
  const id = String(row.id);
  return {
    token: await issueToken(ctx, "user", id),
    record: serializeRecord(ctx, USERS_COLLECTION, row, { kind: "user", id }),
  };
}

/** Sets a new password and ends the account's older sessions. */
export async function setUserPassword(
  ctx: BackendContext,
  id: string,
  password: string,
  extra: Record<string, unknown> = {},
): Promise<Row> {
  return updateRow(ctx, USERS_COLLECTION, id, {
    ...extra,
    password_hash: await hashPassword(password),
    token_key: newTokenKey(),
  });
}

/** The signed-in user's row; 401 without a valid user token. */
export function requireUser(ctx: BackendContext, request: FastifyRequest): Row {
  const viewer = request.viewer;
  const row = viewer.kind === "user" ? loadRow(ctx, USERS_COLLECTION, viewer.id) : undefined;
  if (!row) throw new ApiError(401, "The request requires valid record authorization token.");
  return row;
}
