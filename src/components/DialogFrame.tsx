import { useRef, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { useDialogFocus } from "./dialogFocus";
import "./DialogFrame.css";

export interface DialogFrameProps {
  /** Id of the element that names the dialog. */
  titleId: string;
  onCancel: () => void;
  className?: string;
  children: ReactNode;
}

/** A modal card over the whole window: a tap on the dimmed backdrop or Escape cancels. */
export function DialogFrame({ titleId, onCancel, className, children }: DialogFrameProps) {
  const card = useRef<HTMLDivElement>(null);
  useDialogFocus(card, onCancel);
  return createPortal(
    <div className="dialog-overlay" onClick={onCancel}>
      <div
        ref={card}
        className={className ? `dialog-card ${className}` : "dialog-card"}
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
