// Addresses that leave this site are settings without defaults: unset, the words show without a link.

/** The public web site with the legal and support pages. */
export const SITE_BASE_URL: string = import.meta.env?.VITE_SITE_BASE_URL || "";
/** The donation pool page at the payment provider, and the provider's privacy statement. */
export const DONATION_URL: string = import.meta.env?.VITE_DONATION_URL || "";
export const DONATION_PRIVACY_URL: string = import.meta.env?.VITE_DONATION_PRIVACY_URL || "";
/** The app's page in the store. */
export const PLAY_STORE_URL: string = import.meta.env?.VITE_PLAY_STORE_URL || "";

/** The address of a page of the public web site, or "" while the site is not set. */
export function sitePage(path: string): string {
  return SITE_BASE_URL ? `${SITE_BASE_URL.replace(/\/+$/, "")}${path}` : "";
}

/** "https://www.example.org/x" → "example.org"; "" for an unset or unreadable address. */
export function domainOf(address: string): string {
  try {
    return new URL(address).hostname.replace(/^www\./, "");
  } catch {
    return "";
  }
}
