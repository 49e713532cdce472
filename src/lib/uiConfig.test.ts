import { describe, expect, it } from "vitest";
import {
  buildDefaultConfig,
  configureUiConfig,
  createUiConfigStore,
  formatOverlayText,
  getButtonText,
  getGlow,
  getTodayMinTotal,
  getTypeSettings,
  getXpMultiplier,
  getXpPenaltyAmount,
  hasXpPenalty,
  isDeferVisible,
  isVisibleInScope,
  loadUiConfig,
  mergeWithDefaults,
  resolveDefault,
  resolveOverlayText,
  resolveSectionToday,
  LS_CACHE,
  type UiConfig,
} from "./uiConfig";
import { migrateOldUiConfig } from "./uiConfigMigration";

type Handler = (url: string, init?: RequestInit) => Promise<Response> | Response;

function fakeFetch(handler: Handler) {
  const calls: { url: string; init?: RequestInit }[] = [];
  const fetch = async (url: string, init?: RequestInit) => {
    calls.push({ url, init });
    return handler(url, init);
  };
  return { fetch, calls };
}

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });

function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
  };
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe("built-in defaults", () => {
  it.each<[number | string, string, string, Partial<Record<string, unknown>>]>([
    [1, "today", "overdue", { glow: "red", xp_penalty: true, show_defer_button: true }],
    [1, "quests", "today", { glow: "red" }],
    [8, "quests", "completed", {}],
    [11, "today", "hidden", {}],
    [11, "rituals", "today", {}],
    ["A15", "today", "today", { glow: "red", xp_penalty: true }],
    [82, "today", "today", { glow: "gold", overlay_text: "Dein Problem", button_text: "Selbst uebernehmen" }],
    [21, "today", "overdue", { xp_penalty: true, show_defer_button: true }],
    [41, "today", "overdue", { xp_penalty: false, show_defer_button: false }],
    [44, "today", "hidden", {}],
    [44, "quests", "hidden", {}],
    [26, "today", "dateless", {}],
    [25, "today", "today", { show_defer_button: true }],
    [67, "quests", "today", {}],
    [48, "today", "completed", {}],
    [78, "today", "hidden", {}],
    [78, "quests", "hidden", {}],
    [69, "today", "hidden", {}],
    [29, "quests", "completed", { xp_gain_multiplier: 0.5, button_text: "Auch abschließen" }],
    [79, "today", "today", { xp_gain_multiplier: 0, button_text: "Zur Kenntnis nehmen" }],
  ])("type %j in scope %s: section %s", (id, scope, section, fields) => {
    const settings = resolveDefault(id as never, scope as never);
    expect(settings.section).toBe(section);
    expect(settings).toMatchObject(fields);
  });

  it("holds one settings entry per type and listed scope", () => {
    const config = buildDefaultConfig();
    expect(Object.keys(config.settings)).toHaveLength(78);
    expect(Object.keys(config.settings["1"])).toEqual(["today", "quests"]);
    expect(Object.keys(config.settings["A13"])).toEqual(["today", "rituals"]);
    expect(config).toMatchObject({ version: 3, today_min_total: 3 });
  });
});

describe("migrateOldUiConfig", () => {
  it("leaves non-records and current documents alone", () => {
    const current = { version: 4, settings: { "11": {} } };
    expect(migrateOldUiConfig(current)).toBe(current);
    expect(migrateOldUiConfig(null)).toBeNull();
    expect(migrateOldUiConfig("x")).toBe("x");
  });

  it("moves version-1 keys through both steps", () => {
    const out = migrateOldUiConfig({ settings: { "8": "a", "23": "b", "24": "c", "14": "d" }, extra: 1 }) as {
      settings: Record<string, unknown>;
    };
    expect(out).toMatchObject({ version: 3, extra: 1 });
    expect(out.settings).toEqual({
      "13": "a",
      "7": "b",
      "21": "d",
      "22": "d",
      "23": "d",
      "31": "d",
      "32": "d",
      "33": "d",
    });
  });

  it("merges colliding version-2 keys scope by scope, the later key winning", () => {
    const out = migrateOldUiConfig({
      version: 2,
      settings: {
        "19": { today: { glow: "none" } },
        "17": { today: { glow: "gold" }, quests: { glow: "red" } },
        "101": { today: { glow: "red" } },
      },
    }) as { settings: Record<string, unknown> };
    expect(out.settings["19"]).toEqual({ today: { glow: "none" }, quests: { glow: "red" } });
    expect(out.settings["A13"]).toEqual({ today: { glow: "red" } });
    expect(out.settings["17"]).toBeUndefined();
  });
});

