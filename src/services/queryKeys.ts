// The keys of the query cache, one factory per concern, and the invalidations that writes call.
import { queryClient } from "./queryClient";

export const appDataKeys = {
  all: ["app-data"] as const,
  /** One user's quest data, judged now or on the test page's simulated day (milliseconds). */
  forUser: (userId: string, simulatedTime?: number) => ["app-data", userId, simulatedTime ?? null] as const,
};

export const characterKeys = {
  all: ["character"] as const,
  ofUser: (userId: string) => ["character", userId] as const,
};

export const companionKeys = {
  all: ["companions"] as const,
  ofUser: (userId: string) => ["companions", userId] as const,
};

export const userRecordKeys = {
  /** The signed-in user's own record, read from the backend. */
  own: (userId: string) => ["user-record", userId] as const,
};

export const deviceKeyKeys = {
  /** Whether this device holds the account's private key. */
  ofUser: (userId: string) => ["device-key", userId] as const,
};

export const newsKeys = {
  current: ["news"] as const,
};

export const uiConfigKeys = {
  document: ["ui-config"] as const,
};

/**
 * The quest data changed: every mounted loader reloads. A load already running is not started again,
 * as a trigger during a load is dropped.
 */
export function invalidateAppData(): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: appDataKeys.all }, { cancelRefetch: false });
}

/** The user's character changed; the quest data holds it too. */
export function invalidateCharacter(userId: string): Promise<void> {
  return Promise.all([
    queryClient.invalidateQueries({ queryKey: characterKeys.ofUser(userId) }),
    invalidateAppData(),
  ]).then(() => undefined);
}

/** A membership changed: the companion lists of both sides change with it. */
export function invalidateCompanions(): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: companionKeys.all });
}
