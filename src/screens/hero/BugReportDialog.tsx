/*
 * Collects a description and an optional screenshot and sends them as one report. The dialog has
 * two views, the form and a thank-you page, and a successful send switches from the first to the
 * second. While a report is on its way the inputs, the sending and the closing are all blocked. A
 * refused report returns to the form with its error and the entered data intact.
 */
import { useState } from "react";
import { DialogFrame } from "@/components/DialogFrame";
import { BLANK_REPORT, submitBugReport } from "@/services/bugReports";
import { sitePage } from "@/services/siteLinks";
import { OptionalLink } from "./settingsParts";

/** Feedback and bug reports with an optional screenshot; stays open with the text kept when sending fails. */
export function BugReportDialog({ userId, onClose }: { userId: string; onClose: () => void }) {
  const [description, setDescription] = useState("");
  // Null means no screenshot. Clearing the file picker also ends here, since an empty file list
  // falls back to null.
  const [file, setFile] = useState<File | null>(null);
  const [sending, setSending] = useState(false);
  // Never set back to false: another report needs the dialog to be closed and mounted anew.
  const [sent, setSent] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Shared by every way out, from the frame's own cancel to the buttons. Refusing while a send is
  // running keeps the dialog mounted, so its outcome can still be shown.
  const close = () => {
    if (!sending) onClose();
  };

  const send = async () => {
    if (sending) return;
    // The send button is disabled for a blank description too; this check keeps the rule inside
    // the function and gives a message. A text of only spaces counts as blank.
    if (!description.trim()) {
      setError(BLANK_REPORT);
      return;
    }
    // The error of an earlier attempt goes first, so that it does not stand beside the sending
    // state.
    setError(null);
    setSending(true);
    // The description is handed over untrimmed. A refusal arrives as a result with ok false and an
    // error text that is shown as it is.
    const result = await submitBugReport({ userId, description, screenshot: file });
    setSending(false);
    if (result.ok) {
      setSent(true);
      // Text and file are dropped only after success; the failure branch leaves them alone so that
      // the user can send again without retyping.
      setDescription("");
      setFile(null);
    } else {
      setError(result.error);
    }
  };

  // Both views give their heading the id that the frame receives as titleId. Exactly one of them
  // is rendered at a time, so the id stays unique and the dialog keeps its title after the switch.
  return (
    <DialogFrame titleId="bug-report-title" onCancel={close}>
      <button type="button" className="dialog-close" aria-label="Schließen" onClick={close}>
        ×
      </button>
      {sent ? (
        <>
          <h2 id="bug-report-title" className="confirm-title">
            ✓ Danke!
          </h2>
          <p className="confirm-text">
            Dein Bug-Report ist angekommen. Änderungen zum Thema stelle ich unter -Pergament- (Held -&gt;
            Konto) online.
          </p>
          <button type="button" className="hero-wide-button" onClick={close}>
            Schließen
          </button>
        </>
      ) : (
        <>
          <p className="dialog-overline">Feedback senden | Bug melden</p>
          <h2 id="bug-report-title" className="confirm-title">
            Was ist schiefgegangen?
          </h2>
          <p className="confirm-text">
            Beschreibe kurz was passiert ist. Ein Screenshot hilft enorm — ist aber optional.
          </p>
          <textarea
            className="hero-textarea"
            rows={5}
            aria-label="Beschreibung"
            placeholder="Was wolltest du tun? Was ist passiert? Was hast du erwartet?"
            value={description}
            disabled={sending}
            onChange={(event) => {
              // Typing clears the message, because an error about a blank or refused report no
              // longer fits the changed text.
              setDescription(event.target.value);
              setError(null);
            }}
          />
          <label className="hero-file">
            <input
              type="file"
              accept="image/jpeg,image/png,image/webp"
              disabled={sending}
              onChange={(event) => setFile(event.target.files?.[0] ?? null)}
            />
            <span>{file ? `📎 ${file.name}` : "📎 Screenshot anhängen (optional, max 5 MB)"}</span>
          </label>
          <p className="hero-hint">
            Beim Senden werden Beschreibung, optionaler Screenshot, App-Version und Browser-Kennung in der
            Datenbank gespeichert (Server in Deutschland). Mehr in der{" "}
            <OptionalLink href={sitePage("/datenschutz#bug-reports")}>Datenschutzerklärung</OptionalLink>.
          </p>
          {error ? (
            <p className="hero-message hero-message--err" role="alert">
              {error}
            </p>
          ) : null}
          <div className="confirm-actions">
            <button type="button" className="confirm-cancel" disabled={sending} onClick={close}>
              Abbrechen
            </button>
            <button
              type="button"
              className="confirm-confirm"
              disabled={sending || !description.trim()}
              onClick={() => void send()}
            >
              {sending ? "Wird gesendet…" : "Senden"}
            </button>
          </div>
        </>
      )}
    </DialogFrame>
  );
}
