import "./ConfirmDialog.css";

/** Class names of the modal question; the login-name dialog reuses them. */
export const confirmDialogStyles = {
  overlay: "confirm-overlay",
  card: "confirm-card",
  icon: "confirm-icon",
  title: "confirm-title",
  text: "confirm-text",
  actions: "confirm-actions",
  cancelBtn: "confirm-cancel",
  confirmBtn: "confirm-confirm",
  confirmDanger: "confirm-confirm--danger",
  confirmMagic: "confirm-confirm--magic",
  tertiaryBtn: "confirm-tertiary",
  tertiaryDanger: "confirm-tertiary--danger",
  bottomActions: "confirm-bottom-actions",
} as const;
