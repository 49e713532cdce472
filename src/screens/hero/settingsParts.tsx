// Building blocks of the hero page's settings: sections, choice rows, switches and fold-out panels.
import { useId, useState, type ReactNode } from "react";

export function SettingsSection({
  title,
  hint,
  children,
}: {
  title: ReactNode;
  hint?: ReactNode;
  children: ReactNode;
}) {
  const id = useId();
  return (
    <section className="hero-section" aria-labelledby={id}>
      <h3 id={id} className="hero-section-title">
        {title}
      </h3>
      {children}
      {hint ? <p className="hero-hint">{hint}</p> : null}
    </section>
  );
}

export interface Choice<T extends string | number> {
  value: T;
  label: string;
  disabled?: boolean;
  title?: string;
}

/** A row of buttons of which the current one is marked; `current` null marks none. */
export function ChoiceRow<T extends string | number>({
  choices,
  current,
  onChoose,
  columns,
}: {
  choices: readonly Choice<T>[];
  current: T | null;
  onChoose: (value: T) => void;
  columns?: number;
}) {
  return (
    <div
      className="hero-choices"
      style={columns ? { gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` } : undefined}
    >
      {choices.map((choice) => (
        <button
          key={choice.value}
          type="button"
          className={choice.value === current ? "hero-choice hero-choice--on" : "hero-choice"}
          aria-pressed={choice.value === current}
          disabled={choice.disabled}
          title={choice.title}
          onClick={() => onChoose(choice.value)}
        >
          {choice.label}
        </button>
      ))}
    </div>
  );
}

/** A switch reading "AN" (green) when on and "AUS" (dimmed) when off. */
export function OnOffSwitch({ on, label, onToggle }: { on: boolean; label: string; onToggle: () => void }) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      className={on ? "hero-switch hero-switch--on" : "hero-switch"}
      onClick={onToggle}
    >
      {on ? "AN" : "AUS"}
    </button>
  );
}

export type BadgeTone = "on" | "off" | "plain";

/** A panel with a full-width header button that folds its content in and out. */
export function FoldPanel({
  icon,
  title,
  badge,
  badgeTone = "plain",
  children,
}: {
  icon?: ReactNode;
  title: string;
  badge?: string;
  badgeTone?: BadgeTone;
  children: ReactNode;
}) {
  const [open, setOpen] = useState(false);
  const id = useId();
  return (
    <div className={open ? "hero-panel hero-panel--open" : "hero-panel"}>
      <button
        type="button"
        className="hero-panel-head"
        aria-expanded={open}
        aria-controls={id}
        onClick={() => setOpen((value) => !value)}
      >
        <span className="hero-panel-icon" aria-hidden="true">
          {icon}
        </span>
        <span className="hero-panel-title">{title}</span>
        {badge ? <span className={`hero-badge hero-badge--${badgeTone}`}>{badge}</span> : null}
        <span className="hero-panel-chevron" aria-hidden="true">
          {open ? "▴" : "▾"}
        </span>
      </button>
      {open ? (
        <div id={id} className="hero-panel-body">
          {children}
        </div>
      ) : null}
    </div>
  );
}

/** A link where its address is set, else the plain words. */
export function OptionalLink({
  href,
  className,
  children,
}: {
  href: string;
  className?: string;
  children: ReactNode;
}) {
  if (!href) return <span className={className}>{children}</span>;
  return (
    <a href={href} className={className} target="_blank" rel="noopener noreferrer">
      {children}
    </a>
  );
}
