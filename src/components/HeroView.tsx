/*
 * Shows one hero as a modal portal on document.body, with picture, name and title line derived
 * from the character record on each render. The root element is both the focus target and the
 * click target, so the same onClose serves a tap and the focus hook.
 */
import { useId, useRef } from "react";
import { createPortal } from "react-dom";
import { getHeroTitle } from "@/lib/heroTitles";
import type { CharacterRecord } from "@/services/character";
import { useHeroImage } from "@/services/heroImages";
import { useDialogFocus } from "./dialogFocus";
import "./HeroView.css";

export interface HeroViewProps {
  character: CharacterRecord;
  onClose: () => void;
}

/** The hero large, at its stored level, over the whole window; a tap anywhere closes it. */
export function HeroView({ character, onClose }: HeroViewProps) {
  const root = useRef<HTMLDivElement>(null);
  const nameId = useId();
  useDialogFocus(root, onClose);
  // A missing or non-numeric level becomes 0: "7" gives 7, while undefined turns into NaN and then
  // 0. Picture and title both use this number.
  const level = Number(character.level) || 0;
  const picture = useHeroImage(character.hero_class || "krieger", level);
  return createPortal(
    <div
      ref={root}
      className="hero-view"
      role="dialog"
      aria-modal="true"
      aria-labelledby={nameId}
      tabIndex={-1}
      onClick={onClose}
    >
      <img className="hero-view-picture" src={picture} alt="Held" />
      <h2 id={nameId} className="hero-view-name">
        {(character.name || "").toUpperCase()}
      </h2>
      <p className="hero-view-line">{`Stufe ${level} · ${getHeroTitle(character.hero_class, level)}`}</p>
    </div>,
    document.body,
  );
}
