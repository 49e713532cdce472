/*
 * Walks a signed-in user through creating a character in up to three steps: choose a look, pick a
 * hero class, enter a name. The sober look skips the class step. Choices collect in the page
 * component's state, while the cards and the first screen only report clicks upward. Submitting
 * hands everything to createCharacter, whose answer sets the session state before the route
 * changes to /today. Hero pictures come from a catalogue outside React, so the page renders again
 * once that has loaded.
 */
import { useEffect, useState, type FormEvent } from "react";
import { useNavigate } from "react-router";
import { AnimatedImage } from "@/components/AnimatedImage";
import { signalAppReadyOnce } from "@/platform/appReady";
import { createCharacter, type CreationMode } from "@/services/characterCreation";
import {
  COMING_SOON_CLASSES,
  HERO_CLASSES,
  getHeroIntroMedia,
  waitForImageCache,
} from "@/services/heroImages";
import { CharacterState, useAuth } from "@/session/authContext";
import "./CreateCharacterPage.css";

type Step = "choose" | "class" | "name";
type Mode = CreationMode;

/**
 * Applied through the input's maxLength, so it counts the raw text including outer spaces that are
 * trimmed later.
 */
const NAME_MAX = 40;
/**
 * Typed as plain strings so that includes accepts the string kept in the page's state.
 */
const COMING_SOON_VALUES: readonly string[] = COMING_SOON_CLASSES.map((entry) => entry.value);
/**
 * Accepts a value only if it is listed in HERO_CLASSES. "krieger" comes back unchanged, while null
 * or an announced class becomes an empty string.
 */
const selectableClass = (value: string | null) =>
  HERO_CLASSES.find((entry) => entry.value === value)?.value ?? "";

/**
 * Sample rows for the sober preview. The state picks both the mark (done gives ✓, due gives 🕒,
 * open gives nothing) and the row's class. The badge is lowercased into a class name, so "Leicht"
 * becomes cc-badge-leicht and renaming one also needs a CSS change. Titles serve as React keys and
 * must stay unique.
 */
const SAMPLE_TODOS = [
  { title: "Einkaufen", state: "done", badge: "Leicht" },
  { title: "Meeting vorbereiten", state: "done", badge: "Mittel" },
  { title: "Präsentation erstellen", state: "open", badge: "Schwer" },
  { title: "Bericht abgeben", state: "due", badge: "Mittel" },
] as const;

/**
 * Both buttons read "Auswahl" and differ only in the mode they report, so the order of the two
 * sections matters to code that finds them by label.
 */
function ChooseStep({ onChoose }: { onChoose(mode: Mode): void }) {
  return (
    <div className="cc-choose">
      <section className="cc-half cc-half-quest">
        <div className="cc-logo">
          <span aria-hidden="true">⚔</span> Vardemia
        </div>
        <div className="cc-flame">
          <img src="/Held.png" alt="Held" className="cc-hero" />
        </div>
        <h2>Quest-Modus</h2>
        <p>
          Erlebe deine Aufgaben als epische Quests. Besiege Monster, sammle Erfahrung und steige auf. Dein
          Held wächst mit jeder erledigten Aufgabe.
        </p>
        <button type="button" className="cc-button" onClick={() => onChoose("quest")}>
          Auswahl
        </button>
      </section>
      <section className="cc-half cc-half-amtlich">
        <div className="cc-logo cc-logo-amtlich">Ordavia</div>
        <ul className="cc-preview" aria-hidden="true">
          {SAMPLE_TODOS.map((todo) => (
            <li key={todo.title} className={`cc-todo cc-todo-${todo.state}`}>
              <span className="cc-todo-mark">
                {todo.state === "done" ? "✓" : todo.state === "due" ? "🕒" : ""}
              </span>
              <span className="cc-todo-title">{todo.title}</span>
              <span className={`cc-badge cc-badge-${todo.badge.toLowerCase()}`}>{todo.badge}</span>
            </li>
          ))}
        </ul>
        <h2>Task-Modus</h2>
        <p>
          Schlicht, klar und effizient. Eine leistungsstarke To-Do App mit Projekten, Statistiken und allem
          was du brauchst — ohne Schnickschnack.
        </p>
        <button type="button" className="cc-button cc-button-amtlich" onClick={() => onChoose("amtlich")}>
          Auswahl
        </button>
      </section>
    </div>
  );
}

interface ClassCardProps {
  value: string;
  label: string;
  selected: boolean;
  /**
   * Marks a class that can be looked at but not played. It changes the styling and aria-disabled
   * only; the click still selects the card.
   */
  announced?: boolean;
  onSelect(value: string): void;
}

/**
 * Looks its media up on each render, which is how the pictures appear once the page renders again
 * after the catalogue has loaded. An announced card uses aria-disabled and not disabled, because a
 * disabled button would swallow the click that selects the card and starts its intro. Refusing to
 * continue with such a class is left to the page.
 */
function ClassCard({ value, label, selected, announced = false, onSelect }: ClassCardProps) {
  const media = getHeroIntroMedia(value);
  // Flags that are false are filtered out before joining, so a selected, playable card gets
  // "cc-class cc-class-selected".
  const classes = ["cc-class", selected && "cc-class-selected", announced && "cc-class-disabled"];
  return (
    <button
      type="button"
      className={classes.filter(Boolean).join(" ")}
      aria-pressed={selected}
      aria-disabled={announced || undefined}
      onClick={() => onSelect(value)}
    >
      <AnimatedImage
        stillUrl={media.still}
        animUrl={media.anim}
        isActive={selected}
        className="cc-class-image"
      />
      <span className="cc-class-label">{label}</span>
    </button>
  );
}

