/*
 * Draws one quest as a card that folds open, and offers the actions that fit the user's part in
 * it. On each render cardStateOf derives what the user may do and see from the task, the settings
 * and the look; useQuestCardActions takes parts of that result and supplies the handlers, so the
 * order of the two calls matters. Local state covers folding, the open dialogs and an answer just
 * given. A variant and optional render slots let different cards share this body without branching
 * on which card it is.
 */
import { ChevronDown, Crown, Repeat } from "lucide-react";
import { useState, type KeyboardEvent, type MouseEvent, type ReactNode } from "react";
import { useNavigate } from "react-router";
import type { ConfigScope, TaskTypeId } from "@/lib/taskTypes";
import type { EnrichedTask } from "@/services/appDataLoad";
import { assignmentResponseLabel } from "@/services/assignmentResponse";
import { getChronikMode } from "@/services/displayPreferences";
import type { CompletionSource } from "@/services/questActions";
import { useTaskAssignees } from "@/services/taskAssignees";
import { getButtonText, getTypeSettings, resolveOverlayText } from "@/services/uiConfig";
import { useAuth } from "@/session/authContext";
import { ConfirmDialog } from "../ConfirmDialog";
import { DeclineAssignmentDialog } from "../DeclineAssignmentDialog";
import { EmojiIcon, type EmojiName } from "../EmojiIcon";
import { LinkifiedText } from "../LinkifiedText";
import { assignmentBadgeLabel, formatDueLabel, OWN_ENTRY_NAME, type AssigneeEntry } from "../questLabels";
import { useDebugMode } from "../useDebugMode";
import { cardStateOf, type CardState } from "./cardState";
import { DIFFICULTY_BADGES } from "./difficultyBadges";
import { useQuestCardActions, type CardActions } from "./useQuestCardActions";
import "./questCard.css";

/**
 * Button texts for a delegate who came too late; the sober look does not use them.
 */
const ACKNOWLEDGE_PHRASES = [
  "Schicksal akzeptiert",
  "Demütig akzeptiert",
  "Niederlage eingestehen",
  "So sei es",
];

/**
 * Keyed by the variant of the assignment badge; a variant missing here gets the sword.
 */
const BADGE_EMOJI: Readonly<Record<string, EmojiName>> = { shared: "swords", delegated: "bow", ha: "target" };

/** What the two cards set differently. */
export interface QuestCardVariant {
  /**
   * Selects the settings, the button text and the overlay text, and goes to the actions as well.
   */
  scope: ConfigScope;
  /**
   * Tells the completion actions where a completion came from, with a separate source for the one
   * without XP.
   */
  sources: { normal: CompletionSource; withoutXp: CompletionSource };
  /** Ritual types are completable whatever the role. */
  ritualsAlwaysCompletable: boolean;
  /** The complete button's text. */
  completeLabel(state: CardState, buttonText: string, amtlich: boolean): string;
  debugIdTooltip: string;
}

/**
 * What the card hands to the editor it does not know itself. Closing only hides the editor, while
 * completing hides it and also informs the card's host.
 */
export interface EditorSlotProps {
  task: EnrichedTask;
  onClose(): void;
  onCompleted(): void;
}

export interface QuestCardCoreProps {
  task: EnrichedTask;
  typeId: TaskTypeId;
  variant: QuestCardVariant;
  /**
   * The three optional values below go to cardStateOf untouched; the card applies no defaults to
   * them.
   */
  pestDays?: number;
  vacationActive?: boolean;
  referenceDate?: Date;
  onCompleted?: () => void;
  /** The quest editor, opened by "Bearbeiten". */
  renderEditor(props: EditorSlotProps): ReactNode;
  /** Further class names of the card by the variant's own states. */
  className?(state: CardState): string;
  /** Below the action row of a completable card. */
  extraActions?(state: CardState, actions: CardActions): ReactNode;
  /** Beside the stamp over the folded card. */
  extraStamps?(state: CardState): ReactNode;
  /** Inside the card, behind its content. */
  layer?(state: CardState): ReactNode;
}

