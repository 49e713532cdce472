/*
 * Draws the tab with the hero's card on top and the display settings below it. Page-wide values
 * such as start page, sun mode and retention come down from `profile`, and a section hands a new
 * choice back through `onChange`, so the page shows it at once. The account save follows in the
 * background, and its result is not awaited. Text size, hero animation and debug mode take another
 * path: their first value is read from device services on mount and kept in component state. The
 * amtlich look swaps wording and leaves out the sun mode and hero animation sections.
 */
import { useEffect, useState } from "react";
import { CharacterCard } from "@/components/CharacterCard";
import { DialogFrame } from "@/components/DialogFrame";
import { FONT_PRESETS } from "@/lib/textScale";
import type { CharacterRecord } from "@/services/character";
import { chooseTextScale, isDebugMode, setDebugMode, storedTextScale } from "@/services/deviceSettings";
import { setStartPage, setSunMode } from "@/services/displayPreferences";
import {
  getHeroDisplayMode,
  hasHeroVideo,
  setHeroDisplayMode,
  waitForImageCache,
  type HeroDisplayMode,
} from "@/services/heroImages";
import { saveCharacterSettings, type StartPage, type SunMode } from "@/services/heroProfile";
import { DebugToolsPanel } from "./DebugToolsPanel";
import { LookSection } from "./LookSection";
import { ChoiceRow, SettingsSection, type Choice } from "./settingsParts";
import type { HeroProfile } from "./useHeroProfile";

/**
 * Swallows a rejected write so that it does not surface as an unhandled rejection. Nothing is
 * rolled back: the value already shown on the page stays even when the account save fails.
 */
const quietly = (write: Promise<unknown>) => void write.catch(() => {});

/**
 * A text scale has no preset key of its own, so the marked button is found by comparing size,
 * offset and density. All three must match; a scale that equals no preset gives null, and the row
 * then marks nothing.
 */
function FontSizeSection({ isAmtlich }: { isAmtlich: boolean }) {
  // The function itself is passed, not its result, so React reads the stored scale only when the
  // section mounts. Later changes arrive through the return value of `chooseTextScale`.
  const [scale, setScale] = useState(storedTextScale);
  const current =
    FONT_PRESETS.find(
      (preset) =>
        preset.size === scale.size && preset.offset === scale.offset && preset.density === scale.density,
    )?.key ?? null;
  return (
    <SettingsSection
      title={isAmtlich ? "Schriftgröße" : "Erhabenheit der Ältestenschrift"}
      hint={
        isAmtlich ? (
          "Stellt die Schriftgröße der gesamten Oberfläche ein."
        ) : (
          <>
            Wähle wie groß die Schrift in den Hallen erstrahlt —
            <br />
            vom flinken Falken bis zum greisen Schreiber.
          </>
        )
      }
    >
      <ChoiceRow
        columns={2}
        choices={FONT_PRESETS.map((preset) => ({
          value: preset.key,
          label: isAmtlich ? preset.amtLabel : preset.label,
        }))}
        current={current}
        onChoose={(key) => setScale(chooseTextScale(FONT_PRESETS.find((preset) => preset.key === key)!))}
      />
    </SettingsSection>
  );
}

function StartPageSection({
  character,
  isAmtlich,
  startPage,
  onChange,
}: {
  character: CharacterRecord;
  isAmtlich: boolean;
  startPage: StartPage;
  onChange: (page: StartPage) => void;
}) {
  // Only the labels depend on the look. The values stay the same in both, so a start page saved in
  // one look is still the marked one after a switch to the other.
  const choices: Choice<StartPage>[] = [
    { value: "dungeons", label: isAmtlich ? "Projekte" : "Dungeons" },
    { value: "quests", label: isAmtlich ? "ToDo" : "Quests" },
    { value: "today", label: "Heute" },
  ];
  // The page state changes first, then the device preference, then the account. The first two do
  // not wait for the network, so the choice takes effect while the save is still running or after
  // it has failed.
  const choose = (page: StartPage) => {
    onChange(page);
    setStartPage(page);
    quietly(saveCharacterSettings(character, { settings_start_page: page }));
  };
  return (
    <SettingsSection
      title={isAmtlich ? "Startseite" : "Startseite der Reise"}
      hint={
        isAmtlich
          ? "Legt fest, welche Hauptseite der mittlere Navigationsbutton oeffnet."
          : "Wähle, welches Tor in der Mitte der Navigation wartet."
      }
    >
      <ChoiceRow columns={3} choices={choices} current={startPage} onChoose={choose} />
    </SettingsSection>
  );
}

function SunModeSection({
  character,
  sunMode,
  onChange,
}: {
  character: CharacterRecord;
  sunMode: SunMode;
  onChange: (mode: SunMode) => void;
}) {
  // `setSunMode` is the imported device preference setter here, while the page's own state setter
  // arrives as `onChange`. Both calls are needed: without `onChange` the row would keep marking
  // the old mode.
  const choose = (mode: SunMode) => {
    onChange(mode);
    setSunMode(mode);
    quietly(saveCharacterSettings(character, { settings_sun_mode: mode }));
  };
  return (
    <SettingsSection
      title="Sonnen-Modus"
      hint="Heller Pergament-Modus für Sonnenlicht. Auto folgt dem Hell-/Dunkelmodus deines Geräts."
    >
      <ChoiceRow
        columns={3}
        choices={[
          { value: "auto", label: "Auto" },
          { value: "on", label: "An" },
          { value: "off", label: "Aus" },
        ]}
        current={sunMode}
        onChoose={choose}
      />
    </SettingsSection>
  );
}

