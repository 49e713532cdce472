// Decrypting the quest list of a thousand encrypted quests in Chromium: cold (every quest key
// unwrapped with a key agreement) against warm (quest keys from the session cache).
import { chromium } from "@playwright/test";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build, type Rolldown } from "vite";
import { findChromium } from "../e2e/chromium";

const TASKS = 1000;
const ROUNDS = 5;
/**
 * No server needs to listen here, because the page's requests to this origin are answered by the
 * route handler below.
 */
const ORIGIN = "http://127.0.0.1:4173";

/**
 * Absolute, because the entry is bundled from a temporary folder where a relative path to the
 * sources would not resolve.
 */
const src = fileURLToPath(new URL("../src", import.meta.url));

/**
 * The page's half of the benchmark, kept as text and bundled for the browser. `prepare` has to run
 * first: it creates the key pair and the encrypted tasks. `run(true)` signs in again with the same
 * pair, which clears the own keys, before the clock starts. The clock stops before the titles are
 * compared, and that comparison goes by index, so the output must keep the input's order.
 */
const entry = `
import { generateKeypair, importPrivKey, exportPrivKeyForCache, b64ToBuf } from "@/crypto/cryptoPrimitives";
import { clearOwnKeys, setOwnKeys } from "@/crypto/cryptoStore";
import { decryptTaskList, encryptTaskWrite } from "@/crypto/taskCrypto";

const USER = "benchuser000001";
let tasks = [];
let pair;

async function signIn() {
  clearOwnKeys();
  const priv = await importPrivKey(b64ToBuf(await exportPrivKeyForCache(pair.priv)), false);
  await setOwnKeys(priv, pair.pub);
}

window.bench = {
  async prepare(count) {
    pair = await generateKeypair();
    await signIn();
    tasks = [];
    for (let i = 0; i < count; i++) {
      const patch = await encryptTaskWrite({
        title: "Quest " + i + ": Drachenhort ausmisten",
        description: "Die Schätze sortieren, das Gold zählen und die Höhle lüften. ".repeat(3),
        original_task: "hort aufräumen " + i,
        user_description: i % 3 ? "" : "Vorher Handschuhe holen",
      });
      tasks.push({ id: "t" + i, user: USER, ...patch });
    }
  },
  async run(cold) {
    if (cold) await signIn();
    const t0 = performance.now();
    const out = await decryptTaskList(tasks, [], USER);
    const ms = performance.now() - t0;
    if (out.some((t, i) => t.title !== "Quest " + i + ": Drachenhort ausmisten")) throw new Error("wrong plaintext");
    return ms;
  },
};
`;

/**
 * Writes the entry to a temporary file, because the build wants a path, and returns the bundled
 * code as a string. The folder is removed even when the build fails.
 */
async function bundle(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), "vdm-crypto-bench-"));
  try {
    const file = join(dir, "entry.ts");
    writeFileSync(file, entry);
    // The project's own Vite config is switched off, so the "@" alias has to be given here. With
    // `write: false` the result stays in memory.
    const result = await build({
      configFile: false,
      logLevel: "silent",
      resolve: { alias: { "@": src } },
      build: { write: false, minify: true, lib: { entry: file, formats: ["es"], fileName: "bench" } },
    });
    // Vite returns a single result or an array of them, depending on the build; both are brought
    // to one shape.
    const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
    const chunk = outputs.flatMap((o) => o.output).find((o) => o.type === "chunk");
    if (!chunk || chunk.type !== "chunk") throw new Error("bundle has no chunk");
    return chunk.code;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const code = await bundle();
const browser = await chromium.launch({ executablePath: findChromium() });
try {
  const page = await browser.newPage();
  // Served from memory: no network, but a real loopback origin (secure context, own object database).
  await page.route(`${ORIGIN}/**`, (route) => {
    // Every path other than the script gets the HTML page, including requests the browser makes on
    // its own.
    const path = new URL(route.request().url()).pathname;
    return path === "/bench.js"
      ? route.fulfill({ contentType: "text/javascript", body: code })
      : route.fulfill({
          contentType: "text/html",
          body: '<!doctype html><script type="module" src="/bench.js"></script>',
        });
  });
  await page.goto(`${ORIGIN}/`);
  // `window.bench` exists only once the module has run, and `prepare` cannot be called before
  // that.
  await page.waitForFunction(() => "bench" in window);
  // Tasks are encrypted once, outside the timing, so cold and warm runs decrypt exactly the same
  // data.
  await page.evaluate(
    (n) => (window as unknown as { bench: { prepare(n: number): Promise<void> } }).bench.prepare(n),
    TASKS,
  );

  // The flag is passed as an argument because the function runs in the page and cannot see
  // variables of this process.
  const run = (cold: boolean) =>
    page.evaluate(
      (c) => (window as unknown as { bench: { run(c: boolean): Promise<number> } }).bench.run(c),
      cold,
    );
  const cold: number[] = [];
  const warm: number[] = [];
  // The order within a round matters: the cold run leaves the quest keys cached, and the warm run
  // right after it uses them.
  for (let i = 0; i < ROUNDS; i++) {
    cold.push(await run(true));
    warm.push(await run(false));
  }
  const c = median(cold);
  const w = median(warm);
  console.log(
    `[bench] decryptTaskList, ${TASKS} encrypted quests, 4 fields each, median of ${ROUNDS} rounds`,
  );
  // Total milliseconds divided by 1,000 quests and then multiplied by 1,000 for microseconds, so
  // 250 ms in total reads as 250 µs per quest.
  console.log(
    `[bench]   cold (quest keys unwrapped): ${c.toFixed(1)} ms total, ${((c / TASKS) * 1000).toFixed(1)} µs per quest`,
  );
  console.log(
    `[bench]   warm (key cache):            ${w.toFixed(1)} ms total, ${((w / TASKS) * 1000).toFixed(1)} µs per quest`,
  );
  console.log(`[bench]   cold / warm: ${(c / w).toFixed(2)}`);
} finally {
  await browser.close();
}
