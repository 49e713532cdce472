import { ConfirmDialog } from "./ConfirmDialog";

export interface DeclineAssignmentDialogProps {
  open: boolean;
  /** "declined" only turns it down; "returned" hands it back to its owner. */
  onAnswer(response: "declined" | "returned"): void;
  onCancel(): void;
}

/** Asks how a delegated quest is turned down. */
export function DeclineAssignmentDialog({ open, onAnswer, onCancel }: DeclineAssignmentDialogProps) {
  return (
    <ConfirmDialog
      open={open}
      variant="danger"
      title="Auftrag ausschlagen"
      message="Willst du diesen Auftrag nur nicht annehmen oder ihn dem Ersteller zurückwerfen?"
      confirmLabel="Nicht annehmen"
      cancelLabel="Abbrechen"
      tertiaryLabel="Zurückwerfen"
      cancelPlacement="bottom"
      onConfirm={() => onAnswer("declined")}
      onTertiary={() => onAnswer("returned")}
      onCancel={onCancel}
    />
  );
}