/**
 * Serves twice: as the tooltip of the locked buttons and as the first sentence of the hint below
 * them.
 */
const NO_VIDEO = "Fuer diesen Helden sind noch keine animierten Gestalten verfuegbar.";

/**
 * The three choices stay locked until the image cache is ready and a video is known for this class
 * and level. While locked, the row marks none of them, but `mode` keeps its value and is marked
 * again as soon as the choices unlock.
 */
function HeroDisplaySection({ character }: { character: CharacterRecord }) {
  const [mode, setMode] = useState<HeroDisplayMode>(getHeroDisplayMode);
  const [enabled, setEnabled] = useState(false);
  // Missing values become "" and 0, which gives the effect below plain values to compare. A new
  // character object with the same class and level therefore does not start the check again.
  const heroClass = character.hero_class || "";
  const level = character.level || 0;

  useEffect(() => {
    // Guards against a late answer. If the level goes from 4 to 5 while the cache is still
    // loading, the cleanup sets the flag of the level 4 run to false, so only the level 5 run may
    // unlock the choices.
    let live = true;
    // Locks the row again before the new check, so the answer for the previous class or level does
    // not stay visible meanwhile.
    setEnabled(false);
    void waitForImageCache().then(() => {
      if (live) setEnabled(hasHeroVideo(heroClass, level));
    });
    return () => {
      live = false;
    };
  }, [heroClass, level]);

  const choose = (next: HeroDisplayMode) => {
    setHeroDisplayMode(next);
    setMode(next);
  };
  // The literals pass through `map`, where their values widen to plain strings; the cast brings
  // back the narrow mode type. Lock and tooltip are added here once for the whole row.
  const choices: Choice<HeroDisplayMode>[] = [
    { value: "video", label: "Lebend" },
    { value: "limited", label: "Schwindet" },
    { value: "still", label: "Erstarrt" },
  ].map((choice) => ({
    ...(choice as Choice<HeroDisplayMode>),
    disabled: !enabled,
    title: enabled ? undefined : NO_VIDEO,
  }));

  return (
    <SettingsSection
      title="Gestalt des Helden"
      hint={
        enabled ? (
          <>
            Lebend: dein Held bewegt sich endlos. Schwindet: er bewegt sich kurz, dann verklingt die Bewegung.
            Erstarrt: stillstehend wie im Bannen-Pergament.
            <br />
            <em>(Aktuell sind noch nicht alle Helden animiert, egal was ausgewählt wird – stay tuned.)</em>
          </>
        ) : (
          `${NO_VIDEO} Sobald Videos vorhanden sind, wird die Auswahl freigeschaltet.`
        )
      }
    >
      <ChoiceRow columns={3} choices={choices} current={enabled ? mode : null} onChoose={choose} />
    </SettingsSection>
  );
}

/**
 * `days` is what gets saved on the character, and the label is only its wording. The values also
 * serve as React keys in the dialog, so they must stay unique.
 */
export const RETENTION_CHOICES: readonly { days: number; label: string }[] = [
  { days: 7, label: "Nach 7 Tagen" },
  { days: 14, label: "Nach 14 Tagen" },
  { days: 30, label: "Nach 1 Monat (30 Tagen)" },
  { days: 60, label: "Nach 2 Monaten" },
  { days: 90, label: "Nach 3 Monaten" },
  { days: 180, label: "Nach 6 Monaten" },
  { days: 365, label: "Nach 1 Jahr" },
];

