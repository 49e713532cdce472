/*
 * Pins the account rules at their borders: login names and numbers, password minimums and the
 * reserved demo names. The exact German messages are compared because the validators return them
 * as their result. Several cases break two rules at once or sit right at a limit, which fixes the
 * order of the checks as well as the limits themselves.
 */
import { describe, expect, it } from "vitest";
import {
  MIN_ENCRYPTION_PASSWORD_LENGTH,
  MIN_NEW_PASSWORD_LENGTH,
  MIN_REGISTER_PASSWORD_LENGTH,
  NEW_PASSWORD_TOO_SHORT,
  REGISTER_PASSWORD_TOO_SHORT,
  NEW_PASSWORDS_DIFFER,
  isDemoAccount,
  newPasswordProblem,
  isDemoLoginName,
  padLoginNumber,
  parseLoginName,
  validateLoginName,
  validateLoginNumber,
} from "./accountRules";

describe("login names", () => {
  it.each([
    ["", "empty", "Bitte einen Namen eingeben."],
    ["   ", "empty", "Bitte einen Namen eingeben."],
    ["a".repeat(21), "too_long", "Maximal 20 Zeichen."],
    ["held@mail.de", "email", "Kein @ — das ist keine E-Mail, wähle einen freien Namen."],
    ["Held#1", "hash", "Kein # — das Zeichen ist reserviert."],
    // The first rule that fails decides.
    ["a@b#c", "email", "Kein @ — das ist keine E-Mail, wähle einen freien Namen."],
    ["  Demo  ", "reserved", "Dieser Name ist reserviert."],
    ["DemoFreund", "reserved", "Dieser Name ist reserviert."],
  ])("validateLoginName(%j) fails as %s with %j", (text, problem, reason) => {
    expect(validateLoginName(text)).toEqual({ ok: false, problem, reason });
  });

  // The second name is 24 characters long as typed but 20 after trimming, which is just allowed.
  // "Demos" passes because reserved names are compared as a whole, not as a prefix.
  it.each(["Held", `  ${"a".repeat(20)}  `, "Grüner Drache", "Demos"])(
    "validateLoginName(%j) passes",
    (text) => {
      expect(validateLoginName(text)).toEqual({ ok: true });
    },
  );

  // "0" and "0000" match the digit pattern and fail only by their value; the other three already
  // fail the pattern and get its message.
  it.each([
    ["0", "Nummer 0000 ist nicht erlaubt."],
    ["0000", "Nummer 0000 ist nicht erlaubt."],
    ["12345", "Nummer muss 1-4 Ziffern sein."],
    ["", "Nummer muss 1-4 Ziffern sein."],
    ["12a", "Nummer muss 1-4 Ziffern sein."],
  ])("validateLoginNumber(%j) fails with %j", (text, reason) => {
    expect(validateLoginNumber(text)).toEqual({ ok: false, reason });
  });

  it("accepts 1 to 4 digits and pads them", () => {
    expect(validateLoginNumber("7").ok).toBe(true);
    expect(validateLoginNumber("9999").ok).toBe(true);
    expect(padLoginNumber(7)).toBe("0007");
    expect(padLoginNumber("0012")).toBe("0012");
  });

  // The number is split off at the last "#": " a#b#12 " is trimmed and gives "a#b" and "0012".
  // Without 1 to 4 digits at the end, or without any text before the "#", the whole trimmed text
  // becomes the base and the number is null.
  it.each([
    ["Held#7", { base: "Held", number: "0007" }],
    [" a#b#12 ", { base: "a#b", number: "0012" }],
    ["Held #0003", { base: "Held", number: "0003" }],
    ["Held#12345", { base: "Held#12345", number: null }],
    ["#12", { base: "#12", number: null }],
    ["Held#", { base: "Held#", number: null }],
    ["Held", { base: "Held", number: null }],
  ])("parseLoginName(%j)", (text, parsed) => {
    expect(parseLoginName(text)).toEqual(parsed);
  });
});

describe("password minimums", () => {
  it("differ by flow and their messages name the minimum", () => {
    // Literal numbers, so changing a constant has to be confirmed here. The two messages below are
    // built from the constants and would otherwise follow silently.
    expect([MIN_REGISTER_PASSWORD_LENGTH, MIN_NEW_PASSWORD_LENGTH, MIN_ENCRYPTION_PASSWORD_LENGTH]).toEqual([
      6, 4, 8,
    ]);
    expect(REGISTER_PASSWORD_TOO_SHORT).toBe("Das Passwort muss mindestens 6 Zeichen lang sein.");
    expect(NEW_PASSWORD_TOO_SHORT).toBe("Mindestens 4 Zeichen.");
  });
});

describe("reserved names", () => {
  it.each([
    ["demo", true],
    [" DEMOFREUND ", true],
    ["Demos", false],
    ["", false],
  ])("%j → %j", (name, reserved) => {
    expect(isDemoLoginName(name)).toBe(reserved);
  });
});

describe("demo accounts", () => {
  // An undefined base is turned down by the type check before any name is compared, and
  // "Demolition" shows that a common beginning is not enough.
  it.each([
    ["DEMO", true],
    ["demo", true],
    [" DemoFreund ", true],
    ["Demolition", false],
    ["", false],
    [undefined, false],
  ])("a record with the base %j is a demo account: %s", (base, demo) => {
    expect(isDemoAccount({ display_base: base })).toBe(demo);
  });

  it("no record is no demo account", () => {
    expect(isDemoAccount(null)).toBe(false);
  });
});

describe("newPasswordProblem", () => {
  // Two empty inputs are equal, yet they report a mismatch, since an empty password is caught by
  // the first check. "abc" twice gets past that check and is then one character short of the
  // minimum of 4.
  it.each([
    ["both empty", "", "", NEW_PASSWORDS_DIFFER],
    ["different", "abcd", "abce", NEW_PASSWORDS_DIFFER],
    // A mismatch is named before the length.
    ["short and different", "abc", "abd", NEW_PASSWORDS_DIFFER],
    ["three characters", "abc", "abc", NEW_PASSWORD_TOO_SHORT],
    ["four characters", "abcd", "abcd", null],
  ])("%s", (_name, password, confirmation, problem) => {
    expect(newPasswordProblem(password, confirmation)).toBe(problem);
  });
});
