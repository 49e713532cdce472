import { Feather, Flame, Shield, Sparkles, type LucideIcon } from "lucide-react";
import type { Difficulty } from "@/lib/progression";

/** The difficulty badge of a quest card, each with an icon of its own. */
export const DIFFICULTY_BADGES: Readonly<Record<Difficulty, { label: string; Icon: LucideIcon }>> = {
  easy: { label: "Leicht", Icon: Feather },
  medium: { label: "Mittel", Icon: Shield },
  hard: { label: "Schwer", Icon: Flame },
  epic: { label: "Episch", Icon: Sparkles },
};
