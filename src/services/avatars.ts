import { PB_BASE_URL } from "@/backend/pb";

/**
 * A profile picture address fit to show: an inline image or a file of our backend. Anything else
 * (another site, a script address) is dropped, since another user's stored text decides it.
 */
export function showableAvatar(address: string | null | undefined): string | undefined {
  if (!address) return undefined;
  if (/^data:image\//i.test(address)) return address;
  try {
    const url = new URL(address);
    const base = new URL(PB_BASE_URL);
    return url.origin === base.origin && url.pathname.startsWith("/api/files/") ? address : undefined;
  } catch {
    return undefined;
  }
}
