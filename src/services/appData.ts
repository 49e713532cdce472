import { useCallback, useEffect, useRef, useState } from "react";
import { ClientResponseError } from "pocketbase";
import { loadAppData, type LoadedAppData, type UserValues } from "@/services/appDataLoad";

const DATA_DIRTY = "vdm-data-dirty";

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

/** Every mounted `useAppData` reloads; raise it after a write the quest screens must show. */
export function markDataDirty(): void {
  window.dispatchEvent(new Event(DATA_DIRTY));
}

function isAbort(error: unknown): boolean {
  return error instanceof ClientResponseError && error.isAbort;
}

/** The quest screens' data for one user; `simulatedDate` only from the developer test page. */
export function useAppData(userId: string | null | undefined, simulatedDate?: Date): AppData {
  const [values, setValues] = useState<Values>(INITIAL);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const simulatedTime = simulatedDate?.getTime();
  const target = userId ? `${userId}|${simulatedTime ?? ""}` : "";
  const targetRef = useRef(target);
  targetRef.current = target;
  // The target of the load in progress; a trigger meanwhile is dropped.
  const running = useRef<string | null>(null);
  const loadRef = useRef<() => Promise<void>>(async () => {});

  const load = useCallback(async () => {
    if (!userId) {
      setLoading(false);
      return;
    }
    if (running.current !== null) return;
    const runTarget = `${userId}|${simulatedTime ?? ""}`;
    running.current = runTarget;
    setError(null);
    let published = false;
    try {
      const data = await loadAppData(
        userId,
        simulatedTime === undefined ? undefined : new Date(simulatedTime),
      );
      if (targetRef.current !== runTarget) return;
      const { user, ...rest } = data;
      setValues((previous) => ({ ...previous, ...rest, ...(user ?? {}) }));
      setLoading(false);
      published = true;
    } catch (err) {
      if (isAbort(err) || targetRef.current !== runTarget) return;
      console.error("[appData] useAppData: loadAll failed", err);
      setError("Fehler beim Laden.");
      setLoading(false);
    } finally {
      running.current = null;
      // A load for another user or date started meanwhile was dropped; its data is still owed.
      if (targetRef.current !== runTarget) void loadRef.current();
    }
    if (published) {
      const { signalAppReadyOnce } = await import("@/platform/appReady");
      signalAppReadyOnce();
    }
  }, [userId, simulatedTime]);
  loadRef.current = load;

  useEffect(() => {
    void load();
  }, [load]);

  useEffect(() => {
    const onDirty = () => void loadRef.current();
    window.addEventListener(DATA_DIRTY, onDirty);
    return () => window.removeEventListener(DATA_DIRTY, onDirty);
  }, []);

  const reload = useCallback(() => void loadRef.current(), []);
  return { ...values, loading, error, reload };
}
