import { pb } from "@/backend/pb";
import type { UserRecord } from "@/backend/types";
import { utcDayStamp } from "@/lib/taskEnrichment";

/** Updates the user record and keeps the stored signed-in record in step with it. Raises on failure. */
export async function updateUserRecord(userId: string, data: Partial<UserRecord>): Promise<void> {
  await pb.collection("vdm_users").update(userId, data);
  const stored = pb.authStore.record;
  if (stored?.id === userId) pb.authStore.save(pb.authStore.token, { ...stored, ...data });
}

/** Today's UTC day stamp, the form of the stored greeting, evening and login days. */
export function todayIsoUtc(): string {
  return utcDayStamp(new Date());
}

export function isEveningWarningShownToday(): boolean {
  try {
    return pb.authStore.record?.last_evening_date === todayIsoUtc();
  } catch {
    return false;
  }
}
