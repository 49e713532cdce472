import { keepPreviousData, useQuery } from "@tanstack/react-query";
import { useCallback, useEffect } from "react";
import { isAbort } from "@/backend/errors";
import { signalAppReadyOnce } from "@/platform/appReady";
import { loadAppData, type LoadedAppData, type UserValues } from "@/services/appDataLoad";
import { queryClient } from "@/services/queryClient";
import { appDataKeys, invalidateAppData } from "@/services/queryKeys";

export interface AppData extends UserValues, Omit<LoadedAppData, "user"> {
  loading: boolean;
  error: string | null;
  reload(): void;
}

type Values = Omit<AppData, "loading" | "error" | "reload">;

const INITIAL: Values = {
  character: undefined,
  classified: [],
  allTasks: [],
  partyTasks: [],
  pestDays: 0,
  isResting: false,
  pestStartedAt: null,
  isVacation: false,
  vacationStartedAt: null,
  vacationUntil: null,
  lastGreetingDate: "",
  lastEveningDate: "",
  eveningEnabled: true,
  eveningHour: 20,
  userAvatar: undefined,
};

const INITIAL_USER: UserValues = {
  lastGreetingDate: INITIAL.lastGreetingDate,
  lastEveningDate: INITIAL.lastEveningDate,
  eveningEnabled: INITIAL.eveningEnabled,
  eveningHour: INITIAL.eveningHour,
  userAvatar: INITIAL.userAvatar,
};

/** Every mounted `useAppData` reloads; call it once a write the quest screens must show is done. */
export function markDataDirty(): void {
  void invalidateAppData();
}

async function load(userId: string, simulatedTime: number | undefined, signal: AbortSignal) {
  const key = appDataKeys.forUser(userId, simulatedTime);
  try {
    const data = await loadAppData(
      userId,
      simulatedTime === undefined ? undefined : new Date(simulatedTime),
      signal,
    );
    // Without the user record this time, its values stay as the last load had them.
    return { ...data, user: data.user ?? queryClient.getQueryData<LoadedAppData>(key)?.user ?? null };
  } catch (error) {
    // An abort ends the load silently: nothing is published and the old values stay.
    if (!isAbort(error)) console.error("[appData] useAppData: loadAll failed", error);
    throw error;
  }
}

/** The quest screens' data for one user; `simulatedDate` only from the developer test page. */
export function useAppData(userId: string | null | undefined, simulatedDate?: Date): AppData {
  const simulatedTime = simulatedDate?.getTime();
  const query = useQuery(
    {
      queryKey: appDataKeys.forUser(userId ?? "", simulatedTime),
      queryFn: ({ signal }) => load(userId!, simulatedTime, signal),
      enabled: Boolean(userId),
      // Every screen that opens loads anew, showing what the cache holds meanwhile.
      refetchOnMount: "always",
      // Another simulated day keeps the values visible until its own load ends; another user does not.
      placeholderData: (previous, previousQuery) =>
        previousQuery?.queryKey[1] === userId ? keepPreviousData(previous) : undefined,
      retry: (failures, error) => !isAbort(error) && failures < 1,
    },
    queryClient,
  );

  const loaded = query.data !== undefined;
  useEffect(() => {
    if (loaded) signalAppReadyOnce();
  }, [loaded]);

  const { refetch } = query;
  // A trigger while a load runs is dropped: the running load is not started again.
  const reload = useCallback(() => void refetch({ cancelRefetch: false }), [refetch]);
  const failed = query.error !== null && !isAbort(query.error);
  const { user, ...values } = query.data ?? { ...INITIAL, user: null };
  return {
    ...values,
    ...(user ?? INITIAL_USER),
    loading: Boolean(userId) && !loaded && !failed,
    error: failed ? "Fehler beim Laden." : null,
    reload,
  };
}
