// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { MemoryRouter } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BottomNav } from "./BottomNav";
import { InstallBanner } from "./InstallBanner";
import { useInstallPrompt } from "./useInstallPrompt";

/** A visual viewport whose height the test sets, as the on-screen keyboard would. */
function fakeViewport(height: number) {
  // An EventTarget supplies real addEventListener and dispatchEvent, so the bar can subscribe as
  // it would to the browser's viewport. The effect in BottomNav reads window.visualViewport on
  // mount, so this has to run before showBar.
  const viewport = Object.assign(new EventTarget(), { height });
  Object.defineProperty(window, "visualViewport", { value: viewport, configurable: true });
  return (next: number) =>
    act(() => {
      // The height changes before the event fires because the bar's listener reads viewport.height
      // while handling it.
      viewport.height = next;
      viewport.dispatchEvent(new Event("resize"));
    });
}

/**
 * Links come back in document order, so the joined string checks the arrangement as well as the
 * wording.
 */
const labels = () =>
  screen
    .queryAllByRole("link")
    .map((link) => link.textContent)
    .join(" ");

/**
 * NavLink and useLocation throw outside a router, hence the MemoryRouter.
 */
function showBar() {
  render(
    <MemoryRouter initialEntries={["/today"]}>
      <BottomNav />
    </MemoryRouter>,
  );
}

beforeEach(() => {
  localStorage.clear();
  // With a height of 800 the keyboard limit lies at 0.75 * 800 = 600; the width of 390 gives a
  // scale of 390 / 360, about 1.083.
  Object.defineProperty(window, "innerHeight", { value: 800, configurable: true });
  Object.defineProperty(window, "innerWidth", { value: 390, configurable: true });
});
afterEach(() => {
  cleanup();
  // Works because fakeViewport defines the property as configurable; otherwise the fake would stay
  // for the next test.
  Reflect.deleteProperty(window, "visualViewport");
});

describe("BottomNav", () => {
  it("an unknown stored start page counts as today", () => {
    localStorage.setItem("ruvanta-start-page", "held");
    showBar();
    expect(labels()).toBe("Dungeons Quests Heute Gefährten Taverne");
  });

  it("another window's change of the start page re-arranges the bar", () => {
    showBar();
    localStorage.setItem("ruvanta-start-page", "quests");
    act(() => {
      // Browsers send storage events only to other windows, so the test dispatches one by hand
      // after writing the value.
      window.dispatchEvent(new StorageEvent("storage", { key: "ruvanta-start-page" }));
    });
    expect(labels()).toBe("Dungeons Heute Quests Gefährten Taverne");
  });

  it("steps aside while the keyboard covers more than a quarter of the window, keeping its height", () => {
    const resize = fakeViewport(800);
    showBar();
    expect(document.documentElement.style.getPropertyValue("--bottom-nav-height")).toBe(
      `${52 * (390 / 360)}px`,
    );
    // 590 is below the limit of 600 and hides the bar; 790 further down is above it and brings the
    // bar back.
    resize(590);
    expect(screen.queryByRole("navigation")).toBeNull();
    // The variable survives because hiding only removes the resize listener and never resets the
    // property.
    expect(document.documentElement.style.getPropertyValue("--bottom-nav-height")).toBe(
      `${52 * (390 / 360)}px`,
    );
    resize(790);
    expect(screen.getByRole("navigation", { name: "Hauptnavigation" })).toBeTruthy();
  });
});

function Offer({ standalone }: { standalone: boolean }) {
  const prompt = useInstallPrompt(standalone);
  return prompt.available ? <InstallBanner onInstall={() => void prompt.install()} /> : null;
}

function offerInstall() {
  // The event must be cancelable, or preventDefault would leave defaultPrevented false.
  const event = Object.assign(new Event("beforeinstallprompt", { cancelable: true }), {
    prompt: vi.fn(async () => {}),
    userChoice: Promise.resolve({ outcome: "accepted" }),
  });
  act(() => {
    window.dispatchEvent(event);
  });
  return event;
}

describe("install offer", () => {
  it("holds the browser's prompt, shows it once on request, then drops it", async () => {
    render(<Offer standalone={false} />);
    expect(screen.queryByText("App im Browser")).toBeNull();
    const event = offerInstall();
    expect(event.defaultPrevented).toBe(true);
    // The async act lets the awaits on prompt and userChoice settle, so the held event is already
    // dropped when the assertions run.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Installieren" })));
    expect(event.prompt).toHaveBeenCalledOnce();
    expect(screen.queryByText("App im Browser")).toBeNull();
  });

  it("an installed app never offers it", () => {
    render(<Offer standalone />);
    const event = offerInstall();
    // In standalone mode the hook registers no listener, so the event passes through untouched.
    expect(event.defaultPrevented).toBe(false);
    expect(screen.queryByText("App im Browser")).toBeNull();
  });
});
