/*
 * Checks the service worker in the browser: how it takes over, what it caches, what it answers
 * without a network and how an old one is replaced once. Tests that rely on its caches call
 * controlledPage first, because a page without a controller sends its requests past the worker.
 * cachedPaths and read then run inside the page, to list what is stored and to see what a fetch
 * returns.
 */
import { expect, test, type Page } from "@playwright/test";

/** Loads the site and waits until the worker has taken over the page. */
async function controlledPage(page: Page): Promise<void> {
  // Skip the start-up's one-time removal of old workers; it would race the registration under test.
  await page.addInitScript(() => localStorage.setItem("ruvanta-sw-reset-v4", "1"));
  await page.goto("/");
  // Drops the registration object, since only serialisable results can leave the page.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // An active worker does not control an open page until it claims it, so the controller is waited
  // for separately.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? ""))
    .toMatch(/\/sw\.js$/);
}

/** Paths of the requests stored in caches whose name matches. */
function cachedPaths(page: Page, cacheName: RegExp): Promise<string[]> {
  // Only the pattern's source goes into the page and is rebuilt there, so flags on cacheName would
  // be lost.
  return page.evaluate(async (source) => {
    const pattern = new RegExp(source);
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      if (!pattern.test(name)) continue;
      const cache = await caches.open(name);
      for (const request of await cache.keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  }, cacheName.source);
}

/** Status of a same-origin read made by the page, or "failed" when the network refused it. */
function read(page: Page, path: string): Promise<number | "failed"> {
  // fetch rejects only when no response arrives; an error status such as 404 still comes back as a
  // number.
  return page.evaluate(
    (address) =>
      fetch(address).then(
        (response) => response.status,
        () => "failed" as const,
      ),
    path,
  );
}

test.describe("service worker", () => {
  test("installs, controls the page and precaches the build without the version file", async ({ page }) => {
    await controlledPage(page);
    const precached = await cachedPaths(page, /precache/);
    expect(precached).toEqual(
      expect.arrayContaining(["/index.html", "/manifest.webmanifest", "/icons/icon.svg"]),
    );
    expect(precached.some((path) => /^\/assets\/.+\.js$/.test(path))).toBe(true);
    expect(precached).not.toContain("/apk-version.json");
    expect(precached).not.toContain("/sw.js");
  });

  test("answers in-app pages from the precache while the network is gone, but never backend pages", async ({
    page,
    context,
  }) => {
    await controlledPage(page);
    await context.setOffline(true);
    try {
      await page.goto("/today");
      await expect(page).toHaveTitle("Vardemia");
      await expect(page.locator("#root > *")).toHaveCount(1);

      for (const path of ["/api/health", "/poll", "/vdm-api/ui-config"]) {
        // A failed navigation makes goto reject, which shows that the worker did not answer with
        // the app's page. The second argument names the path in a failure message.
        await expect(page.goto(path), path).rejects.toThrow();
      }
    } finally {
      await context.setOffline(false);
    }
  });

  test("a device that still has a worker drops it once at start-up, reloads once and registers anew", async ({
    page,
  }) => {
    // Runs at each page load, and sessionStorage survives a reload in the same tab, so "loads"
    // counts the loads.
    await page.addInitScript(() => {
      sessionStorage.setItem("loads", String(Number(sessionStorage.getItem("loads") ?? "0") + 1));
    });
    await page.goto("/");
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? ""))
      .toMatch(/\/sw\.js$/);

    // Without the mark, the next start treats the present worker as an old one. Counting restarts
    // at 0: the test's reload makes 1 and the start-up's own reload makes 2.
    await page.evaluate(() => {
      localStorage.removeItem("ruvanta-sw-reset-v4");
      sessionStorage.setItem("loads", "0");
    });
    await page.reload();
    // The start-up's own reload may destroy the page under an evaluation; that reading just counts as none.
    const loads = () => page.evaluate(() => sessionStorage.getItem("loads")).catch(() => null);
    await expect.poll(loads).toBe("2");
    // Leaves time for an unwanted further reload, which would raise the count to 3.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => sessionStorage.getItem("loads"))).toBe("2");
    expect(await page.evaluate(() => localStorage.getItem("ruvanta-sw-reset-v4"))).toBe("1");
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? ""))
      .toMatch(/\/sw\.js$/);
  });

  test("keeps backend reads and files for a weak connection, but never the health answer", async ({
    page,
    context,
  }) => {
    await controlledPage(page);
    const methods = "/api/collections/vdm_users/auth-methods";
    expect(await read(page, methods)).toBe(200);
    expect(await read(page, "/api/health")).toBe(200);

    // Image names are known only to the backend, so a real one is asked for; the collection needs
    // at least one record.
    const file = await page.evaluate(async () => {
      const list = await (await fetch("/api/collections/vdm_hero_images/records?perPage=1")).json();
      const hero = list.items[0] as { id: string; image: string };
      return `/api/files/vdm_hero_images/${hero.id}/${hero.image}`;
    });
    expect(await read(page, file)).toBe(200);

    // The answer can reach the page before its copy is in the cache, hence the polling.
    await expect.poll(() => cachedPaths(page, /^pocketbase-cache$/)).toContain(methods);
    expect(await cachedPaths(page, /^pocketbase-cache$/)).not.toContain("/api/health");
    await expect.poll(() => cachedPaths(page, /^pocketbase-files$/)).toEqual([file]);

    await context.setOffline(true);
    try {
      // The same three reads as before, now without a network: file and list come from the caches,
      // and only the health read may fail.
      expect(await read(page, file)).toBe(200);
      expect(await read(page, methods)).toBe(200);
      expect(await read(page, "/api/health")).toBe("failed");
    } finally {
      await context.setOffline(false);
    }
  });
});
