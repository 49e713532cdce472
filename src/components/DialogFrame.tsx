import { useRef, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { confirmDialogStyles as styles } from "./confirmDialogStyles";
import { useDialogFocus } from "./dialogFocus";

export interface DialogFrameProps {
  /** Id of the element that names the dialog. */
  titleId: string;
  /** A tap on the backdrop or Escape calls it; without it only the dialog's own buttons close it. */
  onCancel?: () => void;
  /** The backdrop's and the card's classes; the confirm dialog's look when not given. */
  overlayClassName?: string;
  cardClassName?: string;
  children: ReactNode;
}

/** A modal card over the whole window that takes the focus and keeps Tab inside. */
export function DialogFrame({
  titleId,
  onCancel,
  overlayClassName = styles.overlay,
  cardClassName = `${styles.card} dialog-card`,
  children,
}: DialogFrameProps) {
  const card = useRef<HTMLDivElement>(null);
  useDialogFocus(card, onCancel);
  return createPortal(
    <div className={overlayClassName} onClick={onCancel}>
      <div
        ref={card}
        className={cardClassName}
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
