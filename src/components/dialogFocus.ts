import { useEffect, useRef, type RefObject } from "react";

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusablesIn(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)];
}

// Open dialogs, the newest last: only the one on top answers Tab and Escape, so a dialog opened from
// a sheet closes alone.
const open: HTMLElement[] = [];

/**
 * While mounted: focus moves into the dialog, Tab and Shift+Tab stay inside it, Escape closes it,
 * and on close focus returns to where it was.
 */
export function useDialogFocus(root: RefObject<HTMLElement | null>, onClose: () => void): void {
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  }, [onClose]);

  useEffect(() => {
    const element = root.current;
    if (!element) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    (focusablesIn(element)[0] ?? element).focus();
    open.push(element);

    const onKey = (event: KeyboardEvent) => {
      if (open[open.length - 1] !== element) return;
      if (event.key === "Escape") {
        event.preventDefault();
        close.current();
        return;
      }
      if (event.key !== "Tab") return;
      const items = focusablesIn(element);
      if (items.length === 0) {
        event.preventDefault();
        element.focus();
        return;
      }
      const first = items[0];
      const last = items[items.length - 1];
      const active = document.activeElement;
      if (!element.contains(active)) {
        event.preventDefault();
        first.focus();
      } else if (event.shiftKey && (active === first || active === element)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && active === last) {
        event.preventDefault();
        first.focus();
      }
    };
    document.addEventListener("keydown", onKey);
    return () => {
      open.splice(open.indexOf(element), 1);
      document.removeEventListener("keydown", onKey);
      if (before?.isConnected) before.focus();
    };
  }, [root]);
}
