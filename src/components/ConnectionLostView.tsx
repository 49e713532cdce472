/*
 * A stateless alert with a heading, a hint and one button. Pressing the button calls onRetry and
 * does nothing else, so the parent has to start the new read and take this view away afterwards.
 */
import "./pageChrome.css";

export interface ConnectionLostViewProps {
  onRetry: () => void;
  title?: string;
  subtitle?: string;
}

/** Shown in place of a page whose data could not be read. */
export function ConnectionLostView({
  onRetry,
  title = "Die Verbindung zur Burg ist abgerissen",
  subtitle = "Prüfe deine Internet-Verbindung",
}: ConnectionLostViewProps) {
  return (
    <div className="connection-lost" role="alert">
      <h2 className="connection-lost-title">{title}</h2>
      <p className="connection-lost-subtitle">{subtitle}</p>
      <button type="button" className="chrome-button" onClick={onRetry}>
        ⚔ Erneut versuchen
      </button>
    </div>
  );
}