describe("mergeWithDefaults", () => {
  it("upgrades a version-2 document and keeps every other setting at its default", () => {
    const merged = mergeWithDefaults({ settings: { "11": { today: { section: "today" } } }, version: 2 });
    const defaults = buildDefaultConfig();
    expect(merged.settings["13"].today?.section).toBe("today");
    expect(merged.version).toBe(3);
    expect({ ...merged.settings, "13": null }).toEqual({ ...defaults.settings, "13": null });
  });

  it.each([
    ["auto", "overdue"],
    ["nonsense", "overdue"],
    [42, "overdue"],
    ["dateless", "dateless"],
  ])("stored section %j of type 1 reads %s", (section, expected) => {
    expect(
      mergeWithDefaults({ version: 3, settings: { "1": { today: { section } } } }).settings["1"].today
        ?.section,
    ).toBe(expected);
  });

  it("drops unknown types, scopes and top-level fields, keeps extra setting fields", () => {
    const merged = mergeWithDefaults({
      version: 3,
      other: true,
      settings: {
        "99": { today: {} },
        "1": { rituals: { glow: "gold" }, today: { glow: "gold", note: "x" } },
      },
    });
    expect(merged.settings["99"]).toBeUndefined();
    expect(merged.settings["1"].rituals).toBeUndefined();
    expect(merged.settings["1"].today).toMatchObject({ glow: "gold", note: "x", xp_penalty: true });
    expect(Object.keys(merged)).toEqual(["version", "settings", "today_min_total"]);
  });

  it.each([
    [2.7, 2],
    [-1, 0],
    ["5", 3],
    [null, 3],
    [0, 0],
  ])("today_min_total %j reads %j", (stored, expected) => {
    expect(mergeWithDefaults({ version: 3, settings: {}, today_min_total: stored }).today_min_total).toBe(
      expected,
    );
  });

  it("answers the full defaults for a document without settings", () => {
    expect(mergeWithDefaults({ version: 3, today_min_total: 7 })).toEqual(buildDefaultConfig());
    expect(mergeWithDefaults([1, 2])).toEqual(buildDefaultConfig());
  });

  it("clamps stored numbers to the editor's ranges and keeps non-numbers as stored", () => {
    const merged = mergeWithDefaults({
      version: 3,
      settings: {
        "1": { today: { xp_gain_multiplier: 5, xp_penalty_amount: -2 } },
        "2": { today: { xp_gain_multiplier: -1, xp_penalty_amount: 3 } },
        "3": { today: { xp_gain_multiplier: "2" } },
      },
    });
    expect(merged.settings["1"].today).toMatchObject({ xp_gain_multiplier: 3, xp_penalty_amount: 0 });
    expect(merged.settings["2"].today).toMatchObject({ xp_gain_multiplier: 0, xp_penalty_amount: 1 });
    expect(merged.settings["3"].today?.xp_gain_multiplier).toBe("2");
  });
});

describe("loading", () => {
  it("answers the built-in defaults when the endpoint is unreachable and nothing is kept locally", async () => {
    const store = createUiConfigStore({
      fetch: async () => {
        throw new TypeError("fetch failed");
      },
      storage: memoryStorage(),
    });
    const config = await store.load();
    expect(config.settings["1"].today).toMatchObject({
      section: "overdue",
      glow: "red",
      xp_penalty: true,
      show_defer_button: true,
    });
  });

  it("shares one request among concurrent callers and loads anew afterwards", async () => {
    const gate = deferred<Response>();
    const { fetch, calls } = fakeFetch(() => gate.promise);
    const store = createUiConfigStore({ apiBase: "http://127.0.0.1:9/vdm-api", fetch });
    const loads = [store.load(), store.load(), store.load()];
    gate.resolve(json({ version: 3, settings: {}, today_min_total: 5 }));
    const results = await Promise.all(loads);
    expect(calls).toHaveLength(1);
    expect(calls[0].url).toBe("http://127.0.0.1:9/vdm-api/api/ui-config-v2");
    expect(calls[0].init).toMatchObject({ cache: "no-store" });
    expect(new Set(results).size).toBe(1);
    await store.load().catch(() => undefined);
    expect(calls).toHaveLength(2);
  });

  it("keeps the local copy, announces it, and falls back to it on a failed load", async () => {
    const storage = memoryStorage();
    const announced: UiConfig[] = [];
    let status = 200;
    const { fetch } = fakeFetch(() => json({ version: 3, settings: {}, today_min_total: 6 }, status));
    const store = createUiConfigStore({ fetch, storage, announce: (c) => announced.push(c) });
    await store.load();
    expect(JSON.parse(storage.data.get(LS_CACHE)!).today_min_total).toBe(6);
    expect(announced.map((c) => c.today_min_total)).toEqual([6]);

    const fresh = createUiConfigStore({ fetch, storage });
    status = 500;
    expect((await fresh.load()).today_min_total).toBe(6);
  });

  it("ignores an unreadable local copy", () => {
    const store = createUiConfigStore({ storage: memoryStorage({ [LS_CACHE]: "{not json" }) });
    expect(store.getSync()).toEqual(buildDefaultConfig());
  });

  it("never lets an older load overwrite a save that finished first", async () => {
    const gate = deferred<Response>();
    const { fetch } = fakeFetch((_url, init) =>
      init?.method === "PUT" ? new Response(null, { status: 204 }) : gate.promise,
    );
    const store = createUiConfigStore({ fetch });
    const load = store.load();
    expect(await store.save({ version: 3, settings: {}, today_min_total: 9 })).toBe(true);
    gate.resolve(json({ version: 3, settings: {}, today_min_total: 1 }));
    expect((await load).today_min_total).toBe(9);
    expect(store.getSync().today_min_total).toBe(9);
  });
});

