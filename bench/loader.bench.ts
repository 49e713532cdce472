// Loader: the Today page's load of 1,000 tasks (300 encrypted, 50 rituals, 100 shared) against the same
// with 10 tasks, in Chromium. Each load runs in a freshly loaded page, so no quest key is cached yet.
import PocketBase from "pocketbase";
import { fileURLToPath } from "node:url";
import type { Browser } from "@playwright/test";
import { registerNameAccount } from "../server/backend/testing/testBackend";
import { buildFor, freePort, launchChromium, median, root, serve } from "./browser";
import type { SeedShape, TimedLoad } from "./loader/harness";

const RUNS = 7;
/**
 * A hundred times the tasks may take at most four times as long.
 */
const GOAL_RATIO = 4;
const PASSWORD = "geheim123";

/**
 * 1,000 tasks give 300 encrypted, 50 rituals and 100 shared; 10 tasks give 3, 1 and 1. The lower
 * bound of 1 keeps a ritual and a shared task in even smaller shapes.
 */
const shapeOf = (tasks: number): SeedShape => ({
  tasks,
  encrypted: Math.round(tasks * 0.3),
  rituals: Math.max(1, Math.round(tasks * 0.05)),
  shared: Math.max(1, Math.round(tasks * 0.1)),
});

/**
 * Registers an account of its own, fills it from inside the page and returns the median load time
 * in milliseconds. The new browser context keeps the storage of the two sizes apart.
 */
async function measure(browser: Browser, url: string, base: string, shape: SeedShape, companionId: string) {
  const client = new PocketBase(url);
  const { record } = await registerNameAccount(client, base, { password: PASSWORD });
  const context = await browser.newContext({
    serviceWorkers: "block",
    timezoneId: "Europe/Berlin",
    locale: "de-DE",
  });
  const page = await context.newPage();
  // Needed after every navigation: a reload creates a new window, and the harness has to set
  // `loaderBench` on it again.
  const ready = () => page.waitForFunction(() => window.loaderBench !== undefined);
  await page.goto(`${url}/`);
  await ready();
  // Values cross into the page as one serializable object, and only the user id comes back. It is
  // kept on this side because page variables do not survive the reloads.
  const userId = await page.evaluate(
    ({ email, password, companion, seedShape }) =>
      window.loaderBench!.prepare(email, password, companion, seedShape),
    { email: record.email as string, password: PASSWORD, companion: companionId, seedShape: shape },
  );
  const loads: TimedLoad[] = [];
  // The first run warms the backend's statement cache; it is not counted.
  for (let run = 0; run <= RUNS; run++) {
    await page.reload();
    await ready();
    const load = await page.evaluate((id) => window.loaderBench!.timeLoad(id), userId);
    // A load that misses tasks or leaves titles encrypted would look fast. The large shape must
    // report exactly 1,000 and 300.
    if (load.tasks !== shape.tasks || load.decrypted !== shape.encrypted) {
      throw new Error(
        `load saw ${load.tasks} tasks, ${load.decrypted} decrypted; expected ${shape.tasks}/${shape.encrypted}`,
      );
    }
    if (run > 0) loads.push(load);
  }
  await context.close();
  return median(loads.map((load) => load.ms));
}

/**
 * The port is chosen first, because the build needs the backend's URL and the backend needs the
 * finished build.
 */
async function main(): Promise<void> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const harness = fileURLToPath(new URL("./loader", import.meta.url));
  // The harness folder is the Vite root here, so `envDir` points back to the repository for its
  // env files, and the alias is given because no config file is read.
  const clientDir = await buildFor(url, {
    root: harness,
    configFile: false,
    envDir: root,
    resolve: { alias: { "@": fileURLToPath(new URL("../src", import.meta.url)) } },
  });
  const served = await serve(clientDir, port);
  const browser = await launchChromium();
  try {
    // One companion serves both accounts as the other side of their shared tasks.
    const companion = await registerNameAccount(new PocketBase(url), "Begleitung");
    const large = await measure(browser, url, "Gross", shapeOf(1000), companion.record.id);
    const small = await measure(browser, url, "Klein", shapeOf(10), companion.record.id);
    // 120 ms against 40 ms would give 3, within the goal of 4.
    const ratio = large / small;
    console.log(
      `loader: the Today page's load in Chromium (median of ${RUNS}, each in a freshly loaded page)`,
    );
    console.log(`  1,000 tasks (300 encrypted, 50 rituals, 100 shared): ${large.toFixed(1)} ms`);
    console.log(`  10 tasks (3 encrypted, 1 ritual, 1 shared):         ${small.toFixed(1)} ms`);
    console.log(
      `  ratio: ${ratio.toFixed(2)}x (goal ≤ ${GOAL_RATIO}x: ${ratio <= GOAL_RATIO ? "within" : "OVER"})`,
    );
  } finally {
    await browser.close();
    await served.close();
  }
}

await main();
