/*
 * Checks in Chromium that the built app can be installed and that its service worker carries it
 * through a lost connection. Every test runs inside withInstallableBrowser, which hands it a fresh
 * server, an on-disk profile and a page, and removes them afterwards. The offline tests first
 * visit online, so that the worker can install and fill its cache, then cut the network on the
 * context and reload; the other order would leave nothing to start from. What came from where is
 * judged by the server's request count, the page's resource timing and direct fetches.
 */
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type BrowserContext, type Page } from "playwright-core";
import { expect, it } from "vitest";
import { chromiumArgs, findChromium } from "../scripts/chromium.ts";
import { configWith, screenshotDir, startServer, type TestServer } from "./harness.ts";
import { waitForTop } from "./pages.ts";

/**
 * Stands for the offline screen in the tests below: visible means the app has reached it, and a
 * count of 0 means it has gone again.
 */
const offlinePicture = 'img[src="images/nointernet.gif"]';

/**
 * A browser with a profile of its own on disk: Chromium judges installability only
 * outside incognito, which is what every ordinary test context is.
 */
async function withInstallableBrowser(
  body: (session: { server: TestServer; context: BrowserContext; page: Page }) => Promise<void>,
  config?: unknown,
): Promise<void> {
  // Without a config the argument is undefined, so startServer falls back to its default answer.
  const server = await startServer(config);
  const profile = mkdtempSync(join(tmpdir(), "zv-profile-"));
  // The settings match those of phoneContext in the harness except that service workers are not
  // blocked. Going through phoneContext instead would leave these tests with no worker to examine.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: chromiumArgs,
    viewport: { width: 360, height: 800 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "en-US",
  });
  try {
    // A persistent context normally opens with a page already in it, so that one is used and a new
    // one is made only when there is none.
    const page = context.pages()[0] ?? (await context.newPage());
    await body({ server, context, page });
  } finally {
    // Closing a persistent context also ends its browser. That has to come before the profile
    // folder is deleted, as the running browser still uses the files in it.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    await server.close();
  }
}

/** Waits until the service worker is active and controls nothing yet but is ready for the next load. */
async function serviceWorkerReady(page: Page): Promise<string> {
  return page.evaluate(async () => {
    // The ready promise resolves once the registration has an active worker and never rejects, so
    // if no worker gets registered the test runs into its timeout here.
    const registration = await navigator.serviceWorker.ready;
    return registration.active?.scriptURL ?? "";
  });
}

it("passes Chromium's installability check with its manifest and service worker", async () => {
  await withInstallableBrowser(async ({ server, context, page }) => {
    await page.goto(server.url);
    await page.waitForFunction(() => document.documentElement.dataset["started"] === "true");
    expect(await serviceWorkerReady(page)).toBe(`${server.url}/sw.js`);
    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send("Page.getAppManifest")) as {
      url: string;
      errors: unknown[];
      data?: string;
    };
    expect(manifest.url).toBe(`${server.url}/manifest.webmanifest`);
    expect(manifest.errors).toEqual([]);
    const data = JSON.parse(manifest.data ?? "{}") as Record<string, unknown>;
    expect(data).toMatchObject({
      name: "Vid Adeva Zovi Vovozuva",
      short_name: "Zovi Vovozuva",
      display: "standalone",
      start_url: "/",
      scope: "/",
      theme_color: "#ffffff",
    });
    // The check is repeated for up to 15 seconds because the browser may still be settling its
    // verdict just after the load; an empty list means it finds no obstacle to installing.
    await expect
      .poll(async () => (await cdp.send("Page.getInstallabilityErrors")).installabilityErrors, {
        timeout: 15_000,
      })
      .toEqual([]);
  });
});

