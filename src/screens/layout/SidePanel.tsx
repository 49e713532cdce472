/*
 * Shows the signed-in user's hero, the install offer and the full navigation beside the page
 * column. The user id from the session leads to the character, and the character feeds the stats,
 * the picture and the two state switches. A switch does not write anything itself: it opens a
 * dialog in the matching mode, and only confirming there starts or ends the state through the hero
 * condition services. The sober look drops the hero section and changes the icons and labels of
 * the navigation.
 */
import { Eye, Skull, TreePalm, Users } from "lucide-react";
import { useState, type ReactNode } from "react";
import { NavLink, useNavigate } from "react-router";
import { HeroBars, HeroPortrait, LevelUpOverlay } from "@/components/HeroParts";
import { HeroView } from "@/components/HeroView";
import { PestDialog, type ConditionDialogMode } from "@/components/PestDialog";
import { VacationDialog } from "@/components/VacationDialog";
import { getHeroTitle } from "@/lib/heroTitles";
import { isVacationActive } from "@/lib/recurrenceService";
import { useCharacter } from "@/services/character";
import { getChronikMode } from "@/services/displayPreferences";
import { endPest, endVacation, startPest, startVacation } from "@/services/heroConditions";
import { useHeroImage } from "@/services/heroImages";
import { useHeroStats } from "@/services/heroStats";
import { useAuth } from "@/session/authContext";
import { InstallBanner } from "./InstallBanner";
import { navItemsFor } from "./navigation";
import { isStandalone, useInstallPrompt } from "./useInstallPrompt";

const NAV_ICON_SIZE = 18;

/** A failed write ends the action quietly: the panel keeps showing what the backend holds. */
function quietly(write: Promise<unknown>): void {
  // The callers do not await the write, so without this handler a failure would surface as an
  // unhandled rejection.
  write.catch(() => {});
}

/**
 * `on` drives both aria-pressed and the highlight class. `label` is the button's accessible name,
 * since only an icon is visible.
 */
interface StateSwitchProps {
  on: boolean;
  label: string;
  icon: ReactNode;
  onClick: () => void;
}

/** An icon button for a state of the hero, highlighted while the state is on. */
function StateSwitch({ on, label, icon, onClick }: StateSwitchProps) {
  return (
    <button
      type="button"
      aria-label={label}
      aria-pressed={on}
      className={on ? "side-hero-button--active" : undefined}
      onClick={onClick}
    >
      {icon}
    </button>
  );
}

