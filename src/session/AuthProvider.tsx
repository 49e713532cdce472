import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { pb } from "@/backend/pb";
import type { CharacterRecord, UserRecord } from "@/backend/types";
import { clearPendingPassword } from "@/crypto/accountCrypto";
import { lazyRewrapForNewlyMigratedAssignees } from "@/crypto/cryptoMigration";
import { getOwnPriv } from "@/crypto/cryptoStore";
import { CHRONIK_KEY } from "@/services/displayPreferences";
import { loadImageCache } from "@/services/heroImages";
import { AuthContext, type AuthContextValue, type CharacterState } from "@/session/authContext";
import { isAuthRejection } from "@/backend/errors";
import {
  fetchFirstCharacter,
  readCachedCharacter,
  refreshCachedCharacter,
  writeCachedCharacter,
} from "@/session/characterCache";
import { signInWithGoogle } from "@/session/googleSignIn";
import { reportSplashStep } from "@/platform/nativeBridge";
import { readLocal, writeLocal } from "@/platform/storage";
import { clearNativeSession, handSessionToNative } from "@/session/nativeSession";
import { forgetSessionOnDevice } from "@/session/signOut";

declare global {
  interface Window {
    __vdmAuthDone?: boolean;
  }
}

const LOADING_FALLBACK_MS = 3000;

function storedUser(): UserRecord | null {
  return (pb.authStore.record as UserRecord | null) ?? null;
}

function storedLook(): string | null {
  return readLocal(CHRONIK_KEY);
}

const stateOfLook = (look: string | null | undefined): CharacterState => (look === "amtlich" ? 3 : 2);

// Answers that arrive after a sign-out or a change of account must not bring the old character back.
const stillSignedInAs = (userId: string) => pb.authStore.record?.id === userId;

function recordLogin(userId: string): void {
  pb.collection("vdm_users")
    .update(userId, { last_login_date: new Date().toISOString().slice(0, 10) }, { requestKey: null })
    .catch(() => {});
}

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
  const [characterState, setCharacterStateValue] = useState<CharacterState>(0);
  const [character, setCharacter] = useState<CharacterRecord | null>(null);
  // The fallback timer and late answers read the latest state, not the one of their render.
  const stateRef = useRef<CharacterState>(0);

  const storeState = useCallback((state: CharacterState) => {
    stateRef.current = state;
    setCharacterStateValue(state);
  }, []);

  const setCharacterState = useCallback(
    (state: CharacterState) => {
      storeState(state);
      if (state === 3) {
        document.body.classList.add("amtlich");
        // Without storage the look applies for this page all the same.
        writeLocal(CHRONIK_KEY, "amtlich");
      } else if (state === 2) {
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

      if (pb.authStore.record?.has_character !== true) {
        setCharacterState(1);
        reportSplashStep("character");
        return 1;
      }

      const cached = readCachedCharacter(userId);
      if (cached) {
        const state = adopt(cached);
        reportSplashStep("character");
        handSessionToNative(userId);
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
        if (isAuthRejection(error)) {
          pb.authStore.clear();
          setUser(null);
          setCharacter(null);
          setCharacterState(0);
          clearPendingPassword();
          clearNativeSession();
          reportSplashStep("character");
          return 0;
        }
        found = null;
      }
      // Unreachable, or a record that claims a character the backend does not have.
      if (!found) {
        reportSplashStep("character");
        const look = storedLook();
        if (look) {
          const state = stateOfLook(look);
          setCharacterState(state);
          return state;
        }
        if (stateRef.current < 2) setCharacterState(0);
        return 0;
      }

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

  const signOut = useCallback(async () => {
    const forgotten = forgetSessionOnDevice();
    setUser(null);
    setCharacter(null);
    storeState(0);
    await forgotten;
  }, [storeState]);

  useEffect(() => {
    const unsubscribe = pb.authStore.onChange(() => setUser(storedUser()));
    const endLoading = () => {
      setLoading(false);
      window.__vdmAuthDone = true;
    };

    const fallback = setTimeout(() => {
      if (stateRef.current === 0 && pb.authStore.isValid) setCharacterState(stateOfLook(storedLook()));
      endLoading();
    }, LOADING_FALLBACK_MS);

    if (pb.authStore.isValid) {
      const record = storedUser();
      setUser(record);
      loadImageCache().catch(() => {});
      if (record?.id) {
        void checkAccountKeys(record);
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
              if (!isAuthRejection(error)) return;
              pb.authStore.clear();
              setUser(null);
            },
          )
          .finally(() => reportSplashStep("auth"));
      } else {
        reportSplashStep("auth");
      }
    } else {
      endLoading();
      reportSplashStep("auth");
      reportSplashStep("character");
      reportSplashStep("appdata");
    }

    return () => {
      clearTimeout(fallback);
      unsubscribe();
    };
  }, [resolveAndSetCharacterState, setCharacterState]);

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
