import { readSession } from "@/platform/storage";
import { HELD_SUBTAB_KEY } from "@/services/accountLifecycle";

export type HeroTab = "held" | "erfolge" | "skills" | "magie";
export type HeroSubTab = "ansicht" | "benachrichtigungen" | "app" | "konto";

const TABS: readonly HeroTab[] = ["held", "erfolge", "skills", "magie"];
export const SUB_TABS: readonly { key: HeroSubTab; label: string }[] = [
  { key: "ansicht", label: "Ansicht" },
  { key: "benachrichtigungen", label: "Meldungen" },
  { key: "app", label: "App" },
  { key: "konto", label: "Konto" },
];

/** Names older versions stored for the sub-tabs. */
const LEGACY_SUB_TABS: Readonly<Record<string, HeroSubTab>> = { profil: "ansicht", account: "app" };

/** The tab of the address's `tab` value; "held" for anything else. */
export function tabOf(value: string | null): HeroTab {
  return TABS.find((tab) => tab === value) ?? "held";
}

/** The sub-tab a stored name opens: older names map to their new place, unknown ones to "ansicht". */
export function subTabOf(stored: string | null): HeroSubTab {
  if (stored === null) return "ansicht";
  return LEGACY_SUB_TABS[stored] ?? SUB_TABS.find(({ key }) => key === stored)?.key ?? "ansicht";
}

/** The sub-tab a reload asked the page to reopen on; the caller removes the stored name. */
export function storedSubTab(): HeroSubTab {
  return subTabOf(readSession(HELD_SUBTAB_KEY));
}
