// Two-factor sign-in with one-time codes: setup, enabling and disabling through the backend's endpoints.
import type { RecordModel } from "pocketbase";
import QRCode from "qrcode";
import { pb } from "@/backend/pb";
import { getRecord } from "@/backend/reads";
import type { UserRecord } from "@/backend/types";
import { postEndpoint } from "./endpoints";

/** The backend's answer to a code that does not fit. */
export const WRONG_TOTP_CODE = "TOTP-Code falsch";

const QR_WIDTH_PX = 240;

/** A session call; a failure status raises with the answer's message, else "HTTP <status>". */
async function callTotp(path: string, body: object = {}): Promise<Record<string, unknown>> {
  const answer = await postEndpoint(path, body, { Authorization: pb.authStore.token });
  if (!answer.ok) {
    const message = typeof answer.body.message === "string" ? answer.body.message : "";
    throw new Error(message || `HTTP ${answer.status}`);
  }
  return answer.body;
}

/** Takes the own record afresh into the session, keeping its token; a failed read changes nothing. */
async function refreshOwnRecord(): Promise<void> {
  const id = pb.authStore.record?.id;
  if (!id) return;
  try {
    const record = await getRecord<UserRecord & RecordModel>("vdm_users", id);
    if (record && pb.authStore.record?.id === id) pb.authStore.save(pb.authStore.token, record);
  } catch {
    // The record is taken again the next time the session refreshes.
  }
}

export interface TotpSetup {
  secret: string;
  /** The otpauth address as a PNG data address. */
  qrImage: string;
}

/** A new pending secret for the authenticator app, with its QR code. */
export async function startTotpSetup(): Promise<TotpSetup> {
  const answer = await callTotp("/api/vdm/totp-setup");
  const secret = String(answer.secret ?? "");
  const qrImage = await QRCode.toDataURL(String(answer.otpauth_url ?? ""), { width: QR_WIDTH_PX, margin: 1 });
  return { secret, qrImage };
}

/** Turns two-factor sign-in on with the pending secret and a current code of it. */
export async function enableTotp(secret: string, code: string): Promise<void> {
  await callTotp("/api/vdm/totp-enable", { secret, code });
  await refreshOwnRecord();
}

/** Turns two-factor sign-in off; it takes a current code. */
export async function disableTotp(code: string): Promise<void> {
  await callTotp("/api/vdm/totp-disable", { code });
  await refreshOwnRecord();
}
