// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { pb } from "@/backend/pb";
import { EncryptionPasswordDialog } from "./EncryptionPasswordDialog";
import { LoginNameDialog } from "./LoginNameDialog";
import { RecoveryCodeDialog } from "./RecoveryCodeDialog";

/**
 * Read once at load, before a test points the client at another origin, so that each test can be
 * followed by a restore.
 */
const savedBase = pb.baseURL;

// The bridges and the base URL are plain globals that no mock helper restores, and the dialogs
// choose their save path by them. A bridge left behind would turn the next browser test into an
// app test.
afterEach(() => {
  cleanup();
  pb.baseURL = savedBase;
  delete window.AuthBridge;
  delete window.CryptoBridge;
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("login-name dialog", () => {
  it("counts down five seconds before it can be confirmed", () => {
    vi.useFakeTimers();
    const onConfirm = vi.fn();
    render(<LoginNameDialog base="Held" number="0001" onConfirm={onConfirm} />);
    expect(screen.getByText("Held#0001")).toBeTruthy();
    expect(screen.getByText('"Held"')).toBeTruthy();
    // Queried anew at each use, so the assertions read the label and state of the current render.
    const button = () => screen.getByRole("button") as HTMLButtonElement;
    expect(button().textContent).toBe("Verstanden (5)");
    // This click falls into the countdown. The single onConfirm call expected at the end shows
    // that it had no effect.
    fireEvent.click(button());
    // Four of the five seconds pass, so the label reads 5 - 4 = 1 and the button is still locked;
    // the last second below unlocks it. The act wrapper lets React apply the timer's updates
    // before the assertions.
    act(() => vi.advanceTimersByTime(4000));
    expect(button().textContent).toBe("Verstanden (1)");
    expect(button().disabled).toBe(true);
    act(() => vi.advanceTimersByTime(1000));
    expect(button().textContent).toBe("Verstanden");
    fireEvent.click(button());
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  it("says from the start, countdown and all, that the recovery code comes next; Escape closes nothing", () => {
    const onConfirm = vi.fn();
    render(<LoginNameDialog base="Held" number="0001" onConfirm={onConfirm} />);
    expect(screen.getByText(/Als Nächstes kommt dein Wiederherstellungs-Code/)).toBeTruthy();
    expect(screen.getByRole("button").textContent).toBe("Verstanden (5)");
    // Focus has to be on the dialog itself, so the Escape sent to the focused element below really
    // reaches the dialog.
    expect(document.activeElement).toBe(screen.getByRole("dialog"));
    fireEvent.keyDown(document.activeElement!, { key: "Escape" });
    expect(screen.getByRole("dialog")).toBeTruthy();
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it("mentions the optional number only for 0001", () => {
    render(<LoginNameDialog base="Held" number="0002" onConfirm={() => {}} />);
    expect(screen.queryByText(/die Nummer ist optional/)).toBeNull();
  });
});

describe("recovery-code dialog", () => {
  // Replaces the browser features a save touches and returns the mocks for inspection. With
  // clipboardFails the copy rejects, as it does when permission is denied.
  function stubBrowser(clipboardFails = false) {
    const writeText = vi.fn(async () => {
      if (clipboardFails) throw new Error("denied");
    });
    vi.stubGlobal("navigator", { ...navigator, clipboard: { writeText } });
    const createObjectURL = vi.fn(() => "blob:x");
    // Assigned directly because jsdom does not implement object URLs, which leaves nothing to spy
    // on.
    URL.createObjectURL = createObjectURL;
    URL.revokeObjectURL = vi.fn();
    // The download is started by clicking a link; the mock records that click without letting
    // jsdom attempt a navigation.
    const clicks = vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(() => {});
    const alert = vi.spyOn(window, "alert").mockImplementation(() => {});
    return { writeText, createObjectURL, clicks, alert };
  }

  const weiter = () => screen.getByRole("button", { name: "Weiter" }) as HTMLButtonElement;

  it("needs both the save and the box before going on; a browser copies and downloads", async () => {
    const { writeText, clicks } = stubBrowser();
    const onConfirm = vi.fn();
    render(<RecoveryCodeDialog accountId="Held#0001" recoveryCode="CODE=" onConfirm={onConfirm} />);
    expect(screen.getByText(/Im Browser wird er zusätzlich als Datei gespeichert/)).toBeTruthy();
    // Each condition is tried alone: first the box without a save, then, with the box cleared
    // again, the save without the box. The button must stay disabled both times.
    fireEvent.click(screen.getByRole("checkbox"));
    expect(weiter().disabled).toBe(true);
    fireEvent.click(screen.getByRole("checkbox"));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "⬇ Code speichern" })));
    expect(screen.getByRole("button", { name: "✓ Gespeichert" })).toBeTruthy();
    expect(weiter().disabled).toBe(true);
    expect(writeText).toHaveBeenCalledWith(expect.stringContaining("Konto:   Held#0001"));
    // The mock records the element each click was called on, which gives access to the download
    // link although it is not looked up in the document.
    const link = clicks.mock.instances[0] as unknown as HTMLAnchorElement;
    // The "#" of the account id appears as "_" in the file name.
    expect(link.download).toMatch(/^vdm-recovery-Held_0001-\d{4}-\d{2}-\d{2}\.txt$/);
    fireEvent.click(screen.getByRole("checkbox"));
    fireEvent.click(weiter());
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  it("in the app the native saver takes the file: nothing is downloaded and nothing alerted", async () => {
    // The clipboard is made to fail so that the missing alert proves something: the native save
    // alone has to be enough.
    const { clicks, alert } = stubBrowser(true);
    const saveRecoveryCode = vi.fn();
    // The native saver is used only if the backend address matches the origin of the page, so the
    // test sets them equal.
    pb.baseURL = window.location.origin;
    window.AuthBridge = {};
    window.CryptoBridge = { saveRecoveryCode };
    render(<RecoveryCodeDialog accountId="Held#0001" recoveryCode="CODE=" onConfirm={() => {}} />);
    expect(screen.queryByText(/Im Browser wird er/)).toBeNull();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "⬇ Code speichern" })));
    expect(saveRecoveryCode).toHaveBeenCalledWith(
      expect.stringMatching(/^vdm-recovery-Held_0001-/),
      expect.stringContaining("CODE="),
    );
    expect(clicks).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
    expect(screen.getByRole("button", { name: "✓ Gespeichert" })).toBeTruthy();
  });

  it("a copy of the page served from elsewhere never hands the code to the native saver", async () => {
    stubBrowser();
    const saveRecoveryCode = vi.fn();
    // Both bridges are present as in the test before; only the backend address differs from the
    // page's origin, so that difference alone must keep the code from the saver.
    pb.baseURL = "http://127.0.0.1:9";
    window.AuthBridge = {};
    window.CryptoBridge = { saveRecoveryCode };
    render(<RecoveryCodeDialog accountId="Held#0001" recoveryCode="CODE=" onConfirm={() => {}} />);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "⬇ Code speichern" })));
    expect(saveRecoveryCode).not.toHaveBeenCalled();
  });

  it("in the app without a native saver and without clipboard it asks to copy by hand", async () => {
    const { clicks, alert } = stubBrowser(true);
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // AuthBridge alone marks the app, and without CryptoBridge there is no native saver. With the
    // clipboard failing too, no automatic way is left, and a download is not attempted in the app.
    window.AuthBridge = {};
    render(<RecoveryCodeDialog accountId="Held#0001" recoveryCode="CODE=" onConfirm={() => {}} />);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "⬇ Code speichern" })));
    expect(clicks).not.toHaveBeenCalled();
    expect(alert).toHaveBeenCalledWith("Bitte den Code oben manuell markieren und kopieren.");
  });
});

