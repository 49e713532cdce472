const DAY_MS = 86400000;
const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})/;

/**
 * A hero's last login day (a UTC day stamp) as the card shows it: "Heute", "Gestern" (both by the UTC
 * date), otherwise DD.MM.YY from the text itself ("2024-03-05" → "05.03.24").
 */
export function lastOnlineLabel(lastLoginDate: string, now: Date = new Date()): string {
  const day = lastLoginDate.slice(0, 10);
  if (day === now.toISOString().slice(0, 10)) return "Heute";
  if (day === new Date(now.getTime() - DAY_MS).toISOString().slice(0, 10)) return "Gestern";
  const match = DAY_TEXT.exec(lastLoginDate);
  if (!match) return lastLoginDate;
  return `${match[3]}.${match[2]}.${match[1].slice(2)}`;
}
