/*
 * Draws buttons for contacts, sickness and vacation and, during a sickness with a known start, a
 * recovery bar. It keeps no state: the sickness and vacation buttons just call the parent, and
 * their look changes once new flags come back as props. The contacts button alone acts by itself,
 * by changing the route.
 */
import { HeartPulse, Palmtree, Users } from "lucide-react";
import { useNavigate } from "react-router";
import { StatBar } from "@/components/StatBar";
import { recoveryAt } from "@/lib/heroStats";

export interface MoodBarProps {
  isResting: boolean;
  pestStartedAt: string | null;
  isVacation: boolean;
  onToggleSickness(): void;
  onVacation(): void;
}

/** The sober look's stand-in for the hero card: contacts, sickness and vacation, and the recovery while sick. */
export function MoodBar({
  isResting,
  pestStartedAt,
  isVacation,
  onToggleSickness,
  onVacation,
}: MoodBarProps) {
  const navigate = useNavigate();
  // Without the flag or without a start time this is null and the bar is left out. The current
  // time is read during rendering and no timer runs here, so the hours move on only with the next
  // render.
  const recovery = isResting && pestStartedAt ? recoveryAt(pestStartedAt, new Date()) : null;
  return (
    <div className="today-mood">
      <div className="today-mood-bar">
        <button type="button" className="today-mood-btn" onClick={() => navigate("/gefaehrten")}>
          <Users size={16} aria-hidden="true" /> Kontakte
        </button>
        <button
          type="button"
          className={isResting ? "today-mood-btn today-mood-btn--sick" : "today-mood-btn"}
          aria-pressed={isResting}
          onClick={onToggleSickness}
        >
          <HeartPulse size={16} aria-hidden="true" /> {isResting ? "Bin wieder fit" : "Bin krank"}
        </button>
        <button
          type="button"
          className={isVacation ? "today-mood-btn today-mood-btn--vacation" : "today-mood-btn"}
          aria-pressed={isVacation}
          onClick={onVacation}
        >
          <Palmtree size={16} aria-hidden="true" /> {isVacation ? "Urlaub aktiv" : "Urlaub"}
        </button>
      </div>
      {recovery && (
        <StatBar
          icon={<HeartPulse size={12} aria-hidden="true" />}
          label="Genesung"
          value={`${recovery.recoveryHours}h/100h`}
          percent={recovery.recoveryPct}
          tone="recovery"
        />
      )}
    </div>
  );
}
