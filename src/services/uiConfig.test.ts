// @vitest-environment jsdom
import { act, renderHook, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { pb } from "@/backend/pb";
import { buildDefaultConfig, resolveDefault } from "@/lib/uiConfig";
import { queryClient } from "./queryClient";
import {
  LS_CACHE,
  getButtonText,
  getGlow,
  getTodayMinTotal,
  getTypeSettings,
  getUiConfigSync,
  getXpMultiplier,
  getXpPenaltyAmount,
  hasXpPenalty,
  isDeferVisible,
  isVisibleInScope,
  loadUiConfig,
  resolveOverlayText,
  resolveSectionToday,
  saveTodayMinTotal,
  saveUiConfig,
  useUiConfig,
} from "./uiConfig";

type Handler = (url: string, init?: RequestInit) => Promise<Response> | Response;

let calls: { url: string; init?: RequestInit }[] = [];

/**
 * Replaces the global fetch for the running test and starts an empty call log, so after a second
 * serve the counts and indices cover only the requests made since. The call is logged before the
 * handler runs, so a handler that throws still leaves its entry. The stub is async, which turns
 * that throw into a rejected promise, as a real network failure would be.
 */
function serve(handler: Handler): void {
  calls = [];
  vi.stubGlobal("fetch", async (url: string, init?: RequestInit) => {
    calls.push({ url, init });
    return handler(url, init);
  });
}

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });

const offline: Handler = () => {
  throw new TypeError("fetch failed");
};

