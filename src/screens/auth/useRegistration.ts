/*
 * Drives sign-up for a name account inside the shared login form. While the form is in register
 * mode, an effect watches the name and decides whether the number field shows and what it holds.
 * Submitting then reads those same fields, checks them locally, and only afterwards calls the
 * registration service. The results come back as dialog state and a route; the hook does not
 * navigate itself, so the caller has to show the dialogs and follow the route.
 */
import { useEffect, useState } from "react";
import {
  REGISTER_PASSWORD_TOO_SHORT,
  MIN_REGISTER_PASSWORD_LENGTH,
  formatLoginName,
  validateLoginName,
  validateLoginNumber,
} from "@/lib/accountRules";
import { checkLoginName, suggestLoginNumber } from "@/services/nameAccounts";
import { registerAccount } from "@/services/registration";
import { isNetworkFailure } from "@/services/signIn";
import { CharacterState, useAuth } from "@/session/authContext";
import type { LoginFeedback, LoginFields, LoginMode } from "./loginFields";

/**
 * Wait after the last change to the name before the server is asked, so that quick typing causes
 * one request and not one per key.
 */
const NAME_CHECK_DELAY_MS = 500;

/**
 * The registration of a name account: the name check while typing, the account with its encryption,
 * and the two dialogs that show its login name and its recovery code once.
 */
export function useRegistration(
  mode: LoginMode,
  fields: LoginFields,
  { setMessage, setBusy }: LoginFeedback,
) {
  const { resolveAndSetCharacterState } = useAuth();
  const [loginNameDialog, setLoginNameDialog] = useState<{ base: string; number: string } | null>(null);
  const [recoveryDialog, setRecoveryDialog] = useState<{ code: string; identity: string } | null>(null);
  // Starts as "/today" and changes only once the character state of the new account has been
  // resolved.
  const [routeAfterDialogs, setRouteAfterDialogs] = useState("/today");
  const { name, setNumber, setShowNumber } = fields;

  useEffect(() => {
    // The form is shared with sign-in, where a typed name must not trigger availability checks or
    // overwrite the number.
    if (mode !== "register") return;
    if (!validateLoginName(name).ok) {
      setShowNumber(false);
      return;
    }
    // Clearing the timer stops only a check that has not begun. If "Ann" becomes "Anna" after 200
    // ms, the first timer never fires; after 700 ms its request may be under way, and this flag
    // makes its late answer be dropped.
    let stale = false;
    const base = name.trim();
    const timer = setTimeout(async () => {
      try {
        const { count } = await checkLoginName(base);
        if (stale) return;
        if (count > 0) {
          // A failed suggestion does not end the check: the name is known to be taken, so "0002"
          // is offered as the next number after the default "0001".
          const suggestion = await suggestLoginNumber(base).catch(() => "0002");
          if (stale) return;
          setNumber(suggestion);
          setShowNumber(true);
        } else {
          // A free name needs no number from the user, so the field is hidden and the default is
          // put back over an earlier suggestion.
          setShowNumber(false);
          setNumber("0001");
        }
      } catch (error) {
        // A failed check only warns and leaves the number field as it was; the form stays usable.
        console.warn("[Register] BN-Check fehlgeschlagen:", error);
      }
    }, NAME_CHECK_DELAY_MS);
    return () => {
      stale = true;
      clearTimeout(timer);
    };
  }, [mode, name, setNumber, setShowNumber]);

  const submitRegistration = async () => {
    const nameCheck = validateLoginName(fields.name);
    if (!nameCheck.ok) return setMessage(nameCheck.reason);
    // Trimming only detects a password made of blanks. The length test and the registration both
    // use the password exactly as typed.
    if (!fields.password.trim()) return setMessage("Bitte ein Passwort vergeben.");
    if (fields.password.length < MIN_REGISTER_PASSWORD_LENGTH) return setMessage(REGISTER_PASSWORD_TOO_SHORT);
    setMessage(null);
    setBusy(true);
    // A hidden or empty number field counts as "0001"; a visible field holding "0042" sends
    // "0042".
    const typed = fields.showNumber && fields.number !== "" ? fields.number : "0001";
    const numberCheck = validateLoginNumber(typed);
    // This exit lies before the try block, so it has to release the busy state itself.
    if (!numberCheck.ok) {
      setMessage(numberCheck.reason);
      setBusy(false);
      return;
    }
    try {
      // The callback opens the login-name dialog with the base and number that registerAccount
      // passes to it, apart from the returned result.
      const result = await registerAccount(
        {
          base: fields.name.trim(),
          number: typed,
          numberChosen: fields.showNumber,
          password: fields.password,
        },
        (base, number) => setLoginNameDialog({ base, number }),
      );
      if (!result.ok) {
        setMessage(result.message);
        return;
      }
      // The recovery code goes into state before the next await, so a slow or failing character
      // lookup cannot keep it from being shown.
      setRecoveryDialog({ code: result.recoveryCode, identity: formatLoginName(result.base, result.number) });
      const state = await resolveAndSetCharacterState(result.userId);
      // Only NoCharacter leads to character creation; other states, Unresolved included, keep
      // "/today".
      setRouteAfterDialogs(state === CharacterState.NoCharacter ? "/create-character" : "/today");
    } catch (error) {
      console.error("[Register] Register error:", error);
      setMessage(
        isNetworkFailure(error)
          ? "Keine Verbindung zum Server. Bitte Internetverbindung prüfen."
          : "Registrierung fehlgeschlagen. Bitte erneut versuchen.",
      );
    } finally {
      setBusy(false);
    }
  };

  return {
    submitRegistration,
    loginNameDialog,
    closeLoginNameDialog: () => setLoginNameDialog(null),
    recoveryDialog,
    closeRecoveryDialog: () => setRecoveryDialog(null),
    routeAfterDialogs,
  };
}
