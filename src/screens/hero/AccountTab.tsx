/*
 * Shows the signed-in account and carries out reload, sign-out and the destructive operations. A
 * single step value links the danger buttons to one shared dialog: a button sets the step, the
 * step selects the texts, and confirming runs the operation that belongs to it. Nothing
 * destructive happens on the first click. After success the step returns to 0 and the user is
 * taken to the login or to character creation; after a failure the dialog stays open with an
 * error, so the same operation can be tried again.
 */
import { RefreshCw } from "lucide-react";
import { useState } from "react";
import { useNavigate } from "react-router";
import { ConfirmDialog } from "@/components/ConfirmDialog";
import { DialogFrame } from "@/components/DialogFrame";
import { deleteAccountCompletely, reloadApp, resetAllData, resetHeroOnly } from "@/services/accountLifecycle";
import type { CharacterRecord } from "@/services/character";
import type { UserRecord } from "@/services/heroProfile";
import { CharacterState, useAuth } from "@/session/authContext";
import type { HeroSubTab } from "./heroTabs";
import { NewsBox } from "./NewsBox";

/** 0 closed, 2 data reset, 3 account deletion, 4 hero reset. */
type Step = 0 | 2 | 3 | 4;

/**
 * Everything in the shared dialog that differs between the operations. A new operation needs a
 * full set of these texts, a value in Step and a branch in run.
 */
interface StepTexts {
  title: string;
  text: string;
  confirm: string;
  busy: string;
  /**
   * Shown to the user inside the dialog when the operation fails.
   */
  error: string;
  /**
   * Prefix for the console entry; it does not depend on the chosen look, so log lines stay the
   * same in both.
   */
  log: string;
}

/**
 * Picks the wording by operation and by look: isAmtlich selects the sober texts, otherwise the
 * game wording is used. Step 0 is excluded by type because a closed dialog has no texts, and the
 * switch needs no default as long as it covers the remaining steps.
 */
function stepTexts(step: Exclude<Step, 0>, isAmtlich: boolean): StepTexts {
  switch (step) {
    // The narrowest operation: its text promises that quests, projects and stock remain, so it
    // must stay paired with resetHeroOnly in run.
    case 4:
      return {
        title: isAmtlich ? "Profil zurücksetzen" : "Neuer Held?",
        text: isAmtlich
          ? "Nur Ihr Charakter (Klasse, Level, Erfahrung, Statistik) wird gelöscht. Aufgaben, Projekte und Vorrat bleiben erhalten. Sie können danach eine neue Klasse wählen und von vorne anfangen."
          : "Nur dein Held (Klasse, Level, XP, Stats, Gesundheits-Log) wird ausgelöscht. Quests, Dungeons und Speisekammer bleiben. Du kannst einen neuen Helden erschaffen und von vorne beginnen.",
        confirm: isAmtlich ? "Profil zurücksetzen" : "Neu beginnen",
        busy: "Wird zurückgesetzt...",
        error: isAmtlich
          ? "Fehler beim Zurücksetzen. Bitte erneut versuchen."
          : "Fehler beim Zurücksetzen des Helden. Bitte erneut versuchen.",
        log: "Hero reset failed:",
      };
    // Also removes quests and projects but keeps the account, which is why the user continues with
    // a new character and not at the login.
    case 2:
      return {
        title: isAmtlich ? "Konto zurücksetzen" : "Neuanfang",
        text: isAmtlich
          ? "Alle Aufgaben, Projekte und Fortschritte werden gelöscht. Sie können danach einen neuen Charakter erstellen."
          : "Dein Held, alle Quests und Dungeons werden vernichtet. Du kannst danach einen neuen Helden erschaffen.",
        confirm: isAmtlich ? "Zurücksetzen" : "Sterben",
        busy: "Wird zurückgesetzt...",
        error: "Fehler beim Zurücksetzen. Bitte erneut versuchen.",
        log: "Reset failed:",
      };
    // The only step whose text announces the loss of the login itself.
    case 3:
      return {
        title: isAmtlich ? "Account löschen" : "Endgültiger Tod",
        text: isAmtlich
          ? "Ihr gesamter Account wird unwiderruflich gelöscht — alle Daten und Ihre Zugangsdaten (E-Mail)."
          : "Dein gesamter Account wird aus der Welt getilgt. Held, Quests, Dungeons und deine Zugangsdaten — alles wird vernichtet. Unwiderruflich.",
        confirm: isAmtlich ? "Account löschen" : "Auslöschen",
        busy: "Wird gelöscht...",
        error: isAmtlich
          ? "Fehler beim Löschen des Accounts. Bitte erneut versuchen."
          : "Fehler beim Auslöschen des Accounts. Bitte erneut versuchen.",
        log: "Account delete failed:",
      };
  }
}

