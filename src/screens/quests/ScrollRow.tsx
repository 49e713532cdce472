/*
 * Wraps any children in a sideways scrolling container and moves it with two arrow buttons through
 * a ref. The position lives in the DOM element, not in React state.
 */
import { ChevronLeft, ChevronRight } from "lucide-react";
import { useRef, type ReactNode } from "react";

/** A row of chips that scrolls sideways, with an arrow button at each end. */
export function ScrollRow({
  leftLabel,
  rightLabel,
  children,
}: {
  leftLabel: string;
  rightLabel: string;
  children: ReactNode;
}) {
  const row = useRef<HTMLDivElement>(null);
  const scroll = (direction: -1 | 1) => {
    const element = row.current;
    // The ref is null while the row is not mounted.
    if (!element) return;
    // Moves three quarters of the visible width, so part of the old view stays in sight, but at
    // least 140 pixels: a width of 400 gives 300, a width of 160 gives 140 instead of 120.
    element.scrollBy({ left: direction * Math.max(140, 0.75 * element.clientWidth), behavior: "smooth" });
  };
  return (
    <div className="scroll-row">
      <button type="button" className="scroll-arrow" aria-label={leftLabel} onClick={() => scroll(-1)}>
        <ChevronLeft size={16} aria-hidden="true" />
      </button>
      <div ref={row} className="scroll-row-items">
        {children}
      </div>
      <button type="button" className="scroll-arrow" aria-label={rightLabel} onClick={() => scroll(1)}>
        <ChevronRight size={16} aria-hidden="true" />
      </button>
    </div>
  );
}
