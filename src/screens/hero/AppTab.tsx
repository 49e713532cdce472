/*
 * Lays out the settings and information that concern the app itself and not the hero. Most of the
 * work happens in imported panels; the code here decides which of them appear, from the demo
 * check, the encryption and two-factor state of the user, and the chosen look. The download and
 * legal sections are static and take no props. The two support dialogs share one state value, so
 * at most one of them is open.
 */
import { useState, type MouseEvent } from "react";
import { isDemoAccount } from "@/lib/accountRules";
import { PRIVATE_PACKAGE, handPrivatePackageToNative } from "@/services/appUpdate";
import type { UserRecord } from "@/services/heroProfile";
import { PLAY_STORE_URL, sitePage } from "@/services/siteLinks";
import { BugReportDialog } from "./BugReportDialog";
import { EncryptionSettingsPanel } from "./EncryptionSettingsPanel";
import { PasswordChangePanel } from "./PasswordChangePanel";
import { FoldPanel, OptionalLink } from "./settingsParts";
import { SupportDialog } from "./SupportDialog";
import { TotpSettingsCard } from "./TotpSettingsCard";
import type { HeroProfile } from "./useHeroProfile";
import { WorkSchedulePanel } from "./WorkSchedulePanel";

/** The web client itself, to open in a browser and install from there. */
const WEB_APP = "/";

/**
 * Offers the package to the native side first. If that accepts, the link's default action is
 * cancelled, otherwise the package would be fetched a second time by the browser. If it declines,
 * nothing is prevented and the plain download link does its job.
 */
function downloadPackage(event: MouseEvent<HTMLAnchorElement>): void {
  if (handPrivatePackageToNative()) event.preventDefault();
}

/**
 * Sets three ways to get the app side by side: the store, the package and the browser. The package
 * link keeps its href and download attribute so that it works without the native handover.
 */
function AndroidPanel() {
  return (
    <FoldPanel icon="📲" title="App downloaden (Android)">
      <p className="hero-text">
        Du hast die freie Wahl wie du Vardemia auf Android nutzt. Beide Wege sind funktional gleich — der
        Unterschied liegt darin, ob Google involviert ist oder nicht.
      </p>
      <div className="download-way">
        <strong>Über Google Play Store</strong>
        <p>
          Komfort: automatische Updates, Play-Store-Suche, vertraute Installation. Google erhält dabei
          Account-ID, Install-Statistiken und Crash-Reports.
        </p>
        <OptionalLink href={PLAY_STORE_URL}>Im Play Store öffnen</OptionalLink>
      </div>
      <div className="download-way">
        <strong>Direkt als APK (ohne Google)</strong>
        <p>
          Maximale Privatsphäre: kein Play-Store-Account, kein Google-Tracking, keine Install-Statistik. App
          heißt „Vardemia+&quot;, Updates musst du manuell holen. Beim ersten Install muss dein Android „Aus
          unbekannten Quellen erlauben&quot;.
        </p>
        <a href={PRIVATE_PACKAGE} download onClick={downloadPackage}>
          APK herunterladen
        </a>
      </div>
      <div className="download-way">
        <strong>PWA in Chrome</strong>
        <p>
          Keine Installation aus dem Store, keine APK. App wird direkt im Chrome geöffnet und über das
          Browser-Menü („App installieren&quot; oder „Zum Startbildschirm hinzufügen&quot;) als PWA aufs Handy
          gelegt. Sieht aus wie eine echte App, ohne Google-Play-Anbindung.
        </p>
        <a href={WEB_APP} target="_blank" rel="noopener noreferrer">
          Web-App öffnen
        </a>
      </div>
    </FoldPanel>
  );
}

/**
 * Both panels lead to the same web client as the browser way for Android; only the instructions
 * for installing it differ by system.
 */
function OtherSystemsPanels() {
  return (
    <>
      <FoldPanel title="App downloaden (iOS)">
        <p className="hero-text">
          Die iOS-App ist noch in Entwicklung. Bis dahin kannst du Vardemia auf iPhone/iPad als{" "}
          <strong>Web-App im Safari</strong> nutzen — über{" "}
          <a href={WEB_APP} target="_blank" rel="noopener noreferrer">
            diesen Link
          </a>{" "}
          öffnen, dann im Safari-Menü „Zum Home-Bildschirm&quot; hinzufügen. Sieht nach Installation wie eine
          normale App aus und funktioniert komplett offline-fähig (PWA).
        </p>
      </FoldPanel>
      <FoldPanel title="App downloaden (alle anderen Systeme)">
        <p className="hero-text">
          Auf Windows, macOS, Linux oder anderen Systemen läuft Vardemia als <strong>PWA im Browser</strong>{" "}
          (Chrome, Edge, Firefox, Brave). Öffne{" "}
          <a href={WEB_APP} target="_blank" rel="noopener noreferrer">
            diesen Link
          </a>{" "}
          im Browser deiner Wahl und nutze das Browser-Menü („App installieren&quot; oder „Zum
          Startbildschirm&quot;) — danach sieht&apos;s aus wie eine echte Desktop-/System-App, ohne Store und
          ohne Google-/Apple-Anbindung.
        </p>
      </FoldPanel>
    </>
  );
}

