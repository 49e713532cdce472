/*
 * Lays out the Today page from groups and picks that the caller has already worked out. `section`
 * and `cards` turn a group into a heading and a list of `TodayQuestCard`, while the dateless,
 * party and completed sections are written out because each differs from that pattern. The open
 * state of the dateless section belongs to the caller. A completed card reports back through
 * `markDataDirty`, so this component does not move quests between sections itself.
 */
import { ChevronDown, ChevronRight, Users } from "lucide-react";
import { useNavigate } from "react-router";
import type { ClassifiedTask, EnrichedTask } from "@/services/appDataLoad";
import { getChronikMode } from "@/services/displayPreferences";
import { markDataDirty } from "@/services/appData";
import { TodayQuestCard } from "./TodayQuestCard";
import type { TodayGroups } from "./todayRules";

export interface TodaySectionsProps {
  groups: TodayGroups<EnrichedTask>;
  /**
   * Shown while the dateless section is folded. It has to be a part of `groups.dateless`, because
   * the two lengths are compared to decide whether there is more to unfold.
   */
  fill: ClassifiedTask[];
  partyCount: number;
  datelessExpanded: boolean;
  onToggleDateless(): void;
  pestDays: number;
  isVacation: boolean;
  isResting: boolean;
  /** The quest that glows for a moment after it was created. */
  glowTaskId: string | null;
}

/**
 * Index 1 is the wording for the `isAmtlich` mode, index 0 the one for the other mode. The
 * "hidden" group has no entry and is not rendered.
 */
const HEADINGS = {
  instant: ["Sofort Auftrag", "Sofort-Aufgaben"],
  overdue: ["Überfällige Quests", "Überfällig"],
  today: ["Was die Schicksale heute verlangen", "Heutige Tasks"],
  recommended: ["Was der Tag dir nahelegt", "Empfohlen"],
  completed: ["Bezwungen", "Erledigt"],
} as const;

/**
 * `children` is typed as one string, so callers join title and count in a template string instead
 * of mixing text and expressions in JSX.
 */
function Heading({ children }: { children: string }) {
  return (
    <h2 className="today-divider">
      <span>{children}</span>
    </h2>
  );
}

/** The Today page's sections in their order, each only when it holds something. */
export function TodaySections(props: TodaySectionsProps) {
  const { groups, glowTaskId } = props;
  const navigate = useNavigate();
  const { isAmtlich } = getChronikMode();
  // For example, `heading("overdue", 3)` gives "Überfällige Quests (3)", or "Überfällig (3)" in
  // the `isAmtlich` mode.
  const heading = (group: keyof typeof HEADINGS, n: number) => `${HEADINGS[group][isAmtlich ? 1 : 0]} (${n})`;

  // Completed cards get no pest days and no vacation, whatever the hero's state. The Pest stamp
  // needs a section that asks for it, a resting hero and a recurring task; a task without
  // `pause_on_pest` counts as pausing, since just an explicit false opts out.
  const cards = (list: readonly ClassifiedTask[], { plague = false, done = false } = {}) =>
    list.map(({ task, typeId }) => (
      <TodayQuestCard
        key={task.id}
        quest={task}
        typeId={typeId}
        pestDays={done ? 0 : props.pestDays}
        vacationActive={done ? false : props.isVacation}
        onCompleted={markDataDirty}
        isPlagued={plague && props.isResting && !!task.is_recurring && task.pause_on_pest !== false}
        glow={task.id === glowTaskId}
      />
    ));

  // An empty group gives false, which React renders as nothing, so its heading disappears too.
  const section = (group: "instant" | "overdue" | "today" | "recommended", plague = false) =>
    groups[group].length > 0 && (
      <section className="today-section" aria-label={HEADINGS[group][isAmtlich ? 1 : 0]}>
        <Heading>{heading(group, groups[group].length)}</Heading>
        {cards(groups[group], { plague })}
      </section>
    );

  const dateless = groups.dateless;
  // With 5 dateless quests and 2 picks the heading becomes a toggle. With 2 and 2 there is nothing
  // to unfold and it stays a plain heading.
  const foldable = dateless.length > props.fill.length;
  // Counts the whole group, so a folded section with 2 cards can read "(5)".
  const datelessTitle = `${isAmtlich ? "Offen ohne Termin" : "Zeitlose offene Abenteuer"} (${dateless.length})`;

  return (
    <>
      {section("instant")}
      {section("overdue")}
      {section("today", true)}
      {section("recommended", true)}
      {dateless.length > 0 && (
        <section
          className="today-section"
          aria-label={isAmtlich ? "Offen ohne Termin" : "Zeitlose offene Abenteuer"}
        >
          {foldable ? (
            <h2 className="today-divider">
              <button
                type="button"
                className="today-collapse"
                aria-expanded={props.datelessExpanded}
                onClick={props.onToggleDateless}
              >
                {datelessTitle}
                <ChevronDown
                  size={16}
                  className={props.datelessExpanded ? "today-chevron" : "today-chevron today-chevron--closed"}
                  aria-hidden="true"
                />
              </button>
            </h2>
          ) : (
            <Heading>{datelessTitle}</Heading>
          )}
          {cards(props.datelessExpanded ? dateless : props.fill)}
        </section>
      )}
      {props.partyCount > 0 && (
        <section
          className="today-section"
          aria-label={isAmtlich ? "Geteilte Aufgaben" : "Gemeinsame Heldentaten"}
        >
          <Heading>{`${isAmtlich ? "Geteilte Aufgaben" : "Gemeinsame Heldentaten"} (${props.partyCount})`}</Heading>
          <button type="button" className="today-party" onClick={() => navigate("/gefaehrten?tab=auftraege")}>
            <Users size={16} aria-hidden="true" />
            <span>{isAmtlich ? "Aufgaben mit Kontakten" : "Party Quest"}</span>
            <span className="today-party-link">
              {isAmtlich ? "zu Kontakten" : "zu Gefährten"} <ChevronRight size={14} aria-hidden="true" />
            </span>
          </button>
        </section>
      )}
      {groups.completed.length > 0 && (
        <section className="today-section" aria-label={HEADINGS.completed[isAmtlich ? 1 : 0]}>
          <Heading>{heading("completed", groups.completed.length)}</Heading>
          {cards(groups.completed, { done: true })}
        </section>
      )}
    </>
  );
}
