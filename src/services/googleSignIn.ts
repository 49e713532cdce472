import { useQuery } from "@tanstack/react-query";
import { pb } from "@/backend/pb";
import { writeSession } from "@/platform/storage";
import { queryClient } from "./queryClient";
import { authMethodKeys } from "./queryKeys";

async function googleProvider() {
  const methods = await pb.collection("vdm_users").listAuthMethods({ requestKey: null });
  return methods.oauth2?.providers?.find((provider) => provider.name === "google");
}

/** Leaves for Google's consent page; the answer comes back to "/auth/callback". */
export async function signInWithGoogle(
  leave: (url: string) => void = (url) => window.location.assign(url),
): Promise<void> {
  const google = await googleProvider();
  if (!google) throw new Error("Google OAuth nicht konfiguriert");
  writeSession("pb_oauth_verifier", google.codeVerifier);
  writeSession("pb_oauth_state", google.state);
  leave(google.authURL + encodeURIComponent(`${window.location.origin}/auth/callback`));
}

/**
 * Whether the backend's auth-method listing offers Google. Until it has answered, and when it cannot be
 * read, Google counts as not offered: a sign-in through it could not start either.
 */
export function useGoogleOffered(): boolean {
  const { data } = useQuery(
    {
      queryKey: authMethodKeys.google,
      queryFn: async () => Boolean(await googleProvider()),
    },
    queryClient,
  );
  return data === true;
}
