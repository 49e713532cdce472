import { pb } from "@/backend/pb";
import type { UserRecord } from "@/backend/types";
import { todayIsoUtc } from "@/lib/taskEnrichment";

/** Updates the user record and keeps the stored signed-in record in step with it. Raises on failure. */
export async function updateUserRecord(userId: string, data: Partial<UserRecord>): Promise<void> {
  await pb.collection("vdm_users").update(userId, data);
  const stored = pb.authStore.record;
  if (stored?.id === userId) pb.authStore.save(pb.authStore.token, { ...stored, ...data });
}

export function isEveningWarningShownToday(): boolean {
  try {
    return pb.authStore.record?.last_evening_date === todayIsoUtc();
  } catch {
    return false;
  }
}
