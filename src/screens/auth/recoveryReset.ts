// Password reset with the recovery code, for a user who cannot sign in.
import { pb } from "@/backend/pb";
import type { RecordModel } from "pocketbase";
import type { UserRecord } from "@/backend/types";
import { isRecord } from "@/lib/jsonText";
import { derivePwKey, hashRecoveryCode, importMKFromRaw, wrapMK } from "@/crypto/cryptoPrimitives";

export type RecoveryResetResult =
  { ok: true; record: UserRecord & RecordModel; displayName: string } | { ok: false; message: string };

async function post(
  path: string,
  body: object,
): Promise<{ response: Response; answer: Record<string, unknown> }> {
  const response = await fetch(pb.buildURL(path), {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  let answer: Record<string, unknown> = {};
  try {
    const data: unknown = await response.json();
    if (isRecord(data)) answer = data;
  } catch {
    // an empty or non-JSON answer leaves only the status
  }
  return { response, answer };
}

const failureText = (answer: Record<string, unknown>, status: number) =>
  typeof answer.message === "string" && answer.message ? answer.message : String(status);

/**
 * Sets a new password and re-wraps the master key under it; the session of the answer is stored.
 * Only the code's hash goes to the server: the code itself is the master key.
 */
export async function resetPasswordWithRecoveryCode(
  code: string,
  newPassword: string,
): Promise<RecoveryResetResult> {
  const recoveryCode = code.trim();
  const recoveryCodeHash = await hashRecoveryCode(recoveryCode);
  const lookup = await post("/api/vdm/recovery-lookup", { recovery_code_hash: recoveryCodeHash });
  if (!lookup.response.ok) {
    return { ok: false, message: `Code ungültig: ${failureText(lookup.answer, lookup.response.status)}` };
  }
  const masterKey = await importMKFromRaw(recoveryCode);
  const passwordKey = await derivePwKey(newPassword, String(lookup.answer.user_id ?? ""));
  const reset = await post("/api/vdm/password-reset-public", {
    recovery_code_hash: recoveryCodeHash,
    new_password: newPassword,
    mk_wrapped: await wrapMK(masterKey, passwordKey),
  });
  if (!reset.response.ok) {
    return {
      ok: false,
      message: `Reset fehlgeschlagen: ${failureText(reset.answer, reset.response.status)}`,
    };
  }
  const record = reset.answer.record as UserRecord & RecordModel;
  pb.authStore.save(String(reset.answer.token ?? ""), record);
  return { ok: true, record, displayName: String(lookup.answer.display_name ?? "") };
}
