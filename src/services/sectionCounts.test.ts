// The app's loader and the poll server load through one plan; on the same records they must count alike.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  createUser,
  pinnedWednesday,
  seedPollFixture,
  startBackend,
  startTestPollServer,
  type TestBackend,
  type TestUser,
} from "../../server/poll-server/testHarness";
import { pb } from "@/backend/pb";
import { countBySection } from "@/lib/taskLoading";
import { mergeWithDefaults, sectionTodayIn } from "@/lib/uiConfig";
import { loadAppData } from "./appDataLoad";

/**
 * One instant dates the fixture, sets the poll server's clock and is the loader's time. With
 * separate clocks, a quest near a day boundary could be due today on one side and overdue on the
 * other.
 */
const W = pinnedWednesday();

let backend: TestBackend;
let poll: Awaited<ReturnType<typeof startTestPollServer>>;
let me: TestUser;
let kim: TestUser;

beforeAll(async () => {
  backend = await startBackend();
  // The poll server reads from the backend, so the backend has to be up and its address known
  // first.
  poll = await startTestPollServer(backend.url, () => W.getTime());
  me = await createUser(backend, "Zaehler");
  kim = await createUser(backend, "Partnerin");
  const boss = await createUser(backend, "Chefin");
  await seedPollFixture(backend.admin, { me, kim, boss }, W);
  pb.baseURL = backend.url;
});

afterAll(async () => {
  pb.authStore.clear();
  // The optional calls let the cleanup run when `beforeAll` failed before it assigned a server.
  // The poll server closes before the backend it depends on.
  await poll?.close();
  await backend?.close();
});

async function pollCounts(user: TestUser) {
  const response = await fetch(`${poll.url}/poll`, { headers: { Authorization: user.token } });
  const { notificationCounts: n } = (await response.json()) as {
    notificationCounts: {
      evening: { todayOpen: number; softOpen: number };
      notify: { dateless: number; overdue: number };
      partyOpen: number;
      debug: { completed: number; hidden: number };
    };
  };
  return {
    sections: {
      today: n.evening.todayOpen,
      recommended: n.evening.softOpen,
      dateless: n.notify.dateless,
      overdue: n.notify.overdue,
      completed: n.debug.completed,
      hidden: n.debug.hidden,
    },
    partyOpen: n.partyOpen,
  };
}

async function appCounts(user: TestUser) {
  const stored = await fetch(`${backend.url}/vdm-api/api/ui-config-v2`).then((r) => r.json());
  const config = mergeWithDefaults(stored);
  // The loader works with the session of the shared client, so the user's token has to be stored
  // before `loadAppData` runs.
  pb.authStore.save(user.token, { id: user.id } as never);
  const data = await loadAppData(user.id, W);
  return {
    sections: countBySection(data.classified, (typeId) => sectionTodayIn(config, typeId)),
    partyOpen: data.partyTasks.length,
  };
}

describe("the app's loader and the poll server", () => {
  // The table is built while the tests are collected, before `beforeAll` has assigned the users;
  // functions put off the reading until the test runs.
  it.each([
    ["the user with quests of every kind", () => me],
    ["the companion who shares them", () => kim],
  ])("give the same section counts for %s", async (_name, who) => {
    vi.spyOn(console, "info").mockImplementation(() => {});
    // Both sides can run at once because `pollCounts` sends the token in its own header and leaves
    // the shared `pb` session alone.
    const [app, server] = await Promise.all([appCounts(who()), pollCounts(who())]);
    expect(app).toEqual(server);
    // The fixture is not trivial: several sections are filled on both sides.
    expect(Object.values(app.sections).filter((n) => n > 0).length).toBeGreaterThan(3);
  });
});
