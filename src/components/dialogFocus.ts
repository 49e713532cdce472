import { useEffect, useRef, type RefObject } from "react";

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusablesIn(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)];
}

// Open dialogs, the newest last: only the one on top answers the keys.
const openDialogs: HTMLElement[] = [];

/** Whether no dialog has been opened over this one. */
export const isTopDialog = (element: HTMLElement | null) =>
  element !== null && openDialogs[openDialogs.length - 1] === element;

/**
 * While mounted: focus moves into the dialog (its first control, or with `focusDialog` the dialog itself),
 * Tab and Shift+Tab stay inside it, Escape closes it when there is an `onClose`, and on close focus returns
 * to where it was. A dialog opened over another one takes the keys until it closes.
 */
export function useDialogFocus(
  root: RefObject<HTMLElement | null>,
  onClose?: () => void,
  { focusDialog = false }: { focusDialog?: boolean } = {},
): void {
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  }, [onClose]);

  useEffect(() => {
    const element = root.current;
    if (!element) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    openDialogs.push(element);
    ((focusDialog ? null : focusablesIn(element)[0]) ?? element).focus();

    const onKey = (event: KeyboardEvent) => {
      if (!isTopDialog(element)) return;
      if (event.key === "Escape") {
        if (!close.current) return;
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
      document.removeEventListener("keydown", onKey);
      openDialogs.splice(openDialogs.indexOf(element), 1);
      if (before?.isConnected) before.focus();
    };
  }, [root, focusDialog]);
}
