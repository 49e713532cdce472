// Client: gzip size of the JavaScript a browser loads for the first signed-in page (/today), and for /login.
import { gzipSync } from "node:zlib";
import type { Browser } from "@playwright/test";
import { signedInAccount } from "../e2e/fixtures/signedIn";
import { buildFor, freePort, launchChromium, serve } from "./browser";

const GOAL_KB = 200;

interface Loaded {
  files: number;
  gzipBytes: number;
}

/** Opens `path` in a fresh context and sums the gzip sizes of the site's scripts it loaded. */
async function scriptsFor(
  browser: Browser,
  url: string,
  path: string,
  session: object | null,
  ready: string,
): Promise<Loaded> {
  // Without the worker: it would fetch (and precache) the whole build besides the page's own needs.
  const context = await browser.newContext({
    serviceWorkers: "block",
    timezoneId: "Europe/Berlin",
    locale: "de-DE",
  });
  const page = await context.newPage();
  if (session) {
    await page.addInitScript(
      (stored) => localStorage.setItem("pocketbase_auth", JSON.stringify(stored)),
      session,
    );
  }
  const scripts = new Map<string, Promise<Buffer>>();
  page.on("response", (response) => {
    const request = response.request();
    if (request.resourceType() !== "script" || !response.url().startsWith(url)) return;
    scripts.set(response.url(), response.body());
  });
  await page.goto(`${url}${path}`);
  await page.locator(ready).first().waitFor();
  await page.waitForLoadState("networkidle");
  let gzipBytes = 0;
  for (const body of scripts.values()) gzipBytes += gzipSync(await body, { level: 9 }).length;
  await context.close();
  return { files: scripts.size, gzipBytes };
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1);

async function main(): Promise<void> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const served = await serve(await buildFor(url), port);
  const browser = await launchChromium();
  try {
    const { pb } = await signedInAccount(url, { hero_class: "krieger" });
    const session = { token: pb.authStore.token, record: pb.authStore.record };

    const today = await scriptsFor(browser, url, "/today", session, "[data-character-card]");
    const login = await scriptsFor(browser, url, "/login", null, "form");
    const verdict = today.gzipBytes / 1024 <= GOAL_KB ? "within" : "OVER";
    console.log(`client: JavaScript a browser loads for /today, signed in (gzip -9)`);
    console.log(`  ${today.files} files, ${kb(today.gzipBytes)} KB (goal ≤ ${GOAL_KB} KB: ${verdict})`);
    console.log(`client, further: JavaScript for /login: ${login.files} files, ${kb(login.gzipBytes)} KB`);
  } finally {
    await browser.close();
    await served.close();
  }
}

await main();
