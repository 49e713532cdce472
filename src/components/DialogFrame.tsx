import { useRef, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { confirmDialogStyles as styles } from "./confirmDialogStyles";
import { useDialogFocus } from "./dialogFocus";

export interface DialogFrameProps {
  /** Id of the element that names the dialog. */
  titleId: string;
  onCancel: () => void;
  children: ReactNode;
}

/** A modal card over the whole window, in the confirm dialog's look: a tap on the backdrop or Escape cancels. */
export function DialogFrame({ titleId, onCancel, children }: DialogFrameProps) {
  const card = useRef<HTMLDivElement>(null);
  useDialogFocus(card, onCancel);
  return createPortal(
    <div className={styles.overlay} onClick={onCancel}>
      <div
        ref={card}
        className={`${styles.card} dialog-card`}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        onClick={(event) => event.stopPropagation()}
      >
        {children}
      </div>
    </div>,
    document.body,
  );
}
