import { BowArrow, Crown, Sword, Swords, Target, User, Users, type LucideIcon } from "lucide-react";

const ICONS = {
  crown: Crown,
  bow: BowArrow,
  sword: Sword,
  swords: Swords,
  target: Target,
  users: Users,
  user: User,
} satisfies Record<string, LucideIcon>;

export type EmojiName = keyof typeof ICONS;

/** The small pictograms of roles and badges, 16 px, drawn as icons. */
export function EmojiIcon({ name, size = 16 }: { name: EmojiName; size?: number }) {
  const Icon = ICONS[name];
  return <Icon className={`emoji-icon emoji-icon--${name}`} size={size} aria-hidden="true" />;
}
