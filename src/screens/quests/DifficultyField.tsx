/*
 * Offers the difficulties as buttons with their XP and disables those that cannot be picked. A
 * choice is blocked when its HP cost, less the skill reduction, exceeds the hero's HP, or when
 * hardcore mode is on and it is not "epic". The value belongs to the parent; nothing is stored or
 * corrected here.
 */
import { HP_COST_BY_DIFFICULTY, XP_BY_DIFFICULTY, type Difficulty } from "@/lib/progression";
import { getChronikMode } from "@/services/displayPreferences";
import { skillHpCostReduction } from "@/services/skills";

export const DIFFICULTY_OPTIONS: readonly { value: Difficulty; label: string }[] = [
  { value: "easy", label: "Leicht" },
  { value: "medium", label: "Mittel" },
  { value: "hard", label: "Schwer" },
  { value: "epic", label: "Episch" },
];

export interface DifficultyFieldProps {
  value: Difficulty;
  onChange(value: Difficulty): void;
  /** The hero's HP; unknown until read, and then no choice is held back for it. */
  hp: number | undefined;
}

/** The four difficulties with their XP; one the hero cannot pay for is held back, the current one stays chosen. */
export function DifficultyField({ value, onChange, hp }: DifficultyFieldProps) {
  const { isHardcore } = getChronikMode();
  // Read once per render and subtracted from the cost of each option alike.
  const reduction = skillHpCostReduction();
  return (
    <fieldset className="editor-field">
      <legend className="editor-label">Schwierigkeit</legend>
      <div className="editor-options editor-options--four">
        {DIFFICULTY_OPTIONS.map((option) => {
          // The floor of 0 keeps a reduction larger than the base cost from turning into a
          // negative price. With a base cost of 10 and a reduction of 3 the option costs 7.
          const cost = Math.max(0, HP_COST_BY_DIFFICULTY[option.value] - reduction);
          // HP equal to the cost is enough: at cost 7, 7 HP passes and 6 HP blocks. An undefined
          // hp blocks nothing.
          const tooWeak = hp !== undefined && cost > hp;
          return (
            <button
              key={option.value}
              type="button"
              className={option.value === value ? "editor-option editor-option--active" : "editor-option"}
              aria-pressed={option.value === value}
              disabled={(isHardcore && option.value !== "epic") || tooWeak}
              title={tooWeak ? `Zu wenig HP (${hp}/${cost}) – geh in die Taverne` : undefined}
              onClick={() => onChange(option.value)}
            >
              <span>{option.label}</span>
              <span className="editor-option-xp">+{XP_BY_DIFFICULTY[option.value]} XP</span>
            </button>
          );
        })}
      </div>
    </fieldset>
  );
}
