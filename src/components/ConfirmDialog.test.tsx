// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ConfirmDialog, type ConfirmDialogProps } from "./ConfirmDialog";

/**
 * Renders an open dialog next to an input, which gives the key tests a target outside the dialog.
 * The returned mocks go unused where a test passes its own handlers.
 */
function show(props: Partial<ConfirmDialogProps> = {}) {
  const handlers = { onConfirm: vi.fn(), onCancel: vi.fn(), onTertiary: vi.fn() };
  // Taken out of the spread because of the check below: a test that names onTertiary, even as
  // undefined, replaces the mock, and one that leaves it out keeps it.
  const { onTertiary, ...required } = handlers;
  render(
    <div>
      <input aria-label="außen" />
      <ConfirmDialog
        open
        title="Quest löschen?"
        message="Das kann nicht rückgängig gemacht werden."
        {...required}
        {...props}
        onTertiary={"onTertiary" in props ? props.onTertiary : onTertiary}
      />
    </div>,
  );
  return handlers;
}

/**
 * Texts in document order, so the layout tests check placement as well as presence. Throws if no
 * dialog or more than one is open.
 */
function buttonTexts(): string[] {
  return within(screen.getByRole("dialog"))
    .getAllByRole("button")
    .map((button) => button.textContent ?? "");
}

afterEach(cleanup);

/** Enter counts from the task after the dialog opened. */
const opened = () => act(() => new Promise((resolve) => setTimeout(resolve)));

