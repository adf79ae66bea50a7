/*
 * The order of start-up's requests in Chromium, read from the page's own resource
 * timing: the configuration request, start-up's lookup, then the connectivity check's;
 * the splash's logo is asked for from the page's head, before the splash is drawn, and
 * what start-up sets going without waiting for it (the outcome batch, the ad networks'
 * chunk, the service worker, the offline page's picture) only once the splash has been
 * painted, and no back-button guard entry is pushed before then either; and on a slow network (3 s per request) the logo is there when the splash
 * first shows.
 */
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { configWith, withApp } from "./harness.ts";
import { pictureUrl } from "../common/pictureFiles.ts";
import { GETSTART_PICTURE, SPLASH_LOGO } from "../src/entry/firstPictures.ts";
import { buildSettings } from "../src/config/buildSettings.ts";
import { CONFIGURATION_PATH, LOOKUP_PATH, REPORT_PATH } from "../common/endpoints.ts";

/** A pattern that matches `path` and nothing else. */
const exactPath = (path: string) => `^${path.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`;

/** Installed before any page script: when the splash entered the DOM, and the frame that drew it. */
function watchSplash(): void {
  const seen = {
    /** The tab's history entries as the page starts, and when the splash enters the DOM. */
    entriesAtStart: history.length,
    entriesAtSplash: undefined as number | undefined,
    inserted: undefined as number | undefined,
    framed: undefined as number | undefined,
    logoReadyAtFrame: undefined as boolean | undefined,
  };
  Object.assign(window, { __splash: seen });
  new MutationObserver((_changes, observer) => {
    const splash = document.querySelector('[data-page="/SplashScreen"]');
    if (!splash) return;
    observer.disconnect();
    seen.inserted = performance.now();
    seen.entriesAtSplash = history.length;
    requestAnimationFrame(() => {
      seen.framed = performance.now();
      const logo = splash.querySelector<HTMLImageElement>("img.splash-logo");
      seen.logoReadyAtFrame = logo !== null && logo.complete && logo.naturalWidth > 0;
    });
  }).observe(document, { childList: true, subtree: true });
}

interface Seen {
  readonly entriesAtStart: number;
  readonly entriesAtSplash: number;
  readonly inserted: number;
  readonly framed: number;
  readonly logoReadyAtFrame: boolean;
}

function splashSeen(page: Page): Promise<Seen> {
  return page
    .waitForFunction(() => {
      const seen = (window as unknown as { __splash?: Partial<Seen> }).__splash;
      return seen?.framed !== undefined ? seen : null;
    })
    .then((handle) => handle.jsonValue() as Promise<Seen>);
}

/** When the page started asking for each path matching `pattern`, in ms from navigation start. */
function requestStarts(page: Page, pattern: string): Promise<number[]> {
  return page.evaluate(
    (source) =>
      performance
        .getEntriesByType("resource")
        .filter((entry) => new RegExp(source).test(new URL(entry.name).pathname))
        .map((entry) => entry.startTime),
    pattern,
  );
}

interface Lookup {
  readonly name: string;
  readonly start: number;
  readonly end: number;
}

/** The page's host-name lookups in the order they were asked, with when each was answered. */
function lookups(page: Page): Promise<Lookup[]> {
  return page.evaluate((path) => {
    return (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
      .filter((entry) => new URL(entry.name).pathname === path)
      .map((entry) => ({
        name: new URL(entry.name).searchParams.get("name") ?? "",
        start: entry.startTime,
        end: entry.responseEnd,
      }))
      .sort((a, b) => a.start - b.start);
  }, LOOKUP_PATH);
}

it("keeps start-up's order: the lookups one after the other, the logo before the splash is drawn, the rest (the layers' code too) after it is painted", async () => {
  await withApp(
    async ({ page, server, pageErrors }) => {
      await page.addInitScript(watchSplash);
      await page.goto(server.url);
      const splash = await splashSeen(page);
      await page.locator('[data-page="/getstart"]').waitFor();
      await expect.poll(() => server.count("POST", "/api/adoutcomes.php")).toBe(1);

      const [logo] = await requestStarts(page, exactPath(pictureUrl(SPLASH_LOGO)));
      const [getstartPicture] = await requestStarts(page, exactPath(pictureUrl(GETSTART_PICTURE)));
      const [batch] = await requestStarts(page, "^/api/adoutcomes\\.php$");
      const adChunks = await requestStarts(page, "^/assets/webAds-.*\\.js$");
      expect(logo).toBeLessThan(splash.inserted);
      expect(getstartPicture).toBeLessThan(splash.inserted);
      // Both after the frame that drew the splash.
      expect(batch).toBeGreaterThanOrEqual(splash.framed);
      expect(adChunks.length).toBe(1);
      expect(adChunks[0]).toBeGreaterThanOrEqual(splash.framed);
      // The dialogs' and the focus's code too, once, long before getstart could open a layer.
      const layerChunks = await requestStarts(page, "^/assets/layers-.*\\.js$");
      expect(layerChunks.length).toBe(1);
      expect(layerChunks[0]).toBeGreaterThanOrEqual(splash.framed);
      // The offline page's picture, the service worker and the guard entries wait too.
      const [offlinePicture] = await requestStarts(page, exactPath("/images/nointernet.gif"));
      expect(offlinePicture).toBeGreaterThanOrEqual(splash.framed);
      const [worker] = await requestStarts(page, "^/assets/serviceWorker-.*\\.js$");
      expect(worker).toBeGreaterThanOrEqual(splash.framed);
      // No guard entry is pushed before the splash is painted (the browser handles each
      // on the main thread start-up's answers wait for); they are there once it has been.
      expect(splash.entriesAtSplash).toBe(splash.entriesAtStart);
      await expect
        .poll(() => page.evaluate(() => history.length))
        .toBeGreaterThan(splash.entriesAtStart);

      // Start-up's own order: the configuration request, then its lookup; the connectivity
      // check's lookup only once that one has answered; the splash once both have.
      const [configuration] = await requestStarts(page, exactPath(CONFIGURATION_PATH));
      const [report] = await requestStarts(page, exactPath(REPORT_PATH));
      const [startupCheck, gateCheck, ...later] = await lookups(page);
      expect([startupCheck?.name, gateCheck?.name]).toEqual([
        buildSettings.startupCheckHost,
        buildSettings.connectivityCheckHost,
      ]);
      expect(later).toEqual([]);
      expect(configuration).toBeLessThanOrEqual(startupCheck!.start);
      expect(report).toBeLessThan(splash.inserted);
      expect(gateCheck!.start).toBeGreaterThanOrEqual(startupCheck!.end);
      expect(splash.inserted).toBeGreaterThanOrEqual(gateCheck!.end);
      expect(pageErrors).toEqual([]);
    },
    { open: false, config: configWith({}) },
  );
});

it("on a network that takes 3 s per request, the logo is ready in the splash's first frame", async () => {
  await withApp(
    async ({ page, server, pageErrors }) => {
      await page.addInitScript(watchSplash);
      await page.route("**/*", async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 3_000));
        await route.continue();
      });
      await page.goto(server.url, { timeout: 60_000 });
      const splash = await page
        .waitForFunction(
          () => (window as unknown as { __splash?: { framed?: number } }).__splash?.framed,
          undefined,
          { timeout: 60_000 },
        )
        .then(() => splashSeen(page));
      expect(splash.logoReadyAtFrame).toBe(true);
      expect(pageErrors).toEqual([]);
    },
    { open: false, config: configWith({}) },
  );
}, 120_000);
