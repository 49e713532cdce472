// The account's lifecycle on the hero page: reloading with fresh data, the hero reset, the data reset
// and the deletion of the whole account. The resets are not transactional: each stops at the first
// failure that matters, what is deleted stays deleted, and a new run goes on with what is left.
import { filterLiteral } from "@/backend/filterLiteral";
import { listRecords } from "@/backend/reads";
import { createCollectionRepo } from "@/backend/repositories";
import { deleteCacheStorage, unregisterServiceWorkers } from "@/platform/siteCaches";
import { removeLocal, writeSession } from "@/platform/storage";
import { removeCachedCharacter } from "./characterCache";
import { queryClient } from "./queryClient";
import { appDataKeys, characterKeys } from "./queryKeys";
import { endSession } from "./session";
import { SKILLS_KEY } from "./skills";
import { updateUserRecord } from "./userRecord";
import { AVATAR_KEY } from "./heroProfile";

/** Session-storage key: the hero page's sub-tab to reopen after `reloadApp`. */
export const HELD_SUBTAB_KEY = "vdm-held-subtab";
const ACHIEVEMENTS_CLAIMED_KEY = "ruvanta-achievements-claimed";
const APP_KEY_PREFIXES = ["ruvanta-", "vdm-"];
/** Kept by the data reset: the legacy private-key entry and the live public key of this device's keys. */
const KEPT_BY_DATA_RESET = ["vdm-priv-key", "vdm-pub-key"];
const RELOAD_FALLBACK_MS = 4000;

const ignored = () => {};

/** Every record of the collection the filter matches, deleted in parallel; a record already gone counts as deleted. */
async function deleteAll(
  collection: string,
  filter: string,
  options: { unlisted?: "none" } = {},
): Promise<void> {
  const records = await listRecords<{ id: string }>(collection, { filter, fields: "id" }).catch((error) => {
    if (options.unlisted === "none") return [];
    throw error;
  });
  const repo = createCollectionRepo(collection);
  await Promise.all(records.map((record) => repo.delete(record.id)));
}

const byField = (field: string, id: string) => `${field} = ${filterLiteral(id)}`;
const ofUser = (userId: string) => byField("user", userId);

function forgetCharacterQueries(userId: string): void {
  queryClient.removeQueries({ queryKey: characterKeys.ofUser(userId) });
  queryClient.removeQueries({ queryKey: appDataKeys.all });
}

/** Removes the app's keys from local storage, walking from the last so no key is skipped. */
function clearAppStorage(keep: readonly string[] = []): void {
  try {
    for (let index = localStorage.length - 1; index >= 0; index -= 1) {
      const key = localStorage.key(index);
      if (key && APP_KEY_PREFIXES.some((prefix) => key.startsWith(prefix)) && !keep.includes(key)) {
        localStorage.removeItem(key);
      }
    }
  } catch {
    // Blocked storage holds nothing to clear.
  }
}

/** Nothing cached, or the browser refuses: either way nothing of the account is served from there. */
const clearCacheStorage = () => deleteCacheStorage().catch(ignored);

/** Starts deleting the app's object databases (the key store among them) where the browser can list them. */
function deleteAppDatabases(): void {
  if (typeof indexedDB === "undefined" || typeof indexedDB.databases !== "function") return;
  indexedDB
    .databases()
    .then((databases) => {
      for (const { name } of databases) {
        if (name && APP_KEY_PREFIXES.some((prefix) => name.startsWith(prefix)))
          indexedDB.deleteDatabase(name);
      }
    })
    .catch(ignored);
}

/**
 * Only the hero goes: statistics, health log and the character; quests, dungeons, meals and the local
 * settings stay. Afterwards the account has no character, so the next start goes to character creation.
 */
export async function resetHeroOnly(userId: string, characterId: string): Promise<void> {
  await deleteAll("vdm_stats", ofUser(userId), { unlisted: "none" });
  await deleteAll("vdm_health_activities", ofUser(userId), { unlisted: "none" });
  await createCollectionRepo("vdm_characters").delete(characterId);
  for (const key of [SKILLS_KEY, AVATAR_KEY, ACHIEVEMENTS_CLAIMED_KEY]) removeLocal(key);
  removeCachedCharacter(userId);
  forgetCharacterQueries(userId);
  await updateUserRecord(userId, { has_character: false });
}

