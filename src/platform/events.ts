// The window events of the client: what the native part sends, and the few notices between parts of the
// page that no query can carry. Quest and character data changes go through query invalidation instead.

/** A quest a companion newly assigned to the user. */
export interface NewAssignmentNotice {
  taskId: string;
  title: string;
  owner: string;
  role: string;
}

export interface AppEvents {
  /** The app data loader found an assignment not announced before. */
  "vdm-new-assignment": NewAssignmentNotice;
  /** Every finished health probe. */
  "vdm-online-changed": { online: boolean };
  /** The stored start page changed ("today", "quests" or "dungeons"). */
  "vdm-start-page-changed": string;
  /** Debug mode was switched on the hero page; the quest cards read it again. */
  "vdm-debug-mode-changed": null;
  /** The stored hero picture mode changed; pictures are looked up again. */
  "vdm-hero-display-mode-changed": null;
  /** Sent by the native part in answer to `checkPlayUpdateAvailability`. */
  "vdm-play-update-availability": { available?: boolean; version?: string } | null;
}

export type AppEventName = keyof AppEvents;

export function emitAppEvent<K extends AppEventName>(name: K, detail: AppEvents[K]): void {
  if (typeof window === "undefined") return;
  window.dispatchEvent(new CustomEvent(name, { detail }));
}

/** Listens until the returned function is called. */
export function onAppEvent<K extends AppEventName>(
  name: K,
  listener: (detail: AppEvents[K]) => void,
): () => void {
  if (typeof window === "undefined") return () => {};
  const handle = (event: Event) => listener((event as CustomEvent<AppEvents[K]>).detail);
  window.addEventListener(name, handle);
  return () => window.removeEventListener(name, handle);
}
