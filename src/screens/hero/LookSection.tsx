/*
 * Switches a character to another chronicle mode and, when the switch asks for a class, has the
 * user pick one first. A click on a mode button runs choose, which turns hardcore down below the
 * minimum level and otherwise acts on the kind of outcome that switchChronicleMode returns. For
 * "class-needed" the wanted mode is kept in pendingLook, which mounts the class dialog, and the
 * dialog hands class and mode to saveHeroClass. Both successful paths end in a page reload.
 */
import { useEffect, useRef, useState } from "react";
import { AnimatedImage } from "@/components/AnimatedImage";
import { DialogFrame } from "@/components/DialogFrame";
import type { CharacterRecord } from "@/services/character";
import { COMING_SOON_CLASSES, HERO_CLASSES, getHeroIntroMedia } from "@/services/heroImages";
import type { ChronikMode, SunMode } from "@/services/heroProfile";
import {
  CHRONICLE_MODES,
  HARDCORE_MIN_LEVEL,
  saveHeroClass,
  switchChronicleMode,
} from "@/services/lookSwitch";
import { CharacterState, useAuth } from "@/session/authContext";
import { SettingsSection } from "./settingsParts";

/**
 * How long a refused hardcore button keeps its hint, in milliseconds.
 */
const DENIED_MS = 1500;

/**
 * Derived from the entries of HERO_CLASSES, so the type follows that list.
 */
type PickableClass = (typeof HERO_CLASSES)[number]["value"];
/**
 * Widened to string so that includes accepts whatever value a card put into selected.
 */
const PICKABLE: readonly string[] = HERO_CLASSES.map((entry) => entry.value);

function reloadPage(): void {
  window.location.reload();
}

function ClassPicker({
  character,
  look,
  onClose,
}: {
  character: CharacterRecord;
  look: ChronikMode;
  onClose: () => void;
}) {
  const { setCharacterState } = useAuth();
  const [selected, setSelected] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // The coming-soon cards can be selected as well. Their values reach selected, but the start
  // button stays disabled for a value that HERO_CLASSES does not list.
  const ready = selected !== null && PICKABLE.includes(selected) && !saving;

  const start = async () => {
    if (!ready) return;
    // Stays set after a successful save, so no second save can start while the page reloads; a
    // failure alone resets it.
    setSaving(true);
    try {
      // The cast holds because ready has already checked that selected is in PICKABLE.
      await saveHeroClass(character, selected as PickableClass, look);
    } catch {
      // After a failure the dialog stays open with the selection kept, so the same button can be
      // pressed again.
      setSaving(false);
      window.alert("Fehler beim Speichern");
      return;
    }
    // Reached only once the save has resolved, so a failed save changes neither the session state
    // nor the dialog.
    setCharacterState(CharacterState.Adventure);
    onClose();
    reloadPage();
  };

  // Draws a card for both class lists; only the chosen card passes isActive to its image.
  const card = (value: string, label: string) => {
    const media = getHeroIntroMedia(value);
    const chosen = selected === value;
    return (
      <button
        key={value}
        type="button"
        className={chosen ? "class-pick class-pick--on" : "class-pick"}
        aria-pressed={chosen}
        onClick={() => setSelected(value)}
      >
        <AnimatedImage stillUrl={media.still} animUrl={media.anim} isActive={chosen} alt="" />
        <span>{label}</span>
      </button>
    );
  };

  return (
    <DialogFrame titleId="class-picker-title" onCancel={onClose}>
      <h2 id="class-picker-title" className="confirm-title">
        Wähle deinen Helden
      </h2>
      <p className="confirm-text">
        Um in den Quest-Modus zu wechseln, braucht dein Charakter eine Heldenklasse.
        <br /> Wähle eine Klasse!
      </p>
      <div className="class-picks">{HERO_CLASSES.map((entry) => card(entry.value, entry.label))}</div>
      <div className="class-picks-divider">Coming Soon</div>
      <div className="class-picks">{COMING_SOON_CLASSES.map((entry) => card(entry.value, entry.label))}</div>
      <div className="confirm-actions">
        <button type="button" className="confirm-cancel" onClick={onClose}>
          Abbrechen
        </button>
        <button type="button" className="confirm-confirm" disabled={!ready} onClick={() => void start()}>
          Quest beginnen ⚔
        </button>
      </div>
    </DialogFrame>
  );
}

/** The look buttons; a change saves to the character and reloads the whole app in the new look. */
export function LookSection({
  character,
  look,
  isAmtlich,
  sunMode,
  onSunModeChange,
}: {
  character: CharacterRecord;
  look: ChronikMode;
  isAmtlich: boolean;
  sunMode: SunMode;
  onSunModeChange: (mode: SunMode) => void;
}) {
  const [denied, setDenied] = useState(false);
  // The mode that waits for a class; a non-null value keeps ClassPicker mounted.
  const [pendingLook, setPendingLook] = useState<ChronikMode | null>(null);
  const deniedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Leaving the screen cancels a running hint timer, so it does not set state after unmounting.
  useEffect(() => () => clearTimeout(deniedTimer.current ?? undefined), []);

  const choose = async (value: ChronikMode) => {
    // A character without a level counts as level 0. The refusal happens here, before any service
    // call.
    if (value === "hardcore" && (character.level ?? 0) < HARDCORE_MIN_LEVEL) {
      setDenied(true);
      // Another refused click restarts the delay: with clicks at 0 ms and 1000 ms the hint goes
      // away at 2500 ms, not at 1500 ms.
      clearTimeout(deniedTimer.current ?? undefined);
      deniedTimer.current = setTimeout(() => setDenied(false), DENIED_MS);
      return;
    }
    const outcome = await switchChronicleMode(character, value, sunMode);
    if (outcome.kind === "class-needed") {
      // Nothing is reloaded yet; closing the dialog sets this back to null and leaves the look as
      // it was.
      setPendingLook(value);
      return;
    }
    // Runs for a failed switch too: the outcome carries the sun mode to show, and the parent gets
    // it before the alert or the reload.
    onSunModeChange(outcome.sunMode);
    if (outcome.kind === "failed") window.alert(outcome.message);
    else reloadPage();
  };

  return (
    <SettingsSection
      title={isAmtlich ? "App Stil wählen" : "Chroniken"}
      hint={
        isAmtlich ? (
          "Wählt das Erscheinungsbild und Verhalten der Anwendung."
        ) : (
          <>
            Wähle den Geist deiner Chronik:
            <br />
            Vom unbarmherzigen Hardcore Modus bis zum klaren (ohne HP/XP) Amtlich-Modus.
          </>
        )
      }
    >
      <div className="hero-choices">
        {CHRONICLE_MODES.map((mode) => {
          // The denied flag is shared by the whole row, so the value check limits the hint to the
          // hardcore button.
          const refused = denied && mode.value === "hardcore";
          const classes = [
            "hero-choice",
            mode.value === look ? "hero-choice--on" : "",
            refused ? "hero-choice--denied" : "",
          ];
          return (
            <button
              key={mode.value}
              type="button"
              className={classes.filter(Boolean).join(" ")}
              aria-pressed={mode.value === look}
              disabled={mode.disabled}
              onClick={() => void choose(mode.value)}
            >
              {refused ? "Stufe 10 benötigt!" : isAmtlich ? mode.amtLabel : mode.label}
            </button>
          );
        })}
      </div>
      {pendingLook ? (
        <ClassPicker character={character} look={pendingLook} onClose={() => setPendingLook(null)} />
      ) : null}
    </SettingsSection>
  );
}