describe("ConfirmDialog layout", () => {
  // Null and an empty string both remove the cancel button, and the third button needs a label as
  // well as a handler.
  it.each([
    ["inline, defaults", {}, ["Abbrechen", "Ja"]],
    ["inline with a third button", { tertiaryLabel: "Später" }, ["Abbrechen", "Ja", "Später"]],
    ["bottom", { cancelPlacement: "bottom", tertiaryLabel: "Später" }, ["Ja", "Später", "Abbrechen"]],
    [
      "bottom without cancel",
      { cancelPlacement: "bottom", cancelLabel: null, tertiaryLabel: "Später" },
      ["Ja", "Später"],
    ],
    ["empty cancel label", { cancelLabel: "" }, ["Ja"]],
    ["third label without handler", { tertiaryLabel: "Später", onTertiary: undefined }, ["Abbrechen", "Ja"]],
  ] as const)("%s", (_name, props, expected) => {
    // The rows are readonly literals from "as const", so they are cast back to the props type.
    show(props as Partial<ConfirmDialogProps>);
    expect(buttonTexts()).toEqual(expected);
  });

  it("is a modal dialog attached to the body and renders nothing when closed", () => {
    show();
    const dialog = screen.getByRole("dialog");
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    expect(dialog.closest("body > div")?.parentElement).toBe(document.body);
    // Removes the open dialog first; otherwise the query for the closed one would find it.
    cleanup();
    render(<ConfirmDialog open={false} title="t" message="m" onConfirm={vi.fn()} onCancel={vi.fn()} />);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it.each([
    ["danger", "confirm-confirm--danger", "confirm-tertiary--danger"],
    ["magic", "confirm-confirm--magic", null],
  ] as const)("variant %s styles the buttons", (variant, confirmClass, tertiaryClass) => {
    show({ variant, tertiaryLabel: "Später" });
    expect(screen.getByText("Ja").classList.contains(confirmClass)).toBe(true);
    const tertiary = screen.getByText("Später");
    // The row's last value is compared with null alone: it says whether the danger style is
    // expected on the third button.
    expect(tertiary.classList.contains("confirm-tertiary--danger")).toBe(tertiaryClass !== null);
  });
});

describe("ConfirmDialog answers", () => {
  it("the backdrop cancels, a click inside the card does not", () => {
    const { onCancel } = show();
    // The title lies inside the card, so its click must not reach the backdrop's handler as a
    // cancel.
    fireEvent.click(screen.getByText("Quest löschen?"));
    expect(onCancel).not.toHaveBeenCalled();
    // The dialog element's parent is the backdrop.
    fireEvent.click(screen.getByRole("dialog").parentElement!);
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it("Enter confirms when no button has the focus, also from a field outside", async () => {
    const { onConfirm, onCancel } = show();
    // Enter is ignored until this wait is over, so without it the count below would stay at zero.
    await opened();
    fireEvent.keyDown(document.body, { key: "Enter" });
    // Neither target lies inside the dialog, so it has to listen further up the page than its own
    // element.
    fireEvent.keyDown(screen.getByLabelText("außen"), { key: "Enter" });
    expect(onConfirm).toHaveBeenCalledTimes(2);
    expect(onCancel).not.toHaveBeenCalled();
  });

  it("Enter on a focused button of the dialog is left to that button", async () => {
    const { onConfirm } = show();
    await opened();
    const cancel = screen.getByText("Abbrechen");
    cancel.focus();
    // fireEvent sends the key event alone, without the click a browser would add, so any confirm
    // counted here would come from the dialog itself.
    fireEvent.keyDown(cancel, { key: "Enter" });
    // The browser turns Enter on a focused button into its click; the dialog adds no confirm of its own.
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it("Escape cancels; closed dialogs ignore keys", async () => {
    const { onCancel } = show();
    // Sent without waiting, since the delay after opening applies to Enter and not to Escape.
    fireEvent.keyDown(document.body, { key: "Escape" });
    expect(onCancel).toHaveBeenCalledTimes(1);
    cleanup();
    const onConfirm = vi.fn();
    render(<ConfirmDialog open={false} title="t" message="m" onConfirm={onConfirm} onCancel={vi.fn()} />);
    // Rules out the opening delay as the reason why the closed dialog ignores Enter.
    await opened();
    fireEvent.keyDown(document.body, { key: "Enter" });
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it("takes the focus, keeps Tab among its buttons and gives the focus back when it closes", () => {
    const outside = document.createElement("input");
    document.body.append(outside);
    // Focused before the dialog opens, so there is an element to give the focus back to.
    outside.focus();
    const props = { title: "t", message: "m", onConfirm: vi.fn(), onCancel: vi.fn() };
    const { rerender } = render(<ConfirmDialog open {...props} />);
    // The dialog element itself takes the focus, not one of its buttons, so Enter right after
    // opening counts as confirm.
    expect(document.activeElement).toBe(screen.getByRole("dialog"));
    const [cancel, confirm] = screen.getAllByRole("button");
    confirm.focus();
    // Confirm is the last button, so Tab wraps round to cancel, and Shift+Tab there wraps back. A
    // simulated key moves no focus by itself; the dialog has to do it.
    fireEvent.keyDown(confirm, { key: "Tab" });
    expect(document.activeElement).toBe(cancel);
    fireEvent.keyDown(cancel, { key: "Tab", shiftKey: true });
    expect(document.activeElement).toBe(confirm);
    // Closes through the open prop while the component stays mounted, the way an owner does it.
    rerender(<ConfirmDialog open={false} {...props} />);
    expect(document.activeElement).toBe(outside);
    // Added by hand, so the automatic cleanup does not remove it.
    outside.remove();
  });

  it("a dialog opened over another takes Enter, Escape and Tab until it closes", async () => {
    const below = { onConfirm: vi.fn(), onCancel: vi.fn() };
    const above = { onConfirm: vi.fn(), onCancel: vi.fn() };
    const { rerender } = render(<ConfirmDialog open title="unten" message="m" {...below} />);
    // The upper dialog stays mounted in both cases and just its open prop changes, so the order of
    // opening decides which one is on top.
    const both = (aboveOpen: boolean) => (
      <>
        <ConfirmDialog open title="unten" message="m" {...below} />
        <ConfirmDialog open={aboveOpen} title="oben" message="m" {...above} />
      </>
    );
    rerender(both(true));
    await opened();
    // Sent to the body, where both dialogs could hear it; the counts show that the upper one alone
    // answers.
    fireEvent.keyDown(document.body, { key: "Enter" });
    expect([above.onConfirm.mock.calls.length, below.onConfirm.mock.calls.length]).toEqual([1, 0]);
    const top = screen.getByRole("dialog", { name: "oben" });
    const [, topConfirm] = within(top).getAllByRole("button");
    topConfirm.focus();
    fireEvent.keyDown(topConfirm, { key: "Tab" });
    // With the focus on the last button of the upper dialog, Tab must wrap inside it and not move
    // on to the one below.
    expect(top.contains(document.activeElement)).toBe(true);
    fireEvent.keyDown(document.activeElement!, { key: "Escape" });
    expect([above.onCancel.mock.calls.length, below.onCancel.mock.calls.length]).toEqual([1, 0]);
    rerender(both(false));
    // With the upper dialog closed, the lower one answers keys again; its count was still zero
    // before this.
    fireEvent.keyDown(document.body, { key: "Escape" });
    expect(below.onCancel).toHaveBeenCalledTimes(1);
  });

  it("buttons call their handlers", () => {
    // The dialog does not close itself after an answer, because the owner controls open, so all
    // three buttons can be clicked in one render.
    const handlers = show({ tertiaryLabel: "Später" });
    fireEvent.click(screen.getByText("Ja"));
    fireEvent.click(screen.getByText("Abbrechen"));
    fireEvent.click(screen.getByText("Später"));
    expect(
      [handlers.onConfirm, handlers.onCancel, handlers.onTertiary].map((fn) => fn.mock.calls.length),
    ).toEqual([1, 1, 1]);
  });
});