export function CreateCharacterPage() {
  const { user, setCharacterState } = useAuth();
  const navigate = useNavigate();
  const [step, setStep] = useState<Step>("choose");
  const [mode, setMode] = useState<Mode | null>(null);
  const [heroClass, setHeroClass] = useState<string | null>(null);
  const [name, setName] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  // The catalogue lives outside React; this only renders again once it has arrived.
  const [, setPicturesReady] = useState(false);

  // Runs once per mount. The flag keeps a late catalogue from setting state after the page has
  // gone, whereas the app-ready signal is sent in either case.
  useEffect(() => {
    let open = true;
    void waitForImageCache().then(() => {
      if (open) setPicturesReady(true);
      signalAppReadyOnce();
    });
    return () => {
      open = false;
    };
  }, []);

  // True only when the current pick is an announced class; null counts as no pick and is handled
  // separately by the class step's button.
  const announcedSelected = heroClass !== null && COMING_SOON_VALUES.includes(heroClass);
  const trimmed = name.trim();

  // "quest" leads to the class step, "amtlich" straight to the name step, where heroClass is still
  // null.
  function choose(chosen: Mode) {
    setMode(chosen);
    setStep(chosen === "quest" ? "class" : "name");
  }

  // Stops the browser's own form submission, then returns quietly if the user, the name or the
  // mode is missing. Those checks also narrow user and mode to non-null for the call below. Input
  // stays in state throughout, so a failed attempt can be repeated without retyping.
  async function submitCreateCharacter(event: FormEvent) {
    event.preventDefault();
    if (!user || !trimmed || !mode) return;
    setBusy(true);
    setError("");
    try {
      // The returned flag, not the chosen mode, decides the session state. The two can differ: a
      // user who already has an "amtlich" character and submits the quest form still ends up in
      // the Amtlich state.
      const { amtlich } = await createCharacter({
        userId: user.id,
        name: trimmed,
        mode,
        heroClass: mode === "amtlich" ? "" : selectableClass(heroClass),
      });
      // The session learns of the character before the navigation, so /today does not open with
      // the state of a user who has none. Replacing the history entry keeps the back button from
      // returning to the form.
      setCharacterState(amtlich ? CharacterState.Amtlich : CharacterState.Adventure);
      navigate("/today", { replace: true });
    } catch (failure) {
      const message = failure instanceof Error ? failure.message : String(failure);
      console.error("[Character] Character create error:", message);
      setError(`Fehler beim Erstellen: ${message}`);
      // Busy is released only on failure. After success it stays set, so the form cannot be sent
      // again while the route changes.
      setBusy(false);
    }
  }

  if (step === "choose") {
    return (
      <main className="cc-page">
        <ChooseStep onChoose={choose} />
      </main>
    );
  }

  if (step === "class") {
    return (
      <main className="cc-page cc-page-quest">
        <h1>Wähle deinen Helden</h1>
        <p className="cc-lead">
          Dein Held entwickelt sich mit jedem Level weiter.
          <br />
          Wähle eine Klasse!
        </p>
        <div className="cc-classes">
          {HERO_CLASSES.map((entry) => (
            <ClassCard
              key={entry.value}
              {...entry}
              selected={heroClass === entry.value}
              onSelect={setHeroClass}
            />
          ))}
        </div>
        <div className="cc-separator">
          <span>Coming Soon</span>
        </div>
        <div className="cc-classes">
          {COMING_SOON_CLASSES.map((entry) => (
            <ClassCard
              key={entry.value}
              {...entry}
              announced
              selected={heroClass === entry.value}
              onSelect={setHeroClass}
            />
          ))}
        </div>
        <button
          type="button"
          className="cc-button"
          disabled={!heroClass || announcedSelected}
          onClick={() => setStep("name")}
        >
          Weiter
        </button>
      </main>
    );
  }

  // This point is reached only in the name step, and only choose leads away from the first screen,
  // so mode is already set. One form serves both looks, and this flag switches its texts, styling
  // and picture.
  const amtlich = mode === "amtlich";
  return (
    <main className={amtlich ? "cc-page cc-page-amtlich" : "cc-page cc-page-quest"}>
      <form className="cc-name" onSubmit={submitCreateCharacter}>
        {!amtlich && (
          <div className="cc-flame cc-flame-large">
            <img src="/Held.png" alt="Held" className="cc-hero" />
          </div>
        )}
        <h1>{amtlich ? "Profil erstellen" : "Dein Held erwacht"}</h1>
        <p className="cc-lead">
          {amtlich
            ? "Gib deinen Namen ein, um loszulegen."
            : "Gib deinem Charakter einen Namen, um deine Quest zu beginnen."}
        </p>
        <label className="cc-label">
          {amtlich ? "Dein Name" : "Name des Helden"}
          <input
            className="cc-input"
            type="text"
            value={name}
            maxLength={NAME_MAX}
            placeholder={amtlich ? "z.B. Max Mustermann" : "z.B. Aldric der Tapfere"}
            autoFocus
            onChange={(event) => setName(event.target.value)}
          />
        </label>
        {error && (
          <p className="cc-error" role="alert">
            {error}
          </p>
        )}
        <button
          type="submit"
          className={amtlich ? "cc-button cc-button-amtlich" : "cc-button"}
          disabled={busy || !trimmed || (!amtlich && announcedSelected)}
        >
          {amtlich
            ? busy
              ? "Wird erstellt..."
              : "Starten"
            : busy
              ? "Wird erschaffen..."
              : "Quest beginnen ⚔"}
        </button>
      </form>
    </main>
  );
}
