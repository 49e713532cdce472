/*
 * Draws the home button's picture as an inline SVG in a 100 by 100 coordinate system: a disc, a
 * radial glow over it, then two swords on top. The drawing fills its container unless the caller's
 * style or class sets a size.
 */
import { useId, type CSSProperties } from "react";

export interface HomeSwordsIconProps {
  className?: string;
  style?: CSSProperties;
}

/**
 * The sword is drawn upright around x = 50 and turned about the centre (50, 50), so the angles -40
 * and 40 give mirror images.
 */
function Sword({ angle }: { angle: number }) {
  return (
    <g transform={`rotate(${angle} 50 50)`}>
      <path d="M47.5 14 L50 8 L52.5 14 L52.5 62 L47.5 62 Z" fill="#e3c35a" stroke="#8a6a1c" strokeWidth="1" />
      <rect x="38" y="62" width="24" height="5" rx="2" fill="#c99a2e" />
      <rect x="47.5" y="67" width="5" height="14" fill="#6b4a1a" />
      <circle cx="50" cy="84" r="3.5" fill="#c99a2e" />
    </g>
  );
}

/** Two gold swords crossed over a dark disc with an orange glow: the home button of the bottom bar. */
export function HomeSwordsIcon({ className, style }: HomeSwordsIconProps) {
  // A unique id per instance keeps each icon's fill pointing at its own gradient when several are
  // on the page.
  const glow = useId();
  return (
    <svg
      className={className}
      style={style}
      viewBox="0 0 100 100"
      width="100%"
      height="100%"
      aria-hidden="true"
    >
      <defs>
        <radialGradient id={glow} cx="50%" cy="50%" r="50%">
          <stop offset="0%" stopColor="#ff8a1f" stopOpacity="0.75" />
          <stop offset="70%" stopColor="#ff6a00" stopOpacity="0.18" />
          <stop offset="100%" stopColor="#ff6a00" stopOpacity="0" />
        </radialGradient>
      </defs>
      <circle cx="50" cy="50" r="48" style={{ fill: "var(--home-icon-circle, #0d0d0f)" }} />
      <circle cx="50" cy="50" r="46" fill={`url(#${glow})`} />
      <Sword angle={-40} />
      <Sword angle={40} />
    </svg>
  );
}