function DebugChip({ text, label, tooltip }: { text: string; label: string; tooltip: string }) {
  const [copied, setCopied] = useState(false);
  return (
    <button
      type="button"
      className={copied ? "quest-debug-chip quest-debug-chip--copied" : "quest-debug-chip"}
      title={tooltip}
      onClick={(event) => {
        // Keeps the tap from every handler further up, the card's folding among them.
        event.stopPropagation();
        // Where the browser offers no clipboard, the optional call skips the whole chain,
        // including the catch. A refused write is swallowed, so it never becomes an unhandled
        // rejection.
        void navigator.clipboard?.writeText(text).catch(() => {});
        setCopied(true);
        setTimeout(() => setCopied(false), 800);
      }}
    >
      {label}
    </button>
  );
}

/**
 * Turns the assignee rows into badge entries. Rows with the role "ha" are dropped, a user without
 * a known name becomes "?" and an empty role counts as "shared". The user's own row gets
 * OWN_ENTRY_NAME, by which the card finds it again after an answer.
 */
function assigneeEntries(rows: ReturnType<typeof useTaskAssignees>, me: string): AssigneeEntry[] {
  return rows.rows
    .filter((row) => row.role !== "ha")
    .map((row) => ({
      name: row.user === me ? OWN_ENTRY_NAME : rows.names.get(row.user) || "?",
      role: row.role || "shared",
    }));
}

