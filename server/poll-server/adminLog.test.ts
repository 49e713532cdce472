/*
 * Checks the account rules of the admin log: the watch key and admin right of a login name, the
 * label of an account and the source read from a user agent. The answers come from the data passed
 * in, so the log is built on an empty backend object and no server runs. The settings are loaded
 * with ADMIN_EMAIL alone, so the expected names rest on the defaults of loadPollSettings.
 */
import type { IncomingMessage } from "node:http";
import { describe, expect, it } from "vitest";
import { accountLabelFromData, createAdminLog, sourceFromRequest } from "./adminLog";
import type { BackendAccess } from "./backendAccess";
import { loadPollSettings } from "./settings";

const settings = loadPollSettings({ ADMIN_EMAIL: "root@example.invalid" });
// The account rules never reach the backend.
const log = createAdminLog({} as BackendAccess, settings.ADMIN_LOG_ADMIN, settings.ADMIN_LOG_WATCH);
const account = (display_base: string, display_number: string) => ({
  userRecord: { id: "u1", display_base, display_number },
});

describe("watched accounts and the administrator", () => {
  // Name and number must both match. Letter case, the Kelvin sign and full-width letters fold into
  // the plain name, but the number is not padded: "1" is not "0001" and gives other.
  it.each([
    ["Mireth", "0001", "mireth", false],
    ["mireth", "1", "other", false],
    ["mireth", "0002", "other", false],
    ["BRAKMOR", "0001", "brakmor", true],
    // Login names compare by one key; the backend keeps a single account per key and number.
    ["Bra\u212Amor", "0001", "brakmor", true],
    ["ＭＩＲＥＴＨ", "0001", "mireth", false],
    ["brakmor", "0002", "other", false],
    ["someone", "0001", "other", false],
  ])("%s#%s is watched as %s, admin %s", (base, number, key, admin) => {
    expect(log.watchKeyForPoll("u1", account(base, number))).toBe(key);
    expect(log.isBrakmorAdmin(account(base, number))).toBe(admin);
  });

  it("tells nothing without a user record", () => {
    expect(log.watchKeyForPoll("u1", null)).toBe("other");
    // A character called Brakmor gives no rights; only the user record counts.
    expect(log.isBrakmorAdmin({ character: { name: "Brakmor" }, userRecord: null })).toBe(false);
  });
});

describe("accountLabelFromData", () => {
  // The rows walk down the fallbacks: base#number, name#number without a base, then, when the
  // number is missing, the character's name, the base alone, and last the id passed in.
  it.each([
    [{ userRecord: { display_base: "brakmor", display_number: "0001" } }, "brakmor#0001"],
    [{ userRecord: { name: "legacy", display_number: "0003" } }, "legacy#0003"],
    [{ userRecord: { display_base: "brakmor" }, character: { name: "Held" } }, "Held"],
    [{ userRecord: { display_base: "brakmor" } }, "brakmor"],
    [{ userRecord: null, character: null }, "u9"],
    [null, "u9"],
  ])("%o gives %s", (data, label) => {
    expect(accountLabelFromData(data, "u9")).toBe(label);
  });
});

describe("sourceFromRequest", () => {
  const req = (agent?: string) =>
    ({ headers: agent === undefined ? {} : { "user-agent": agent } }) as IncomingMessage;
  // Android wins over Vardemia when an agent names both, as the first row does. Letter case does
  // not matter, and an agent with neither keeps the fallback given as second argument.
  it.each([
    ["Mozilla/5.0 (Linux; Android 14) Vardemia/2.1", "android-app-poll"],
    ["okhttp ANDROID", "android-app-poll"],
    ["VDM-Client/1.0", "vardemia-client"],
    ["vardemia desktop", "vardemia-client"],
    ["curl/8.0", "poll"],
    [undefined, "poll"],
  ])("%s gives %s", (agent, source) => {
    expect(sourceFromRequest(req(agent), "poll")).toBe(source);
  });
});
