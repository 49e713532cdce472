/*
 * Shows the user's companions as chips in a scrolling row and reports changed selections to the
 * parent, which owns the list. A tap on a chosen chip removes that companion; a tap on another
 * either adds it at once, when a single role is on offer, or opens a row of role buttons whose
 * choice completes the entry. The only state kept here is whose role buttons are open. The display
 * mode switches wording and icons, while the role values passed on stay the same.
 */
import { Users } from "lucide-react";
import { useState } from "react";
import { EmojiIcon, type EmojiName } from "@/components/EmojiIcon";
import { getChronikMode } from "@/services/displayPreferences";
import { useCompanions } from "@/services/parties";
import type { CompanionRole } from "@/services/questSave";
import { useAuth } from "@/session/authContext";
import { ScrollRow } from "./ScrollRow";

/**
 * One chosen companion. The handlers here keep at most one entry per userId, which the lookup by
 * userId relies on.
 */
export interface CompanionSelection {
  userId: string;
  role: CompanionRole;
}

/**
 * Fallback when the parent restricts nothing; its order is the order of the role buttons.
 */
export const ALL_ROLES: readonly CompanionRole[] = ["shared", "delegated", "visible"];

/**
 * Wording and icon of each role in both display modes. The Record type demands an entry for every
 * CompanionRole, so a new role does not compile until it is described here.
 */
export const COMPANION_ROLE_LABELS: Readonly<
  Record<CompanionRole, { label: string; amtlich: string; icon: EmojiName; amtlichIcon: EmojiName }>
> = {
  shared: { label: "Allianz", amtlich: "WIR", icon: "swords", amtlichIcon: "users" },
  delegated: { label: "Auftrag", amtlich: "DU", icon: "bow", amtlichIcon: "target" },
  visible: { label: "Meine Pflicht", amtlich: "ICH", icon: "sword", amtlichIcon: "user" },
};

export interface CompanionPickerProps {
  selected: readonly CompanionSelection[];
  /**
   * Receives the complete new list, not a difference; the selected array itself is not mutated.
   */
  onChange(next: CompanionSelection[]): void;
  /** Roles offered, in this order; missing or empty offers all three. */
  allowedRoles?: readonly CompanionRole[];
}

/** Chooses companions for a quest and gives each a role; shows nothing while the user has none. */
export function CompanionPicker({ selected, onChange, allowedRoles }: CompanionPickerProps) {
  const { user } = useAuth();
  const { companions } = useCompanions(user?.id);
  // The userId whose role buttons are open, or null when closed. Opening them does not select
  // anyone yet.
  const [chooserFor, setChooserFor] = useState<string | null>(null);
  const { isAmtlich } = getChronikMode();
  // Stands after the hooks because React needs the same hooks in the same order on each render.
  // Returning here leaves the parent's selection untouched.
  if (companions.length === 0) return null;
  const roles = allowedRoles && allowedRoles.length > 0 ? allowedRoles : ALL_ROLES;
  const roleLabel = (role: CompanionRole) => COMPANION_ROLE_LABELS[role][isAmtlich ? "amtlich" : "label"];
  const roleIcon = (role: CompanionRole) => COMPANION_ROLE_LABELS[role][isAmtlich ? "amtlichIcon" : "icon"];

  const tapChip = (userId: string) => {
    // Removal is tested first, so a chosen companion is taken out whatever roles are on offer.
    // Changing a role therefore takes a tap to remove and another to add again.
    if (selected.some((s) => s.userId === userId)) {
      onChange(selected.filter((s) => s.userId !== userId));
      setChooserFor(null);
    } else if (roles.length === 1) {
      // With one role there is nothing to ask, so the tap completes the entry: with ["shared"],
      // tapping "a" appends { userId: "a", role: "shared" }.
      onChange([...selected, { userId, role: roles[0] }]);
      setChooserFor(null);
    } else {
      // A second tap on the same chip closes the role buttons; a tap on a different one moves them
      // to that companion.
      setChooserFor((open) => (open === userId ? null : userId));
    }
  };
  const choose = (userId: string, role: CompanionRole) => {
    // Filtering before appending keeps one entry per userId even if the companion is already in
    // the list; the new entry goes to the end.
    onChange([...selected.filter((s) => s.userId !== userId), { userId, role }]);
    setChooserFor(null);
  };

  return (
    <div className="editor-field">
      <div className="editor-label">
        <Users size={14} aria-hidden="true" /> {isAmtlich ? "Kontakte zuweisen" : "Gefährten zuweisen"}
      </div>
      <ScrollRow leftLabel="Gefaehrten nach links scrollen" rightLabel="Gefaehrten nach rechts scrollen">
        {companions.map((companion) => {
          // An empty name becomes "?", so that both the chip and its avatar letter have something
          // to show.
          const name = companion.character.name || "?";
          const selection = selected.find((s) => s.userId === companion.userId);
          return (
            <button
              key={companion.userId}
              type="button"
              className={[
                "companion-chip",
                selection && "companion-chip--active",
                selection && `companion-chip--${selection.role}`,
              ]
                .filter(Boolean)
                .join(" ")}
              aria-pressed={!!selection}
              onClick={() => tapChip(companion.userId)}
            >
              <span className="companion-avatar" aria-hidden="true">
                {name.charAt(0).toUpperCase()}
              </span>
              {name}
              {selection && <EmojiIcon name={roleIcon(selection.role)} />}
            </button>
          );
        })}
      </ScrollRow>
      {chooserFor && (
        <div className="role-chooser" role="group" aria-label="Rolle wählen">
          {roles.map((role) => (
            <button key={role} type="button" className="role-btn" onClick={() => choose(chooserFor, role)}>
              <EmojiIcon name={roleIcon(role)} /> {roleLabel(role)}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
