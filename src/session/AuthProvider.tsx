/*
 * Keeps the signed-in user, their character and the resulting CharacterState, and offers them
 * through AuthContext. On mount a valid stored session is shown at once; the character is then
 * resolved from cache or backend while authRefresh checks the token alongside. Loading ends when
 * that resolution settles or after LOADING_FALLBACK_MS, whichever comes first. The auth store
 * decides whose data may be shown: its change listener drops character and state when the account
 * id changes, and a fetched character is checked against it before being adopted.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { pb } from "@/backend/pb";
import { isAuthRejection } from "@/backend/errors";
import type { CharacterRecord, UserRecord } from "@/backend/types";
import { lazyRewrapForNewlyMigratedAssignees } from "@/crypto/cryptoMigration";
import { getOwnPriv } from "@/crypto/cryptoStore";
import { reportSplashStep } from "@/platform/nativeBridge";
import { readLocal, writeLocal } from "@/platform/storage";
import {
  fetchFirstCharacter,
  readCachedCharacter,
  refreshCachedCharacter,
  writeCachedCharacter,
} from "@/services/characterCache";
import { CHRONIK_KEY } from "@/services/displayPreferences";
import { signInWithGoogle } from "@/services/googleSignIn";
import { loadImageCache } from "@/services/heroImages";
import { handSessionToNative } from "@/services/nativeSession";
import { endSession, storedUser } from "@/services/session";
import { todayIsoUtc } from "@/services/userRecord";
import { AuthContext, CharacterState, type AuthContextValue } from "@/session/authContext";

declare global {
  interface Window {
    /**
     * Absent until loading first ends, then true; nothing here resets it.
     */
    __vdmAuthDone?: boolean;
  }
}

const LOADING_FALLBACK_MS = 3000;

function storedLook(): string | null {
  return readLocal(CHRONIK_KEY);
}

/**
 * Anything but "amtlich" counts as adventure, including null: "hardcore" or no stored look gives
 * 2, "amtlich" gives 3.
 */
const stateOfLook = (look: string | null | undefined): CharacterState =>
  look === "amtlich" ? CharacterState.Amtlich : CharacterState.Adventure;

// Answers that arrive after a sign-out or a change of account must not bring the old character back.
const stillSignedInAs = (userId: string) => pb.authStore.record?.id === userId;

/**
 * The null requestKey turns off the client's auto-cancellation, so this write and another request
 * cannot abort each other. A failure is dropped because the session does not depend on the date.
 */
function recordLogin(userId: string): void {
  pb.collection("vdm_users")
    .update(userId, { last_login_date: todayIsoUtc() }, { requestKey: null })
    .catch(() => {});
}

/**
 * Re-wrapping runs only once the own private key is found. A missing key merely logs a warning;
 * the session goes on.
 */
async function checkAccountKeys(user: UserRecord): Promise<void> {
  if (user.crypto_version !== 1) return;
  try {
    if (!(await getOwnPriv())) {
      console.warn("[Crypto] cv=1 aber kein PrivKey im IndexedDB-Store → Logout/Login noetig");
      return;
    }
    const rewrapped = await lazyRewrapForNewlyMigratedAssignees(user.id);
    if (rewrapped > 0) console.info(`[Crypto] Lazy-Re-Wrap: ${rewrapped} Assignee-Wraps nachgereicht`);
  } catch {
    // The next start checks again.
  }
}

