/*
 * The ads of the built app while their code comes after the splash: the ads' ports with
 * the screens that show them, the test-ad networks later still. In Chromium, with the
 * networks on time, held back until getstart shows, and never arriving: each ad is
 * requested, drawn and counted once, and without the networks the blocks keep their
 * empty boxes and the app goes on.
 */
import type { Page, Request } from "playwright-core";
import { expect, it } from "vitest";
import { configWith, withApp, type AppSession } from "./harness.ts";

const config = configWith({
  // No full-screen ad over the screens: their inline blocks are what is watched here.
  openad_on_off: "0",
  adx_inter: "nofill-inter",
  fb_inter: "nofill-meta-inter",
});

const webAdsChunk = "**/assets/webAds-*.js";

/** The counts of every outcome batch the page sends, as name → number. */
function watchBatches(page: Page): Record<string, number>[] {
  const batches: Record<string, number>[] = [];
  page.on("request", (request: Request) => {
    if (request.method() !== "POST" || !request.url().endsWith("/api/adoutcomes.php")) return;
    const fields = new URLSearchParams(request.postData() ?? "");
    const counts: Record<string, number> = {};
    for (const [name, value] of fields) {
      if (name.includes(".")) counts[name] = Number(value);
    }
    batches.push(counts);
  });
  return batches;
}

/** Lets the next minute's batch go and returns the counts of all batches so far, summed. */
async function countsAfterNextBatch(
  page: Page,
  batches: Record<string, number>[],
): Promise<Record<string, number>> {
  const before = batches.length;
  await page.clock.runFor(61_000);
  await expect.poll(() => batches.length).toBeGreaterThan(before);
  const sum: Record<string, number> = {};
  for (const batch of batches) {
    for (const [name, n] of Object.entries(batch)) sum[name] = (sum[name] ?? 0) + n;
  }
  return sum;
}

const top = (page: Page, name: string) => page.locator(`[data-page="${name}"]:not([inert])`);

async function toDashboard({ page }: AppSession): Promise<void> {
  for (const [from, label] of [
    ["/getstart", "Continue"],
    ["/getstarttwo", "Start"],
    ["/getstartthree", "Start"],
  ] as const) {
    await top(page, from).getByRole("button", { name: label }).click();
  }
  await top(page, "/Dashboard").waitFor();
}

it("on time: getstart's native ad and the Dashboard's banner are drawn and counted once each", async () => {
  await withApp(
    async (session) => {
      const { page, pageErrors } = session;
      const batches = watchBatches(page);
      await page.clock.install();
      await page.goto(session.server.url);
      const getstart = top(page, "/getstart");
      await getstart.locator('[data-ad="google-native"]').waitFor();
      expect(await getstart.locator("[data-ad]").count()).toBe(1);
      const atGetstart = await countsAfterNextBatch(page, batches);
      expect(atGetstart["google.native.requested"]).toBe(1);
      expect(atGetstart["google.native.filled"]).toBe(1);

      await toDashboard(session);
      const dashboard = top(page, "/Dashboard");
      await dashboard.locator('[data-ad$="-banner"]').waitFor();
      expect(await dashboard.locator('[data-ad$="-banner"]').count()).toBe(1);
      // Every page stays mounted: each native block drawn so far, once.
      await expect.poll(() => page.locator('[data-ad="google-native"]').count()).toBe(3);
      const all = await countsAfterNextBatch(page, batches);
      expect(all["google.native.requested"]).toBe(3);
      const bannerRequests = Object.entries(all)
        .filter(([name]) => /^\w+\.banner\.requested$/.test(name))
        .reduce((sum, [, n]) => sum + n, 0);
      expect(bannerRequests).toBe(1);
      expect(pageErrors).toEqual([]);
    },
    { open: false, config },
  );
}, 90_000);

it("late: networks held back until getstart shows fill its block then, once", async () => {
  await withApp(
    async (session) => {
      const { page, pageErrors } = session;
      const batches = watchBatches(page);
      let release!: () => void;
      const released = new Promise<void>((resolve) => (release = resolve));
      let asked = 0;
      await page.route(webAdsChunk, async (route) => {
        asked++;
        await released;
        await route.continue();
      });
      await page.clock.install();
      await page.goto(session.server.url);
      const getstart = top(page, "/getstart");
      await getstart.waitFor();
      // Drawn without the networks: the block's box is there, empty.
      const box = getstart.locator(".ad-native-box");
      await box.waitFor();
      expect(await getstart.locator("[data-ad]").count()).toBe(0);
      expect(asked).toBe(1);

      release();
      await getstart.locator('[data-ad="google-native"]').waitFor();
      expect(await getstart.locator("[data-ad]").count()).toBe(1);
      const counts = await countsAfterNextBatch(page, batches);
      expect(counts["google.native.requested"]).toBe(1);
      expect(asked).toBe(1);
      expect(pageErrors).toEqual([]);
    },
    { open: false, config },
  );
}, 90_000);

it("never: without the networks the blocks keep their empty boxes and the screens go on", async () => {
  await withApp(
    async (session) => {
      const { page, pageErrors, debugLines } = session;
      await page.route(webAdsChunk, (route) => route.abort("connectionrefused"));
      await page.goto(session.server.url);
      const getstart = top(page, "/getstart");
      const box = getstart.locator(".ad-native-box");
      await box.waitFor();
      expect((await box.boundingBox())?.height).toBeGreaterThan(0);
      await toDashboard(session);
      expect(await page.locator("[data-ad]").count()).toBe(0);
      await expect
        .poll(() =>
          debugLines.some((line) => line.startsWith("Google Mobile Ads initialisation failed")),
        )
        .toBe(true);
      expect(pageErrors).toEqual([]);
    },
    { open: false, config },
  );
}, 90_000);
