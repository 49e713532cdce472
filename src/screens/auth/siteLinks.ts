/** The public web site with the legal pages; empty means this site's own origin. */
export const SITE_BASE_URL: string = import.meta.env?.VITE_SITE_BASE_URL || "";

// Google's terms and privacy pages are settings: no address off this machine is built in.
export const GOOGLE_TERMS_URL: string = import.meta.env?.VITE_GOOGLE_TERMS_URL || "";
export const GOOGLE_PRIVACY_URL: string = import.meta.env?.VITE_GOOGLE_PRIVACY_URL || "";
