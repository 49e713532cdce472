import { useEffect, useId, useRef, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { confirmDialogStyles as styles } from "@/components/confirmDialogStyles";
import { isTopDialog, useDialogFocus } from "@/components/dialogFocus";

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

export function ConfirmDialog(props: ConfirmDialogProps) {
  return props.open ? <OpenConfirmDialog {...props} /> : null;
}

/**
 * The dialog itself takes the focus, so Enter confirms until a button is chosen with Tab; Tab stays
 * inside and Escape cancels.
 */
function OpenConfirmDialog({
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
  useDialogFocus(cardRef, onCancel, { focusDialog: true });

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Enter" && isTopDialog(cardRef.current)) {
        // A focused button of the dialog answers Enter itself, so Enter on "Abbrechen" cancels.
        const target = event.target;
        if (target instanceof HTMLButtonElement && cardRef.current?.contains(target)) return;
        event.preventDefault();
        onConfirm();
      }
    };
    // From the next task on: the Enter that opened the dialog (a submit that failed) is still on its
    // way to the document and must not confirm it at once.
    const start = setTimeout(() => document.addEventListener("keydown", onKey));
    return () => {
      clearTimeout(start);
      document.removeEventListener("keydown", onKey);
    };
  }, [onConfirm]);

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
        tabIndex={-1}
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