/**
 * A promise settled from outside, used to hold an answer back until the test has set up the
 * overlap it wants. The executor runs synchronously, so resolve is already assigned when the pair
 * is returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

beforeEach(() => {
  // Both places must be emptied: getUiConfigSync reads the query cache first, then the local copy,
  // and only then answers the defaults.
  queryClient.clear();
  localStorage.clear();
});

afterEach(() => {
  vi.unstubAllGlobals();
  // The token saved by a test lives in the shared pb client and would otherwise reach the next
  // test.
  pb.authStore.clear();
});

describe("loading", () => {
  it("answers the built-in defaults when the endpoint is unreachable and nothing is kept locally", async () => {
    serve(offline);
    const config = await loadUiConfig();
    expect(config.settings["1"].today).toMatchObject({
      section: "overdue",
      glow: "red",
      xp_penalty: true,
      show_defer_button: true,
    });
  });

  it("shares one request among concurrent callers and loads anew afterwards", async () => {
    const gate = deferred<Response>();
    serve(() => gate.promise);
    // All three loads start while the gate is closed, so the query client finds a pending fetch
    // under the same key and lets the later callers join it.
    const loads = [loadUiConfig(), loadUiConfig(), loadUiConfig()];
    gate.resolve(json({ version: 3, settings: {}, today_min_total: 5 }));
    const results = await Promise.all(loads);
    expect(calls).toHaveLength(1);
    expect(calls[0].url).toBe("/vdm-api/api/ui-config-v2");
    expect(calls[0].init).toMatchObject({ cache: "no-store" });
    // A Set compares objects by identity, so a size of 1 shows that the callers got the very same
    // document, not equal copies.
    expect(new Set(results).size).toBe(1);
    // The new serve resets the log, so the count of 1 below belongs to this load alone. With a
    // staleTime of 0 the finished result is not reused.
    serve(() => json({ version: 3, settings: {}, today_min_total: 5 }));
    await loadUiConfig();
    expect(calls).toHaveLength(1);
  });

  it("keeps the local copy for the next start and falls back to it on a failed load", async () => {
    serve(() => json({ version: 3, settings: {}, today_min_total: 6 }));
    await loadUiConfig();
    expect(JSON.parse(localStorage.getItem(LS_CACHE)!).today_min_total).toBe(6);

    // The next page life: nothing held yet, the endpoint fails.
    queryClient.clear();
    serve(() => json({}, 500));
    // With the query cache empty, the 6 can only come from the stored text. The failed load then
    // gives the same 6, because the status 500 is turned into an error whose catch answers with
    // the document in force.
    expect(getUiConfigSync().today_min_total).toBe(6);
    expect((await loadUiConfig()).today_min_total).toBe(6);
  });

  it("ignores an unreadable local copy", () => {
    localStorage.setItem(LS_CACHE, "{not json");
    expect(getUiConfigSync()).toEqual(buildDefaultConfig());
  });

  it("never lets an older load overwrite a save that finished first", async () => {
    const gate = deferred<Response>();
    // The PUT is answered at once while the GET hangs on the gate. The load noted the save counter
    // when it started, and the save raises it. On its return the load sees the difference, drops
    // its own 1 and answers the held 9. A 204 response must have a null body, or its constructor
    // throws.
    serve((_url, init) => (init?.method === "PUT" ? new Response(null, { status: 204 }) : gate.promise));
    const load = loadUiConfig();
    expect(await saveUiConfig({ version: 3, settings: {}, today_min_total: 9 })).toBe(true);
    gate.resolve(json({ version: 3, settings: {}, today_min_total: 1 }));
    expect((await load).today_min_total).toBe(9);
    expect(getUiConfigSync().today_min_total).toBe(9);
  });

  it("re-renders a screen's hook when a save brings a new document", async () => {
    serve((_url, init) =>
      init?.method === "PUT"
        ? new Response(null, { status: 204 })
        : json({ version: 3, settings: {}, today_min_total: 2 }),
    );
    // The hook first shows the held document, here the default minimum of 3. Its initial data
    // counts as last updated at time 0, so mounting fetches at once and the 2 follows.
    const { result } = renderHook(() => useUiConfig());
    await waitFor(() => expect(result.current.today_min_total).toBe(2));
    await act(() => saveUiConfig({ version: 3, settings: {}, today_min_total: 7 }));
    await waitFor(() => expect(result.current.today_min_total).toBe(7));
    // The save puts its document straight into the query cache, so no second GET follows the PUT.
    expect(calls.map((c) => c.init?.method ?? "GET")).toEqual(["GET", "PUT"]);
  });
});

describe("saving", () => {
  it("writes the server's document upgraded to version 3 with the new minimum", async () => {
    pb.authStore.save("tok", null);
    serve((_url, init) =>
      init?.method === "PUT"
        ? new Response(null, { status: 200 })
        : json({ version: 2, settings: { "11": { today: { glow: "gold" } } }, note: "kept" }),
    );
    // The minimum is rounded down, so 4.9 is stored as 4. The server's document is read first,
    // which makes calls[0] the GET and calls[1] the PUT.
    await saveTodayMinTotal(4.9);
    const put = calls[1];
    expect(put.init?.method).toBe("PUT");
    expect(put.init?.headers).toMatchObject({
      authorization: "Bearer tok",
      "content-type": "application/json",
    });
    // The entry under 11 moves to 13 in the upgrade from version 2, and a field the client does
    // not know, such as note, survives the round trip.
    expect(JSON.parse(String(put.init?.body))).toEqual({
      version: 3,
      settings: { "13": { today: { glow: "gold" } } },
      note: "kept",
      today_min_total: 4,
    });
    expect(getUiConfigSync().today_min_total).toBe(4);
  });

  // An unparsable body becomes undefined and fails the record check just as the array does. In the
  // last row the load answers null, which is taken as an empty document, so the run gets as far as
  // the PUT and the message ends with the body text of its refusal.
  it.each<[string, Handler, string]>([
    ["load status", () => json({}, 503), "Load fehlgeschlagen: HTTP 503"],
    ["no record", () => json([1]), "Server-Antwort kein Objekt"],
    ["unreadable body", () => new Response("<html>", { status: 200 }), "Server-Antwort kein Objekt"],
    [
      "save status",
      (_u, init) => (init?.method === "PUT" ? new Response("nope", { status: 403 }) : json(null)),
      "Save fehlgeschlagen: HTTP 403 nope",
    ],
  ])("fails with a German message on %s and keeps the held document", async (_name, handler, message) => {
    serve(handler);
    await expect(saveTodayMinTotal(2)).rejects.toThrow(message);
    // The held document changes only after an accepted PUT, so the default of 3 is still there.
    expect(getUiConfigSync().today_min_total).toBe(3);
  });

  it("reports a save as true only when the endpoint accepted it", async () => {
    let status = 403;
    // The handler reads status at each request, so changing the variable changes the next answer
    // while the call log runs on.
    serve(() => new Response("", { status }));
    expect(await saveUiConfig({ version: 2, settings: {} })).toBe(false);
    // Something that is not a record is turned down before any request is made.
    expect(await saveUiConfig("not a document")).toBe(false);
    status = 200;
    expect(await saveUiConfig({ version: 2, settings: {}, today_min_total: 1 })).toBe(true);
    expect(JSON.parse(String(calls.at(-1)?.init?.body)).version).toBe(3);
    serve(offline);
    expect(await saveUiConfig({ version: 3 })).toBe(false);
  });

  it("moves an older document's keys before writing it as version 3", async () => {
    serve(() => new Response(null, { status: 200 }));
    expect(await saveUiConfig({ version: 2, settings: { "11": { today: { glow: "gold" } } } })).toBe(true);
    expect(JSON.parse(String(calls[0].init?.body))).toEqual({
      version: 3,
      settings: { "13": { today: { glow: "gold" } } },
    });
    expect(getUiConfigSync().settings["13"].today?.glow).toBe("gold");
    // The entry was moved and not copied, so type 11 no longer has the gold glow.
    expect(getUiConfigSync().settings["11"].today?.glow).toBe("none");
  });
});

describe("accessors on the current document", () => {
  it("answer the built-in defaults while the endpoint is unreachable", async () => {
    serve(offline);
    await loadUiConfig();
    expect(getTypeSettings(1, "today")).toEqual(resolveDefault(1, "today"));
    expect([
      resolveSectionToday(1),
      getGlow(1, "today"),
      hasXpPenalty(1, "today"),
      isDeferVisible(1, "today"),
      getTodayMinTotal(),
    ]).toEqual(["overdue", "red", true, true, 3]);
  });

  it("read the loaded document and fall back per field", async () => {
    // Type 4 carries unusable numbers, type 5 a zero and a hidden section, and type 29 a text with
    // a placeholder. Type 1 is left out, so its values must come from the defaults.
    serve(() =>
      json({
        version: 3,
        settings: {
          "4": { today: { button_text: "  Los  ", xp_gain_multiplier: "x", xp_penalty_amount: "y" } },
          "5": { today: { xp_gain_multiplier: 0, section: "hidden" } },
          "29": { today: { overlay_text: "Von {companion} erledigt" } },
        },
      }),
    );
    await loadUiConfig();
    expect(getButtonText(4, "today")).toBe("Los");
    // Text where a number belongs falls back to 1 for the multiplier and 0.5 for the penalty. The
    // 0 of type 5 is a real value and must survive, which a plain truthiness check would break.
    expect(getXpMultiplier(4, "today")).toBe(1);
    expect(getXpPenaltyAmount(4, "today")).toBe(0.5);
    expect(getXpMultiplier(5, "today")).toBe(0);
    expect(isVisibleInScope(5, "today")).toBe(false);
    // The section was hidden under today only, so the quests scope stays visible.
    expect(isVisibleInScope(5, "quests")).toBe(true);
    expect(resolveSectionToday(1)).toBe("overdue");
    expect(getTypeSettings(1, "rituals").section).toBe("today");
    // An empty companion name is filled with the general word. In the next case a ready-made label
    // wins over the configured text.
    expect(resolveOverlayText({ _otherCompletedBy: "" }, 29, "today")).toBe("Von Gefährte erledigt");
    expect(resolveOverlayText({ _otherCompletedLabel: "Von Mira erledigt (gestern)" }, 29, "today")).toBe(
      "Von Mira erledigt (gestern)",
    );
    // A label does not win for each type: 82 keeps its own text and 28 stays empty, while A13
    // shows the label.
    expect(resolveOverlayText({ _otherCompletedLabel: "L", _otherCompletedBy: "Mira" }, 82, "today")).toBe(
      "Dein Problem",
    );
    expect(resolveOverlayText({ _otherCompletedLabel: "L" }, "A13", "today")).toBe("L");
    expect(resolveOverlayText({ _otherCompletedLabel: "L" }, 28, "today")).toBe("");
  });
});
