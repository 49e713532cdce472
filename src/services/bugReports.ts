// Feedback and bug reports, stored in the backend with the build's version and the browser's identification.
import { pb } from "@/backend/pb";

const VERSION_FILE = "/version.txt";
const MAX_VERSION_LENGTH = 60;
const MAX_USER_AGENT_LENGTH = 500;

export const BLANK_REPORT = "Bitte kurz beschreiben was schiefgeht.";
const SEND_FAILED = "Senden fehlgeschlagen.";

/** The build's version text of this site, past every cache; "" when it cannot be read. */
export async function readAppVersion(): Promise<string> {
  try {
    const response = await fetch(`${VERSION_FILE}?_=${Date.now()}`, { cache: "no-store" });
    if (!response.ok) return "";
    return (await response.text()).trim().slice(0, MAX_VERSION_LENGTH);
  } catch {
    return "";
  }
}

export interface BugReport {
  userId: string;
  description: string;
  screenshot?: File | null;
}

export type BugReportResult = { ok: true } | { ok: false; error: string };

/** Stores the report; a blank description or a failed write answers the message to show. */
export async function submitBugReport({
  userId,
  description,
  screenshot,
}: BugReport): Promise<BugReportResult> {
  const text = description.trim();
  if (!text) return { ok: false, error: BLANK_REPORT };
  const form = new FormData();
  form.append("user", userId);
  form.append("description", text);
  form.append("app_version", await readAppVersion());
  form.append(
    "user_agent",
    (typeof navigator === "undefined" ? "" : navigator.userAgent || "").slice(0, MAX_USER_AGENT_LENGTH),
  );
  form.append("status", "new");
  if (screenshot) form.append("screenshot", screenshot);
  try {
    await pb.collection("vdm_bug_reports").create(form);
    return { ok: true };
  } catch (error) {
    console.error("Bug-Report fehlgeschlagen:", error);
    const message = error instanceof Error ? error.message : "";
    return { ok: false, error: message || SEND_FAILED };
  }
}