describe("encryption-password dialog", () => {
  const field = () => screen.getByRole("dialog").querySelector("input") as HTMLInputElement;
  const submit = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;

  it("setup needs eight characters and is busy until the submission settles, also on failure", async () => {
    // Receives the reject function of the pending submission, so the test decides when it fails
    // and can look at the busy state before that.
    let fail: (error: Error) => void = () => {};
    const onSubmit = vi.fn(() => new Promise<void>((_, reject) => (fail = reject)));
    render(<EncryptionPasswordDialog email="a@b.de" mode="setup" onSubmit={onSubmit} />);
    // Seven characters sit just below the limit and eight just on it, so an off-by-one in the
    // length check would show.
    fireEvent.change(field(), { target: { value: "1234567" } });
    expect(submit("Setzen").disabled).toBe(true);
    fireEvent.change(field(), { target: { value: "12345678" } });
    fireEvent.click(submit("Setzen"));
    expect(onSubmit).toHaveBeenCalledWith("12345678");
    expect(submit("Bitte warten...").disabled).toBe(true);
    // Rejecting inside act lets the dialog process the failure before the button is checked. The
    // old label has to return, or a failed setup could not be retried.
    await act(async () => fail(new Error("nope")));
    expect(submit("Setzen").disabled).toBe(false);
  });

  it("Wuerfeln fills a generated password and shows it", () => {
    render(<EncryptionPasswordDialog email="a@b.de" mode="setup" onSubmit={() => {}} submitLabel="Los" />);
    fireEvent.click(screen.getByRole("button", { name: "Wuerfeln" }));
    expect(field().value).toHaveLength(18);
    // A generated password has to be readable, since the user has not typed it and must be able to
    // note it down.
    expect(field().type).toBe("text");
    expect(submit("Los").disabled).toBe(false);
  });

  it("unlock takes one character and offers Abbrechen only with onCancel", () => {
    const { rerender } = render(
      <EncryptionPasswordDialog email="a@b.de" mode="unlock" onSubmit={() => {}} errorMessage="Falsch" />,
    );
    expect(screen.getByText("a@b.de")).toBeTruthy();
    expect(screen.getByText("Falsch")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Abbrechen" })).toBeNull();
    // One character is enough here, unlike in setup: an existing password is only entered, so no
    // minimum length applies.
    fireEvent.change(field(), { target: { value: "x" } });
    expect(submit("Entsperren").disabled).toBe(false);
    rerender(
      <EncryptionPasswordDialog email="a@b.de" mode="unlock" onSubmit={() => {}} onCancel={() => {}} />,
    );
    expect(screen.getByRole("button", { name: "Abbrechen" })).toBeTruthy();
  });

  // The last column is the number of onCancel calls expected after Escape. The third row passes
  // onCancel and still expects 0, because setup shows no closing button even then.
  it.each([
    ["the unlock with Abbrechen", "unlock", true, 1],
    ["the unlock without Abbrechen", "unlock", false, 0],
    ["the setup, which has no Abbrechen", "setup", true, 0],
  ] as const)("Escape closes %s only when it has a closing button", (_case, mode, cancellable, closes) => {
    const onCancel = vi.fn();
    render(
      <EncryptionPasswordDialog
        email="a@b.de"
        mode={mode}
        onSubmit={() => {}}
        onCancel={cancellable ? onCancel : undefined}
      />,
    );
    // The input takes the focus on opening, so Escape is sent from where a user's key press would
    // start.
    expect(document.activeElement).toBe(field());
    fireEvent.keyDown(field(), { key: "Escape" });
    expect(onCancel).toHaveBeenCalledTimes(closes);
  });
});
