import { takePendingInviteRoute } from "@/services/parties";
import { CharacterState } from "@/session/authContext";

/**
 * Where a finished sign-in leads: a user without a hero creates one first; then an invitation opened
 * before the sign-in resumes, else the app starts at /today.
 */
export function routeAfterEntry(state: CharacterState): string {
  if (state === CharacterState.NoCharacter) return "/create-character";
  return takePendingInviteRoute() ?? "/today";
}
