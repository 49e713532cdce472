import { ConfirmDialog } from "@/components/ConfirmDialog";

export interface NoticeDialogProps {
  message: string;
  onClose: () => void;
}

/** One message with a single "OK"; confirming and cancelling both close it. */
export function NoticeDialog({ message, onClose }: NoticeDialogProps) {
  return (
    <ConfirmDialog
      open
      title="Hinweis"
      icon="⚠"
      message={message}
      confirmLabel="OK"
      cancelLabel={null}
      onConfirm={onClose}
      onCancel={onClose}
    />
  );
}
