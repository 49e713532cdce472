// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { pb } from "@/backend/pb";
import type { AuthBridge } from "@/platform/nativeBridge";
import { isNewerVersion, UPDATE_DISMISSED_VERSION_KEY } from "@/services/appUpdate";
import { AppUpdateBanner } from "./AppUpdateBanner";

/**
 * The client is shared, so its address is remembered here and put back after each test.
 */
const originalBase = pb.baseURL;
let versionFile: { status: number; body: string };
/**
 * Builds a new Response per call, since a body can be read only once, and reads `versionFile` at
 * call time, so a test can change the answer between two checks.
 */
const fetchMock = vi.fn(async (_url: string, _init?: RequestInit) => {
  return new Response(versionFile.body, { status: versionFile.status });
});

function serveVersions(versions: object, status = 200): void {
  versionFile = { status, body: JSON.stringify(versions) };
}

/** Records every call like the wrapper's object would receive it. */
function installBridge(answers: { version?: string; distribution?: string }, methods: (keyof AuthBridge)[]) {
  const bridge: Record<string, ReturnType<typeof vi.fn>> = {
    getAppVersion: vi.fn(() => answers.version ?? ""),
    getDistribution: vi.fn(() => answers.distribution ?? ""),
  };
  // Only the named methods are added and the rest stay absent, which lets a test choose what the
  // wrapper can do.
  for (const method of methods) bridge[method] = vi.fn();
  window.AuthBridge = bridge as AuthBridge;
  return bridge;
}

function setOnline(online: boolean): void {
  // An own property on navigator hides the inherited getter; it is configurable so that later
  // calls can redefine it. No online or offline event is fired.
  Object.defineProperty(navigator, "onLine", { configurable: true, get: () => online });
}

const bannerText = () => screen.queryByText(/^Update v/)?.textContent ?? null;

beforeEach(() => {
  // Only intervals are faked: the periodic check moves when a test advances the clock, while
  // timeouts and Date keep running in real time.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
  vi.stubGlobal("fetch", fetchMock);
  // Forgets the recorded calls but keeps the implementation, so call counts start at zero in each
  // test.
  fetchMock.mockClear();
  serveVersions({ version: "1.4.0" });
  setOnline(true);
  localStorage.clear();
  pb.baseURL = window.location.origin;
});

afterEach(() => {
  // Unmounting comes first, so the component clears its interval while the fake clock is still
  // installed.
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  delete window.AuthBridge;
  pb.baseURL = originalBase;
});

describe("isNewerVersion", () => {
  // Parts compare as numbers, so 10 beats 9 where a text comparison would say otherwise. A missing
  // part counts as 0, making 2.0 and 2.0.0 equal, and so does a part that is no number: 1.2.1 is
  // newer than 1.2.a, but 1.2.a is not newer than 1.2.0.
  it.each([
    ["1.10.0", "1.9.3", true],
    ["1.9.3", "1.10.0", false],
    ["2.0", "2.0.0", false],
    ["2.0.0", "2.0", false],
    ["2.0.1", "2.0", true],
    ["1.2.a", "1.2.0", false],
    ["1.2.1", "1.2.a", true],
    ["1.3", "1.2.9.9", true],
  ])("%s newer than %s: %s", (a, b, expected) => {
    expect(isNewerVersion(a, b)).toBe(expected);
  });
});

