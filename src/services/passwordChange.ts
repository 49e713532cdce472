// The signed-in user's password change, proven by the old password or the recovery code. An encrypted
// account's master key is wrapped again under the new password, never replaced, so every quest stays
// readable; the new wrap travels in the same request as the new password.
import type { RecordModel } from "pocketbase";
import { isNetworkFailure } from "@/backend/errors";
import { pb } from "@/backend/pb";
import type { UserRecord } from "@/backend/types";
import { newPasswordProblem } from "@/lib/accountRules";
import { postEndpoint } from "./endpoints";
import { lockoutMessage } from "./nameAccounts";
import { storedUser, storeSession } from "./session";
import { signInWithEmail } from "./signIn";

export type PasswordChangeMode = "old" | "recovery";

export interface PasswordChangeInput {
  mode: PasswordChangeMode;
  oldPassword: string;
  recoveryCode: string;
  newPassword: string;
  confirmation: string;
}

export type RenewResult = { ok: true } | { ok: false; message: string };

export type PasswordChangeResult =
  | { kind: "changed" }
  /** The password is changed; a two-factor account renews its session with a current code. */
  | { kind: "code-needed"; renew: (code: string) => Promise<RenewResult> }
  | { kind: "error"; message: string };

export const OLD_PASSWORD_WRONG = "Altes Passwort falsch.";
export const RECOVERY_CODE_WRONG = "Recovery-Code stimmt nicht.";
export const NO_CONNECTION = "Keine Verbindung zum Server. Bitte später erneut versuchen.";
const RESET_FAILED = "Reset fehlgeschlagen.";
const WRONG_CODE = "Code stimmt nicht. Erneut versuchen.";
const NOT_RENEWED =
  "Passwort geändert, aber die Anmeldung konnte nicht erneuert werden. Bitte neu einloggen.";

const failed = (message: string): PasswordChangeResult => ({ kind: "error", message });

type Primitives = typeof import("@/crypto/cryptoPrimitives");

/** The primitives load only when they are needed: for encrypted accounts and the recovery code's hash. */
const primitives = (): Promise<Primitives> => import("@/crypto/cryptoPrimitives");

/** The master key the code stands for, checked by opening the account's private key with it; null when wrong. */
async function masterKeyOfCode(
  crypto: Primitives,
  user: UserRecord,
  code: string,
): Promise<CryptoKey | null> {
  try {
    const masterKey = await crypto.importMKFromRaw(code);
    if (user.priv_key_wrapped) await crypto.unwrapPrivKeyToRaw(user.priv_key_wrapped, masterKey);
    return masterKey;
  } catch {
    return null;
  }
}

/** The master key wrapped under the new password, or the message why the proof does not open it. */
async function rewrappedMasterKey(
  user: UserRecord,
  input: PasswordChangeInput,
): Promise<{ wrap: string } | { message: string }> {
  const crypto = await primitives();
  let masterKey: CryptoKey | null;
  if (input.mode === "recovery") {
    masterKey = await masterKeyOfCode(crypto, user, input.recoveryCode.trim());
    if (!masterKey) return { message: RECOVERY_CODE_WRONG };
  } else {
    if (!user.mk_wrapped) return { message: "Kein mk_wrapped in der DB." };
    try {
      masterKey = await crypto.unwrapMK(
        user.mk_wrapped,
        await crypto.derivePwKey(input.oldPassword, user.id),
      );
    } catch {
      return { message: OLD_PASSWORD_WRONG };
    }
  }
  return { wrap: await crypto.wrapMK(masterKey, await crypto.derivePwKey(input.newPassword, user.id)) };
}

/** Signs in again with the new password: the change ended every older session. */
function sessionRenewal(email: string, password: string) {
  return async (code: string): Promise<RenewResult | "code-needed"> => {
    try {
      const result = await signInWithEmail(email, password, code);
      if (result.ok) return { ok: true };
      if (result.reason === "totp_required") return "code-needed";
      if (result.reason === "auth_locked")
        return { ok: false, message: lockoutMessage(result.remainingSeconds) };
      return { ok: false, message: WRONG_CODE };
    } catch (error) {
      return {
        ok: false,
        message: isNetworkFailure(error) ? `${NOT_RENEWED} ${NO_CONNECTION}` : NOT_RENEWED,
      };
    }
  };
}

async function renewAfterChange(email: string, password: string): Promise<PasswordChangeResult> {
  const renew = sessionRenewal(email, password);
  const first = await renew("");
  if (first === "code-needed") {
    return {
      kind: "code-needed",
      renew: async (code) => {
        const next = await renew(code);
        return next === "code-needed" ? { ok: false, message: WRONG_CODE } : next;
      },
    };
  }
  return first.ok ? { kind: "changed" } : failed(first.message);
}

async function resetWithRecoveryCode(
  input: PasswordChangeInput,
  wrap: string,
): Promise<PasswordChangeResult> {
  const { hashRecoveryCode } = await primitives();
  const answer = await postEndpoint(
    "/api/vdm/password-reset-with-recovery",
    {
      recovery_code_hash: await hashRecoveryCode(input.recoveryCode.trim()),
      new_password: input.newPassword,
      mk_wrapped: wrap,
    },
    { Authorization: pb.authStore.token },
  );
  if (!answer.ok) {
    const message = typeof answer.body.message === "string" && answer.body.message;
    return failed(`Reset fehlgeschlagen: ${message || answer.status}`);
  }
  await storeSession(String(answer.body.token ?? ""), answer.body.record as UserRecord & RecordModel);
  return { kind: "changed" };
}

/** Changes the password of the signed-in account; bad input and every failure answer the message to show. */
export async function changePassword(input: PasswordChangeInput): Promise<PasswordChangeResult> {
  const problem = newPasswordProblem(input.newPassword, input.confirmation);
  if (problem) return failed(problem);
  const user = storedUser();
  if (!user) return failed("Nicht eingeloggt.");
  try {
    let wrap = "";
    if (user.crypto_version === 1) {
      const result = await rewrappedMasterKey(user, input);
      if ("message" in result) return failed(result.message);
      wrap = result.wrap;
    }
    if (input.mode === "recovery") return await resetWithRecoveryCode(input, wrap);

    await pb.collection("vdm_users").update(user.id, {
      oldPassword: input.oldPassword,
      password: input.newPassword,
      passwordConfirm: input.confirmation,
      ...(wrap ? { mk_wrapped: wrap } : {}),
    });
    return user.email ? await renewAfterChange(user.email, input.newPassword) : { kind: "changed" };
  } catch (error) {
    console.error("PW-Change fehlgeschlagen:", error);
    if (isNetworkFailure(error)) return failed(NO_CONNECTION);
    return failed(input.mode === "old" ? OLD_PASSWORD_WRONG : RESET_FAILED);
  }
}
