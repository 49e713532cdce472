import { createContext, useContext } from "react";
import type { CharacterRecord, UserRecord } from "@/backend/types";

/** 0 unresolved, unreachable or signed out; 1 signed in without a character; 2 adventure look; 3 "amtlich" look. */
export type CharacterState = 0 | 1 | 2 | 3;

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
