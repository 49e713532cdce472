/*
 * Purges completed tasks once they are older than the retention days on their owner's character. A
 * run walks the characters, turns each one's days into a cutoff timestamp, lists the matching
 * tasks and deletes them one after another, linked rows first. A failing step within one task is
 * logged and the run goes on, whereas a failed listing of characters or tasks ends the whole run.
 */
import { filterLiteral } from "@/lib/filterLiteral";
import { errorMessage, type BackendAccess } from "./backendAccess";
import { backendTimestamp } from "@/lib/dates";

const DAY_MS = 86_400_000;

/**
 * Deletes one row after another and rejects at the first failure; the caller's catch then logs it,
 * and the rows behind it stay.
 */
async function deleteLinked(access: BackendAccess, collection: string, taskId: string): Promise<void> {
  const rows = await access.withAdminToken((token) =>
    access.pbList(collection, `task = ${filterLiteral(taskId)}`, token, 100),
  );
  for (const row of rows) {
    await access.withAdminToken((token) =>
      access.pbRequest(
        "DELETE",
        `/api/collections/${collection}/records/${encodeURIComponent(row.id)}`,
        token,
      ),
    );
  }
}

/**
 * Deletes every user's completed one-off quests older than the user's retention, with their project links
 * and assignee rows. Never fails: every problem ends in a log line.
 */
export async function runCompletedCleanup(
  access: BackendAccess,
  now: () => number = Date.now,
): Promise<void> {
  console.info("[cleanup] starting");
  try {
    if (!(await access.getAdminToken())) {
      console.warn("[cleanup] no admin token");
      return;
    }
    const characters = await access.withAdminToken((token) =>
      access.pbList("vdm_characters", "", token, 500),
    );
    let total = 0;
    for (const character of characters) {
      const days = Number(character.settings_completed_retention_days);
      const userId = typeof character.user === "string" ? character.user : "";
      // Number turns a missing setting into NaN and null or an empty string into 0, so each of
      // these means no cleanup for this user.
      if (!userId || !Number.isFinite(days) || days <= 0) continue;
      // With 30 days the cutoff lies 2,592,000,000 ms before now.
      const cutoff = backendTimestamp(now() - days * DAY_MS);
      // A completed quest without a completion time has no known age and stays.
      const filter =
        `user = ${filterLiteral(userId)} && status = "completed" && ` +
        `completed_at != "" && completed_at < ${filterLiteral(cutoff)}`;
      const tasks = await access.withAdminToken((token) => access.pbList("vdm_tasks", filter, token, 500));
      if (tasks.length === 0) continue;
      let deleted = 0;
      for (const task of tasks) {
        try {
          await deleteLinked(access, "vdm_task_project", task.id);
        } catch (error) {
          console.warn("[cleanup] tp cleanup failed for task", task.id, errorMessage(error));
        }
        try {
          await deleteLinked(access, "vdm_task_assignees", task.id);
        } catch (error) {
          console.warn("[cleanup] assignees cleanup failed for task", task.id, errorMessage(error));
        }
        // Reached even if a step above failed, since each has its own catch. Only a delete that
        // went through is counted.
        try {
          await access.withAdminToken((token) =>
            access.pbRequest(
              "DELETE",
              `/api/collections/vdm_tasks/records/${encodeURIComponent(task.id)}`,
              token,
            ),
          );
          deleted++;
        } catch (error) {
          console.warn("[cleanup] task delete failed for task", task.id, errorMessage(error));
        }
      }
      total += deleted;
      console.info(`[cleanup] user ${userId}: ${deleted} tasks älter als ${days}d gelöscht`);
    }
    console.info(`[cleanup] done: ${total} tasks total`);
  } catch (error) {
    console.error("[cleanup] failed:", error);
  }
}
