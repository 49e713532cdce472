/*
 * Renders the buttons that finish the full form and maps the state of the saving object onto them.
 * In the plain display mode there is a single save button and nothing else. Otherwise the AI
 * rewrite comes first, with panels for an exhausted token budget, a slow answer and a failure,
 * followed by a normal save unless hardcore mode is on. The saving object does the work; this code
 * decides what is visible, enabled and how it is worded.
 */
import { Sparkles } from "lucide-react";
import { useEffect, useState } from "react";
import { onAppEvent } from "@/platform/events";
import { isOnline } from "@/services/connectivity";
import { getChronikMode } from "@/services/displayPreferences";
import { currentDailyTokenLimit, isDailyTokenLimitReached, todayTokenUsage } from "@/services/tokenUsage";
import { useDebugMode } from "@/components/useDebugMode";
import type { QuestSaving } from "./useQuestSaving";

/**
 * Starts from the current connectivity and then follows the app event. The function onAppEvent
 * returns is the effect's cleanup, which ends the subscription on unmount.
 */
function useOnline(): boolean {
  const [online, setOnline] = useState(isOnline);
  // Only an explicit false counts as offline; an event without detail, or without the online
  // field, is taken as online.
  useEffect(() => onAppEvent("vdm-online-changed", (detail) => setOnline(detail?.online !== false)), []);
  return online;
}

/**
 * German digit grouping for token counts: 12345 becomes "12.345".
 */
const number = (n: number) => n.toLocaleString("de-DE");

export interface SaveControlsProps {
  saving: QuestSaving;
  editing: boolean;
  blank: boolean;
}

/** The save buttons of the full form, the AI rewrite with its budget, its slow answer and its failure. */
export function SaveControls({ saving, editing, blank }: SaveControlsProps) {
  const { isAmtlich, isHardcore } = getChronikMode();
  const online = useOnline();
  const debug = useDebugMode();
  const { busy } = saving;

  // Returns after the hooks above, so their order stays the same if the display mode changes
  // between renders.
  if (isAmtlich) {
    return (
      <div className="editor-buttons">
        <button
          type="button"
          className="editor-save"
          disabled={busy || blank}
          onClick={() => void saving.plainSave()}
        >
          {busy ? "Wird erstellt..." : editing ? "Task speichern" : "Task erstellen"}
        </button>
      </div>
    );
  }

  const limitReached = isDailyTokenLimitReached();
  // Blocks the main rewrite button only. The normal save depends on neither the network nor the
  // token budget here.
  const unavailable = limitReached || !online;
  // Being offline outranks being busy. While busy, slowStage 1 or higher changes the wording; the
  // panel also opens at 1, and from 2 on it adds the button to go on without the rewrite.
  const epicLabel = !online
    ? "Offline — Epic nicht verfügbar"
    : busy
      ? saving.slowStage >= 1
        ? "Die Prophezeiung lässt sich Zeit..."
        : "Prophezeiung wird erstellt..."
      : "EPISCH VERWANDELN";
  // The failure panel appears whenever failure is not null, even for an empty message, and shows
  // the message itself only in debug mode. Its three buttons lead to another rewrite, a plain save
  // or back to the form.
  return (
    <>
      {limitReached && (
        <p className="editor-limit">
          Tageslimit erreicht ({number(todayTokenUsage())} / {number(currentDailyTokenLimit())} Token). Morgen
          wieder verfügbar.
        </p>
      )}
      {saving.epicizing && saving.slowStage >= 1 && (
        <div className="editor-panel" role="status">
          <p className="editor-panel-title">Die Prophezeiung lässt sich Zeit</p>
          {saving.slowStage >= 2 && (
            <>
              <p>Warten oder ohne Verzauberung hinzufügen?</p>
              <button type="button" className="editor-secondary" onClick={saving.withoutMagic}>
                Ohne Verzauberung hinzufügen
              </button>
            </>
          )}
        </div>
      )}
      {saving.failure !== null && (
        <div className="editor-panel" role="alert">
          <p className="editor-panel-title">Mystische Kräfte ruhen</p>
          <p>Die Schreibstube ist verstummt. Wie soll der Bote weiter?</p>
          {debug && <p className="editor-panel-detail">{saving.failure}</p>}
          <div className="editor-buttons">
            <button
              type="button"
              className="editor-secondary"
              disabled={busy}
              onClick={() => void saving.epicize()}
            >
              Nochmal probieren
            </button>
            <button type="button" className="editor-secondary" disabled={busy} onClick={saving.retryPlain}>
              Quest erstellen
            </button>
            <button type="button" className="editor-secondary" disabled={busy} onClick={saving.closeFailure}>
              Abbrechen
            </button>
          </div>
        </div>
      )}
      <div className="editor-buttons">
        <button
          type="button"
          className={unavailable ? "editor-epic editor-epic--unavailable" : "editor-epic"}
          disabled={busy || blank || unavailable}
          title={!online ? "Prophezeiung braucht Internet" : undefined}
          onClick={() => void saving.epicize()}
        >
          <Sparkles size={14} aria-hidden="true" /> {epicLabel}
        </button>
        {!isHardcore && (
          <button
            type="button"
            className="editor-save"
            disabled={busy || blank}
            onClick={() => void saving.plainSave()}
          >
            {editing ? "Speichern" : "Quest erstellen"}
          </button>
        )}
      </div>
    </>
  );
}
