/*
 * Builds the German texts for recurrence rules and for how long ago a period or day was. The
 * relative labels count calendar days or months between two dates and pick a phrase by thresholds.
 * Rule texts go through parseRule first, and the parsed type then selects the wording.
 */
import { calendarDayDiff, calendarMonthDiff } from "@/lib/recurrence/calendar";
import { SHORT_WEEKDAY_NAMES } from "@/lib/recurrence/evaluation";
import { parseRule } from "@/lib/recurrence/rules";

/**
 * Indexed by Date.getMonth, which counts from 0.
 */
export const MONTH_NAMES = [
  "Januar",
  "Februar",
  "März",
  "April",
  "Mai",
  "Juni",
  "Juli",
  "August",
  "September",
  "Oktober",
  "November",
  "Dezember",
] as const;

/** "War am 3. März fällig" */
export function formatMissedDueLabel(day: Date): string {
  return `War am ${day.getDate()}. ${MONTH_NAMES[day.getMonth()]} fällig`;
}

export function formatWeeksAgoLabel(weekStart: Date, today: Date): string {
  // weekStart must be the first day of its week. From Monday 24 March, Sunday the 30th gives 6 / 7
  // and so 0, and Monday the 31st gives 1.
  const n = Math.floor(calendarDayDiff(weekStart, today) / 7);
  if (n <= 0) return "Diese Woche";
  if (n === 1) return "Letzte Woche";
  return `Vor ${n} Wochen`;
}

export function formatMonthsAgoLabel(monthStart: Date, today: Date): string {
  // Counts month boundaries, not days: 1 December to 2 January is one month.
  const n = calendarMonthDiff(monthStart, today);
  if (n <= 0) return "Diesen Monat";
  if (n === 1) return "Letzten Monat";
  return `Vor ${n} Monaten`;
}

export function formatDaysAgoLabel(day: Date, today: Date): string {
  const n = calendarDayDiff(day, today);
  // Days in the future end up here too.
  if (n <= 0) return "Heute";
  if (n === 1) return "Gestern";
  if (n < 7) return `Vor ${n} Tagen`;
  if (n < 14) return "Letzte Woche";
  // The thresholds must rise in this order. 29 days give 4 weeks, and from 60 on months are taken
  // as 30 days.
  if (n < 30) return `Vor ${Math.floor(n / 7)} Wochen`;
  if (n < 60) return "Letzten Monat";
  return `Vor ${Math.floor(n / 30)} Monaten`;
}

function weekdayName(index: number): string {
  // An index outside 0 to 6 falls back to Monday.
  return SHORT_WEEKDAY_NAMES[index] ?? SHORT_WEEKDAY_NAMES[0];
}

/** Short German description of a rule text, "" when it gives no rule: "Jeden Mo, Mi, Fr". */
export function formatRecurrenceLabel(ruleText: string | null | undefined): string {
  const rule = parseRule(ruleText);
  if (!rule) return "";
  switch (rule.type) {
    case "fixed_days":
      // Keeps the order of the rule's days and does not sort them.
      return `Jeden ${rule.days.map(weekdayName).join(", ")}`;
    case "daily":
      return "Täglich";
    case "weekly":
      return "Woechentlich";
    case "monthly":
      return "Monatlich";
    case "yearly":
      return rule.interval > 1 ? `Alle ${rule.interval} Jahre` : "Jaehrlich";
    case "yearly_flex":
      return rule.interval > 1 ? `Alle ${rule.interval} Jahre (flexibel)` : "Jährlich (flexibel)";
    case "weekly_count":
      return rule.interval > 1 ? `${rule.count}x alle ${rule.interval} Wochen` : `${rule.count}x pro Woche`;
    case "monthly_flex":
      return rule.interval > 1 ? `1x alle ${rule.interval} Monate (flexibel)` : "1x im Monat (flexibel)";
    case "monthly_day": {
      // A missing or unreadable day of the month reads as the 1st.
      const day = Number.isFinite(rule.dayOfMonth) ? rule.dayOfMonth : 1;
      const every = rule.interval > 1 ? `alle ${rule.interval} Monate` : "jeden Monat";
      // From 29 on some months are too short, hence the note about the last day.
      return `Immer am ${day}. fällig | ${every}${day >= 29 ? " (oder letzter Tag)" : ""}`;
    }
    case "weekly_day": {
      const name = weekdayName(Number.isFinite(rule.dayOfWeek) ? rule.dayOfWeek : 0);
      return `Jeden ${name}${rule.interval > 1 ? ` alle ${rule.interval} Wochen` : ""}`;
    }
  }
}