/** The tablet's panel: the own hero with its switches, the install offer and the full navigation. */
export function SidePanel() {
  const { user, loading } = useAuth();
  // Stays null while the session is loading and when nobody is signed in. The hooks below still
  // run then, and the parts that need a character are left out of the output.
  const userId = !loading && user ? user.id : null;
  const character = useCharacter(userId).character ?? null;
  // Without a character this is false, so nothing appears as resting while the character is still
  // missing.
  const resting = !!character?.is_resting;
  const stats = useHeroStats({
    character,
    isResting: resting,
    pestStartedAt: character?.pest_started_at ?? null,
  });
  // Judged against the time of the current render, from both the stored flag and the end time.
  const vacation =
    !!character && isVacationActive(character.is_vacation, character.vacation_until, new Date());
  // `||` also replaces an empty class with the default, which `??` would let through. The level is
  // the displayed one, so the picture matches the level line below it.
  const picture = useHeroImage(character?.hero_class || "krieger", stats.displayLevel);
  // Passing the function itself makes React call it on the first render only, so the answer stays
  // fixed while the panel is mounted.
  const [standalone] = useState(isStandalone);
  const installPrompt = useInstallPrompt(standalone);
  // Null means the dialog is closed. Otherwise the mode, chosen from the hero's state at the
  // click, tells the dialog what to ask and the confirm handler which write to make. The vacation
  // mode below works the same way.
  const [pestMode, setPestMode] = useState<ConditionDialogMode | null>(null);
  const [vacationMode, setVacationMode] = useState<ConditionDialogMode | null>(null);
  const [heroView, setHeroView] = useState(false);
  const navigate = useNavigate();
  // Read anew on each render rather than held in state.
  const { isAmtlich } = getChronikMode();

  return (
    <aside className="side-panel">
      {character && !isAmtlich && (
        <section className={resting ? "side-hero side-hero--resting" : "side-hero"} aria-label="Held">
          <div className="side-hero-portrait">
            <HeroPortrait src={picture} phase={stats.levelUpPhase} resting={resting} />
            {stats.levelUp && <LevelUpOverlay level={character.level} />}
          </div>
          <h2 className="side-hero-name">{(character.name || "").toUpperCase()}</h2>
          <p className="side-hero-level">
            {`Stufe ${stats.displayLevel} · ${getHeroTitle(character.hero_class, stats.displayLevel)}`}
            {resting ? " · 💀 Pest" : ""}
          </p>
          <HeroBars
            character={character}
            stats={stats}
            isResting={resting}
            pestStartedAt={character.pest_started_at}
          />
          <div className="side-hero-buttons">
            <button type="button" aria-label="Held Ansicht" onClick={() => setHeroView(true)}>
              <Eye size={18} />
            </button>
            <button type="button" aria-label="Gefährten" onClick={() => navigate("/gefaehrten?tab=party")}>
              <Users size={18} />
            </button>
            <StateSwitch
              on={resting}
              label={resting ? "Pest aktiv" : "Pest-Modus"}
              icon={<Skull size={18} />}
              onClick={() => setPestMode(resting ? "deactivate" : "activate")}
            />
            <StateSwitch
              on={vacation}
              label={vacation ? "Urlaub aktiv" : "Urlaubsmodus"}
              icon={<TreePalm size={18} />}
              onClick={() => setVacationMode(vacation ? "deactivate" : "activate")}
            />
          </div>
        </section>
      )}
      {installPrompt.available && <InstallBanner onInstall={() => void installPrompt.install()} />}
      <nav className="side-nav" aria-label="Hauptnavigation">
        {navItemsFor(isAmtlich).map((item) => {
          // The capital letter matters: JSX treats a lower-case name as an HTML tag instead of a
          // component.
          const Icon = isAmtlich ? item.amtIcon : item.Icon;
          return (
            <NavLink
              key={item.to}
              to={item.to}
              className={({ isActive }) =>
                isActive ? "side-nav-link side-nav-link--active" : "side-nav-link"
              }
            >
              <Icon size={NAV_ICON_SIZE} aria-hidden="true" />
              <span>{isAmtlich ? item.amtLabel : item.label}</span>
            </NavLink>
          );
        })}
      </nav>
      {character && userId && pestMode && (
        <PestDialog
          mode={pestMode}
          onCancel={() => setPestMode(null)}
          onConfirm={() => {
            // Closing first does not disturb the next line: `pestMode` there is still the value
            // from the render that created this handler. The dialog therefore closes at once and
            // does not wait for the write.
            setPestMode(null);
            quietly(pestMode === "activate" ? startPest(userId) : endPest(userId));
          }}
        />
      )}
      {character && userId && vacationMode && (
        <VacationDialog
          mode={vacationMode}
          vacationUntil={character.vacation_until}
          onCancel={() => setVacationMode(null)}
          onConfirm={(until) => {
            // The dialog closes in every case, but activating needs an end time: if `until` is
            // empty, nothing is written.
            setVacationMode(null);
            // Ending needs no end time: the catch-up runs first, then the fields are cleared.
            if (vacationMode === "activate" && until) quietly(startVacation(userId, until));
            else if (vacationMode === "deactivate") quietly(endVacation(userId));
          }}
        />
      )}
      {character && heroView && <HeroView character={character} onClose={() => setHeroView(false)} />}
    </aside>
  );
}