/**
 * All game data goes, the login stays: quests with their shares, dungeons with their links, health log,
 * statistics, the own party with its members, the character, and the app's device settings and caches.
 * Meals, pantry, completion records, bug reports and memberships in other users' parties stay.
 */
export async function resetAllData(userId: string, characterId: string): Promise<void> {
  const tasks = await listRecords<{ id: string }>("vdm_tasks", { filter: ofUser(userId), fields: "id" });
  for (const task of tasks) await deleteAll("vdm_task_assignees", byField("task", task.id)).catch(ignored);
  const taskRepo = createCollectionRepo("vdm_tasks");
  await Promise.all(tasks.map((task) => taskRepo.delete(task.id)));

  const projects = await listRecords<{ id: string }>("vdm_projects", {
    filter: ofUser(userId),
    fields: "id",
  });
  const projectRepo = createCollectionRepo("vdm_projects");
  for (const project of projects) {
    await deleteAll("vdm_project_assignees", byField("project", project.id)).catch(ignored);
    await deleteAll("vdm_task_project", byField("project", project.id));
    await projectRepo.delete(project.id);
  }

  await deleteAll("vdm_health_activities", ofUser(userId));
  await deleteAll("vdm_stats", ofUser(userId), { unlisted: "none" });
  await deleteOwnParties(userId).catch(ignored);
  await createCollectionRepo("vdm_characters").delete(characterId);

  clearAppStorage(KEPT_BY_DATA_RESET);
  await clearCacheStorage();
  forgetCharacterQueries(userId);
  await updateUserRecord(userId, { has_character: false });
}

async function deleteOwnParties(userId: string): Promise<void> {
  const parties = await listRecords<{ id: string }>("vdm_parties", {
    filter: byField("owner", userId),
    fields: "id",
  });
  const partyRepo = createCollectionRepo("vdm_parties");
  for (const party of parties) {
    await deleteAll("vdm_party_members", byField("party", party.id));
    await partyRepo.delete(party.id);
  }
}

/** Collections whose records of the user go first in the deletion, each on its own: a failure skips only it. */
const USER_COLLECTIONS = [
  "vdm_task_assignees",
  "vdm_project_assignees",
  "vdm_party_members",
  "vdm_health_activities",
  "vdm_fcm_logs",
  "vdm_bug_reports",
  "vdm_meals",
  "vdm_pantry",
  "vdm_stats",
];

/**
 * Deletes everything of the account, the login included, children first; the backend's cascades take
 * what is left of the user. Then nothing of it stays on the device: app keys, object databases, caches
 * and the session.
 */
export async function deleteAccountCompletely(userId: string): Promise<void> {
  for (const collection of USER_COLLECTIONS) await deleteAll(collection, ofUser(userId)).catch(ignored);

  const tasks = await listRecords<{ id: string }>("vdm_tasks", { filter: ofUser(userId), fields: "id" });
  for (const task of tasks) await deleteAll("vdm_task_project", byField("task", task.id)).catch(ignored);
  const taskRepo = createCollectionRepo("vdm_tasks");
  await Promise.all(tasks.map((task) => taskRepo.delete(task.id)));

  await deleteAll("vdm_projects", ofUser(userId));
  await deleteAll("vdm_characters", ofUser(userId));
  await deleteAll("vdm_invite_links", byField("invited_by", userId)).catch(ignored);
  await deleteOwnParties(userId).catch(ignored);
  await createCollectionRepo("vdm_users").delete(userId);

  // The session's end forgets the keys first; deleting the databases after it leaves none reopened.
  await endSession();
  clearAppStorage();
  deleteAppDatabases();
  await clearCacheStorage();
}

/**
 * Loads the app anew with fresh data: the site's workers and caches go first, and the hero page reopens
 * on `subTab`. A fallback reloads after 4 s should the browser hang on the clean-up.
 */
export async function reloadApp(
  subTab: string,
  reload: () => void = () => window.location.reload(),
): Promise<void> {
  writeSession(HELD_SUBTAB_KEY, subTab);
  const fallback = setTimeout(reload, RELOAD_FALLBACK_MS);
  try {
    await unregisterServiceWorkers();
    await deleteCacheStorage();
  } catch {
    // A refused clean-up ends early; the reload still brings fresh data from the backend.
  }
  clearTimeout(fallback);
  reload();
}