describe("saving", () => {
  it("writes the server's document upgraded to version 3 with the new minimum", async () => {
    const { fetch, calls } = fakeFetch((_url, init) =>
      init?.method === "PUT"
        ? new Response(null, { status: 200 })
        : json({ version: 2, settings: { "11": { today: { glow: "gold" } } }, note: "kept" }),
    );
    const store = createUiConfigStore({ fetch, getToken: () => "tok" });
    await store.saveTodayMinTotal(4.9);
    const put = calls[1];
    expect(put.init?.method).toBe("PUT");
    expect(put.init?.headers).toMatchObject({
      authorization: "Bearer tok",
      "content-type": "application/json",
    });
    expect(JSON.parse(String(put.init?.body))).toEqual({
      version: 3,
      settings: { "13": { today: { glow: "gold" } } },
      note: "kept",
      today_min_total: 4,
    });
    expect(store.getSync().today_min_total).toBe(4);
  });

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
    const store = createUiConfigStore({ fetch: fakeFetch(handler).fetch });
    await expect(store.saveTodayMinTotal(2)).rejects.toThrow(message);
    expect(store.getSync().today_min_total).toBe(3);
  });

  it("reports a save as true only when the endpoint accepted it", async () => {
    let status = 403;
    const { fetch, calls } = fakeFetch(() => new Response("", { status }));
    const store = createUiConfigStore({ fetch });
    expect(await store.save({ version: 2, settings: {} })).toBe(false);
    expect(await store.save("not a document")).toBe(false);
    status = 200;
    expect(await store.save({ version: 2, settings: {}, today_min_total: 1 })).toBe(true);
    expect(JSON.parse(String(calls.at(-1)?.init?.body)).version).toBe(3);
    const failing = createUiConfigStore({
      fetch: async () => {
        throw new TypeError("offline");
      },
    });
    expect(await failing.save({ version: 3 })).toBe(false);
  });

  it("moves an older document's keys before writing it as version 3", async () => {
    const { fetch, calls } = fakeFetch(() => new Response(null, { status: 200 }));
    const store = createUiConfigStore({ fetch });
    expect(await store.save({ version: 2, settings: { "11": { today: { glow: "gold" } } } })).toBe(true);
    expect(JSON.parse(String(calls[0].init?.body))).toEqual({
      version: 3,
      settings: { "13": { today: { glow: "gold" } } },
    });
    expect(store.getSync().settings["13"].today?.glow).toBe("gold");
    expect(store.getSync().settings["11"].today?.glow).toBe("none");
  });
});

describe("accessors on the shared document", () => {
  // Runs first: the shared store has neither a loaded document nor a local copy yet.
  it("answer the built-in defaults while the endpoint is unreachable", async () => {
    configureUiConfig({
      fetch: async () => {
        throw new TypeError("fetch failed");
      },
    });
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
    configureUiConfig({
      fetch: fakeFetch(() =>
        json({
          version: 3,
          settings: {
            "4": { today: { button_text: "  Los  ", xp_gain_multiplier: "x", xp_penalty_amount: "y" } },
            "5": { today: { xp_gain_multiplier: 0, section: "hidden" } },
            "29": { today: { overlay_text: "Von {companion} erledigt" } },
          },
        }),
      ).fetch,
    });
    await loadUiConfig();
    expect(getButtonText(4, "today")).toBe("Los");
    expect(getXpMultiplier(4, "today")).toBe(1);
    expect(getXpPenaltyAmount(4, "today")).toBe(0.5);
    expect(getXpMultiplier(5, "today")).toBe(0);
    expect(isVisibleInScope(5, "today")).toBe(false);
    expect(isVisibleInScope(5, "quests")).toBe(true);
    expect(resolveSectionToday(1)).toBe("overdue");
    expect(getTypeSettings(1, "rituals").section).toBe("today");
    expect(resolveOverlayText({ _otherCompletedBy: "" }, 29, "today")).toBe("Von Gefährte erledigt");
    expect(resolveOverlayText({ _otherCompletedLabel: "Von Mira erledigt (gestern)" }, 29, "today")).toBe(
      "Von Mira erledigt (gestern)",
    );
    expect(resolveOverlayText({ _otherCompletedLabel: "L", _otherCompletedBy: "Mira" }, 82, "today")).toBe(
      "Dein Problem",
    );
    expect(resolveOverlayText({ _otherCompletedLabel: "L" }, "A13", "today")).toBe("L");
    expect(resolveOverlayText({ _otherCompletedLabel: "L" }, 28, "today")).toBe("");
  });

  it.each([
    ["", "Mira", ""],
    ["Von {companion} erledigt", "", "Von Gefährte erledigt"],
    ["{companion} & {companion}", "Mira", "Mira & Mira"],
  ])("formatOverlayText(%j, %j) is %j", (text, name, expected) => {
    expect(formatOverlayText(text, name)).toBe(expected);
  });
});
