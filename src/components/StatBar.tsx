import type { ReactNode } from "react";
import "./StatBar.css";

export type StatBarTone = "hp" | "recovery" | "xp" | "magic";

export interface StatBarProps {
  icon: ReactNode;
  label?: string;
  /** Names the bar where no label is shown. */
  name?: string;
  value: string;
  /** 0…100; anything outside is clamped. */
  percent: number;
  tone: StatBarTone;
  flashing?: boolean;
  /** Icon, bar and value in one row, as in the compact hero bar. */
  inline?: boolean;
}

/** One labelled bar of a hero display: label and value above (or beside) a fill with a sheen. */
export function StatBar({ icon, label, name, value, percent, tone, flashing, inline }: StatBarProps) {
  const width = Math.min(100, Math.max(0, Number.isFinite(percent) ? percent : 0));
  const track = (
    <div
      className="stat-bar-track"
      role="progressbar"
      aria-label={name ?? label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(width)}
      aria-valuetext={value}
    >
      <div className="stat-bar-fill" style={{ width: `${width}%` }}>
        <span className="stat-bar-sheen" />
      </div>
    </div>
  );
  const classes = [
    "stat-bar",
    `stat-bar--${tone}`,
    inline ? "stat-bar--inline" : "",
    flashing ? "stat-bar--flash" : "",
  ]
    .filter(Boolean)
    .join(" ");
  if (inline) {
    return (
      <div className={classes}>
        <span className="stat-bar-icon" aria-hidden="true">
          {icon}
        </span>
        {track}
        <span className="stat-bar-value">{value}</span>
      </div>
    );
  }
  return (
    <div className={classes}>
      <div className="stat-bar-head">
        <span className="stat-bar-label">
          <span className="stat-bar-icon" aria-hidden="true">
            {icon}
          </span>
          {"\u00a0"}
          {label}
        </span>
        <span className="stat-bar-value">{value}</span>
      </div>
      {track}
    </div>
  );
}
