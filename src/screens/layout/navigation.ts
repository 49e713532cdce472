import {
  Beer,
  Castle,
  CircleUser,
  FolderKanban,
  ListTodo,
  ScrollText,
  ShieldUser,
  Sun,
  Users,
  UtensilsCrossed,
  type LucideIcon,
} from "lucide-react";

export type StartPageKey = "dungeons" | "quests" | "today";

export interface NavPage {
  key: StartPageKey;
  route: string;
  label: string;
  amtLabel: string;
  Icon: LucideIcon;
  amtIcon: LucideIcon;
}

/** The pages that can be the start page, each with its wording in the sober look. */
export const BOTTOM_NAV_PAGES: Readonly<Record<StartPageKey, NavPage>> = {
  dungeons: {
    key: "dungeons",
    route: "/dungeons",
    label: "Dungeons",
    amtLabel: "Projekte",
    Icon: Castle,
    amtIcon: FolderKanban,
  },
  quests: {
    key: "quests",
    route: "/quests",
    label: "Quests",
    amtLabel: "ToDo",
    Icon: ScrollText,
    amtIcon: ListTodo,
  },
  today: { key: "today", route: "/today", label: "Heute", amtLabel: "Heute", Icon: Sun, amtIcon: Sun },
};

export const BOTTOM_NAV_ORDER: readonly StartPageKey[] = ["dungeons", "quests", "today"];

export interface NavItem {
  to: string;
  label: string;
  amtLabel: string;
  Icon: LucideIcon;
  amtIcon: LucideIcon;
  hideAmtlich: boolean;
}

const COMPANIONS: NavItem = {
  to: "/gefaehrten",
  label: "Gefährten",
  amtLabel: "Kontakte",
  Icon: Users,
  amtIcon: Users,
  hideAmtlich: false,
};

const TAVERN: NavItem = {
  to: "/taverne",
  label: "Taverne",
  amtLabel: "Essensplan",
  Icon: Beer,
  amtIcon: UtensilsCrossed,
  hideAmtlich: false,
};

const asItem = (page: NavPage): NavItem => ({
  to: page.route,
  label: page.label,
  amtLabel: page.amtLabel,
  Icon: page.Icon,
  amtIcon: page.amtIcon,
  hideAmtlich: false,
});

/** The side panel's list. */
export const NAV_ITEMS: readonly NavItem[] = [
  asItem(BOTTOM_NAV_PAGES.today),
  asItem(BOTTOM_NAV_PAGES.quests),
  asItem(BOTTOM_NAV_PAGES.dungeons),
  COMPANIONS,
  TAVERN,
  { to: "/held", label: "Held", amtLabel: "User", Icon: ShieldUser, amtIcon: CircleUser, hideAmtlich: false },
];

export interface BottomSlot {
  item: NavItem;
  home: boolean;
}

/**
 * The bottom bar left to right: the two other start-page candidates, the start page as the home
 * button, then companions and tavern. Start page "quests" gives Dungeons, Heute, [Quests], Gefährten, Taverne.
 */
export function bottomNavSlots(startPage: StartPageKey): BottomSlot[] {
  const others = BOTTOM_NAV_ORDER.filter((key) => key !== startPage);
  return [
    ...others.map((key) => ({ item: asItem(BOTTOM_NAV_PAGES[key]), home: false })),
    { item: asItem(BOTTOM_NAV_PAGES[startPage]), home: true },
    { item: COMPANIONS, home: false },
    { item: TAVERN, home: false },
  ];
}

/** The entries shown in a look: an entry marked `hideAmtlich` is left out of the sober look. */
export function navItemsFor(isAmtlich: boolean): NavItem[] {
  return NAV_ITEMS.filter((item) => !(isAmtlich && item.hideAmtlich));
}
