/*
 * Renders the user's projects as a row of single-choice chips, led by one that stands for no
 * project. The parent holds the chosen id and gets the new one on a tap.
 */
import { getChronikMode } from "@/services/displayPreferences";
import { useOwnProjects } from "@/services/projects";
import { ScrollRow } from "./ScrollRow";

export interface ProjectFieldProps {
  me: string;
  value: string | null;
  onChange(projectId: string | null): void;
}

/** "Dungeon (optional)": one of the user's projects or none; hidden while there are none to choose. */
export function ProjectField({ me, value, onChange }: ProjectFieldProps) {
  const { data: projects } = useOwnProjects(me);
  const { isAmtlich } = getChronikMode();
  // Covers both a list without data yet and an empty one. The field disappears in either case, but
  // value is not reset.
  if (!projects || projects.length === 0) return null;
  // Builds both kinds of chip. A null id is the "no project" choice: it is active when value is
  // null, and it uses the empty string as its React key.
  const chip = (id: string | null, label: string) => (
    <button
      key={id ?? ""}
      type="button"
      className={id === value ? "editor-option editor-option--active" : "editor-option"}
      aria-pressed={id === value}
      onClick={() => onChange(id)}
    >
      {label}
    </button>
  );
  return (
    <div className="editor-field">
      <div className="editor-label">{isAmtlich ? "Projekt (optional)" : "Dungeon (optional)"}</div>
      <ScrollRow leftLabel="Dungeons nach links scrollen" rightLabel="Dungeons nach rechts scrollen">
        {chip(null, isAmtlich ? "— Kein —" : "— Frei —")}
        {projects.map((project) => chip(project.id, project.title))}
      </ScrollRow>
    </div>
  );
}