describe("AppUpdateBanner", () => {
  it("renders nothing and asks nothing in a plain browser", async () => {
    const { container } = render(<AppUpdateBanner />);
    // An empty async act lets effects and settled promises run, so the checks below do not pass
    // merely by being early.
    await act(async () => {});
    expect(container.innerHTML).toBe("");
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it("fetches the version file past every cache", async () => {
    installBridge({ version: "1.3.0" }, []);
    render(<AppUpdateBanner />);
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalled());
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toMatch(/^\/apk-version\.json\?_=\d+$/);
    expect(init).toMatchObject({ cache: "no-store" });
  });

  // The version fields hold different numbers, so the text shown reveals which one was used. In
  // the last case privatVersion is absent and 1.4.0 is expected, not the higher store version
  // 1.5.0.
  it.each([
    {
      name: "store build without the store check takes the store version",
      distribution: "",
      file: { version: "1.4.0", playstoreVersion: "1.5.0", privatVersion: "1.6.0" },
      shown: "Update v1.5.0 (aktuell v1.3.0)",
      loadCall: ["startPlayUpdate", []],
    },
    {
      name: "private build takes the private version and downloads the package",
      distribution: "privat",
      file: { version: "1.4.0", playstoreVersion: "1.5.0", privatVersion: "1.6.0" },
      shown: "Update v1.6.0 (aktuell v1.3.0)",
      loadCall: ["downloadApkUpdate", [`${window.location.origin}/Vardemia-privat.apk`]],
    },
    {
      name: "private build falls back to the common version",
      distribution: "privat",
      file: { version: "1.4.0", playstoreVersion: "1.5.0" },
      shown: "Update v1.4.0 (aktuell v1.3.0)",
      loadCall: ["downloadApkUpdate", [`${window.location.origin}/Vardemia-privat.apk`]],
    },
  ] as const)("$name", async ({ distribution, file, shown, loadCall }) => {
    // Both load methods exist in every case, so the one called must follow from the distribution.
    const bridge = installBridge({ version: "1.3.0", distribution }, [
      "startPlayUpdate",
      "downloadApkUpdate",
    ]);
    serveVersions(file);
    render(<AppUpdateBanner />);
    await vi.waitFor(() => expect(bannerText()).toBe(shown));
    fireEvent.click(screen.getByRole("button", { name: "Laden" }));
    expect(bridge[loadCall[0]]).toHaveBeenCalledWith(...loadCall[1]);
  });

  // The failing answer carries 9.0.0, well above 1.3.0, so only its 404 status can keep the banner
  // away.
  it.each([
    ["the same version", { version: "1.3.0" }, 200],
    ["an older version", { version: "1.2.9" }, 200],
    ["no version at all", {}, 200],
    ["a failing answer", { version: "9.0.0" }, 404],
  ])("shows nothing for %s", async (_name, file, status) => {
    installBridge({ version: "1.3.0" }, []);
    serveVersions(file, status);
    render(<AppUpdateBanner />);
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalled());
    // The fetch has been called but its answer may not be processed yet; without this step the
    // missing banner would prove nothing.
    await act(async () => {});
    expect(bannerText()).toBeNull();
  });

  it("shows nothing when the app reports no version", async () => {
    // The default file offers 1.4.0, so the banner stays away only because there is no current
    // version to compare with.
    installBridge({ version: "" }, []);
    render(<AppUpdateBanner />);
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalled());
    await act(async () => {});
    expect(bannerText()).toBeNull();
  });

  it("ignores a version file that is no JSON", async () => {
    installBridge({ version: "1.3.0" }, []);
    // The status is 200, so the content alone has to be rejected when it is parsed.
    versionFile = { status: 200, body: "<!doctype html>" };
    render(<AppUpdateBanner />);
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalled());
    await act(async () => {});
    expect(bannerText()).toBeNull();
  });

  it("lets the store answer decide in the store build", async () => {
    const bridge = installBridge({ version: "1.3.0" }, ["checkPlayUpdateAvailability"]);
    render(<AppUpdateBanner />);
    // With the store check present, the file's version is only handed to the bridge; no banner
    // appears until an event answers.
    await vi.waitFor(() => expect(bridge.checkPlayUpdateAvailability).toHaveBeenCalledWith("1.4.0"));
    expect(bannerText()).toBeNull();

    const answer = (detail: unknown) =>
      act(() => {
        window.dispatchEvent(new CustomEvent("vdm-play-update-availability", { detail }));
      });
    // The latest answer wins: a false one removes the banner, 1.4.2 replaces the file's 1.4.0 in
    // the text, and an answer without a version shows nothing.
    answer({ available: true, version: "1.4.0" });
    expect(bannerText()).toBe("Update v1.4.0 (aktuell v1.3.0)");
    answer({ available: false, version: "1.4.0" });
    expect(bannerText()).toBeNull();
    answer({ available: true, version: "1.4.2" });
    expect(bannerText()).toBe("Update v1.4.2 (aktuell v1.3.0)");
    answer({ available: true });
    expect(bannerText()).toBeNull();
  });

  it("keeps a hidden version hidden until a newer one is announced", async () => {
    installBridge({ version: "1.3.0" }, []);
    render(<AppUpdateBanner />);
    await vi.waitFor(() => expect(bannerText()).not.toBeNull());
    fireEvent.click(screen.getByRole("button", { name: "Ausblenden" }));
    expect(bannerText()).toBeNull();
    expect(localStorage.getItem(UPDATE_DISMISSED_VERSION_KEY)).toBe("1.4.0");

    // A focus triggers the second check, which finds 1.4.0 again and must leave the banner hidden.
    fireEvent.focus(window);
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(2));
    await act(async () => {});
    expect(bannerText()).toBeNull();

    serveVersions({ version: "1.4.1" });
    // Five minutes on the fake clock bring the next periodic check; 1.4.1 is above the dismissed
    // 1.4.0, so the banner returns.
    act(() => vi.advanceTimersByTime(300_000));
    await vi.waitFor(() => expect(bannerText()).toBe("Update v1.4.1 (aktuell v1.3.0)"));
  });

  it("starts hidden for a version dismissed earlier on this device", async () => {
    // Stored before rendering, because the component has to know it from its first check.
    localStorage.setItem(UPDATE_DISMISSED_VERSION_KEY, "1.4.0");
    installBridge({ version: "1.3.0" }, []);
    render(<AppUpdateBanner />);
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalled());
    await act(async () => {});
    expect(bannerText()).toBeNull();
  });

  it("does not check while offline and checks on the next focus after reconnecting", async () => {
    installBridge({ version: "1.3.0" }, []);
    setOnline(false);
    // Mounting, focus and five minutes of interval time are the three occasions for a check, and
    // none may fetch while offline.
    render(<AppUpdateBanner />);
    fireEvent.focus(window);
    act(() => vi.advanceTimersByTime(300_000));
    await act(async () => {});
    expect(fetchMock).not.toHaveBeenCalled();

    setOnline(true);
    // Changing the getter notifies nobody, so this focus is what starts the check.
    fireEvent.focus(window);
    await vi.waitFor(() => expect(bannerText()).toBe("Update v1.4.0 (aktuell v1.3.0)"));
  });

  it("stops checking and listening once unmounted", async () => {
    const bridge = installBridge({ version: "1.3.0" }, ["checkPlayUpdateAvailability"]);
    const { unmount } = render(<AppUpdateBanner />);
    // Waiting for the store call, not just the fetch, ensures the first check has run through
    // before unmounting.
    await vi.waitFor(() => expect(bridge.checkPlayUpdateAvailability).toHaveBeenCalledTimes(1));
    unmount();
    fireEvent.focus(window);
    vi.advanceTimersByTime(900_000);
    await act(async () => {});
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // The counts still at one show that no further check ran; zero timers shows that the interval
    // itself is gone.
    expect(vi.getTimerCount()).toBe(0);
    expect(bridge.checkPlayUpdateAvailability).toHaveBeenCalledTimes(1);
  });
});
