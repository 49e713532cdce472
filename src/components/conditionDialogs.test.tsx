// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { endOfLocalDayIso } from "@/lib/vacationDates";
import { PestDialog } from "./PestDialog";
import { VacationDialog, type VacationDialogProps } from "./VacationDialog";

// Wednesday 12 March 2025, 10:00 local time.
const NOW = new Date(2025, 2, 12, 10, 0);

// Fakes Date alone and leaves timers real. With the clock held at 12 March 2025, the proposed end
// and the field's minimum are the same on any day the tests run.
beforeEach(() => vi.useFakeTimers({ now: NOW, toFake: ["Date"] }));
// Unmounts before the real clock returns. A dialog left in the page would make the next
// getByRole("dialog") find two and throw.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Renders the dialog behind an outside button and returns fresh mocks. Props are spread last, so a
 * test can override the mode or the end date.
 */
function vacation(props: Partial<VacationDialogProps> = {}) {
  const handlers = { onConfirm: vi.fn(), onCancel: vi.fn() };
  render(
    <div>
      <button type="button">davor</button>
      <VacationDialog mode="activate" {...handlers} {...props} />
    </div>,
  );
  return handlers;
}

/**
 * Functions rather than stored elements: each call searches the page as it stands after the latest
 * render.
 */
const dialog = () => screen.getByRole("dialog");
const field = () => within(dialog()).getByLabelText("Bis wann?") as HTMLInputElement;

describe("vacation start", () => {
  it("proposes the day six days ahead; confirming at once stores the end of that local day", () => {
    const { onConfirm } = vacation();
    // 12 March plus six days is 18 March.
    expect(field().value).toBe("2025-03-18");
    expect(field().min).toBe("2025-03-12");
    expect(dialog().textContent).toContain("Aktiv bis 18.03.2025");
    fireEvent.click(screen.getByRole("button", { name: "Starten" }));
    expect(onConfirm).toHaveBeenCalledWith(endOfLocalDayIso("2025-03-18"));
    // Rebuilds the expected moment from local date parts, without the helper the dialog uses, so a
    // mistake inside endOfLocalDayIso would show here. It holds in any time zone.
    expect(new Date(onConfirm.mock.calls[0][0]).getTime()).toBe(
      new Date(2025, 2, 18, 23, 59, 59, 999).getTime(),
    );
  });

  // The columns are what is typed, the day it counts as and the date shown. An empty or past value
  // falls back to today in both the text and the confirmed end, as both come from the same endIso.
  it.each([
    ["today", "2025-03-12", "2025-03-12", "12.03.2025"],
    ["a cleared field: today", "", "2025-03-12", "12.03.2025"],
    ["a day before today: today", "2025-03-01", "2025-03-12", "12.03.2025"],
    ["a later day", "2025-04-02", "2025-04-02", "02.04.2025"],
  ])("%s", (_label, typed, day, shown) => {
    const { onConfirm } = vacation();
    // Sets the value directly, so the field's min does not stop 2025-03-01 from reaching the
    // dialog's state.
    fireEvent.change(field(), { target: { value: typed } });
    expect(dialog().textContent).toContain(`Aktiv bis ${shown}`);
    fireEvent.click(screen.getByRole("button", { name: "Starten" }));
    expect(onConfirm).toHaveBeenCalledWith(endOfLocalDayIso(day));
  });
});

describe("vacation end", () => {
  // The first end is the last millisecond of 18 March at UTC+1. The other two rows need
  // formatGermanDate to give something falsy, since the fallback words hang on an "or".
  it.each([
    ["a stored end", "2025-03-18T22:59:59.999Z", "18.03.2025"],
    ["no end", null, "zum gesetzten Datum"],
    ["an unreadable end", "irgendwann", "zum gesetzten Datum"],
  ])("names %s", (_label, until, shown) => {
    const { onConfirm } = vacation({ mode: "deactivate", vacationUntil: until });
    // Compares the whole sentence, which also catches a lost blank where the three parts are
    // joined.
    expect(within(dialog()).getByText(/^Der Urlaubsmodus/).textContent).toBe(
      `Der Urlaubsmodus ist bis ${shown} aktiv. Pausierte Rituale werden danach sofort wieder bewertet.`,
    );
    fireEvent.click(screen.getByRole("button", { name: "Beenden" }));
    // An empty argument list is part of the check: ending a vacation must not hand over a date,
    // though the dialog still computes one.
    expect(onConfirm).toHaveBeenCalledWith();
  });
});

describe("dialog handling", () => {
  // The cancelling steps are functions because the table is built before any dialog is rendered.
  it.each([
    ["the cancel button", () => fireEvent.click(screen.getByRole("button", { name: "Abbrechen" }))],
    ["a tap beside the card", () => fireEvent.click(dialog().parentElement!)],
    ["Escape", () => fireEvent.keyDown(document, { key: "Escape" })],
  ])("%s cancels without confirming", (_label, cancel) => {
    const { onConfirm, onCancel } = vacation();
    cancel();
    expect(onCancel).toHaveBeenCalledOnce();
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it("a tap inside the card does not cancel", () => {
    const { onCancel } = vacation();
    // The click bubbles from the heading up to the same parent that cancels when it is tapped
    // itself, so the two cases must be told apart.
    fireEvent.click(within(dialog()).getByRole("heading"));
    expect(onCancel).not.toHaveBeenCalled();
  });

  it("takes the focus and keeps Tab inside", () => {
    vacation();
    // Relies on page order: the date field comes before the buttons, so it is first and the last
    // button closes the circle.
    const inside = [field(), ...within(dialog()).getAllByRole("button")];
    expect(document.activeElement).toBe(inside[0]);
    inside[inside.length - 1].focus();
    // jsdom does not move focus on a dispatched Tab, so any move seen here was made by the
    // dialog's own key handling.
    fireEvent.keyDown(document, { key: "Tab" });
    expect(document.activeElement).toBe(inside[0]);
    fireEvent.keyDown(document, { key: "Tab", shiftKey: true });
    expect(document.activeElement).toBe(inside[inside.length - 1]);
  });
});

describe("Pest dialog", () => {
  it.each([
    ["activate", "Die Pest hat dich erwischt?", "Abbrechen", "Ja, ich bin krank", 3],
    ["deactivate", "Fühlst du dich wieder gut genug?", "Noch nicht", "Ja, mir geht es besser", 0],
  ] as const)("%s", (mode, title, cancel, confirm, lines) => {
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    render(<PestDialog mode={mode} onConfirm={onConfirm} onCancel={onCancel} />);
    expect(screen.getByRole("dialog", { name: title })).toBeTruthy();
    // The query form returns an empty array where getAllByRole would throw, which the row with 0
    // lines needs.
    expect(screen.queryAllByRole("listitem")).toHaveLength(lines);
    fireEvent.click(screen.getByRole("button", { name: cancel }));
    fireEvent.click(screen.getByRole("button", { name: confirm }));
    // One cancel, and one confirm with no arguments. Both clicks work in a single render because
    // the dialog does not close itself.
    expect([onCancel.mock.calls.length, onConfirm.mock.calls]).toEqual([1, [[]]]);
  });
});