it("starts from its cache with the network cut, shows its offline screen and recovers", async () => {
  await withInstallableBrowser(async ({ server, context, page }) => {
    const pageErrors: string[] = [];
    page.on("pageerror", (error) => pageErrors.push(String(error)));
    await page.goto(server.url);
    await serviceWorkerReady(page);
    // Counts over the server's whole log, so the online visit is included. The tests therefore
    // compare two readings and never expect a fixed number.
    const configRequests = () => server.count("POST", "/api/zavovireziz/api.php");

    await context.setOffline(true);
    await page.reload();
    await page.locator(offlinePicture).first().waitFor({ state: "visible" });
    mkdirSync(screenshotDir, { recursive: true });
    await page.screenshot({ path: join(screenshotDir, "installable-offline.png") });
    // The page came from the cache: the server saw nothing of the reload.
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    const offlineCount = configRequests();
    await page.waitForTimeout(2500);
    // Start-up keeps retrying, and no cached answer stands in for the server's.
    expect(configRequests()).toBe(offlineCount);

    // There is no reload here: the page that is showing the offline screen has to get to getstart
    // by its own retries, and the generous timeout leaves room for the pause between them. The
    // higher count below proves that the answer came from the server.
    await context.setOffline(false);
    await page.locator('[data-page="/getstart"]').waitFor({ state: "visible", timeout: 20_000 });
    expect(await page.locator(offlinePicture).count()).toBe(0);
    expect(configRequests()).toBeGreaterThan(offlineCount);
    await page.screenshot({ path: join(screenshotDir, "installable-recovered.png") });
    expect(pageErrors).toEqual([]);
  });
});

/** The same-origin paths this page has loaded, from its resource timing. */
const loadedPaths = (page: Page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType("resource")
      .map((entry) => new URL(entry.name))
      .filter((url) => url.origin === location.origin)
      .map((url) => url.pathname),
  );

it("keeps what a first visit showed: back offline it starts to the offline screen, and the guide screens seen still load", async () => {
  // No app-open ad or interstitial: nothing covers the taps.
  const config = configWith({ adcount_inter: "x", openad_on_off: "0" });
  await withInstallableBrowser(async ({ server, context, page }) => {
    await page.goto(server.url);
    // The taps are confined to the named section because two of these screens have a button called
    // "Start" and earlier pages can stay in the DOM. Each turn waits for its screen to be on top
    // before tapping.
    for (const [name, label] of [
      ["/getstart", "Continue"],
      ["/getstarttwo", "Start"],
      ["/getstartthree", "Start"],
    ] as const) {
      await waitForTop(page, name);
      await page
        .locator(`section[data-page="${name}"]`)
        .getByRole("button", { name: label, exact: true })
        .tap();
    }
    await waitForTop(page, "/Dashboard");
    // A snapshot of what was loaded up to the dashboard. Subtracting it below leaves the paths
    // under /assets/ and /images/ that were first requested after this point.
    const atDashboard = new Set(await loadedPaths(page));
    for (const [tile, screen] of [
      ["Pets", "/pets"],
      ["Emotes", "/Emotes"],
    ] as const) {
      await page.locator('[data-page="/Dashboard"]').getByRole("button", { name: tile }).tap();
      await waitForTop(page, screen);
      // The screen is left only when its pictures have finished loading; going back sooner could
      // cut off requests whose files are expected in the cache later. A failed picture also counts
      // as complete, and the decoding step further down would expose it.
      await page.waitForFunction(() =>
        [...document.querySelectorAll("section.tk-page:last-child img")].every(
          (img) => (img as HTMLImageElement).complete,
        ),
      );
      await page.goBack();
      await waitForTop(page, "/Dashboard");
    }
    const seen = (await loadedPaths(page)).filter(
      (path) => !atDashboard.has(path) && /^\/(assets|images)\//.test(path),
    );
    // The two screens brought pictures of their own, which the install did not fetch.
    expect(seen.filter((path) => path.startsWith("/images/")).length).toBeGreaterThan(0);

    await context.setOffline(true);
    await page.reload();
    await page.locator(offlinePicture).first().waitFor({ state: "visible" });
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    mkdirSync(screenshotDir, { recursive: true });
    await page.screenshot({ path: join(screenshotDir, "installable-offline-return.png") });
    // Every file those screens loaded comes from the worker's cache, pictures decodable.
    const offline = await page.evaluate(async (paths) => {
      // Each entry holds the path, the status and whether it decodes. A rejected fetch is recorded
      // as status 0 instead of ending the loop, and files outside /images/ keep true for decoding
      // because only pictures are tried.
      const results: [string, number, boolean][] = [];
      for (const path of paths) {
        const answer = await fetch(path).catch(() => null);
        let decodes = true;
        if (path.startsWith("/images/")) {
          const img = new Image();
          img.src = path;
          decodes = await img.decode().then(
            () => img.naturalWidth > 0,
            () => false,
          );
        }
        results.push([path, answer?.status ?? 0, decodes]);
      }
      return results;
    }, seen);
    // Filtering down to the failures and comparing with an empty list makes a failing run print
    // exactly which paths were not served or not decodable.
    expect(offline.filter(([, status, decodes]) => status !== 200 || !decodes)).toEqual([]);
  }, config);
});
