// The schedule engine of rituals: calendar, rule grammar, periods, pauses and the daily evaluation.
export * from "@/lib/recurrence/calendar";
export * from "@/lib/recurrence/rules";
export * from "@/lib/recurrence/pauses";
export * from "@/lib/recurrence/evaluation";
export * from "@/lib/recurrence/labels";
export * from "@/lib/recurrence/missedPeriods";
export * from "@/lib/recurrence/booking";
