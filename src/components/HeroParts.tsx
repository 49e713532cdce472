/*
 * Draws the parts a hero display is put together from: the status bars, the portrait and the
 * level-up overlay. None of them keeps state; they format the figures they are given and turn
 * flags into CSS classes. Percentages, the level-up flag and its phase are worked out beforehand
 * in HeroStats, so the timing of a level-up is driven by whoever supplies those props.
 */
import { Heart, HeartPulse, Sparkles, Zap } from "lucide-react";
import type { CharacterRecord } from "@/services/character";
import type { HeroStats } from "@/services/heroStats";
import { StatBar } from "./StatBar";
import "./HeroParts.css";

const ICON_SIZE = 13;

export interface HeroBarsProps {
  character: CharacterRecord;
  stats: HeroStats;
  isResting?: boolean;
  /**
   * The recovery bar replaces the HP bar only when this is set and isResting is true; with just
   * one of the two, HP stays visible. The value itself is tested, not displayed.
   */
  pestStartedAt?: string | null;
}

/** HP (or the recovery while sick), XP and the day's magic of one hero. */
export function HeroBars({ character, stats, isResting, pestStartedAt }: HeroBarsProps) {
  // Token figures are grouped in the runtime's locale, so 12500 reads "12.500" in German. The
  // magic bar is filled by what is left rather than what is spent: a magicPct of 30 gives it 70
  // percent.
  const group = (n: number) => n.toLocaleString();
  return (
    <div className="hero-bars">
      {isResting && pestStartedAt ? (
        <StatBar
          tone="recovery"
          icon={<HeartPulse size={ICON_SIZE} />}
          label="Genesung"
          value={`${stats.recoveryHours}h/${stats.RECOVERY_HOURS}h`}
          percent={stats.recoveryPct}
        />
      ) : (
        <StatBar
          tone="hp"
          icon={<Heart size={ICON_SIZE} />}
          label="Health"
          value={`${character.hp ?? 0}/${stats.maxHp}`}
          percent={stats.hpPercent}
        />
      )}
      <StatBar
        tone="xp"
        icon={<Zap size={ICON_SIZE} />}
        label="Erfahrung"
        value={`${character.xp ?? 0}/${stats.maxXp}`}
        percent={stats.xpPercent}
        flashing={stats.levelUp}
      />
      <StatBar
        tone="magic"
        icon={<Sparkles size={ICON_SIZE} />}
        label="Magie"
        value={`${group(stats.magicAvail)}/${group(stats.DAILY_TOKEN_LIMIT)}`}
        percent={100 - stats.magicPct}
      />
    </div>
  );
}

export interface HeroPortraitProps {
  src: string;
  phase: HeroStats["levelUpPhase"];
  resting?: boolean;
  className?: string;
}

/** The hero picture: it glows in level-up phases 1 and 3, shakes in phase 2 and looks ill while sick. */
export function HeroPortrait({ src, phase, resting, className }: HeroPortraitProps) {
  // Unused entries are empty strings, and the filter drops them before joining. Phase 2 while
  // resting gives "hero-portrait hero-portrait--shake hero-portrait--pest".
  const classes = [
    "hero-portrait",
    phase === 1 || phase === 3 ? "hero-portrait--glow" : "",
    phase === 2 ? "hero-portrait--shake" : "",
    resting ? "hero-portrait--pest" : "",
    className ?? "",
  ]
    .filter(Boolean)
    .join(" ");
  return <img className={classes} src={src} alt="Held" />;
}

export interface LevelUpOverlayProps {
  level: number;
  /** The card's full celebration: two light bursts and twelve particles. */
  celebrate?: boolean;
}

/**
 * The text and the level appear with or without celebrate. Each particle carries its index, 0 to
 * 11, in the CSS custom property --i, which lets the stylesheet treat them differently; the cast
 * on that key is there because React's style type does not list custom properties.
 */
export function LevelUpOverlay({ level, celebrate }: LevelUpOverlayProps) {
  return (
    <div className="level-up" aria-live="polite">
      {celebrate && (
        <>
          <span className="level-up-burst" />
          <span className="level-up-burst level-up-burst--late" />
          {Array.from({ length: 12 }, (_, i) => (
            <span key={i} className="level-up-particle" style={{ ["--i" as string]: i }} />
          ))}
        </>
      )}
      <span className="level-up-text">LEVEL UP!</span>
      <span className="level-up-level">{level}</span>
    </div>
  );
}
