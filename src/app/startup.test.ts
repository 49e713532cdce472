// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { densitySpacing, resetServiceWorkersOnce, rootFontSizePx, runStartup } from "./startup";

// Startup reads its settings from storage and writes to the body and the root element, so these
// are reset to make each case start from a blank device.
beforeEach(() => {
  localStorage.clear();
  document.body.className = "";
  document.documentElement.removeAttribute("style");
  delete window.Android;
});

afterEach(() => {
  vi.restoreAllMocks();
  delete window.Android;
});

describe("root font size", () => {
  // Sizes 13 and 14 are taken as stored, while 15 falls back to 12. The offset is added, as in 14
  // - 3 = 11, but the result is limited: 14 + 20 gives 28 and 12 - 10 gives 6. Fractions and words
  // count as no offset.
  it.each([
    [null, null, 12],
    ["15", null, 12],
    ["13", null, 13],
    ["14", "20", 28],
    ["12", "-10", 6],
    ["14", "-3", 11],
    ["13", "2.5", 13],
    ["13", "abc", 13],
  ])("fontsize %j with offset %j → %d px", (fontSize, offset, px) => {
    expect(rootFontSizePx(fontSize, offset)).toBe(px);
  });

  it("is written on the html element at start", () => {
    localStorage.setItem("ruvanta-fontsize", "14");
    localStorage.setItem("ruvanta-fontsize-offset", "2");
    runStartup();
    expect(document.documentElement.style.fontSize).toBe("16px");
  });
});

describe("density", () => {
  // Density is a percentage added to the base spacing, where one step is 3px: 10 gives 3 × 1.1 =
  // 3.3px, and step 12 gives 36 × 1.1 = 39.6px. At -50 step 6 is 18 × 0.5, written with one
  // decimal as 9.0px.
  it.each([
    ["10", { "--space-1": "3.3px", "--space-12": "39.6px" }],
    ["-50", { "--space-1": "1.5px", "--space-6": "9.0px" }],
  ])("density %s scales the spacing", (density, expected) => {
    expect(densitySpacing(density)).toMatchObject(expected);
    // The match above ignores extra or missing names, so the count is checked separately.
    expect(Object.keys(densitySpacing(density))).toHaveLength(9);
  });

  // Zero, missing, non-numeric and fractional values yield no properties, so nothing is written
  // over the stylesheet's spacing.
  it.each([["0"], [null], ["viel"], ["7.5"]])("density %j sets nothing", (density) => {
    expect(densitySpacing(density)).toEqual({});
  });

  it("lands on the document root as custom properties", () => {
    localStorage.setItem("ruvanta-ui-density", "10");
    runStartup();
    expect(document.documentElement.style.getPropertyValue("--space-4")).toBe("13.2px");
  });
});

describe("look at start", () => {
  // Without a stored look the default is written back to storage, so later readers find a value.
  // Only "amtlich" adds the body class.
  it.each([
    [null, "abenteurer", false],
    ["amtlich", "amtlich", true],
    ["hardcore", "hardcore", false],
  ])("stored %j keeps %s, body amtlich %s", (stored, kept, amtlich) => {
    if (stored) localStorage.setItem("ruvanta-chronik", stored);
    runStartup();
    expect(localStorage.getItem("ruvanta-chronik")).toBe(kept);
    expect(document.body.classList.contains("amtlich")).toBe(amtlich);
  });
});

describe("sun mode at start", () => {
  // The default threshold is 2000 and counts as reached at exactly that value; 1999 stays off. A
  // stored 500 lets 600 switch it on, and an unreadable threshold falls back to the default. A
  // missing mode behaves like "auto", while "on" and "off" ignore the reading.
  it.each([
    ["auto", 1999, null, false],
    ["auto", 2000, null, true],
    [null, 2500, null, true],
    ["auto", 600, "500", true],
    ["auto", 2500, "x", true],
    ["off", 99999, null, false],
    ["on", 0, null, true],
  ] as const)("mode %j, reading %d, threshold %j → %s", (mode, lux, threshold, on) => {
    if (mode) localStorage.setItem("vdm-sun-mode", mode);
    if (threshold) localStorage.setItem("vdm-sun-lux-threshold", threshold);
    window.Android = { getAmbientLux: () => lux };
    runStartup();
    expect(document.body.classList.contains("sonnen-modus")).toBe(on);
  });

  it("a failing or odd reading and a browser without the sensor leave the look alone", () => {
    window.Android = {
      getAmbientLux: () => {
        throw new Error("no sensor");
      },
    };
    expect(() => runStartup()).not.toThrow();
    // As a number this text would exceed the default threshold, so staying off shows that the type
    // is checked.
    window.Android = { getAmbientLux: () => "3000" as unknown as number };
    runStartup();
    delete window.Android;
    runStartup();
    expect(document.body.classList.contains("sonnen-modus")).toBe(false);
  });
});

describe("brightness boost", () => {
  // The boost needs the "licht" mode and a bridge that also offers setBrightness, although the
  // call goes to setBoostBrightness. Without a stored value it is 20.
  it.each([
    ["licht", null, true, [20]],
    ["licht", "55", true, [55]],
    ["schatten", "55", true, null],
    ["licht", "55", false, null],
  ] as const)("mode %s, value %j, setBrightness offered %s → boost %j", (mode, value, offered, expected) => {
    localStorage.setItem("ruvanta-brightness-mode", mode);
    if (value) localStorage.setItem("ruvanta-brightness-value", value);
    const setBoostBrightness = vi.fn();
    window.Android = offered ? { setBrightness: vi.fn(), setBoostBrightness } : { setBoostBrightness };
    runStartup();
    // No call at all becomes null, which lets one comparison cover both outcomes.
    expect(setBoostBrightness.mock.calls[0] ?? null).toEqual(expected);
  });
});

describe("one-time worker reset", () => {
  function fakeWorkers(registrations: { unregister: () => Promise<boolean> }[]) {
    const getRegistrations = vi.fn(async () => registrations);
    Object.defineProperty(navigator, "serviceWorker", { value: { getRegistrations }, configurable: true });
    return getRegistrations;
  }

  // Removed again because its mere presence would make later startup runs see workers.
  afterEach(() => {
    delete (navigator as { serviceWorker?: unknown }).serviceWorker;
  });

  it("unregisters every old worker, marks the device and reloads once", async () => {
    const unregister = vi.fn(async () => true);
    // Both registrations share one mock, so two calls mean one for each.
    fakeWorkers([{ unregister }, { unregister }]);
    const reload = vi.fn();
    // The reload is passed in, so it can be counted instead of navigating. The work goes on after
    // the call returns, hence the waiting below.
    resetServiceWorkersOnce(reload);
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
    expect(unregister).toHaveBeenCalledTimes(2);
    expect(localStorage.getItem("ruvanta-sw-reset-v4")).toBe("1");

    // The marker stored by the first run must stop this one, even though the fake still reports
    // both workers.
    resetServiceWorkersOnce(reload);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it("does not reload when there was nothing to remove, so a forgetful storage cannot loop", async () => {
    const getRegistrations = fakeWorkers([]);
    // Storage that refuses writes can never keep the marker, so each start looks like the first.
    // If it reloaded regardless, the page would restart forever.
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("quota");
    });
    const reload = vi.fn();
    resetServiceWorkersOnce(reload);
    // Waits until the lookup has really happened; otherwise the missing reload would prove
    // nothing.
    await vi.waitFor(() => expect(getRegistrations).toHaveBeenCalled());
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(reload).not.toHaveBeenCalled();
  });
});
