/*
 * Checks how environment variables become poll settings: the defaults, a full set of overrides,
 * and the refusals. Each case passes its own env object, so the process environment plays no part.
 */
import { describe, expect, it } from "vitest";
import { loadPollSettings, SettingsError } from "./settings";

describe("loadPollSettings", () => {
  it("applies the defaults when only the superuser e-mail is given", () => {
    // Compares the whole object, so a new setting or a changed default must be entered here too.
    expect(loadPollSettings({ ADMIN_EMAIL: "root@example.invalid" })).toEqual({
      PB_URL: "http://127.0.0.1:8080",
      PORT: 8890,
      ADMIN_EMAIL: "root@example.invalid",
      ADMIN_PW: "",
      API_BASE: "http://127.0.0.1:8080/vdm-api",
      ADMIN_LOG_ADMIN: { handle: "brakmor", number: "0001" },
      ADMIN_LOG_WATCH: [
        { handle: "mireth", number: "0001" },
        { handle: "brakmor", number: "0001" },
      ],
      CLEANUP_DELAY_MS: 60_000,
      CLEANUP_INTERVAL_MS: 86_400_000,
    });
  });

  it("reads every setting from the environment", () => {
    const settings = loadPollSettings({
      ADMIN_EMAIL: "a@b.invalid",
      ADMIN_PW: "pw",
      PB_URL: "http://127.0.0.1:9000/",
      PORT: "9100",
      VITE_VDM_API_BASE: "http://127.0.0.1:9000/vdm-api",
      ADMIN_LOG_ADMIN: "Chef#0042",
      ADMIN_LOG_WATCH: " Anna#0001 , ,BERT#0002",
      CLEANUP_DELAY_MS: "10",
      CLEANUP_INTERVAL_MS: "500",
    });
    // The trailing slash of PB_URL is dropped, the blank watch entry between the commas is
    // skipped, and "BERT" becomes the key "bert". Numbers stay strings, which keeps the zeros of
    // "0042".
    expect(settings).toMatchObject({
      PB_URL: "http://127.0.0.1:9000",
      PORT: 9100,
      ADMIN_PW: "pw",
      API_BASE: "http://127.0.0.1:9000/vdm-api",
      ADMIN_LOG_ADMIN: { handle: "chef", number: "0042" },
      ADMIN_LOG_WATCH: [
        { handle: "anna", number: "0001" },
        { handle: "bert", number: "0002" },
      ],
      CLEANUP_DELAY_MS: 10,
      CLEANUP_INTERVAL_MS: 500,
    });
  });

  // "brakmor" has no "#", and "#0002" has nothing before it; one bad watch entry fails the whole
  // list. An interval of 0 falls below its minimum of 1.
  it.each([
    [{}, /ADMIN_EMAIL/],
    [{ ADMIN_EMAIL: "  " }, /ADMIN_EMAIL/],
    [{ ADMIN_EMAIL: "a@b.invalid", PORT: "80a" }, /PORT/],
    [{ ADMIN_EMAIL: "a@b.invalid", PORT: "-1" }, /PORT/],
    [{ ADMIN_EMAIL: "a@b.invalid", ADMIN_LOG_ADMIN: "brakmor" }, /ADMIN_LOG_ADMIN/],
    [{ ADMIN_EMAIL: "a@b.invalid", ADMIN_LOG_WATCH: "mireth#0001,#0002" }, /ADMIN_LOG_WATCH/],
    [{ ADMIN_EMAIL: "a@b.invalid", CLEANUP_INTERVAL_MS: "0" }, /CLEANUP_INTERVAL_MS/],
  ])("refuses %o", (env, message) => {
    // The class and the message need separate assertions; the pattern proves that the error names
    // the faulty setting.
    expect(() => loadPollSettings(env)).toThrow(SettingsError);
    expect(() => loadPollSettings(env)).toThrow(message);
  });
});