/** The shared body of the quest cards: badges, title, companions, rule, details and the actions. */
export function QuestCardCore(props: QuestCardCoreProps) {
  const { task, typeId, variant, onCompleted } = props;
  const { user } = useAuth();
  // Without a signed-in user this is an empty string, so code below can compare ids without a null
  // check.
  const me = user?.id ?? "";
  const navigate = useNavigate();
  const { isAmtlich: amtlich } = getChronikMode();
  const debug = useDebugMode();
  const [expanded, setExpanded] = useState(false);
  const [editing, setEditing] = useState(false);
  const [declineOpen, setDeclineOpen] = useState(false);
  // The answer given on this card, laid over the loaded rows; null as long as none was accepted.
  const [answered, setAnswered] = useState<"declined" | "returned" | null>(null);
  // Drawn once per mount, so the label does not change with each render. A random 0.6 gives 0.6 ×
  // 4 = 2.4, rounded down to index 2: "Niederlage eingestehen".
  const [phrase] = useState(
    () => ACKNOWLEDGE_PHRASES[Math.floor(Math.random() * ACKNOWLEDGE_PHRASES.length)],
  );
  // A task without an assignee role has no rows at all: a solo quest costs no read.
  const assigneeRows = useTaskAssignees(task._assigneeRole ? task.id : undefined, task.user);

  // Computed anew on each render rather than stored, so it cannot lag behind the task or the
  // settings. Most of what follows reads this state instead of judging the task again.
  const state = cardStateOf({
    task,
    typeId,
    settings: getTypeSettings(typeId, variant.scope),
    overlayText: resolveOverlayText(task, typeId, variant.scope),
    me,
    amtlich,
    ritualsAlwaysCompletable: variant.ritualsAlwaysCompletable,
    pestDays: props.pestDays,
    vacationActive: props.vacationActive,
    referenceDate: props.referenceDate,
  });
  // Must come after the state, because whether the quest can be completed and the XP figure are
  // taken from there.
  const actions = useQuestCardActions({
    task,
    typeId,
    scope: variant.scope,
    me,
    amtlich,
    canComplete: state.canComplete,
    xpFigure: state.xpFigure,
    sources: variant.sources,
    onCompleted,
  });

  let entries = assigneeEntries(assigneeRows, me);
  // Until the rows are read again, the card shows the user's own answer at once.
  if (answered === "declined") entries = entries.filter((e) => e.name !== OWN_ENTRY_NAME);
  // Someone who returned a quest stays in the list, but with the role "visible"; someone who
  // declined it has already been filtered out above.
  if (answered === "returned") {
    entries = entries.map((e) => (e.name === OWN_ENTRY_NAME ? { ...e, role: "visible" } : e));
  }
  // Empty without rows or without a known name. A solo quest therefore shows no crown, and the
  // line about a returned quest needs a name here too.
  const creator = assigneeRows.rows.length > 0 ? assigneeRows.names.get(task.user) || "" : "";
  const badge = assignmentBadgeLabel(entries, state.isOwner, creator, amtlich);
  // An unknown difficulty borrows the label and icon of "easy", so the badge always has something
  // to draw.
  const difficulty = DIFFICULTY_BADGES[task.difficulty] ?? DIFFICULTY_BADGES.easy;
  const busy = actions.busy;

  // Shared by click and Enter. The opened details, links and buttons are left out, so using them
  // never folds the card; the part above the details does.
  const toggle = (event: MouseEvent | KeyboardEvent) => {
    const target = event.target as HTMLElement;
    // Dialogs of the card sit elsewhere in the page; their taps reach the card only through React.
    if (!event.currentTarget.contains(target) || target.closest(".quest-card-expanded, a, button")) return;
    setExpanded((open) => !open);
  };

  // False for anyone but the owner, which React renders as nothing, so the branches below can
  // place it without asking. Deleting takes a second tap: the same handler runs both times, and
  // the armed state changes the label in between.
  const ownerTools = state.isOwner && (
    <>
      <button type="button" className="quest-btn quest-btn--danger" disabled={busy} onClick={actions.remove}>
        {actions.armed === "delete" ? "Sicher? Loeschen" : "Loeschen"}
      </button>
      <button type="button" className="quest-btn" disabled={busy} onClick={() => setEditing(true)}>
        Bearbeiten
      </button>
    </>
  );

  // Exactly one branch fills this, and their order decides. Acknowledging comes first, so a late
  // delegate or a witness gets no other action. A fresh success comes before the done state, so
  // the gained XP stays visible even if the task already counts as done.
  let actionArea: ReactNode;
  if (state.lateDelegate || state.visibleWitness) {
    // A witness sees the same neutral words in every look; only the late delegate's label depends
    // on it.
    const label = state.lateDelegate ? (amtlich ? "Bestätigt" : phrase) : "Zur Kenntnis genommen";
    actionArea = (
      <button
        type="button"
        className="quest-btn quest-btn--primary"
        disabled={busy}
        onClick={actions.acknowledge}
      >
        {busy ? "..." : label}
      </button>
    );
  } else if (actions.success !== null) {
    // The condition compares with null because 0 is a success as well and has to show as "+0 XP".
    actionArea = (
      <div className="quest-success" role="status">
        {amtlich ? "Erledigt" : `+${actions.success} XP`}
      </div>
    );
  } else if (!state.done && state.canComplete) {
    // The one branch with the variant's extra actions. Declining has its own flag, so a quest can
    // be completable without offering it.
    actionArea = (
      <>
        <div className="quest-actions-row">
          {ownerTools}
          {state.canDecline && (
            <button
              type="button"
              className="quest-btn quest-btn--amber"
              disabled={busy}
              onClick={() => setDeclineOpen(true)}
            >
              Ausschlagen
            </button>
          )}
          <button
            type="button"
            className="quest-btn quest-btn--primary"
            disabled={busy}
            onClick={actions.complete}
          >
            {variant.completeLabel(state, getButtonText(typeId, variant.scope), amtlich)}
          </button>
        </div>
        {props.extraActions?.(state, actions)}
      </>
    );
  } else if (state.done) {
    // Bringing a quest back also takes two taps. The second label names the base XP, not the
    // figure on the badge: with a base of 20 it reads "Sicher? -20 XP". While an action runs, the
    // dots win over both labels.
    actionArea = (
      <div className="quest-actions-row">
        {ownerTools}
        <button type="button" className="quest-btn" disabled={busy} onClick={actions.reopen}>
          {busy ? "..." : actions.armed === "reopen" ? `Sicher? -${state.baseXp} XP` : "Zurückholen"}
        </button>
        <span className="quest-mark">{amtlich ? "Erledigt" : "Abgeschlossen"}</span>
      </div>
    );
  } else {
    // Neither done nor completable for this user. An owner can still edit or delete the quest from
    // here.
    actionArea = (
      <div className="quest-actions-row">
        {ownerTools}
        <span className="quest-mark">Nur sichtbar</span>
      </div>
    );
  }

  // Entries that do not apply are false or undefined and are filtered out before joining. The two
  // overdue looks also require an open quest, so a finished one stops burning whatever its glow
  // says.
  const classes = [
    "quest-card",
    state.done && "quest-card--completed",
    state.glow === "critical" && !state.done && "quest-card--burning",
    state.glow === "timeOverdue" && !state.done && "quest-card--time-overdue",
    state.response === "returned" && "quest-card--returned",
    state.response === "declined" && "quest-card--declined",
    expanded && "quest-card--expanded",
    props.className?.(state),
  ]
    .filter(Boolean)
    .join(" ");
  // The sober look shows the user's own description, with no fallback to the other one when it is
  // empty.
  const description = amtlich ? task.user_description : task.description;
  // Called once and kept, because the result decides whether the stamp area appears and is then
  // its content.
  const extraStamps = props.extraStamps?.(state);

  return (
    <article
      className={classes}
      data-task-id={task.id}
      tabIndex={0}
      onClick={toggle}
      onKeyDown={(event) => {
        // Enter counts only with the focus on the card itself. The key also bubbles up from
        // buttons, links and dialogs inside, where it already has a meaning.
        if (event.key === "Enter" && event.target === event.currentTarget) toggle(event);
      }}
    >
      {props.layer?.(state)}
      {debug && (
        <div className="quest-debug">
          <DebugChip text={String(typeId)} label={`#${typeId}`} tooltip="Quest-Typ-ID (Debug)" />
          <DebugChip text={task.id} label={task.id} tooltip={variant.debugIdTooltip} />
        </div>
      )}
      {!amtlich && (
        <div className="quest-badges">
          <span className={`quest-badge quest-badge--${task.difficulty}`}>
            <difficulty.Icon size={12} aria-hidden="true" /> {difficulty.label.toUpperCase()}
          </span>
          <span className="quest-badge quest-badge--xp">
            +{state.xpFigure} XP
            {state.xpFactor > 0 && state.xpFactor < 1 ? ` (${Math.round(state.xpFactor * 100)}%)` : ""}
          </span>
          {task.is_recurring && <Repeat size={14} className="quest-repeat" aria-label="Ritual" />}
          {state.response && (
            <span className="quest-badge quest-badge--response">
              {assignmentResponseLabel(state.response)}
            </span>
          )}
          <span className="quest-badges-spacer" />
          {state.homeAssistant ? (
            <span className="quest-badge">Home Assistant</span>
          ) : (
            entries.length > 0 &&
            creator && (
              <span className="quest-badge quest-badge--creator">
                <Crown size={12} aria-hidden="true" /> {creator}
              </span>
            )
          )}
        </div>
      )}
      <h3 className="quest-title">
        <LinkifiedText text={state.shownTitle} />
      </h3>
      {entries.length > 0 &&
        (state.response === "returned" && creator ? (
          <div className="quest-assignees">
            <span className="quest-assignee-badge">
              <EmojiIcon name="bow" /> {amtlich ? `Von ${creator}` : `Auftrag von ${creator}`}
            </span>
            {" -> "}
            <span className="quest-assignee-badge">
              <EmojiIcon name="sword" /> {amtlich ? `An ${creator}` : `Auftrag an ${creator}`}
            </span>
          </div>
        ) : (
          badge && (
            <div className="quest-assignees">
              <span className={`quest-assignee-badge quest-assignee-badge--${badge.variant}`}>
                <EmojiIcon name={BADGE_EMOJI[badge.variant] ?? "sword"} /> {badge.label}
              </span>
            </div>
          )
        ))}
      {(state.ruleLabel || state.evaluation?.progressLabel) && (
        <div className="quest-rule">
          {state.ruleLabel && <span>{state.ruleLabel}</span>}
          {state.evaluation?.progressLabel && (
            <span className={`quest-progress quest-progress--${state.glow}`}>
              {state.evaluation.progressLabel}
            </span>
          )}
        </div>
      )}
      <ChevronDown
        size={16}
        className={expanded ? "quest-chevron quest-chevron--open" : "quest-chevron"}
        aria-hidden="true"
      />
      {!expanded && (state.stamp || extraStamps) && (
        <div className="quest-stamps">
          {state.stamp && <span className="quest-stamp">{state.stamp}</span>}
          {extraStamps}
        </div>
      )}
      {expanded && (
        <div className="quest-card-expanded">
          {description && (
            <p className="quest-description">
              <LinkifiedText text={description} />
            </p>
          )}
          {!amtlich && task.original_task && task.original_task !== task.title && (
            <div className="quest-original">
              <div className="quest-original-label">Ursprüngliche Aufgabe</div>
              <LinkifiedText text={task.original_task} />
            </div>
          )}
          {task.due_date && (
            <p className="quest-due">Fällig: {formatDueLabel(task.due_date, !!task.has_time)}</p>
          )}
          {state.otherDone && !state.done && (
            <p className="quest-other-done">
              {state.lateDelegate
                ? `${state.otherDoneBy} hat übernommen — du warst zu spät`
                : resolveOverlayText(task, typeId, variant.scope) || `Von ${state.otherDoneBy} erledigt`}
            </p>
          )}
          <div className="quest-actions">{actionArea}</div>
          {actions.error && (
            <p className="quest-error" role="alert">
              {actions.error}
            </p>
          )}
        </div>
      )}
      {editing &&
        props.renderEditor({
          task,
          onClose: () => setEditing(false),
          onCompleted: () => {
            // Closes the editor before telling the host, which may reload or remove the task.
            setEditing(false);
            onCompleted?.();
          },
        })}
      <ConfirmDialog
        open={actions.exhausted !== null}
        variant="magic"
        icon="💀"
        title="Dein Held ist erschöpft"
        message={`Diese Quest kostet ${actions.exhausted?.cost ?? 0} HP, du hast aber nur noch ${actions.exhausted?.hp ?? 0}. Geh in die Taverne und ruh dich aus, bevor du weitere Quests abschließt.`}
        confirmLabel="Zur Taverne"
        cancelLabel="Schließen"
        tertiaryLabel="Mir egal — abschließen!"
        onTertiary={actions.completeWithoutXp}
        onConfirm={() => {
          // Clears the exhaustion first, since that value alone keeps this dialog open; then the
          // route changes.
          actions.closeExhausted();
          navigate("/taverne");
        }}
        onCancel={actions.closeExhausted}
      />
      <DeclineAssignmentDialog
        open={declineOpen}
        onAnswer={(response) => void answer(response)}
        onCancel={() => setDeclineOpen(false)}
      />
    </article>
  );

  // A function declaration is hoisted, so the dialog above can use it although it stands after the
  // return.
  async function answer(response: "declined" | "returned") {
    // The answer is laid over the rows only when respond reports success, so a failed one leaves
    // the badges as they were. The dialog closes in both cases.
    if (await actions.respond(response)) setAnswered(response);
    setDeclineOpen(false);
  }
}
