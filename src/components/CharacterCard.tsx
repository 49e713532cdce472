/*
 * Renders one hero in a game look or a plain look and, for the user's own hero, the switches for
 * sickness and vacation. The props decide whether the card folds and whether it counts as a
 * companion's; useHeroStats then supplies the look, the level to display and the level-up state
 * that the markup follows. The card keeps just its fold state and which dialog is open. Sickness
 * and vacation belong to the host: a confirmed dialog calls a host callback, and the card changes
 * when new props arrive.
 */
import { ChevronDown, Eye, HeartPulse, Pencil, Skull, TreePalm, Users } from "lucide-react";
import { useState, type MouseEvent } from "react";
import { useNavigate } from "react-router";
import { getHeroTitle } from "@/lib/heroTitles";
import { lastOnlineLabel } from "@/lib/lastOnline";
import { showableAvatar } from "@/services/avatars";
import type { CharacterRecord } from "@/services/character";
import { useHeroImage } from "@/services/heroImages";
import { useHeroStats } from "@/services/heroStats";
import { HeroBars, HeroPortrait, LevelUpOverlay } from "./HeroParts";
import { HeroView } from "./HeroView";
import { PestDialog, type ConditionDialogMode } from "./PestDialog";
import { VacationDialog } from "./VacationDialog";
import "./CharacterCard.css";

export interface CharacterCardProps {
  character: CharacterRecord;
  /** Makes the portrait editable. */
  onAvatarClick?: () => void;
  /** Shows an edit button beside the name. */
  onEditName?: () => void;
  /**
   * Also stops the card from folding, so the switches go away together with the bars.
   */
  hideBars?: boolean;
  /** The host is in debug mode: the card does not fold. */
  debugMode?: boolean;
  /** A companion's last login day (UTC day stamp); shows the last-online line. */
  lastLoginDate?: string;
  /**
   * Sick with the Pest: marks the level line while folded, changes the portrait and turns the
   * switch into its healing form.
   */
  isResting?: boolean;
  /**
   * Start of the sickness, passed on to the stats and the bars.
   */
  pestStartedAt?: string | null;
  isVacation?: boolean;
  /**
   * End of the running vacation, handed to the vacation dialog.
   */
  vacationUntil?: string | null;
  /** Present on the user's own hero: the card folds out its buttons. */
  onActivatePest?: () => void;
  onDeactivatePest?: () => void;
  /**
   * Receives the end that the dialog returns on confirming.
   */
  onActivateVacation?: (until: string) => void;
  onDeactivateVacation?: () => void;
  /**
   * Fallback picture for the plain look; the game look ignores it.
   */
  userAvatar?: string;
  /**
   * Asks for the plain look whatever the hero's class, and picks its light variant.
   */
  forceSimple?: boolean;
}

/** A tap on a button inside the card that must not fold the card. */
const tap = (run: () => void) => (event: MouseEvent) => {
  // The section toggles on click as well. Without this, a tap on the chevron would toggle twice,
  // from closed to open to closed, and seem to do nothing.
  event.stopPropagation();
  run();
};

