import { useEffect, useState } from "react";
import type { Difficulty } from "@/lib/progression";
import { localDateKey } from "@/lib/recurrenceService";
import type { EnrichedTask } from "@/services/appDataLoad";
import { getChronikMode } from "@/services/displayPreferences";
import { useTaskProject } from "@/services/projects";
import type { CompanionRole } from "@/services/questSave";
import { useTaskAssignees } from "@/services/taskAssignees";
import type { CompanionSelection } from "./CompanionPicker";
import { dueFieldsOf } from "./dueDate";
import { NEW_RULE, buildRecurrenceRule, ruleStateOf, type RuleBuilderState } from "./ruleBuilder";

export type EditorStep = "first" | "full";

/** The project of a quest as the form holds it: the user's pick, else what the task was linked to. */
export interface ProjectState {
  /** The id to show as chosen; null for none. */
  shown: string | null;
  /** The link is still being read: an edit cannot be saved yet. */
  loading: boolean;
  /** What the save writes: the chosen project, or undefined to leave the links as they are. */
  toSave: string | null | undefined;
}

/** The editor's fields, starting from the task when editing, and the companions it started with. */
export function useQuestForm(me: string, editTask: EnrichedTask | undefined, initialDungeonId?: string) {
  const { isHardcore } = getChronikMode();
  const editing = !!editTask;
  const due = dueFieldsOf(editTask?.due_date, !!editTask?.has_time);
  const [text, setText] = useState(editTask ? editTask.original_task || editTask.title || "" : "");
  const [description, setDescription] = useState(
    editTask ? editTask.user_description || editTask.description || "" : "",
  );
  const [difficulty, setDifficulty] = useState<Difficulty>(
    editTask?.difficulty ?? (isHardcore ? "epic" : "medium"),
  );
  const [date, setDateState] = useState(due.date);
  const [time, setTime] = useState(due.time);
  const [todayChosen, setTodayChosen] = useState(false);
  const [rule, setRuleState] = useState<RuleBuilderState>(() =>
    editTask ? ruleStateOf(!!editTask.is_recurring, editTask.recurrence_rule) : { ...NEW_RULE },
  );
  const [pauseOnPest, setPauseOnPest] = useState(editTask ? editTask.pause_on_pest !== false : true);
  const [pauseOnVacation, setPauseOnVacation] = useState(
    editTask ? editTask.pause_on_vacation !== false : true,
  );
  const [step, setStep] = useState<EditorStep>(editing ? "full" : "first");
  const [pickedProject, setPickedProject] = useState<{ id: string | null } | null>(null);
  const [companions, setCompanionsState] = useState<CompanionSelection[]>([]);
  const [touchedCompanions, setTouchedCompanions] = useState(false);
  const [preselected, setPreselected] = useState<string[]>([]);

  const link = useTaskProject(editTask?.id);
  const assignees = useTaskAssignees(editTask?.id, editTask?.user ?? "");

  // The quest's current companions, once read, unless the user chose first. Rows with an answer
  // (declined, returned) and Home Assistant's stay out: a save keeps them as they are.
  const ready = editing && !assignees.loading && !assignees.failed;
  useEffect(() => {
    if (!ready || touchedCompanions) return;
    const current = assignees.rows
      .filter((row) => row.user !== me && row.role !== "ha" && !row.response_status)
      .map((row) => ({ userId: row.user, role: (row.role || "shared") as CompanionRole }));
    setCompanionsState(current);
    setPreselected(current.map((c) => c.userId));
    setTouchedCompanions(true);
  }, [ready, touchedCompanions, assignees.rows, me]);

  const setCompanions = (next: CompanionSelection[]) => {
    setTouchedCompanions(true);
    setCompanionsState(next);
  };

  const setRule = (next: RuleBuilderState) => {
    if (next.mode !== "none" && next.mode !== rule.mode) {
      setCompanionsState((list) => list.map((c) => ({ ...c, role: "shared" })));
    }
    setRuleState(next);
  };

  const today = localDateKey(new Date());
  const setDate = (value: string) => {
    setTodayChosen(false);
    setDateState(value);
    if (!value) setTime("");
  };
  const chooseToday = () => {
    setDateState(today);
    setTodayChosen(true);
  };

  const project: ProjectState = editing
    ? {
        shown: pickedProject ? pickedProject.id : (link.data ?? null),
        loading: !pickedProject && link.loading,
        toSave: pickedProject
          ? pickedProject.id
          : link.failed || link.loading
            ? undefined
            : (link.data ?? null),
      }
    : {
        shown: pickedProject ? pickedProject.id : (initialDungeonId ?? null),
        loading: false,
        toSave: pickedProject ? pickedProject.id : (initialDungeonId ?? null),
      };

  const ruleText = buildRecurrenceRule(rule);
  const chosen = new Set(companions.map((c) => c.userId));
  return {
    editing,
    text,
    setText,
    description,
    setDescription,
    difficulty,
    setDifficulty,
    date,
    setDate,
    time,
    setTime,
    today,
    todayChosen,
    chooseToday,
    rule,
    setRule,
    ruleText,
    pauseOnPest,
    setPauseOnPest,
    pauseOnVacation,
    setPauseOnVacation,
    step,
    setStep,
    project,
    pickProject: (id: string | null) => setPickedProject({ id }),
    companions,
    setCompanions,
    removedCompanions: preselected.filter((id) => !chosen.has(id)),
    /** Something the user would lose by closing a new quest. */
    dirty: !editing && (text.trim() !== "" || description.trim() !== "" || companions.length > 0),
  };
}

export type QuestForm = ReturnType<typeof useQuestForm>;
