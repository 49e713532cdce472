// The text file that keeps a recovery code outside the app.

/** "Held#0001" on 2026-03-07 -> "vdm-recovery-Held_0001-2026-03-07.txt"; the date is the UTC day. */
export function recoveryFileName(accountId: string, now: Date): string {
  return `vdm-recovery-${accountId.replace(/[^A-Za-z0-9]/g, "_")}-${now.toISOString().slice(0, 10)}.txt`;
}

/**
 * The code gets a line of its own and is written unchanged, so it can be copied whole. An invalid
 * date makes toISOString throw, and no text is returned.
 */
export function recoveryFileText(accountId: string, recoveryCode: string, now: Date): string {
  const lines = [
    "Vardemia — Wiederherstellungs-Code",
    "=".repeat(36),
    "",
    `Konto:   ${accountId}`,
    `Erstellt: ${now.toISOString().slice(0, 10)}`,
    "",
    "WIEDERHERSTELLUNGS-CODE (NICHT TEILEN, NICHT VERLIEREN):",
    "",
    recoveryCode,
    "",
    "-".repeat(36),
    "Was ist das?",
    "Dieser Code ist dein einziger Backup-Schlüssel. Wenn du dein Passwort",
    "vergisst, kannst du mit diesem Code den Zugriff auf deine",
    "verschlüsselten Quests wiederherstellen.",
    "",
    "OHNE diesen Code UND OHNE dein Passwort sind deine Quest-Inhalte",
    "unwiederbringlich verloren — auch der Server kann sie nicht entschlüsseln.",
    "",
    "Aufbewahrung:",
    "- Drucke ihn aus und lege ihn in ein Bankschließfach",
    "- Speichere ihn in einem Passwort-Manager (Bitwarden, 1Password)",
    "- Sende ihn dir per Email an eine Adresse die NICHT mit VDM verknüpft ist",
    "",
    "NIEMALS in einer Quest, Notiz-App oder im Cloud-Speicher den du regelmäßig nutzt.",
  ];
  // The added newline ends the last line as well, as text files usually do.
  return `${lines.join("\n")}\n`;
}
