// Password reset with the recovery code, for a user who cannot sign in.
import type { RecordModel } from "pocketbase";
import type { UserRecord } from "@/backend/types";
import { derivePwKey, hashRecoveryCode, importMKFromRaw, wrapMK } from "@/crypto/cryptoPrimitives";
import { postEndpoint, type EndpointAnswer } from "./endpoints";
import { storeSession } from "./session";
import { rememberLoginName } from "./signIn";

export type RecoveryResetResult = { ok: true; name: string } | { ok: false; message: string };

const failureText = (answer: EndpointAnswer) =>
  typeof answer.body.message === "string" && answer.body.message
    ? answer.body.message
    : String(answer.status);

/**
 * Sets a new password and re-wraps the master key under it; the session of the answer is stored and the
 * login name remembered. Only the code's hash goes to the server: the code itself is the master key.
 * The keys stay locked on this device until the next password sign-in.
 */
export async function resetPasswordWithRecoveryCode(
  code: string,
  newPassword: string,
): Promise<RecoveryResetResult> {
  const recoveryCode = code.trim();
  const recoveryCodeHash = await hashRecoveryCode(recoveryCode);
  const lookup = await postEndpoint("/api/vdm/recovery-lookup", { recovery_code_hash: recoveryCodeHash });
  if (!lookup.ok) return { ok: false, message: `Code ungültig: ${failureText(lookup)}` };
  const masterKey = await importMKFromRaw(recoveryCode);
  const passwordKey = await derivePwKey(newPassword, String(lookup.body.user_id ?? ""));
  const reset = await postEndpoint("/api/vdm/password-reset-public", {
    recovery_code_hash: recoveryCodeHash,
    new_password: newPassword,
    mk_wrapped: await wrapMK(masterKey, passwordKey),
  });
  if (!reset.ok) return { ok: false, message: `Reset fehlgeschlagen: ${failureText(reset)}` };
  const record = reset.body.record as UserRecord & RecordModel;
  await storeSession(String(reset.body.token ?? ""), record);
  rememberLoginName(record ?? {});
  return { ok: true, name: record?.name || String(lookup.body.display_name ?? "") || "unbekannt" };
}
