/**
 * A page of the public web site with the legal pages, or "" while no site is set: this site serves no
 * such pages, so without the setting the words show without links.
 */
export function sitePage(path: string): string {
  const base = (import.meta.env?.VITE_SITE_BASE_URL ?? "").replace(/\/+$/, "");
  return base ? `${base}${path}` : "";
}

// Google's terms and privacy pages are settings: no address off this machine is built in.
export const GOOGLE_TERMS_URL: string = import.meta.env?.VITE_GOOGLE_TERMS_URL || "";
export const GOOGLE_PRIVACY_URL: string = import.meta.env?.VITE_GOOGLE_PRIVACY_URL || "";
