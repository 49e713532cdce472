/*
 * Shows the weekly working hours in a fold-out panel whose badge counts the active days. The panel
 * holds no schedule state: inputs display the `schedule` passed in, and an edit goes up through
 * `onChange` and comes back as a new schedule.
 */
import { WORK_SCHEDULE_DAYS, activeWorkDays, type WorkSchedule } from "@/lib/workSchedule";
import type { HeroProfile } from "./useHeroProfile";
import { FoldPanel } from "./settingsParts";

function badgeOf(schedule: WorkSchedule): { text: string; tone: "on" | "off" } {
  const days = activeWorkDays(schedule);
  // Zero days reads "aus" in the dimmed tone instead of a count. One day gives "1 Tag", three give
  // "3 Tage".
  if (days === 0) return { text: "aus", tone: "off" };
  return { text: `${days} ${days === 1 ? "Tag" : "Tage"}`, tone: "on" };
}

/** "Tagewerk": the working hours per weekday, which the native loader screen receives. */
export function WorkSchedulePanel({
  schedule,
  onChange,
}: {
  schedule: WorkSchedule;
  onChange: HeroProfile["updateWorkDay"];
}) {
  const badge = badgeOf(schedule);
  return (
    <FoldPanel icon="🕒" title="Tagewerk" badge={badge.text} badgeTone={badge.tone}>
      <p className="hero-hint">Trage ein, zu welchen Stunden du im Auftrag der Krone stehst.</p>
      <div className="work-days">
        {WORK_SCHEDULE_DAYS.map(({ key, label }) => {
          // Each input reports only the field it changes. Unticking a day sends `active: false`
          // without touching the hours, and its two time fields are then disabled.
          const day = schedule[key];
          return (
            <div key={key} className={day.active ? "work-day" : "work-day work-day--off"}>
              <label className="work-day-name">
                <input
                  type="checkbox"
                  checked={day.active}
                  onChange={(event) => onChange(key, { active: event.target.checked })}
                />
                {label}
              </label>
              <input
                type="time"
                aria-label={`${label} von`}
                value={day.from}
                disabled={!day.active}
                onChange={(event) => onChange(key, { from: event.target.value })}
              />
              <span aria-hidden="true">–</span>
              <input
                type="time"
                aria-label={`${label} bis`}
                value={day.to}
                disabled={!day.active}
                onChange={(event) => onChange(key, { to: event.target.value })}
              />
            </div>
          );
        })}
      </div>
    </FoldPanel>
  );
}
