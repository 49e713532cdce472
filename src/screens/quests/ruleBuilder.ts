// The editor's repetition choice: its state, the rule text it stands for, its summary, and the
// state a stored rule opens with.

export type RuleMode = "none" | "daily" | "days" | "weekly" | "monthly" | "yearly";
export type WeekdayKey = "MO" | "TU" | "WE" | "TH" | "FR" | "SA" | "SU";

export const WEEKDAY_KEYS: readonly { key: WeekdayKey; label: string }[] = [
  { key: "MO", label: "Mo" },
  { key: "TU", label: "Di" },
  { key: "WE", label: "Mi" },
  { key: "TH", label: "Do" },
  { key: "FR", label: "Fr" },
  { key: "SA", label: "Sa" },
  { key: "SU", label: "So" },
];

export const WEEKLY_INTERVALS: readonly number[] = [1, 2, 3, 4];
export const MONTHLY_INTERVALS: readonly number[] = [1, 2, 3, 6, 12];
export const YEARLY_INTERVALS: readonly number[] = [1, 2, 3, 5];

export interface RuleBuilderState {
  mode: RuleMode;
  /** In the order they were switched on. */
  days: WeekdayKey[];
  weeklyKind: "flexible" | "fixed";
  weeklyInterval: number;
  /** Completions a week, 1–7. */
  weeklyCount: number;
  /** 0 Monday … 6 Sunday. */
  weeklyDay: number;
  monthlyKind: "flexible" | "fixed";
  monthlyInterval: number;
  /** 1–31. */
  monthDay: number;
  yearlyKind: "flexible" | "fixed";
  yearlyInterval: number;
}

export const NEW_RULE: Readonly<RuleBuilderState> = {
  mode: "none",
  days: [],
  weeklyKind: "flexible",
  weeklyInterval: 1,
  weeklyCount: 1,
  weeklyDay: 0,
  monthlyKind: "flexible",
  monthlyInterval: 1,
  monthDay: 1,
  yearlyKind: "fixed",
  yearlyInterval: 1,
};

const every = (interval: number) => (interval > 1 ? `;INTERVAL=${interval}` : "");

/** The stored rule text, or null for a one-off quest ("Wochentage" without a day chosen is one too). */
export function buildRecurrenceRule(s: RuleBuilderState): string | null {
  switch (s.mode) {
    case "none":
      return null;
    case "daily":
      return "RRULE:FREQ=DAILY";
    case "days":
      return s.days.length > 0 ? `RRULE:FREQ=WEEKLY;BYDAY=${s.days.join(",")}` : null;
    case "weekly":
      return s.weeklyKind === "flexible"
        ? `CUSTOM:WEEKLY_COUNT=${s.weeklyCount}${every(s.weeklyInterval)}`
        : `CUSTOM:WEEKLY_DAY=${s.weeklyDay}${every(s.weeklyInterval)}`;
    case "monthly":
      return s.monthlyKind === "flexible"
        ? `CUSTOM:MONTHLY_FLEX${every(s.monthlyInterval)}`
        : `CUSTOM:MONTHLY_DAY=${s.monthDay}${every(s.monthlyInterval)}`;
    case "yearly":
      return s.yearlyKind === "flexible"
        ? `CUSTOM:YEARLY_FLEX${every(s.yearlyInterval)}`
        : `RRULE:FREQ=YEARLY${every(s.yearlyInterval)}`;
  }
}

const labelOf = (key: WeekdayKey) => WEEKDAY_KEYS.find((d) => d.key === key)?.label ?? key;

/** "3x alle 2 Wochen", "Monatlich, am 31."; empty when there is nothing to summarise. */
export function formatRuleSummary(s: RuleBuilderState): string {
  switch (s.mode) {
    case "none":
      return "";
    case "daily":
      return "Täglich";
    case "days":
      return s.days.length > 0 ? `Jeden ${s.days.map(labelOf).join(", ")}` : "";
    case "weekly":
      if (s.weeklyKind === "flexible") {
        return s.weeklyInterval > 1
          ? `${s.weeklyCount}x alle ${s.weeklyInterval} Wochen`
          : `${s.weeklyCount}x pro Woche`;
      }
      return `${s.weeklyInterval > 1 ? `Alle ${s.weeklyInterval} Wochen` : "Wöchentlich"}, ${WEEKDAY_KEYS[s.weeklyDay]?.label ?? "Mo"}`;
    case "monthly":
      if (s.monthlyKind === "flexible") {
        return s.monthlyInterval > 1
          ? `1x alle ${s.monthlyInterval} Monate (flexibel)`
          : "1x im Monat (flexibel)";
      }
      return `${s.monthlyInterval > 1 ? `Alle ${s.monthlyInterval} Monate` : "Monatlich"}, am ${s.monthDay}.`;
    case "yearly":
      return `${s.yearlyInterval > 1 ? `Alle ${s.yearlyInterval} Jahre` : "Jährlich"} ${s.yearlyKind === "flexible" ? "(flexibel)" : "(festes Datum)"}`;
  }
}

/** The number after `key` in the text, or the fallback when there is none. */
function numberAfter(text: string, key: string, fallback: number): number {
  const match = new RegExp(`${key}(\\d+)`).exec(text);
  return match ? Number(match[1]) : fallback;
}

function modeOf(rule: string): RuleMode {
  if (rule === "RRULE:FREQ=DAILY") return "daily";
  if (rule.startsWith("RRULE:FREQ=WEEKLY;BYDAY=")) return "days";
  if (rule.includes("WEEKLY_COUNT=") || rule.includes("WEEKLY_DAY=")) return "weekly";
  if (rule.includes("MONTHLY_FLEX") || rule.includes("MONTHLY_DAY=")) return "monthly";
  if (rule.includes("YEARLY_FLEX") || rule.startsWith("RRULE:FREQ=YEARLY")) return "yearly";
  return "none";
}

const KEYS = new Set<string>(WEEKDAY_KEYS.map((d) => d.key));

/** The builder's state for a stored quest; a rule of a form the builder does not write opens as none. */
export function ruleStateOf(isRecurring: boolean, rule: string | null | undefined): RuleBuilderState {
  if (!isRecurring || !rule) return { ...NEW_RULE };
  const mode = modeOf(rule);
  if (mode === "none") return { ...NEW_RULE };
  const interval = numberAfter(rule, "INTERVAL=", 1);
  const byDay = rule.split("BYDAY=")[1] ?? "";
  return {
    ...NEW_RULE,
    mode,
    days:
      mode === "days"
        ? (byDay
            .split(";")[0]
            .split(",")
            .filter((k) => KEYS.has(k)) as WeekdayKey[])
        : [],
    weeklyKind: rule.includes("WEEKLY_DAY=") ? "fixed" : "flexible",
    weeklyDay: numberAfter(rule, "WEEKLY_DAY=", 0),
    weeklyCount: numberAfter(rule, "WEEKLY_COUNT=", 1),
    monthlyKind: rule.includes("MONTHLY_DAY=") ? "fixed" : "flexible",
    monthDay: numberAfter(rule, "MONTHLY_DAY=", 1),
    yearlyKind: rule.includes("YEARLY_FLEX") ? "flexible" : "fixed",
    weeklyInterval: interval,
    monthlyInterval: interval,
    yearlyInterval: interval,
  };
}

/** Switches a weekday on (at the end of the order) or off. */
export function toggleDay(days: readonly WeekdayKey[], key: WeekdayKey): WeekdayKey[] {
  return days.includes(key) ? days.filter((d) => d !== key) : [...days, key];
}
