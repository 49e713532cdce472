import { useEffect, useId, useRef, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { confirmDialogStyles as styles } from "@/components/confirmDialogStyles";

export interface ConfirmDialogProps {
  open: boolean;
  title: ReactNode;
  message: ReactNode;
  icon?: ReactNode;
  confirmLabel?: string;
  /** null or "" hides the cancel button. */
  cancelLabel?: string | null;
  tertiaryLabel?: string;
  onTertiary?: () => void;
  cancelPlacement?: "inline" | "bottom";
  variant?: "default" | "danger" | "magic";
  onConfirm: () => void;
  onCancel: () => void;
}

export function ConfirmDialog({
  open,
  title,
  message,
  icon,
  confirmLabel = "Ja",
  cancelLabel = "Abbrechen",
  tertiaryLabel,
  onTertiary,
  cancelPlacement = "inline",
  variant = "default",
  onConfirm,
  onCancel,
}: ConfirmDialogProps) {
  const cardRef = useRef<HTMLDivElement>(null);
  const titleId = useId();

  useEffect(() => {
    if (!open) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") {
        event.preventDefault();
        onCancel();
      } else if (event.key === "Enter") {
        // A focused button of the dialog answers Enter itself, so Enter on "Abbrechen" cancels.
        const target = event.target;
        if (target instanceof HTMLButtonElement && cardRef.current?.contains(target)) return;
        event.preventDefault();
        onConfirm();
      }
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [open, onConfirm, onCancel]);

  if (!open) return null;

  const confirmClass = [
    styles.confirmBtn,
    variant === "danger" ? styles.confirmDanger : variant === "magic" ? styles.confirmMagic : "",
  ]
    .filter(Boolean)
    .join(" ");
  const tertiaryClass = [styles.tertiaryBtn, variant === "danger" ? styles.tertiaryDanger : ""]
    .filter(Boolean)
    .join(" ");

  const cancel = cancelLabel ? (
    <button type="button" className={styles.cancelBtn} onClick={onCancel}>
      {cancelLabel}
    </button>
  ) : null;
  const confirm = (
    <button type="button" className={confirmClass} onClick={onConfirm}>
      {confirmLabel}
    </button>
  );
  const tertiary =
    tertiaryLabel && onTertiary ? (
      <button type="button" className={tertiaryClass} onClick={onTertiary}>
        {tertiaryLabel}
      </button>
    ) : null;

  return createPortal(
    <div className={styles.overlay} onClick={onCancel}>
      <div
        ref={cardRef}
        className={styles.card}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        onClick={(event) => event.stopPropagation()}
      >
        {icon ? <div className={styles.icon}>{icon}</div> : null}
        <h2 id={titleId} className={styles.title}>
          {title}
        </h2>
        <p className={styles.text}>{message}</p>
        {cancelPlacement === "bottom" ? (
          <>
            <div className={styles.actions}>
              {confirm}
              {tertiary}
            </div>
            {cancel ? <div className={styles.bottomActions}>{cancel}</div> : null}
          </>
        ) : (
          <>
            <div className={styles.actions}>
              {cancel}
              {confirm}
            </div>
            {tertiary}
          </>
        )}
      </div>
    </div>,
    document.body,
  );
}
