/*
 * Shows the day's quests and lets the user create one, report sick or go on vacation. App data is
 * loaded by user id and sorted into groups; the look decides whether the hero card or the plain
 * bar is drawn above them. Changes to the hero are sent without waiting, and the page keeps no
 * copy of the conditions but draws them from the app data. A created quest either leads to another
 * route or stays here, where it may glow for a moment in the dateless section.
 */
import { Plus, Sun } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { useNavigate } from "react-router";
import { CharacterCard } from "@/components/CharacterCard";
import { ConnectionLostView } from "@/components/ConnectionLostView";
import { PageHeader } from "@/components/PageHeader";
import { VacationDialog } from "@/components/VacationDialog";
import { markDataDirty, useAppData } from "@/services/appData";
import { getChronikMode } from "@/services/displayPreferences";
import { endPest, endVacation, startPest, startVacation } from "@/services/heroConditions";
import { useAuth } from "@/session/authContext";
import { QuestEditorSheet } from "@/screens/quests/QuestEditorSheet";
import { MoodBar } from "./MoodBar";
import { TodaySections } from "./TodaySections";
import { routeAfterQuestCreated } from "./todayRules";
import { useAchievementClaims, useTodayGroups } from "./useTodayGroups";
import "./today.css";

/** How long a newly created quest glows. */
const GLOW_MS = 2000;

/** A failed write ends the action without a message; the page shows what the backend holds. */
function quietly(write: Promise<unknown>): void {
  // Callers don't wait for the write, so without this catch a failure would surface as an
  // unhandled rejection.
  write.catch((error: unknown) => console.warn("[Today] hero change not saved", error));
}

/** The daily view: the hero, the day's quests by section, and the button to create one. */
export function TodayPage() {
  const { user } = useAuth();
  const userId = user?.id ?? "";
  const navigate = useNavigate();
  const data = useAppData(userId);
  const { isAmtlich } = getChronikMode();
  const { groups, fill } = useTodayGroups(data.classified);
  const [datelessExpanded, setDatelessExpanded] = useState(false);
  const [editorOpen, setEditorOpen] = useState(false);
  // One value holds both facts: null means the dialog is closed, anything else says which way it
  // was opened.
  const [vacationMode, setVacationMode] = useState<"activate" | "deactivate" | null>(null);
  const [glowTaskId, setGlowTaskId] = useState<string | null>(null);
  // Kept in a ref because changing the timer must not cause a render, and both a later glow and
  // the unmount have to reach it.
  const glowTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(glowTimer.current), []);

  // Has to stay above the early returns below, since React needs the same hooks in the same order
  // on every render. The flag is false in the sober look, during loading and after an error.
  useAchievementClaims(userId, !isAmtlich && !data.loading && !data.error, data.classified);

  // This and the error check come before the page reads any groups, so an empty list is never
  // announced as "all done" while data is loading or has failed.
  if (data.loading) {
    return (
      <main className="app-main">
        <p className="today-loading">Laden...</p>
      </main>
    );
  }
  if (data.error) {
    return (
      <main className="app-main">
        <ConnectionLostView onRetry={markDataDirty} />
      </main>
    );
  }

  const tasks = data.classified.map((entry) => entry.task);
  // Shared by the hero card and the dialog, so both end a vacation with the same list of tasks.
  const stopVacation = () => quietly(endVacation(userId, tasks));
  // Party tasks and completed quests count as well: a day with one finished quest and nothing open
  // still shows the sections, not the empty message.
  const empty =
    groups.instant.length +
      groups.overdue.length +
      groups.today.length +
      groups.recommended.length +
      groups.dateless.length +
      data.partyTasks.length +
      groups.completed.length ===
    0;

  const created = (dueDate: string | null, isRecurring: boolean, hasCompanions: boolean, taskId?: string) => {
    setEditorOpen(false);
    // The rules need only these three facts about the quest; its id is used for the glow alone.
    const next = routeAfterQuestCreated({ dueDate, isRecurring, hasCompanions });
    // A route takes the user off this page, so the handler stops before the glow and the reload
    // mark.
    if (next.route) {
      navigate(next.route);
      return;
    }
    if (next.openDateless) {
      // The section is opened together with the glow, as the highlighted quest would otherwise sit
      // in a collapsed list.
      setDatelessExpanded(true);
      setGlowTaskId(taskId ?? null);
      // Drops the timer of an earlier glow. With a second quest created 1500 ms after the first,
      // the old timer would end the new glow after 500 ms instead of 2000.
      clearTimeout(glowTimer.current);
      glowTimer.current = setTimeout(() => setGlowTaskId(null), GLOW_MS);
    }
    markDataDirty();
  };

  return (
    <main className="app-main today-page">
      <PageHeader
        subtitle={
          <>
            <Sun size={16} aria-hidden="true" /> Heute
          </>
        }
      />
      {isAmtlich && data.character && (
        <MoodBar
          isResting={data.isResting}
          pestStartedAt={data.pestStartedAt}
          isVacation={data.isVacation}
          onToggleSickness={() => quietly(data.isResting ? endPest(userId) : startPest(userId))}
          onVacation={() => setVacationMode(data.isVacation ? "deactivate" : "activate")}
        />
      )}
      {data.character && !isAmtlich && (
        <div className="today-hero">
          <CharacterCard
            character={data.character}
            isResting={data.isResting}
            pestStartedAt={data.pestStartedAt}
            isVacation={data.isVacation}
            vacationUntil={data.vacationUntil}
            userAvatar={data.userAvatar}
            onActivatePest={() => quietly(startPest(userId))}
            onDeactivatePest={() => quietly(endPest(userId))}
            onActivateVacation={(until) => quietly(startVacation(userId, until))}
            onDeactivateVacation={stopVacation}
          />
        </div>
      )}
      <div className="today-content">
        {empty ? (
          <div className="today-empty">
            <div className="today-empty-icon" aria-hidden="true">
              {isAmtlich ? "✓" : "🔮"}
            </div>
            <p className="today-empty-title">
              {isAmtlich ? "Alles erledigt." : "Die Prophezeiung schweigt."}
            </p>
            <p>{isAmtlich ? "Keine Aufgaben für heute." : "Kein Abenteuer verlangt heute nach dir."}</p>
          </div>
        ) : (
          <TodaySections
            groups={groups}
            fill={fill}
            partyCount={data.partyTasks.length}
            datelessExpanded={datelessExpanded}
            onToggleDateless={() => setDatelessExpanded((open) => !open)}
            pestDays={data.pestDays}
            isVacation={data.isVacation}
            isResting={data.isResting}
            glowTaskId={glowTaskId}
          />
        )}
      </div>
      {createPortal(
        <button
          type="button"
          className="today-fab"
          aria-label={isAmtlich ? "Neuer Task" : "Neue Quest"}
          onClick={() => setEditorOpen(true)}
        >
          <Plus size={26} aria-hidden="true" />
        </button>,
        document.body,
      )}
      {editorOpen && <QuestEditorSheet onClose={() => setEditorOpen(false)} onCreated={created} />}
      {vacationMode && data.character && (
        <VacationDialog
          mode={vacationMode}
          vacationUntil={data.vacationUntil}
          onCancel={() => setVacationMode(null)}
          onConfirm={(until) => {
            // This only takes effect with the next render; `vacationMode` keeps its old value
            // inside this handler, so the check below still sees how the dialog was opened.
            setVacationMode(null);
            // Starting a vacation needs an end date, which the dialog passes as `until`.
            if (vacationMode === "activate" && until) quietly(startVacation(userId, until));
            else stopVacation();
          }}
        />
      )}
    </main>
  );
}