export function AuthProvider({ children }: { children: ReactNode }) {
  const [user, setUser] = useState<UserRecord | null>(null);
  const [loading, setLoading] = useState(true);
  const [characterState, setCharacterStateValue] = useState<CharacterState>(CharacterState.Unresolved);
  const [character, setCharacter] = useState<CharacterRecord | null>(null);
  // The fallback timer and late answers read the latest state, not the one of their render.
  const stateRef = useRef<CharacterState>(CharacterState.Unresolved);

  // The ref is written first, so timers and pending answers see the new state before React renders
  // again.
  const storeState = useCallback((state: CharacterState) => {
    stateRef.current = state;
    setCharacterStateValue(state);
  }, []);

  // Unlike storeState, this also applies the look to the page body.
  const setCharacterState = useCallback(
    (state: CharacterState) => {
      storeState(state);
      if (state === CharacterState.Amtlich) {
        document.body.classList.add("amtlich");
        // Without storage the look applies for this page all the same.
        writeLocal(CHRONIK_KEY, "amtlich");
      } else if (state === CharacterState.Adventure) {
        document.body.classList.remove("amtlich");
      }
    },
    [storeState],
  );

  const resolveAndSetCharacterState = useCallback(
    async (userId: string): Promise<CharacterState> => {
      const adopt = (record: CharacterRecord): CharacterState => {
        const state = stateOfLook(record.settings_chronik);
        setCharacter(record);
        setCharacterState(state);
        return state;
      };

      // Only a literal true leads to a lookup; a missing record or field counts as no character.
      if (pb.authStore.record?.has_character !== true) {
        setCharacterState(CharacterState.NoCharacter);
        reportSplashStep("character");
        return CharacterState.NoCharacter;
      }

      const cached = readCachedCharacter(userId);
      if (cached) {
        const state = adopt(cached);
        reportSplashStep("character");
        handSessionToNative(userId);
        // The cached character is already on screen, so this is not awaited. With "" as the known
        // timestamp, any timestamp from the backend counts as newer.
        void refreshCachedCharacter(userId, cached.updated || "").then((newer) => {
          if (newer && stillSignedInAs(userId)) adopt(newer);
        });
        recordLogin(userId);
        return state;
      }

      let found: CharacterRecord | null;
      try {
        found = await fetchFirstCharacter(userId);
      } catch (error) {
        // A rejected login ends the session instead of falling back to the stored look; other
        // errors, such as a 404 or a lost connection, continue below as "not found".
        if (isAuthRejection(error)) {
          await endSession();
          reportSplashStep("character");
          return CharacterState.Unresolved;
        }
        found = null;
      }
      // Unreachable, or a record that claims a character the backend does not have.
      if (!found) {
        reportSplashStep("character");
        // Only the state comes from the stored look; `character` stays as it was, so Amtlich or
        // Adventure can go along with a null character.
        const look = storedLook();
        if (look) {
          const state = stateOfLook(look);
          setCharacterState(state);
          return state;
        }
        // The fallback timer may already have chosen a look (2 or 3), and a late failure must not
        // throw that back to 0.
        if (stateRef.current < CharacterState.Adventure) setCharacterState(CharacterState.Unresolved);
        return CharacterState.Unresolved;
      }

      // The account changed during the fetch: the record is neither cached nor adopted, but the
      // splash step is still reported.
      if (!stillSignedInAs(userId)) {
        reportSplashStep("character");
        return stateRef.current;
      }
      writeCachedCharacter(userId, found);
      const state = adopt(found);
      reportSplashStep("character");
      handSessionToNative(userId);
      recordLogin(userId);
      return state;
    },
    [setCharacterState],
  );

  const signOut = useCallback(() => endSession(), []);

  useEffect(() => {
    // The session's account decides user, character and state: when it ends or changes, the old ones go.
    let account = storedUser()?.id;
    // A token refresh also fires this, with the same id; then only the user is replaced and the
    // character stays.
    const unsubscribe = pb.authStore.onChange(() => {
      const record = storedUser();
      setUser(record);
      if (record?.id === account) return;
      account = record?.id;
      setCharacter(null);
      storeState(CharacterState.Unresolved);
    });
    const endLoading = () => {
      setLoading(false);
      window.__vdmAuthDone = true;
    };
    // Runs even if loading ended earlier. With no stored look a state of 0 becomes 2 after three
    // seconds, and a later "amtlich" answer still raises it to 3.
    const fallback = setTimeout(() => {
      if (stateRef.current === CharacterState.Unresolved && pb.authStore.isValid) {
        setCharacterState(stateOfLook(storedLook()));
      }
      endLoading();
    }, LOADING_FALLBACK_MS);

    if (pb.authStore.isValid) {
      const record = storedUser();
      setUser(record);
      loadImageCache().catch(() => {});
      if (record?.id) {
        void checkAccountKeys(record);
        // The catch comes before finally, so a failed resolution also ends loading without an
        // unhandled rejection.
        resolveAndSetCharacterState(record.id)
          .catch(() => {})
          .finally(endLoading);
      } else {
        endLoading();
      }
      if (navigator.onLine) {
        pb.collection("vdm_users")
          .authRefresh()
          .then(
            () => setUser(storedUser()),
            (error: unknown) => {
              // Only a 401 or 403 signs out; a network failure keeps the stored session. Returning
              // the promise delays the "auth" step until the session has ended.
              if (isAuthRejection(error)) return endSession();
            },
          )
          .finally(() => reportSplashStep("auth"));
      } else {
        reportSplashStep("auth");
      }
    } else {
      // Without a session there is nothing to wait for, so all three splash steps are reported at
      // once.
      endLoading();
      reportSplashStep("auth");
      reportSplashStep("character");
      reportSplashStep("appdata");
    }

    // Stops the timer and the listener; requests already under way keep running.
    return () => {
      clearTimeout(fallback);
      unsubscribe();
    };
  }, [resolveAndSetCharacterState, setCharacterState, storeState]);

  const value = useMemo<AuthContextValue>(
    () => ({
      user,
      loading,
      characterState,
      character,
      setCharacterState,
      resolveAndSetCharacterState,
      signInWithGoogle: () => signInWithGoogle(),
      signOut,
    }),
    [user, loading, characterState, character, setCharacterState, resolveAndSetCharacterState, signOut],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}
