/*
 * Shows a name and number joined as the login name and holds the user there for a short countdown.
 * A timer started on mount lowers the remaining seconds, and the confirm button stays disabled
 * until they reach zero. Closing is left to the parent through onConfirm.
 */
import { useEffect, useState } from "react";
import { confirmDialogStyles as styles } from "@/components/confirmDialogStyles";
import { formatLoginName } from "@/lib/accountRules";
import "./authDialogs.css";

/**
 * Counts the label down from "Verstanden (5)" to "Verstanden (1)", then to plain "Verstanden".
 */
const COUNTDOWN_SECONDS = 5;

export interface LoginNameDialogProps {
  base: string;
  /**
   * Compared as text with "0001", so the leading zeros matter: "1" would not show the hint about
   * the optional number.
   */
  number: string;
  onConfirm: () => void;
}

export function LoginNameDialog({ base, number, onConfirm }: LoginNameDialogProps) {
  // The pause makes sure the name is read before the dialog can be closed.
  const [secondsLeft, setSecondsLeft] = useState(COUNTDOWN_SECONDS);

  useEffect(() => {
    // The updater form is needed because the effect runs once and would otherwise keep seeing 5.
    // Math.max holds the value at 0, as the timer runs until unmount.
    const timer = setInterval(() => setSecondsLeft((s) => Math.max(0, s - 1)), 1000);
    return () => clearInterval(timer);
  }, []);

  return (
    <div className={styles.overlay}>
      <div className={styles.card} role="dialog" aria-modal="true" aria-labelledby="login-name-title">
        <div className={styles.icon}>⚔</div>
        <h2 id="login-name-title" className={styles.title}>
          Dein Benutzername
        </h2>
        <div className="login-name-dialog__name">{formatLoginName(base, number)}</div>
        <p className={styles.text}>Damit loggst du dich in deinen Account ein.</p>
        {number === "0001" ? (
          <p className={styles.text}>
            Du kannst dich auch nur mit <strong className="login-name-dialog__base">"{base}"</strong>{" "}
            einloggen, die Nummer ist optional.
          </p>
        ) : null}
        <p className={styles.text}>
          Notiere dir den Namen oder mache einen Screenshot — du brauchst ihn beim nächsten Login.
        </p>
        <div className={styles.actions}>
          <button type="button" className={styles.confirmBtn} disabled={secondsLeft > 0} onClick={onConfirm}>
            {secondsLeft > 0 ? `Verstanden (${secondsLeft})` : "Verstanden"}
          </button>
        </div>
      </div>
    </div>
  );
}
