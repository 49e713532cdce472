// The text file that keeps a recovery code outside the app, and how it is saved.
import { pb } from "@/backend/pb";
import { nativeBridge } from "@/platform/nativeBridge";

const DOWNLOAD_URL_LIFETIME_MS = 5000;

/** "Held#0001" on 2026-03-07 -> "vdm-recovery-Held_0001-2026-03-07.txt"; the date is the UTC day. */
export function recoveryFileName(accountId: string, now: Date): string {
  return `vdm-recovery-${accountId.replace(/[^A-Za-z0-9]/g, "_")}-${now.toISOString().slice(0, 10)}.txt`;
}

export function recoveryFileText(accountId: string, recoveryCode: string, now: Date): string {
  const lines = [
    "Vardemia — Wiederherstellungs-Code",
    "=".repeat(36),
    "",
    `Konto:   ${accountId}`,
    `Erstellt: ${now.toISOString().slice(0, 10)}`,
    "",
    "WIEDERHERSTELLUNGS-CODE (NICHT TEILEN, NICHT VERLIEREN):",
    "",
    recoveryCode,
    "",
    "-".repeat(36),
    "Was ist das?",
    "Dieser Code ist dein einziger Backup-Schlüssel. Wenn du dein Passwort",
    "vergisst, kannst du mit diesem Code den Zugriff auf deine",
    "verschlüsselten Quests wiederherstellen.",
    "",
    "OHNE diesen Code UND OHNE dein Passwort sind deine Quest-Inhalte",
    "unwiederbringlich verloren — auch der Server kann sie nicht entschlüsseln.",
    "",
    "Aufbewahrung:",
    "- Drucke ihn aus und lege ihn in ein Bankschließfach",
    "- Speichere ihn in einem Passwort-Manager (Bitwarden, 1Password)",
    "- Sende ihn dir per Email an eine Adresse die NICHT mit VDM verknüpft ist",
    "",
    "NIEMALS in einer Quest, Notiz-App oder im Cloud-Speicher den du regelmäßig nutzt.",
  ];
  return `${lines.join("\n")}\n`;
}

function download(fileName: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: "text/plain;charset=utf-8" }));
  const link = document.createElement("a");
  link.href = url;
  link.download = fileName;
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
}

/** Whether the page runs inside the Android app. */
export function runsInApp(): boolean {
  return Boolean(nativeBridge("AuthBridge"));
}

/** Copies the code, downloads it in a plain browser or hands it to the app's own saver. */
export async function saveRecoveryCode(accountId: string, recoveryCode: string, now = new Date()) {
  const fileName = recoveryFileName(accountId, now);
  const text = recoveryFileText(accountId, recoveryCode, now);
  const inApp = runsInApp();
  // The code is the master key: only the app's own page hands it across.
  const saver = nativeBridge("CryptoBridge", { secretFor: pb.baseURL });
  if (saver?.saveRecoveryCode) {
    try {
      saver.saveRecoveryCode(fileName, text);
      await navigator.clipboard?.writeText(text).catch(() => {});
      return;
    } catch {
      console.warn("[Recovery] CryptoBridge.saveRecoveryCode failed");
    }
  }
  let copied = false;
  try {
    if (!navigator.clipboard) throw new Error("no clipboard");
    await navigator.clipboard.writeText(text);
    copied = true;
  } catch {
    console.warn("[Recovery] clipboard.writeText failed");
  }
  if (!inApp) {
    try {
      download(fileName, text);
    } catch {
      console.warn("[Recovery] blob download failed");
    }
  } else if (!copied) {
    window.alert("Bitte den Code oben manuell markieren und kopieren.");
  }
}
