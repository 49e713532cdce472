/*
 * Lays out the question dialogs for the hero's conditions on top of the shared dialog frame. It
 * holds no state: the caller mounts it to open it and unmounts it from the callbacks.
 */
import type { ReactNode } from "react";
import { confirmDialogStyles as styles } from "./confirmDialogStyles";
import { DialogFrame } from "./DialogFrame";
import "./conditionDialogs.css";

export type ConditionDialogMode = "activate" | "deactivate";

export interface ConditionDialogProps {
  /**
   * Goes to both the frame and the heading, so it has to be unique in the document.
   */
  titleId: string;
  icon: string;
  title: string;
  cancelLabel: string;
  confirmLabel: string;
  /**
   * Adds the healing style to the confirm button; behaviour stays the same.
   */
  healing?: boolean;
  /**
   * Called by the cancel button and handed to the frame for its own ways of dismissing.
   */
  onCancel: () => void;
  onConfirm: () => void;
  children: ReactNode;
}

/** The shared shape of the sickness and vacation questions: icon, title, body, then cancel and confirm. */
export function ConditionDialog({
  titleId,
  icon,
  title,
  cancelLabel,
  confirmLabel,
  healing,
  onCancel,
  onConfirm,
  children,
}: ConditionDialogProps) {
  return (
    <DialogFrame titleId={titleId} onCancel={onCancel}>
      <div className={styles.icon} aria-hidden="true">
        {icon}
      </div>
      <h2 id={titleId} className={styles.title}>
        {title}
      </h2>
      {children}
      <div className={styles.actions}>
        <button type="button" className={styles.cancelBtn} onClick={onCancel}>
          {cancelLabel}
        </button>
        <button
          type="button"
          className={healing ? `${styles.confirmBtn} condition-confirm--healing` : styles.confirmBtn}
          onClick={onConfirm}
        >
          {confirmLabel}
        </button>
      </div>
    </DialogFrame>
  );
}
