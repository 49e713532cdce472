/*
 * Pins the recovery file's name and text to one fixed UTC instant, so the expected dates never
 * depend on the clock or time zone, and samples the random password generator for its length and
 * alphabet.
 */
import { describe, expect, it } from "vitest";
import { randomEncryptionPassword } from "./encryptionPassword";
import { recoveryFileName, recoveryFileText } from "./recoveryCodeFile";

// 23:30 in Berlin on 7 March is still 7 March in UTC; 00:30 on 8 March Berlin is 23:30 UTC on the 7th.
const NOW = new Date("2026-03-07T23:30:00Z");

describe("recovery file", () => {
  it("names the file after the account with unsafe characters replaced and the UTC day", () => {
    expect(recoveryFileName("Held#0001", NOW)).toBe("vdm-recovery-Held_0001-2026-03-07.txt");
    // Each unsafe character becomes its own underscore, so the dot and the at sign both count.
    expect(recoveryFileName("anna.b@mail.de", NOW)).toBe("vdm-recovery-anna_b_mail_de-2026-03-07.txt");
  });

  it("keeps the account unchanged inside and ends with one line feed", () => {
    const lines = recoveryFileText("Held#0001", "Q0RF+/==", NOW).split("\n");
    // The text has 25 lines; splitting after the final line feed adds an empty 26th element, index
    // 25.
    expect(lines).toHaveLength(26);
    expect(lines[0]).toBe("Vardemia — Wiederherstellungs-Code");
    expect(lines[1]).toBe("=".repeat(36));
    expect(lines[3]).toBe("Konto:   Held#0001");
    expect(lines[4]).toBe("Erstellt: 2026-03-07");
    expect(lines[8]).toBe("Q0RF+/==");
    expect(lines[10]).toBe("-".repeat(36));
    expect(lines[24]).toBe(
      "NIEMALS in einer Quest, Notiz-App oder im Cloud-Speicher den du regelmäßig nutzt.",
    );
    expect(lines[25]).toBe("");
  });
});

it("a generated encryption password has 18 characters without look-alikes", () => {
  // Output is random, so one draw could miss a forbidden character by luck; 200 draws make that
  // unlikely.
  for (let i = 0; i < 200; i++) {
    const password = randomEncryptionPassword();
    expect(password).toMatch(/^[a-zA-Z2-9]{18}$/);
    expect(password).not.toMatch(/[ilоILO01]/);
  }
});
