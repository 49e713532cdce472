import { ApiError, type BackendContext, type Row } from "../types";
import { type AuthAnswer, userAnswer } from "./accounts";
import { type AccountKey, assertNotLocked, clearFailures, recordFailure } from "./guard";
import { hashPassword, verifyPassword } from "./passwords";
import { acceptTotpCode } from "./totp";

// Checked when no account matches, so an unknown identity costs as much time as a known one.
const DUMMY_HASH = hashPassword("not a password of anyone");

/**
 * Checks a password and then the account's password, lock-out and two-factor code.
 * `wrong` is the answer for a missing account or a wrong password (its status differs per endpoint).
 */
export async function checkPassword(
  ctx: BackendContext,
  account: AccountKey | undefined,
  storedHash: string,
  password: string,
  wrong: () => ApiError,
): Promise<AccountKey> {
  if (!account) {
    await verifyPassword(password, await DUMMY_HASH);
    throw wrong();
  }
  assertNotLocked(ctx, account);
  if (!password || !(await verifyPassword(password, storedHash))) {
    recordFailure(ctx, account);
    throw wrong();
  }
  return account;
}

/** The whole sign-in of a user: lock-out, password, then the two-factor code when it is enabled. */
export async function signInUser(
  ctx: BackendContext,
  row: Row | undefined,
  password: string,
  totp: string,
  wrong: () => ApiError,
): Promise<AuthAnswer> {
  const account = await checkPassword(
    ctx,
    row ? `user:${String(row.id)}` : undefined,
    String(row?.password_hash ?? ""),
    password,
    wrong,
  );
  const user = row as Row;
  if (user.totp_enabled) {
    const code = totp.trim();
    if (!code) throw new ApiError(400, "totp_required");
    if (!acceptTotpCode(ctx, String(user.id), String(user.totp_secret ?? ""), code)) {
      recordFailure(ctx, account);
      throw new ApiError(400, "totp_invalid");
    }
  }
  clearFailures(ctx, account);
  return userAnswer(ctx, user);
}
