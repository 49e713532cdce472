/*
 * Shows a dialog with two ways to give support, a page on the web site and the donation pool, and
 * names the hosts the links lead to. It holds no state: the corner button, the bottom button and
 * the frame's cancel all call onClose.
 */
import { DialogFrame } from "@/components/DialogFrame";
import { DONATION_PRIVACY_URL, DONATION_URL, SITE_BASE_URL, domainOf, sitePage } from "@/services/siteLinks";
import { OptionalLink } from "./settingsParts";

/** Two ways to support the project: the web site's page and the donation pool. */
export function SupportDialog({ onClose }: { onClose: () => void }) {
  // Taken from the configured base address, so the host named in the text follows when that
  // address changes.
  const siteHost = domainOf(SITE_BASE_URL);
  // Uses || and not ??, so an empty host falls back to "PayPal" as well. The name appears in the
  // forwarding notice and at the start of the privacy link's text; the headings say PayPal
  // whatever the value is.
  const provider = domainOf(DONATION_URL) || "PayPal";
  return (
    <DialogFrame titleId="support-title" onCancel={onClose}>
      <button type="button" className="dialog-close" aria-label="Schließen" onClick={onClose}>
        ×
      </button>
      <p className="dialog-overline">♥ Projekt unterstützen</p>
      <h2 id="support-title" className="confirm-title">
        Danke, dass du dran denkst
      </h2>
      <p className="confirm-text">
        Vardemia ist kostenlos und werbefrei. Wenn dir das Projekt gefällt und du etwas zurückgeben möchtest,
        gibt es zwei Wege:
      </p>
      <OptionalLink href={sitePage("/unterstuetzen")} className="support-way">
        <strong>A · Mehr Infos auf der Website</strong>
        <span>Hintergrund, alternative Wege und steuerliche Hinweise auf {siteHost}/unterstuetzen.</span>
      </OptionalLink>
      <div className="support-way">
        <strong>B · Direkt zum PayPal-Pool</strong>
        <span>Beliebiger Betrag, einmalig — direkt in den Vardemia-Pool.</span>
        <OptionalLink href={DONATION_URL} className="support-pool">
          Zum PayPal-Pool →
        </OptionalLink>
        <small>
          Hinweis: Mit dem Klick verlässt du Vardemia und wirst zu {provider} weitergeleitet. PayPal
          verarbeitet dann eigenständig deine IP-Adresse, Browser-/Geräteinfo sowie eine etwaige Zahlung; eine
          Übertragung in die USA ist möglich. Details:{" "}
          <OptionalLink href={DONATION_PRIVACY_URL}>{`${provider}/de/legalhub`}</OptionalLink>.
        </small>
      </div>
      <button type="button" className="hero-wide-button" onClick={onClose}>
        Schließen
      </button>
    </DialogFrame>
  );
}