function RetentionSection({
  character,
  isAmtlich,
  retention,
  onChange,
}: {
  character: CharacterRecord;
  isAmtlich: boolean;
  retention: number;
  onChange: (days: number) => void;
}) {
  // Holds two things at once: null means the dialog is closed, a number means it is open with that
  // many days selected. Opening fills in the current retention, a tap on a choice only replaces
  // the number, and cancelling returns to null without saving.
  const [pending, setPending] = useState<number | null>(null);
  // A retention that matches no entry of the list is labelled like the 14 day choice.
  const label = RETENTION_CHOICES.find((choice) => choice.days === retention)?.label ?? "Nach 14 Tagen";
  // The only place where the selection leaves the dialog. With 14 days set, a tap on 30 and then
  // OK, the page gets 30, the dialog closes and 30 is saved. Closing first does no harm to the
  // save, because `pending` is a constant of this render and still holds 30.
  const confirm = () => {
    if (pending === null) return;
    onChange(pending);
    setPending(null);
    quietly(saveCharacterSettings(character, { settings_completed_retention_days: pending }));
  };
  return (
    <SettingsSection
      title={isAmtlich ? "Erledigte Tasks automatisch löschen" : "Bezwungene Quests ins Vergessen schicken"}
      hint={
        isAmtlich ? (
          <>
            Das Backend räumt einmal täglich auf —
            <br />
            auch wenn die App zu ist.
          </>
        ) : (
          <>
            Die Bibliothekare der Ältesten ziehen täglich durch die Chroniken und löschen alle Bezwingungen,
            die ihre Erinnerungs-Frist überdauert haben —
            <br />
            auch wenn du in fernen Landen weilst.
          </>
        )
      }
    >
      <button
        type="button"
        className="hero-wide-button"
        aria-haspopup="dialog"
        aria-expanded={pending !== null}
        onClick={() => setPending(retention)}
      >
        {label} {pending !== null ? "▴" : "▾"}
      </button>
      {pending !== null ? (
        <DialogFrame titleId="retention-title" onCancel={() => setPending(null)}>
          <h2 id="retention-title" className="confirm-title">
            {isAmtlich ? "Erledigte Tasks löschen" : "Frist im Vergessen-Schrein"}
          </h2>
          <div className="retention-choices" role="radiogroup" aria-labelledby="retention-title">
            {RETENTION_CHOICES.map((choice) => {
              // The set value gets its own mark only once another one is selected. On opening with
              // 14 days, that row is merely pending; after a tap on 30, row 30 is pending and row
              // 14 is marked as current. Empty names are filtered out before joining.
              const classes = [
                "retention-choice",
                choice.days === pending ? "retention-choice--pending" : "",
                choice.days === retention && retention !== pending ? "retention-choice--current" : "",
              ];
              return (
                <button
                  key={choice.days}
                  type="button"
                  role="radio"
                  aria-checked={choice.days === pending}
                  className={classes.filter(Boolean).join(" ")}
                  onClick={() => setPending(choice.days)}
                >
                  {choice.label}
                </button>
              );
            })}
          </div>
          <div className="confirm-actions">
            <button type="button" className="confirm-cancel" onClick={() => setPending(null)}>
              Abbrechen
            </button>
            <button type="button" className="confirm-confirm" onClick={confirm}>
              OK
            </button>
          </div>
        </DialogFrame>
      ) : null}
    </SettingsSection>
  );
}

/**
 * The switch keeps no state of its own. `on` lives in `ViewTab`, because the character card above
 * shows the debug mode too and must change together with the button.
 */
function DebugSection({ on, onChange }: { on: boolean; onChange: (on: boolean) => void }) {
  // Both calls get the same negated value: the first updates the device setting, the second the
  // copy that the page renders from.
  const flip = () => {
    setDebugMode(!on);
    onChange(!on);
  };
  return (
    <SettingsSection title="Unterstützung für Ostrel">
      <button
        type="button"
        className={on ? "hero-wide-button hero-choice--on" : "hero-wide-button"}
        aria-pressed={on}
        onClick={flip}
      >
        {on ? "Debug Mode aktiv ✓" : "Debug Mode"}
      </button>
      <DebugToolsPanel />
    </SettingsSection>
  );
}

/** The "Ansicht" sub-tab: the hero card and the display settings. */
export function ViewTab({
  profile,
  character,
  isAmtlich,
  avatarProgress,
  onEditName,
  onAvatarClick,
}: {
  /**
   * Supplies the current values together with their setters, which are passed straight to the
   * sections as `onChange`.
   */
  profile: HeroProfile;
  character: CharacterRecord;
  isAmtlich: boolean;
  /**
   * An empty string hides the progress line under the card.
   */
  avatarProgress: string;
  onEditName: () => void;
  /**
   * Reaches the card only in the amtlich look; otherwise the card gets undefined.
   */
  onAvatarClick: () => void;
}) {
  // The setter has a different name to keep it apart from the imported `setDebugMode`. This one
  // only redraws the page.
  const [debugMode, setDebugModeShown] = useState(isDebugMode);
  return (
    <div className="hero-subtab-content">
      <div className="hero-card-slot">
        <CharacterCard
          character={character}
          onEditName={onEditName}
          onAvatarClick={isAmtlich ? onAvatarClick : undefined}
          debugMode={debugMode}
          userAvatar={profile.userAvatar}
        />
        {avatarProgress ? <p className="hero-avatar-progress">{avatarProgress}</p> : null}
      </div>
      {profile.debugGroup ? <DebugSection on={debugMode} onChange={setDebugModeShown} /> : null}
      <FontSizeSection isAmtlich={isAmtlich} />
      <StartPageSection
        character={character}
        isAmtlich={isAmtlich}
        startPage={profile.startPage}
        onChange={profile.setStartPage}
      />
      <LookSection
        character={character}
        look={profile.look}
        isAmtlich={isAmtlich}
        sunMode={profile.sunMode}
        onSunModeChange={profile.setSunMode}
      />
      {isAmtlich ? null : (
        <>
          <SunModeSection character={character} sunMode={profile.sunMode} onChange={profile.setSunMode} />
          <HeroDisplaySection character={character} />
        </>
      )}
      <RetentionSection
        character={character}
        isAmtlich={isAmtlich}
        retention={profile.retention}
        onChange={profile.setRetention}
      />
    </div>
  );
}
