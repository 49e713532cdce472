// @vitest-environment jsdom
import PocketBase, { BaseAuthStore } from "pocketbase";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../../server/backend/testing/testBackend";
import { totpCodes } from "../../server/backend/testing/totpCodes";
import { pb } from "@/backend/pb";
import { signUp } from "@/services/fixtures/accounts";
import { WRONG_TOTP_CODE, disableTotp, enableTotp, startTotpSetup } from "./twoFactor";

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend({ authRatePerMin: 10000 });
  pb.baseURL = backend.url;
});
afterAll(() => backend.close());
// Signing up leaves a session in the shared client; the last test depends on its being cleared.
afterEach(() => pb.authStore.clear());

/**
 * Answers with a text in both cases, so a refusal can be compared like a success. The client is a
 * new one, which leaves the session in `pb` as it was.
 */
async function signInAnswer(email: string, totp = ""): Promise<string> {
  try {
    // A body given in the options takes the place of the one the SDK builds, so identity and
    // password are repeated beside the code.
    await new PocketBase(backend.url, new BaseAuthStore())
      .collection("vdm_users")
      .authWithPassword(email, "geheim123", { body: { identity: email, password: "geheim123", totp } });
    return "signed in";
  } catch (error) {
    return String((error as { response?: { message?: string } }).response?.message);
  }
}

describe("two-factor settings", () => {
  it("setup, enabling with a current code, the next sign-in asking for it, and disabling again", async () => {
    const { user } = await signUp();
    const setup = await startTotpSetup();
    // Base32 text of 32 characters at 5 bits each, which makes a 160-bit secret.
    expect(setup.secret).toMatch(/^[A-Z2-7]{32}$/);
    expect(setup.qrImage).toMatch(/^data:image\/png;base64,/);
    const codes = totpCodes(setup.secret);

    // A refused code raises before the record is read again, so the flag in the session stays
    // false.
    await expect(enableTotp(setup.secret, codes.wrong())).rejects.toThrow(WRONG_TOTP_CODE);
    expect(pb.authStore.record?.totp_enabled).toBe(false);

    await enableTotp(setup.secret, codes.next());
    // The session's record follows at once, with the token it had.
    expect(pb.authStore.record?.totp_enabled).toBe(true);
    // The password is right here; the answer shows that the backend now wants a code as well.
    expect(await signInAnswer(user.email)).toBe("totp_required");
    expect(await signInAnswer(user.email, codes.next())).toBe("signed in");

    // Disabling needs a fitting code too. The refusal comes first, while two-factor sign-in is
    // still on, so the success after it starts from an enabled account.
    await expect(disableTotp(codes.wrong())).rejects.toThrow(WRONG_TOTP_CODE);
    await disableTotp(codes.next());
    expect(pb.authStore.record?.totp_enabled).toBe(false);
    // With two-factor sign-in off again, the password is enough and the empty code sent along does
    // no harm.
    expect(await signInAnswer(user.email)).toBe("signed in");
  });

  it("a new setup replaces the pending secret: the old one no longer enables", async () => {
    await signUp();
    const first = await startTotpSetup();
    const second = await startTotpSetup();
    expect(second.secret).not.toBe(first.secret);
    // The code is made from the first secret and fits it, so the refusal concerns the replaced
    // secret and has a different message from a wrong code.
    await expect(enableTotp(first.secret, totpCodes(first.secret).next())).rejects.toThrow(
      "Kein passendes 2FA-Setup. Bitte neu einrichten.",
    );
  });

  it("without a session the failure carries the backend's message", async () => {
    // `callTotp` raises with the message from the answer's body; the bare HTTP status would appear
    // only if the body had none.
    await expect(startTotpSetup()).rejects.toThrow("The request requires valid record authorization token.");
  });
});
