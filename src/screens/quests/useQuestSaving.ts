/*
 * Turns the editor's form into a saved quest by one of three paths: a plain save, a quick add that
 * ignores most fields, and an AI rewrite followed by a save. They all build a draft and send it
 * through `save` with one shared session object. Rewrites are numbered, and an answer whose number
 * is no longer current is dropped. Form and callbacks are read through a ref, so code that goes on
 * after a wait sees the values of the latest render. A successful plain or rewritten save ends in
 * `saved`, which may hold the callback back until a notice is closed.
 */
import { useEffect, useRef, useState } from "react";
import { readLocal } from "@/platform/storage";
import { epicizeQuest } from "@/services/aiProxy";
import type { EnrichedTask } from "@/services/appDataLoad";
import { getChronikMode } from "@/services/displayPreferences";
import { useCompanions } from "@/services/parties";
import {
  notEncryptedMessage,
  reportAiFailure,
  saveQuest,
  type QuestDraft,
  type QuestTextsDraft,
  type SaveResult,
  type SaveSession,
} from "@/services/questSave";
import { combineDueDateTime } from "./dueDate";
import type { QuestForm } from "./useQuestForm";

export interface EditorCallbacks {
  /** A new quest was saved: the date field, whether a rule was saved, whether it has companions, its id. */
  onCreated?(dueDate: string | null, isRecurring: boolean, hasCompanions: boolean, taskId?: string): void;
  /**
   * Follows a saved edit, where onCreated is not called.
   */
  onCompleted?(): void;
}

const SAVE_FAILED = "Fehler beim Erstellen der Quest. Bitte versuche es erneut.";
const LINK_LOADING = "Dungeon-Zuordnung wird noch geladen. Bitte gleich erneut speichern.";
/**
 * The time `added` is shown before onCreated is called.
 */
const QUICK_ADD_DELAY_MS = 850;
/**
 * Both are counted from the start of the rewrite: stage 1 after 3 seconds, stage 2 after 10, not
 * after 13.
 */
const SLOW_AFTER_MS = [3000, 10000] as const;

/**
 * A cancelled request ends in an error too; this tells it apart so that it isn't shown as a
 * failure.
 */
const isAbort = (error: unknown) => error instanceof DOMException && error.name === "AbortError";
const failureText = (error: unknown) =>
  error instanceof Error ? error.message : String(error ?? "") || "Unbekannter Fehler";

