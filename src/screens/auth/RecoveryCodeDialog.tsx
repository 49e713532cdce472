import { useState } from "react";
import { nativeBridge } from "@/services/nativeBridge";
import { recoveryFileName, recoveryFileText } from "./recoveryFile";
import "./authDialogs.css";

const DOWNLOAD_URL_LIFETIME_MS = 5000;

export interface RecoveryCodeDialogProps {
  /** The identity written into the file: "<base>#<number>", the e-mail address or "Google-Konto". */
  accountId: string;
  recoveryCode: string;
  onConfirm: () => void;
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

/** Copies the code, downloads it in a plain browser or hands it to the app's own saver. */
export async function saveRecoveryCode(accountId: string, recoveryCode: string, now = new Date()) {
  const fileName = recoveryFileName(accountId, now);
  const text = recoveryFileText(accountId, recoveryCode, now);
  const inApp = Boolean(nativeBridge("AuthBridge"));
  // The code is the master key: only the app's own page hands it across.
  const saver = nativeBridge("CryptoBridge", { handsSecret: true });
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

export function RecoveryCodeDialog({ accountId, recoveryCode, onConfirm }: RecoveryCodeDialogProps) {
  const [saved, setSaved] = useState(false);
  const [acknowledged, setAcknowledged] = useState(false);
  const inApp = Boolean(nativeBridge("AuthBridge"));

  const save = async () => {
    await saveRecoveryCode(accountId, recoveryCode);
    setSaved(true);
  };

  return (
    <div className="auth-dialog-overlay">
      <div className="auth-dialog" role="dialog" aria-modal="true" aria-labelledby="recovery-code-title">
        <h2 id="recovery-code-title" className="auth-dialog__title">
          🗝 Dein Wiederherstellungs-Code
        </h2>
        <p className="auth-dialog__text">
          Speichere diesen Code <strong>jetzt</strong>. Bei vergessenem Passwort ist das deine einzige
          Rettung. Auch <strong>wir</strong> können ihn nicht wiederherstellen.
        </p>
        <code className="auth-dialog__code" data-testid="recovery-code">
          {recoveryCode}
        </code>
        <button type="button" className="auth-dialog__secondary" onClick={() => void save()}>
          {saved ? "✓ Gespeichert" : "⬇ Code speichern"}
        </button>
        <p className="auth-dialog__hint">
          Speichere den Code <strong>jetzt</strong> in deinem Passwort-Manager.
          {inApp ? "" : " Im Browser wird er zusätzlich als Datei gespeichert."}
        </p>
        <label className="auth-dialog__check">
          <input
            type="checkbox"
            checked={acknowledged}
            onChange={(event) => setAcknowledged(event.target.checked)}
          />
          <span>
            Ich habe den Code an einem sicheren Ort gespeichert. Mir ist klar, dass meine Quest-Inhalte
            verloren sind, wenn ich Passwort UND Code verliere.
          </span>
        </label>
        <button
          type="button"
          className="auth-dialog__primary"
          disabled={!saved || !acknowledged}
          onClick={onConfirm}
        >
          Weiter
        </button>
      </div>
    </div>
  );
}