/** One hero: portrait, name, level and title, days in service, bars; the own hero folds out its switches. */
export function CharacterCard({
  character,
  onAvatarClick,
  onEditName,
  hideBars,
  debugMode,
  lastLoginDate,
  isResting = false,
  pestStartedAt = null,
  isVacation = false,
  vacationUntil = null,
  onActivatePest,
  onDeactivatePest,
  onActivateVacation,
  onDeactivateVacation,
  userAvatar,
  forceSimple = false,
}: CharacterCardProps) {
  const navigate = useNavigate();
  // A login day alone is not enough: a card that carries the Pest action still counts as the
  // user's own.
  const isCompanion = !!lastLoginDate && !onActivatePest;
  // An editable portrait, debug mode and hidden bars each switch folding off, even on the user's
  // own hero.
  const foldable = !hideBars && !debugMode && !onAvatarClick && !!onActivatePest;
  // The stats hook gets the Pest end action too, so ending the sickness is not tied to the dialog
  // below alone.
  const stats = useHeroStats({
    character,
    isResting,
    pestStartedAt,
    onDeactivatePest,
    forceSimple,
    isCompanion,
  });
  const [expanded, setExpanded] = useState(false);
  // Null means closed; otherwise the value says which question the dialog asks. It is fixed when
  // the button is tapped, not derived from isResting while the dialog is open.
  const [pestMode, setPestMode] = useState<ConditionDialogMode | null>(null);
  const [vacationMode, setVacationMode] = useState<ConditionDialogMode | null>(null);
  const [heroView, setHeroView] = useState(false);

  // The fallback class serves the picture alone; the title lookup below gets the stored class
  // unchanged.
  const heroClass = character.hero_class || "krieger";
  // Called in the plain look as well, where the result goes unused, because hooks must run in the
  // same order on each render.
  const picture = useHeroImage(heroClass, stats.displayLevel);
  const simple = stats.simpleMode;
  const name = character.name || "";
  // Uses the same displayed level as the picture, so title and portrait change together.
  const title = getHeroTitle(character.hero_class, stats.displayLevel);
  const lastOnline = lastLoginDate ? `🕐 Zuletzt online: ${lastOnlineLabel(lastLoginDate)}` : null;

  // Level-up and resting styles belong to the game look. The plain look is light when the host
  // forces it and dark when it comes from the stats, for example through the hero's class.
  const classes = [
    "character-card",
    simple ? (forceSimple ? "character-card--plain-light" : "character-card--plain-dark") : "",
    !simple && stats.levelUp ? "character-card--levelup" : "",
    foldable ? "character-card--foldable" : "",
    isResting && !simple ? "character-card--resting" : "",
  ]
    .filter(Boolean)
    .join(" ");

  const toggle = () => {
    // The updater form flips the latest state, so two taps before a render cancel out instead of
    // both opening the card.
    if (foldable) setExpanded((open) => !open);
  };

  // Shared by the editable button and the static frame, so both show the same picture.
  const portrait = () => {
    if (simple) {
      // The hero's own picture counts for this one class; other classes in the plain look go
      // straight to the user's picture.
      const own =
        character.hero_class === "langweiler" ? showableAvatar(character.settings_avatar) : undefined;
      // With neither picture showable, the initial stands in: "Brakmor" gives "B", and an empty
      // name gives an empty circle text.
      const shown = own ?? showableAvatar(userAvatar);
      return shown ? (
        <img className="character-card-avatar" src={shown} alt="Profilbild" />
      ) : (
        <span className="character-card-avatar character-card-initial" aria-hidden="true">
          {name.charAt(0).toUpperCase()}
        </span>
      );
    }
    return (
      <HeroPortrait
        className="character-card-avatar"
        src={picture}
        phase={stats.levelUpPhase}
        resting={isResting}
      />
    );
  };

  // The dialogs sit beside the section, not inside it. React passes events up the component tree
  // even through portals, so nested dialogs would fold the card when clicked.
  return (
    <>
      <section
        className={classes}
        data-character-card=""
        aria-label={`Held ${name}`}
        onClick={foldable ? toggle : undefined}
      >
        {!simple && stats.levelUp && !stats.isAmtlich && <LevelUpOverlay level={character.level} celebrate />}
        {foldable && (
          <button
            type="button"
            className={
              expanded ? "character-card-chevron character-card-chevron--open" : "character-card-chevron"
            }
            aria-expanded={expanded}
            aria-label={expanded ? "Heldenkarte zuklappen" : "Heldenkarte aufklappen"}
            onClick={tap(toggle)}
          >
            <ChevronDown size={18} />
          </button>
        )}
        <div className="character-card-top">
          {onAvatarClick ? (
            <button
              type="button"
              className="character-card-portrait character-card-portrait--editable"
              aria-label="Profilbild ändern"
              onClick={tap(onAvatarClick)}
            >
              {portrait()}
              <span className="character-card-portrait-edit" aria-hidden="true">
                <Pencil size={14} />
              </span>
            </button>
          ) : (
            <div className="character-card-portrait">{portrait()}</div>
          )}
          <div className="character-card-info">
            <div className="character-card-name-row">
              <h3 className="character-card-name">{name.toUpperCase()}</h3>
              {onEditName && (
                <button
                  type="button"
                  className="character-card-edit-name"
                  aria-label="Namen ändern"
                  onClick={tap(onEditName)}
                >
                  <Pencil size={14} />
                </button>
              )}
            </div>
            {simple ? (
              <>
                <p className="character-card-line">Nutzer</p>
                <p className="character-card-line">
                  {"⏱ " + (stats.daysActive ? `Tage im Dienst: ${stats.daysActive}` : "")}
                </p>
              </>
            ) : (
              <>
                <p className="character-card-line character-card-level">
                  {`Stufe ${stats.displayLevel} · ${title}`}
                  {!expanded && isResting ? " · 💀 Pest" : ""}
                  {!expanded && isVacation ? " · Urlaub" : ""}
                </p>
                <p className="character-card-line">
                  {"⏱ " +
                    (stats.daysActive
                      ? `Tage im Dienst: ${stats.daysActive}`
                      : "Tage können nicht angezeigt werden!")}
                </p>
              </>
            )}
            {lastOnline && <p className="character-card-line">{lastOnline}</p>}
          </div>
        </div>
        {!simple && !hideBars && (
          <HeroBars character={character} stats={stats} isResting={isResting} pestStartedAt={pestStartedAt} />
        )}
        {onActivatePest && expanded && (
          <div className="character-card-actions">
            <button type="button" onClick={tap(() => setHeroView(true))}>
              <Eye size={16} aria-hidden="true" /> Held Ansicht
            </button>
            <button type="button" onClick={tap(() => navigate("/gefaehrten?tab=party"))}>
              <Users size={16} aria-hidden="true" /> Gefährten
            </button>
            <button
              type="button"
              className={isResting ? "character-card-action--active" : undefined}
              aria-pressed={isResting}
              onClick={tap(() => setPestMode(isResting ? "deactivate" : "activate"))}
            >
              {isResting ? (
                <>
                  <HeartPulse size={16} aria-hidden="true" className="character-card-heal-icon" /> Pest aktiv
                </>
              ) : (
                <>
                  <Skull size={16} aria-hidden="true" /> Pest-Modus
                </>
              )}
            </button>
            <button
              type="button"
              className={isVacation ? "character-card-action--active" : undefined}
              aria-pressed={isVacation}
              onClick={tap(() => setVacationMode(isVacation ? "deactivate" : "activate"))}
            >
              <TreePalm size={16} aria-hidden="true" /> {isVacation ? "Urlaub aktiv" : "Urlaubsmodus"}
            </button>
          </div>
        )}
      </section>
      {pestMode && (
        <PestDialog
          mode={pestMode}
          onCancel={() => setPestMode(null)}
          onConfirm={() => {
            // Closing first does not disturb the choice below: pestMode is this render's constant
            // and still holds the question that was answered.
            setPestMode(null);
            if (pestMode === "activate") onActivatePest?.();
            else onDeactivatePest?.();
          }}
        />
      )}
      {vacationMode && (
        <VacationDialog
          mode={vacationMode}
          vacationUntil={vacationUntil}
          onCancel={() => setVacationMode(null)}
          onConfirm={(until) => {
            // The dialog closes even if the host passed no vacation actions; the optional calls
            // then do nothing.
            setVacationMode(null);
            if (vacationMode === "activate" && until) onActivateVacation?.(until);
            else onDeactivateVacation?.();
          }}
        />
      )}
      {heroView && <HeroView character={character} onClose={() => setHeroView(false)} />}
    </>
  );
}
