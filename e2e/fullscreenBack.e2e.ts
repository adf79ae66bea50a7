/*
 * Back presses while a full-screen ad covers the app, in Chromium on the test-only entry
 * that starts at getstart (e2e/fixtures/entryScreens): the browser's back button and the
 * BrowserBack key close the ad exactly as its "Close ad" does and reach nothing under it.
 */
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { UserFields } from "../common/record.ts";
import {
  configWith,
  launchBrowser,
  phoneContext,
  screenshotDir,
  serveFixture,
  type TestServer,
} from "./harness.ts";

const root = resolve(import.meta.dirname, "..");
let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  server = await serveFixture({ entry: join(root, "e2e/fixtures/entryScreens/index.html") });
  browser = await launchBrowser();
  mkdirSync(screenshotDir, { recursive: true });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** Every page on the stack, bottom first. */
const stackNames = (page: Page) =>
  page.locator("section.tk-page").evaluateAll((nodes) => nodes.map((node) => node.dataset["page"]));

async function waitForTop(page: Page, name: string): Promise<void> {
  await page.locator(`section.tk-page[data-page="${name}"]:not([aria-hidden])`).waitFor();
}

/** The BrowserBack key, as the browser itself delivers it. */
async function pressBackKey(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  for (const type of ["rawKeyDown", "keyUp"] as const) {
    await cdp.send("Input.dispatchKeyEvent", {
      type,
      key: "BrowserBack",
      code: "BrowserBack",
      windowsVirtualKeyCode: 166,
    });
  }
  await cdp.detach();
}

type Source = "browser back" | "BrowserBack key";

async function pressBack(source: Source, context: BrowserContext, page: Page): Promise<void> {
  if (source === "browser back") await page.goBack();
  else await pressBackKey(context, page);
}

// Every forward move and back press runs the interstitial rule and finds an ad ready.
const cadence: Partial<UserFields> = {
  adcount_inter: "0",
  loop_count: "0",
  applink: "1",
  banner_type: "2",
  adtype_native: "2",
};

const cases: [kind: string, source: Source, changes: Partial<UserFields>][] = [
  ["google-app-open", "browser back", { openad_on_off: "1" }],
  ["google-app-open", "BrowserBack key", { openad_on_off: "1" }],
  ["google-interstitial", "browser back", { ...cadence, openad_on_off: "0", adtype_inter: "0" }],
  ["google-interstitial", "BrowserBack key", { ...cadence, openad_on_off: "0", adtype_inter: "0" }],
  ["meta-interstitial", "browser back", { ...cadence, openad_on_off: "0", adtype_inter: "1" }],
  ["meta-interstitial", "BrowserBack key", { ...cadence, openad_on_off: "0", adtype_inter: "1" }],
];

it.each(cases)("a %s closes on a %s and nothing under it moves", async (kind, source, changes) => {
  server.setConfig(configWith({ ...changes, adx_openad: "test-app-open" }));
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on("pageerror", (error) => pageErrors.push(String(error)));
  await page.goto(`${server.url}/index.html`);
  await waitForTop(page, "/getstart");
  const ad = page.locator(`[data-ad="${kind}"]`);
  const anyAd = page.locator("[data-ad$=interstitial], [data-ad=google-app-open]");

  const interstitial = kind !== "google-app-open";
  if (interstitial) {
    // Both interstitials are preloaded when getstart is first shown; the tap shows one.
    await page.waitForTimeout(800);
    await page.getByRole("button", { name: "Continue" }).click();
    await waitForTop(page, "/getstarttwo");
  }
  await ad.waitFor();
  const before = await stackNames(page);
  await page.screenshot({ path: join(screenshotDir, `back-over-${kind}.png`) });

  await pressBack(source, context, page);
  await ad.waitFor({ state: "detached" });
  await page.waitForTimeout(300);
  // Nothing under the ad moved: no page popped, no exit pop-up, no second ad.
  expect(await stackNames(page)).toEqual(before);
  expect(await page.getByRole("dialog").count()).toBe(0);
  expect(await anyAd.count()).toBe(0);

  if (interstitial) {
    // The dismissal ran as after "Close ad": the network loads a new ad, and the next
    // move forward shows that network's ad again.
    await page.waitForTimeout(800);
    await page.getByRole("button", { name: "Start" }).click();
    await waitForTop(page, "/getstartthree");
    await ad.waitFor();
    await page.getByRole("button", { name: "Close ad" }).click();
    await ad.waitFor({ state: "detached" });
  }
  expect(pageErrors).toEqual([]);
  await context.close();
});
