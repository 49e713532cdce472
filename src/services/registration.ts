// Registration of a name account: the record under a free login name, the session, and the encryption.
import { ClientResponseError } from "pocketbase";
import { pb } from "@/backend/pb";
import { setupCryptoForUser } from "@/crypto/accountCrypto";
import { formatLoginName, padLoginNumber } from "@/lib/accountRules";
import { checkLoginName, suggestLoginNumber, syntheticLoginEmail, taggedLoginEmail } from "./nameAccounts";
import { signInClient, storeSession } from "./session";
import { rememberLoginName } from "./signIn";

/** The backend's answer that the login name or the address already belongs to an account. */
function isTaken(error: unknown): boolean {
  if (!(error instanceof ClientResponseError)) return false;
  const message = error.message.toLowerCase();
  if (message.includes("unique") || message.includes("already")) return true;
  const fields = (error.response?.data ?? {}) as Record<string, { code?: unknown } | undefined>;
  return ["email", "display_number"].some((field) => String(fields[field]?.code ?? "").includes("unique"));
}

async function isLoginNameFree(base: string, number: string): Promise<boolean> {
  const { count } = await checkLoginName(formatLoginName(base, number)).catch(() => ({ count: 1 }));
  return count === 0;
}

export interface RegistrationInput {
  /** The trimmed name, already valid. */
  base: string;
  /** The number, already valid: the user's own when `numberChosen`, else "0001". */
  number: string;
  numberChosen: boolean;
  password: string;
}

export type RegistrationResult =
  | { ok: true; userId: string; base: string; number: string; recoveryCode: string }
  /** The number the user chose is taken; `message` names it and a free one when there is one. */
  | { ok: false; message: string };

/**
 * Creates the account, signs it in (storing its session) and sets up its encryption with the same password.
 * A taken automatic number is retried once with a free one. `signedIn` hears the login name as soon as the
 * account is signed in, before the encryption is set up. Any other failure raises.
 */
export async function registerAccount(
  input: RegistrationInput,
  signedIn: (base: string, number: string) => void,
): Promise<RegistrationResult> {
  const { base, password } = input;
  let number = padLoginNumber(input.number);
  let email = syntheticLoginEmail(base, number);
  let addressRetried = false;
  for (let attempt = 1; ; attempt++) {
    try {
      await pb.collection("vdm_users").create({
        email,
        password,
        passwordConfirm: password,
        display_base: base,
        display_number: number,
        name: formatLoginName(base, number),
      });
      break;
    } catch (error) {
      if (!isTaken(error)) throw error;
      // The login name is free but another name reduces to the same address: the address is only storage.
      if (!addressRetried && (await isLoginNameFree(base, number))) {
        addressRetried = true;
        email = taggedLoginEmail(base, number);
        attempt--;
        continue;
      }
      if (attempt >= 2) throw error;
      if (input.numberChosen) {
        const free = await suggestLoginNumber(base).catch(() => "");
        return {
          ok: false,
          message: `"${formatLoginName(base, number)}" ist bereits vergeben.${free ? ` Frei: #${free}` : ""}`,
        };
      }
      const taken = number;
      number = await suggestLoginNumber(base).catch(() => padLoginNumber(Number(taken) + 1));
      email = syntheticLoginEmail(base, number);
    }
  }

  const auth = await signInClient().collection("vdm_users").authWithPassword(email, password);
  const userId = auth.record?.id;
  if (!userId) throw new Error("Register: kein userId nach authWithPassword");
  await storeSession(auth.token, auth.record);
  signedIn(base, number);
  rememberLoginName({ display_base: base, display_number: number });
  // The account password is also the encryption password.
  const { recoveryCode } = await setupCryptoForUser(userId, password);
  return { ok: true, userId, base, number, recoveryCode };
}
