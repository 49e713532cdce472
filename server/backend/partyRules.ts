import { forbidden } from "./errors";
import { nowStamp } from "./recordStore";
import type { BackendContext, Row, Viewer } from "./types";
import { statement } from "./db";

/**
 * A user joining a party as accepted member names an unused invite link of that party and inviter in
 * `invite_token`; the same transaction marks it used, so one link serves one join and an id alone serves none.
 */
export function spendInviteLink(
  ctx: BackendContext,
  row: Row,
  extras: Record<string, unknown>,
  viewer: Viewer,
) {
  if (viewer.kind !== "user" || row.status !== "accepted") return;
  const token = extras.invite_token;
  if (typeof token !== "string" || token === "") throw forbidden();
  const spent = statement(
    ctx.db,
    `UPDATE "vdm_invite_links" SET "used" = 1, "updated" = ? ` +
      `WHERE "token" = ? AND "party" = ? AND "invited_by" = ? AND "used" = 0`,
  ).run(nowStamp(), token, row.party, row.invited_by);
  if (spent.changes !== 1) throw forbidden();
}
