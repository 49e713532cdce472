import { createContext, useContext } from "react";
import type { CharacterRecord, UserRecord } from "@/backend/types";

/** Which screens the session allows; the values are those the native part and older code know. */
export const CharacterState = {
  /** Not resolved yet, the backend unreachable, or signed out. */
  Unresolved: 0,
  /** Signed in without a character. */
  NoCharacter: 1,
  /** A character in the adventure look ("abenteurer" or "hardcore"). */
  Adventure: 2,
  /** A character in the "amtlich" look. */
  Amtlich: 3,
} as const;
export type CharacterState = (typeof CharacterState)[keyof typeof CharacterState];

export interface AuthContextValue {
  user: UserRecord | null;
  loading: boolean;
  characterState: CharacterState;
  character: CharacterRecord | null;
  setCharacterState(state: CharacterState): void;
  resolveAndSetCharacterState(userId: string): Promise<CharacterState>;
  signInWithGoogle(): Promise<void>;
  signOut(): Promise<void>;
}

export const AuthContext = createContext<AuthContextValue | null>(null);

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error("useAuth muss innerhalb von AuthProvider verwendet werden");
  return value;
}
