/*
 * Starts the Google sign-in: asks the backend for the provider's data, keeps what the code
 * exchange needs later, then leaves the page.
 */
import { pb } from "@/backend/pb";
import { writeSession } from "@/platform/storage";

/** Leaves for Google's consent page; the answer comes back to "/auth/callback". */
export async function signInWithGoogle(
  leave: (url: string) => void = (url) => window.location.assign(url),
): Promise<void> {
  const methods = await pb.collection("vdm_users").listAuthMethods();
  const google = methods.oauth2?.providers?.find((provider) => provider.name === "google");
  if (!google) throw new Error("Google OAuth nicht konfiguriert");
  // Both are written before leaving, since the navigation discards everything held in memory.
  writeSession("pb_oauth_verifier", google.codeVerifier);
  writeSession("pb_oauth_state", google.state);
  leave(google.authURL + encodeURIComponent(`${window.location.origin}/auth/callback`));
}
