/*
 * Records how the login page's requests to /api/health end, finished or failed, and expects no
 * failure once the network is quiet.
 */
import { expect, test } from "@playwright/test";

test.describe("health probe", () => {
  test("every probe is read to its end, none is aborted after its answer arrived", async ({ page }) => {
    const failed: string[] = [];
    let finished = 0;
    page.on("requestfailed", (request) => {
      if (request.url().endsWith("/api/health")) failed.push(request.failure()?.errorText ?? "failed");
    });
    page.on("requestfinished", (request) => {
      if (request.url().endsWith("/api/health")) finished += 1;
    });
    await page.goto("/login");
    // Without at least one finished probe, the empty failure list would prove nothing.
    await expect.poll(() => finished).toBeGreaterThan(0);
    await page.waitForLoadState("networkidle");
    expect(failed).toEqual([]);
  });
});
