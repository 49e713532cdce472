/*
 * Renders the install offer and passes the button's click to `onInstall`; it keeps no state, so
 * the caller decides when it appears and goes.
 */
import { Download } from "lucide-react";

/** Offers installing the app from the browser. */
export function InstallBanner({ onInstall }: { onInstall: () => void }) {
  return (
    <div className="install-banner">
      <Download size={18} aria-hidden="true" />
      <span className="install-banner-text">App im Browser</span>
      <button type="button" className="install-banner-button" onClick={onInstall}>
        Installieren
      </button>
    </div>
  );
}
