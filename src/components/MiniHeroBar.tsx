/*
 * Turns a character record and the day's token usage into three inline bars under a name and
 * level. Display mode and token figures are read during render and nothing here subscribes to
 * them, so they are as fresh as the last render.
 */
import { fillPercent } from "@/lib/barFill";
import type { CharacterRecord } from "@/services/character";
import { getChronikMode } from "@/services/displayPreferences";
import { currentDailyTokenLimit, todayTokenUsage } from "@/services/tokenUsage";
import { StatBar } from "./StatBar";
import "./pageChrome.css";

export interface MiniHeroBarProps {
  character: CharacterRecord | null | undefined;
}

/** The compact hero above the quest and dungeon lists: name, level, HP, XP and the day's magic. */
export function MiniHeroBar({ character }: MiniHeroBarProps) {
  if (!character || getChronikMode().isAmtlich) return null;
  const limit = currentDailyTokenLimit();
  // Magic counts down from the limit: 250 used of 1000 shows 750. With 1200 used the difference
  // would be -200, so the text is held at 0, and the bar's percentage is kept from going below 0
  // in the same way.
  const used = todayTokenUsage();
  const hp = character.hp ?? 0;
  const xp = character.xp ?? 0;
  return (
    <section className="mini-hero" aria-label="Held">
      <div className="mini-hero-head">
        <span className="mini-hero-name">{character.name}</span>
        <span className="mini-hero-level">{`Stufe ${character.level ?? 0}`}</span>
      </div>
      <div className="mini-hero-bars">
        <StatBar
          inline
          tone="hp"
          icon="❤"
          name="Health"
          value={`${hp}/${character.max_hp ?? 0}`}
          percent={fillPercent(hp, character.max_hp)}
        />
        <StatBar
          inline
          tone="xp"
          icon="⚡"
          name="Erfahrung"
          value={`${xp}/${character.xp_to_next_level ?? 0}`}
          percent={fillPercent(xp, character.xp_to_next_level)}
        />
        <StatBar
          inline
          tone="magic"
          icon="✨"
          name="Magie"
          value={Math.max(0, limit - used).toLocaleString()}
          percent={Math.max(0, 100 - fillPercent(used, limit))}
        />
      </div>
    </section>
  );
}