/** Saving the editor's quest: the plain save, the quick add and the AI rewrite with its slow and failed states. */
export function useQuestSaving(
  me: string,
  form: QuestForm,
  editTask: EnrichedTask | undefined,
  callbacks: EditorCallbacks,
) {
  const { companions: known } = useCompanions(me);
  const [busy, setBusy] = useState(false);
  const [epicizing, setEpicizing] = useState(false);
  const [slowStage, setSlowStage] = useState(0);
  const [error, setError] = useState("");
  const [failure, setFailure] = useState<string | null>(null);
  const [added, setAdded] = useState(false);
  const [notice, setNotice] = useState<{ message: string; then(): void } | null>(null);
  // Number of the newest rewrite. Raising it outdates any rewrite still running.
  const request = useRef(0);
  const controller = useRef<AbortController | null>(null);
  // Lives as long as the editor, so a retry after a failed save gets the same object as the first
  // try.
  const session = useRef<SaveSession>({});
  // Refreshed on each render; without it, a function waiting for an answer would keep the form of
  // the render it was started in.
  const latest = useRef({ form, callbacks });
  latest.current = { form, callbacks };

  // Closing the sheet makes every answer still on its way too late to save or show anything.
  useEffect(
    () => () => {
      // The abort alone would not be enough: an answer that has already arrived can't be aborted,
      // but it still fails the number check.
      request.current++;
      controller.current?.abort();
    },
    [],
  );

  useEffect(() => {
    if (!epicizing) return;
    const timers = SLOW_AFTER_MS.map((ms, index) => setTimeout(() => setSlowStage(index + 1), ms));
    return () => {
      // Runs when the rewrite ends or the editor closes, so the next rewrite starts at stage 0
      // again.
      timers.forEach(clearTimeout);
      setSlowStage(0);
    };
  }, [epicizing]);

  // A companion missing from the known list, for instance while it is still loading, gets an empty
  // name.
  const nameOf = (userId: string) => known.find((c) => c.userId === userId)?.character.name ?? "";

  const draftOf = (texts: QuestTextsDraft, rewritten: boolean, quick = false): QuestDraft => {
    const f = latest.current.form;
    // A quick add takes over just the texts and the project. Date, rule and companions are dropped
    // even if the form has them, and the difficulty comes from the look.
    if (quick) {
      return {
        texts,
        rewritten,
        difficulty: getChronikMode().isHardcore ? "epic" : "medium",
        dueDate: null,
        hasTime: false,
        rule: null,
        pauseOnPest: false,
        pauseOnVacation: false,
        projectId: f.project.toSave ?? null,
        companions: [],
        removed: [],
      };
    }
    // `hasTime` needs a date as well as a time. `projectId` may stay undefined here, which leaves
    // the links of an edited quest untouched.
    return {
      texts,
      rewritten,
      difficulty: f.difficulty,
      dueDate: combineDueDateTime(f.date, f.time),
      hasTime: !!f.date && !!f.time,
      rule: f.ruleText,
      pauseOnPest: f.pauseOnPest,
      pauseOnVacation: f.pauseOnVacation,
      projectId: f.project.toSave,
      companions: f.companions.map((c) => ({ ...c, name: nameOf(c.userId) })),
      removed: f.removedCompanions,
    };
  };

  // Title and original text are the same for a plain save. The rewrite replaces title and
  // description but keeps the two user texts from here.
  const plainTexts = (): QuestTextsDraft => {
    const f = latest.current.form;
    const text = f.text.trim();
    const description = f.description.trim();
    return { title: text, description, originalTask: text, userDescription: description };
  };

  /** The editor's callback once a save went through, after the notice about unreadable companions. */
  const saved = (result: SaveResult) => {
    // Taken once, when the save returns; closing the notice later reports these values even if the
    // form has changed since.
    const { form: f, callbacks: c } = latest.current;
    const done = () =>
      editTask
        ? c.onCompleted?.()
        : c.onCreated?.(f.date || null, f.ruleText !== null, f.companions.length > 0, result.taskId);
    if (result.notEncryptedFor.length === 0) return done();
    setNotice({
      message: notEncryptedMessage(result.notEncryptedFor, getChronikMode().isAmtlich),
      then: done,
    });
  };

  const save = (draft: QuestDraft) => saveQuest(me, draft, { editTask, session: session.current });

  const plainSave = async () => {
    const f = latest.current.form;
    if (!f.text.trim() || !me) return;
    // While the link is being read, the current project is unknown, so an edit has to wait. A new
    // quest has no link to read.
    if (editTask && f.project.loading) {
      setError(LINK_LOADING);
      return;
    }
    setBusy(true);
    setError("");
    try {
      saved(await save(draftOf(plainTexts(), false)));
    } catch (reason) {
      console.warn("[QuestEditor] save failed", reason);
      setError(SAVE_FAILED);
    } finally {
      setBusy(false);
    }
  };

  const quickAdd = async () => {
    if (!latest.current.form.text.trim() || busy || added || !me) return;
    setBusy(true);
    setError("");
    try {
      const result = await save(draftOf(plainTexts(), false, true));
      // `busy` is not reset on success, only in the catch, so a second click during the delay does
      // nothing.
      setAdded(true);
      setTimeout(
        () => latest.current.callbacks.onCreated?.(null, false, false, result.taskId),
        QUICK_ADD_DELAY_MS,
      );
    } catch (reason) {
      console.warn("[QuestEditor] quick add failed", reason);
      setError(
        getChronikMode().isAmtlich
          ? "Fehler beim Erstellen des Tasks. Bitte versuche es erneut."
          : "Fehler beim Beschwören der Quest. Bitte versuche es erneut.",
      );
      setBusy(false);
    }
  };

  const epicize = async () => {
    const f = latest.current.form;
    if (!f.text.trim() || !me) return;
    if (editTask && f.project.loading) {
      setError(LINK_LOADING);
      return;
    }
    // The number goes up before the abort, so the replaced request already counts as outdated when
    // its error arrives.
    const mine = ++request.current;
    controller.current?.abort();
    const abort = new AbortController();
    controller.current = abort;
    setBusy(true);
    setEpicizing(true);
    setError("");
    setFailure(null);
    try {
      const epic = await epicizeQuest(f.text.trim(), f.difficulty, abort.signal);
      // Checked before the save, so a rewrite that was replaced, given up or left behind by
      // closing writes nothing.
      if (mine !== request.current) return;
      const plain = plainTexts();
      saved(
        await save(
          draftOf(
            { ...plain, title: epic.title, description: epic.epicDescription || plain.description },
            true,
          ),
        ),
      );
    } catch (reason) {
      // Outdated or aborted rewrites end silently; whoever replaced them now owns the state.
      if (mine !== request.current || isAbort(reason)) return;
      const text = failureText(reason);
      setFailure(text);
      if (readLocal("ruvanta-debug") !== "1") void reportAiFailure(me, f.text, f.difficulty, text);
    } finally {
      // Only the newest rewrite may clear the flags. If request 1 is replaced by request 2, the
      // end of 1 must not switch off the busy state of 2.
      if (mine === request.current) {
        setBusy(false);
        setEpicizing(false);
        controller.current = null;
      }
    }
  };

  const withoutMagic = () => {
    if (!latest.current.form.text.trim()) return;
    // Outdates the rewrite first, so that its late answer can't save the quest a second time
    // beside the plain save.
    request.current++;
    controller.current?.abort();
    controller.current = null;
    setEpicizing(false);
    void plainSave();
  };

  return {
    busy,
    epicizing,
    slowStage,
    error,
    failure,
    added,
    notice,
    // Runs the callback that `saved` held back, so the editor's owner hears of the save only now.
    closeNotice: () => {
      const then = notice?.then;
      setNotice(null);
      then?.();
    },
    closeFailure: () => setFailure(null),
    plainSave,
    quickAdd,
    epicize,
    withoutMagic,
    retryPlain: () => {
      setFailure(null);
      void plainSave();
    },
  };
}

export type QuestSaving = ReturnType<typeof useQuestSaving>;