/**
 * Uses || and not ??, so empty strings are skipped as well as null. With name "" and display_base
 * "Ann" the result is "Ann"; if all three are empty a dash is shown.
 */
function loginNameOf(user: UserRecord): string {
  return user.name || user.display_base || user.email || "–";
}

/**
 * One row of the danger zone, a button with its explanation below. It is used for the harmless
 * reload and sign-out too, so it asks for no confirmation itself; that is up to onClick.
 */
function DangerButton({
  label,
  hint,
  onClick,
  disabled,
  busy,
}: {
  label: string;
  hint: string;
  onClick: () => void;
  disabled?: boolean;
  /**
   * Three cases: left out, there is no icon; false shows the icon at rest; true makes it spin.
   * Passing false is therefore not the same as leaving it out.
   */
  busy?: boolean;
}) {
  return (
    <div className="danger-item">
      <button type="button" className="hero-wide-button danger-button" disabled={disabled} onClick={onClick}>
        {busy !== undefined ? (
          <RefreshCw size={14} className={busy ? "spin" : undefined} aria-hidden="true" />
        ) : null}
        {label}
      </button>
      <p className="hero-hint">{hint}</p>
    </div>
  );
}

/** The "Konto" sub-tab: who is signed in, the news, reload, sign-out and the three destructive operations. */
export function AccountTab({
  user,
  character,
  isAmtlich,
  subTab,
}: {
  user: UserRecord;
  character: CharacterRecord;
  isAmtlich: boolean;
  /**
   * Passed on to reloadApp, so that the reload knows which sub-tab was open.
   */
  subTab: HeroSubTab;
}) {
  const { signOut, setCharacterState } = useAuth();
  const navigate = useNavigate();
  // The only switch for the shared dialog: any value other than 0 opens it with the matching
  // texts.
  const [step, setStepValue] = useState<Step>(0);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [askSignOut, setAskSignOut] = useState(false);
  // Kept apart from busy, because a reload runs without the dialog and must not disable its
  // confirm button.
  const [reloading, setReloading] = useState(false);

  // Used for opening and cancelling. It drops the old error too, so that a failed reset does not
  // show its message in a dialog opened later for something else.
  const setStep = (next: Step) => {
    setStepValue(next);
    setError(null);
  };

  const run = async () => {
    // Ignores a confirm while an operation is still running, in addition to the disabled button,
    // so one dialog cannot start it twice.
    if (step === 0 || busy) return;
    // Taken before the await, so the error and log texts belong to the operation that was started.
    const texts = stepTexts(step, isAmtlich);
    setBusy(true);
    setError(null);
    try {
      // The resets need both the user and the character; the deletion works from the user id
      // alone. The last branch catches what is left after 4 and 2, so a new step without its own
      // branch here would delete the account.
      if (step === 4) await resetHeroOnly(user.id, character.id);
      else if (step === 2) await resetAllData(user.id, character.id);
      else await deleteAccountCompletely(user.id);
    } catch (failure) {
      console.error(texts.log, failure);
      // The step is left as it is, which keeps the dialog open. Releasing busy enables the confirm
      // button again for another try.
      setError(texts.error);
      setBusy(false);
      return;
    }
    setBusy(false);
    setStepValue(0);
    // A deleted account has no session to continue with, so this path goes to the login and skips
    // the character state below.
    if (step === 3) {
      navigate("/login", { replace: true });
      return;
    }
    // Both resets remove the character. The session is told before the navigation, so that it does
    // not still count the old character as present when the creation page opens.
    setCharacterState(CharacterState.NoCharacter);
    navigate("/create-character", { replace: true });
  };

  const reload = () => {
    // Cleared again only when the reload fails. On success the button stays disabled and spinning
    // until the app has been reloaded.
    setReloading(true);
    reloadApp(subTab).catch(() => setReloading(false));
  };

  // Doubles as the condition for rendering the dialog, so title, text and buttons never appear
  // without their texts.
  const texts = step === 0 ? null : stepTexts(step, isAmtlich);

  return (
    <div className="hero-subtab-content">
      <section className="hero-section" aria-label={isAmtlich ? "Benutzer" : "Eingeloggt als"}>
        <h3 className="hero-section-title">{isAmtlich ? "Benutzer" : "Eingeloggt als"}</h3>
        <p className="login-name">{loginNameOf(user)}</p>
        <p className="hero-hint login-name-hint">
          {user.display_base ? "Dein Benutzername zum Einloggen." : "Du loggst dich per Google ein."}
        </p>
        {user.display_base && user.display_number === "0001" ? (
          <p className="hero-hint login-name-hint">
            Du kannst dich auch nur mit &quot;{user.display_base}&quot; einloggen, die Nummer ist optional.
          </p>
        ) : null}
      </section>
      <NewsBox isAmtlich={isAmtlich} />
      <section className="hero-section" aria-label={isAmtlich ? "Konto" : "Gefahren-Zone"}>
        <h3 className="hero-section-title">{isAmtlich ? "Konto" : "Gefahren-Zone"}</h3>
        <DangerButton
          label="Daten neu laden"
          busy={reloading}
          disabled={reloading}
          onClick={reload}
          hint={
            isAmtlich
              ? "Lädt deine Quests, Statistiken und Einstellungen erneut vom Server."
              : "Holt frische Kunde aus der Welt — Quests, Statistiken und Einstellungen."
          }
        />
        <DangerButton
          label={isAmtlich ? "Abmelden" : "Ausloggen"}
          onClick={() => setAskSignOut(true)}
          hint={
            isAmtlich
              ? "Beendet diese Sitzung. Deine Daten bleiben erhalten."
              : "Du verlässt die Taverne. Deine Quests warten auf deine Rückkehr."
          }
        />
        <DangerButton
          label={isAmtlich ? "Nur Profil zurücksetzen" : "Nur Helden zurücksetzen"}
          onClick={() => setStep(4)}
          hint={
            isAmtlich
              ? "Charakter (Klasse, Level, Statistik) wird gelöscht. Aufgaben, Projekte und Vorrat bleiben."
              : "Nur dein Held fällt — Quests, Dungeons und Speisekammer bleiben unberührt."
          }
        />
        <DangerButton
          label="Daten zurücksetzen"
          onClick={() => setStep(2)}
          hint={
            isAmtlich
              ? "Alle Aufgaben, Projekte und Fortschritte werden gelöscht. Zugangsdaten bleiben."
              : "Quests, Dungeons und alle Erinnerungen werden vernichtet. Dein Zugang bleibt bestehen."
          }
        />
        <DangerButton
          label="Account komplett löschen"
          onClick={() => setStep(3)}
          hint={
            isAmtlich
              ? "Unwiderruflich: Daten, E-Mail und Zugang werden gelöscht."
              : "Endgültig: alles — Held, Quests, Zugang — wird aus der Welt getilgt."
          }
        />
      </section>

      <ConfirmDialog
        open={askSignOut}
        icon={isAmtlich ? undefined : "⚔"}
        title={isAmtlich ? "Abmelden" : "Abreise bestätigen"}
        message={
          isAmtlich
            ? "Möchten Sie sich wirklich abmelden?"
            : "Willst du die Taverne wirklich verlassen, Held?"
        }
        cancelLabel={isAmtlich ? "Abbrechen" : "Bleiben"}
        confirmLabel={isAmtlich ? "Abmelden" : "Abreisen"}
        onCancel={() => setAskSignOut(false)}
        onConfirm={() => {
          // The question is closed first and the sign-out is not awaited, so the dialog does not
          // linger while it runs.
          setAskSignOut(false);
          void signOut();
        }}
      />

      {texts ? (
        <DialogFrame titleId="reset-title" onCancel={() => setStep(0)}>
          {isAmtlich ? null : (
            <div className="confirm-icon" aria-hidden="true">
              💀
            </div>
          )}
          {error ? (
            <p className="hero-message hero-message--err" role="alert">
              {error}
            </p>
          ) : null}
          <h2 id="reset-title" className="confirm-title">
            {texts.title}
          </h2>
          <p className="confirm-text">{texts.text}</p>
          <div className="confirm-actions">
            <button type="button" className="confirm-cancel" onClick={() => setStep(0)}>
              Abbrechen
            </button>
            <button
              type="button"
              className="confirm-confirm confirm-confirm--danger"
              disabled={busy}
              onClick={() => void run()}
            >
              {busy ? texts.busy : texts.confirm}
            </button>
          </div>
        </DialogFrame>
      ) : null}
    </div>
  );
}
