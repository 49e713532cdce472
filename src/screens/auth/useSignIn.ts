/*
 * Signs a user in with a password and moves them on to the right page. The returned submit
 * function picks the e-mail or the name path by looking for "@" in the login name. Both paths end
 * in the same success step, which unlocks the encryption, resolves the character state and
 * navigates. Refusals come back as results and turn into a message or an extra form field, after
 * which the user submits again with the same fields.
 */
import { useNavigate } from "react-router";
import { lockoutMessage } from "@/services/nameAccounts";
import { isNetworkFailure, signInWithEmail, signInWithName, unlockAfterSignIn } from "@/services/signIn";
import { CharacterState, useAuth } from "@/session/authContext";
import { onlyDigits, type LoginFeedback, type LoginFields } from "./loginFields";

/** The password sign-in by e-mail or login name, with the two-factor step and the unlock of the keys. */
export function useSignIn(fields: LoginFields, { setMessage, setBusy }: LoginFeedback) {
  const navigate = useNavigate();
  const { resolveAndSetCharacterState } = useAuth();

  // Runs after the server has accepted the credentials. The password is needed once more here
  // because it also unlocks the encryption; without a user id from that step nobody is sent on.
  const postLoginSuccess = async (password: string) => {
    const userId = await unlockAfterSignIn(password);
    if (!userId) {
      setMessage("Verschlüsselung konnte nicht entsperrt werden. Passwort korrekt?");
      setBusy(false);
      return;
    }
    const state = await resolveAndSetCharacterState(userId);
    // Both navigations replace the history entry, so going back does not return to the login form.
    // They leave busy set, while Unresolved stays on the page and must release it.
    if (state === CharacterState.NoCharacter) navigate("/create-character", { replace: true });
    else if (state !== CharacterState.Unresolved) navigate("/today", { replace: true });
    else setBusy(false);
  };

  // Empties the code so that a new one can be typed. Busy is left to the callers, which release it
  // right after.
  const twoFactorFailed = () => {
    setMessage("2FA-Code falsch. Erneut probieren.");
    fields.setTotp("");
  };

  const signInByEmail = async (address: string) => {
    // The code is sent on the first attempt too, when it is normally still empty; totp_required
    // then opens the step and the next submit carries the typed code.
    const result = await signInWithEmail(address, fields.password, fields.totp);
    if (result.ok) return postLoginSuccess(fields.password);
    if (result.reason === "auth_locked") setMessage(lockoutMessage(result.remainingSeconds));
    else if (result.reason === "totp_required") fields.setTotpStep(true);
    else twoFactorFailed();
    setBusy(false);
  };

  const signInByName = async (loginName: string) => {
    const result = await signInWithName({
      displayBase: loginName,
      displayNumber: fields.showNumber ? onlyDigits(fields.number, 4) : "",
      password: fields.password,
      totp: fields.totp,
    });
    if (result.ok) {
      // The two-factor step is closed before the unlock, so a failed unlock shows its message on
      // the plain form and the used code is gone.
      fields.setTotpStep(false);
      fields.setTotp("");
      return postLoginSuccess(fields.password);
    }
    // This result is recognised by the presence of a key, so it is tested before any reason is
    // read. Revealing the field makes the next submit include the number.
    if ("needsDiscriminator" in result) {
      fields.setShowNumber(true);
      setMessage("Mehrere Konten mit diesem Namen — bitte deine Nummer eingeben.");
    } else if (result.reason === "totp_required") {
      fields.setTotpStep(true);
    } else if (result.reason === "totp_invalid") {
      twoFactorFailed();
    } else if (result.reason === "auth_locked") {
      setMessage(lockoutMessage(result.remainingSeconds));
    } else if (result.reason === "invalid_credentials") {
      setMessage("Login-Name oder Passwort falsch.");
    } else if (result.reason === "network") {
      setMessage("Keine Verbindung zum Server.");
    } else {
      setMessage("Login fehlgeschlagen.");
    }
    setBusy(false);
  };

  return async function submitLogin() {
    const loginName = fields.name.trim();
    if (!loginName) return setMessage("Bitte Login-Name eingeben.");
    if (!fields.password.trim()) return setMessage("Bitte Passwort eingeben.");
    setMessage(null);
    setBusy(true);
    // The await keeps rejections of either path, including those from the unlock, inside this try.
    // There is no finally, because busy has to stay set while a successful sign-in navigates away.
    try {
      // A name with "@" is an e-mail account; the last login name stays as it was.
      await (loginName.includes("@") ? signInByEmail(loginName) : signInByName(loginName));
    } catch (error) {
      console.error("[Login] Login error:", error);
      setMessage(isNetworkFailure(error) ? "Keine Verbindung zum Server." : "Login fehlgeschlagen.");
      setBusy(false);
    }
  };
}