function LegalLinks() {
  // The trailing spaces are needed: JSX drops the line break between the label and the small note,
  // so without them the two would run together. The constant assertion keeps each entry a pair of
  // label and path, which the destructuring below relies on.
  const links = [
    ["Datenschutzerklärung ", "/datenschutz"],
    ["Nutzungshinweise ", "/nutzungshinweise"],
    ["Impressum ", "/impressum"],
  ] as const;
  // The path serves as the key, so it must stay unique within the list.
  return (
    <section className="hero-section" aria-label="Rechtliches">
      <h3 className="hero-section-title">Rechtliches</h3>
      <ul className="legal-links">
        {links.map(([label, path]) => (
          <li key={path}>
            <OptionalLink href={sitePage(path)}>
              {label}
              <small>(Link zur Website)</small>
            </OptionalLink>
          </li>
        ))}
      </ul>
    </section>
  );
}

/** The "App" sub-tab: support, encryption and two-factor panels, downloads, working hours, password, legal links. */
export function AppTab({
  user,
  profile,
  isAmtlich,
}: {
  user: UserRecord;
  /**
   * Only its work schedule and the matching update function are used here, and only in the game
   * look.
   */
  profile: HeroProfile;
  /**
   * Switches headings to the sober wording and also leaves out the working hours panel.
   */
  isAmtlich: boolean;
}) {
  // Null means no dialog. Closing one unmounts it, so a half-written report is gone when the
  // dialog is opened again.
  const [dialog, setDialog] = useState<"bug" | "support" | null>(null);
  // A demo account sees an explanation in place of the encryption and two-factor controls. The
  // panels themselves stay visible, and so do their badges.
  const demo = isDemoAccount(user);
  // Only the exact value 1 counts as encrypted; null, a missing value or any other version shows
  // the panel as inactive. EncryptionSettingsPanel makes the same comparison, so both must change
  // together or the badge and the text below it will disagree.
  const encrypted = user.crypto_version === 1;
  // The encryption badge reflects the account, while the panel inside also looks at this device.
  // An active badge can therefore stand above a note that the key is missing here. The two-factor
  // badge follows totp_enabled of the user passed in, so it changes only when the parent renders
  // with a fresh record.
  return (
    <div className="hero-subtab-content">
      <section className="hero-section" aria-label="Unterstützen">
        <h3 className="hero-section-title">Unterstützen</h3>
        <button type="button" className="hero-wide-button" onClick={() => setDialog("bug")}>
          🐞 Feedback senden | Bug melden
        </button>
        <button type="button" className="hero-wide-button" onClick={() => setDialog("support")}>
          ♥ Projekt unterstützen
        </button>
      </section>
      <section className="hero-section" aria-label={isAmtlich ? "Einstellungen" : "Ausrüstung"}>
        <h3 className="hero-section-title">{isAmtlich ? "Einstellungen" : "Ausrüstung"}</h3>
        <FoldPanel
          icon="🔐"
          title="Verschlüsselung"
          badge={encrypted ? "aktiv" : "inaktiv"}
          badgeTone={encrypted ? "on" : "off"}
        >
          {demo ? (
            <p className="hero-text">
              In der Demo nicht möglich. Verschlüsselung steht in einem echten Account zur Verfügung.
            </p>
          ) : (
            <>
              <EncryptionSettingsPanel />
              {encrypted ? (
                <p className="hero-text">
                  Deine Quest-Inhalte sind Ende-zu-Ende verschlüsselt. Auch der Server kann nicht mitlesen.
                </p>
              ) : null}
            </>
          )}
        </FoldPanel>
        <FoldPanel
          icon="🔑"
          title="2-Faktor-Authentifizierung"
          badge={user.totp_enabled ? "aktiv" : "aus"}
          badgeTone={user.totp_enabled ? "on" : "plain"}
        >
          {demo ? (
            <p className="hero-text">
              In der Demo nicht möglich. 2-Faktor-Authentifizierung steht in einem echten Account zur
              Verfügung.
            </p>
          ) : (
            <TotpSettingsCard />
          )}
        </FoldPanel>
        <AndroidPanel />
        <OtherSystemsPanels />
        {isAmtlich ? null : (
          <WorkSchedulePanel schedule={profile.schedule} onChange={profile.updateWorkDay} />
        )}
      </section>
      <PasswordChangePanel />
      <LegalLinks />
      {dialog === "bug" ? <BugReportDialog userId={user.id} onClose={() => setDialog(null)} /> : null}
      {dialog === "support" ? <SupportDialog onClose={() => setDialog(null)} /> : null}
    </div>
  );
}
