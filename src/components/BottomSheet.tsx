import { useEffect, useRef, useState, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { useDialogFocus } from "./dialogFocus";
import "./BottomSheet.css";

export const SHEET_WIDTH = 360;

/** The sheet's scale for a window width: most of a phone's width, capped on larger screens. */
export function sheetScale(windowWidth: number): number {
  return Math.min((windowWidth / SHEET_WIDTH) * 0.925, windowWidth >= 600 ? 1.15 : 1.4);
}

export interface BottomSheetProps {
  /** Id of the element that names the sheet. */
  titleId: string;
  /** A tap on the backdrop or Escape; the owner decides whether the sheet closes. */
  onCloseRequest: () => void;
  children: ReactNode;
}

/** A sheet over the whole window at the bottom centre, 360 px wide and scaled to the window. */
export function BottomSheet({ titleId, onCloseRequest, children }: BottomSheetProps) {
  const sheet = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(() => sheetScale(window.innerWidth));
  useDialogFocus(sheet, onCloseRequest);
  useEffect(() => {
    const resize = () => setScale(sheetScale(window.innerWidth));
    window.addEventListener("resize", resize);
    return () => window.removeEventListener("resize", resize);
  }, []);
  return createPortal(
    <div className="sheet-backdrop" onClick={onCloseRequest}>
      <div
        ref={sheet}
        className="sheet"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        style={{
          width: SHEET_WIDTH,
          maxHeight: `calc(100dvh / ${scale})`,
          transform: `translateX(-50%) scale(${scale})`,
        }}
        onClick={(event) => event.stopPropagation()}
      >
        <div className="sheet-handle" aria-hidden="true" />
        {children}
      </div>
    </div>,
    document.body,
  );
}
