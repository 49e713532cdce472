import { useEffect, useMemo, useRef } from "react";
import { checkAndClaimAchievements } from "@/services/achievements";
import type { ClassifiedTask, EnrichedTask } from "@/services/appDataLoad";
import { sectionTodayIn, todayMinTotalOf } from "@/lib/uiConfig";
import { useUiConfig } from "@/services/uiConfig";
import { readTodayFill, removePastFills, storeTodayFill } from "./fillStore";
import { datelessFill, groupTodayTasks, type TodayGroups } from "./todayRules";

export interface TodayView {
  groups: TodayGroups<EnrichedTask>;
  /** The dateless quests shown while the section is folded. */
  fill: ClassifiedTask[];
}

/** The page's groups and the day's dateless fill, recomputed when the tasks or the configuration change. */
export function useTodayGroups(classified: readonly ClassifiedTask[]): TodayView {
  const config = useUiConfig();
  const groups = useMemo(
    () => groupTodayTasks(classified, (typeId) => sectionTodayIn(config, typeId)),
    [classified, config],
  );
  const shown =
    groups.instant.length + groups.overdue.length + groups.today.length + groups.recommended.length;
  const need = Math.max(0, todayMinTotalOf(config) - shown);
  const datelessIds = groups.dateless.map((entry) => entry.task.id).join(",");
  // The picks change with the numbers and the dateless list, not with every reload of the same tasks.
  const fillIds = useMemo(() => {
    const candidates = datelessIds ? datelessIds.split(",").map((id) => ({ task: { id }, typeId: 6 })) : [];
    const result = datelessFill(candidates, need, readTodayFill());
    // Kept at once, so a second computation of the same moment picks the same quests.
    if (result.store) storeTodayFill(result.store);
    return result.fill.map((entry) => entry.task.id);
  }, [need, datelessIds]);
  const byId = new Map(groups.dateless.map((entry) => [entry.task.id, entry]));
  const fill = fillIds.flatMap((id) => byId.get(id) ?? []);
  useEffect(() => removePastFills(), []);
  return { groups, fill };
}

/**
 * Claims newly reached achievement tiers after each load. One claim at a time: a load that ends while a
 * claim runs is claimed for once that one is done.
 */
export function useAchievementClaims(userId: string, active: boolean, loadMark: unknown): void {
  const running = useRef(false);
  const again = useRef(false);
  useEffect(() => {
    if (!userId || !active) return;
    const claim = () => {
      running.current = true;
      again.current = false;
      // The unlocks would show in the unlock popup; a failure is left to the next load.
      void checkAndClaimAchievements(userId).finally(() => {
        running.current = false;
        if (again.current) claim();
      });
    };
    if (running.current) again.current = true;
    else claim();
  }, [userId, active, loadMark]);
}
