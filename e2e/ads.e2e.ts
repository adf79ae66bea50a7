/**
 * The ad blocks and full-screen ads on the test-ad networks in Chromium: sizes
 * and styles read from the DOM, screenshots into test-results/, and "Close ad".
 * They run on a small test page (e2e/fixtures/ads.html) built here, served by
 * the local server with the app's security headers.
 */
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { UserFields } from "../common/record.ts";
import type {} from "./fixtures/ads.tsx";
import {
  configWith,
  launchBrowser,
  phoneContext,
  screenshotDir,
  serveFixture,
  type TestServer,
} from "./harness.ts";
import { pixelBox } from "./pages.ts";

const root = resolve(import.meta.dirname, "..");
let server: TestServer;
let url: string;
let browser: Browser;

beforeAll(async () => {
  // These settings only get the server started; each test puts its own in place through `open`.
  server = await serveFixture({
    entry: join(root, "e2e/fixtures/ads.html"),
    config: configWith({}),
  });
  url = server.url.replace(/\/$/, "");
  browser = await launchBrowser();
  mkdirSync(screenshotDir, { recursive: true });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Both arrays are live: the listeners go on filling them after `open` has returned, so a test
 * reads them at its end or polls them.
 */
interface Session {
  readonly page: Page;
  readonly problems: string[];
  readonly debugLines: string[];
}

/** Opens the test page with these settings (the server answers the same record). */
async function open(changes: Partial<UserFields>): Promise<Session> {
  // Done before the navigation, so the page can't be answered with the settings of the test that
  // ran before; the server is shared by all tests here.
  server.setConfig(configWith(changes));
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const problems: string[] = [];
  const debugLines: string[] = [];
  // Both listeners go on before `goto`, since a policy violation or a script error may come during
  // the load itself.
  page.on("pageerror", (error) => problems.push(String(error)));
  page.on("console", (message) => {
    // Only debug messages are kept, so other console output can't upset the exact comparison in
    // the app-open test.
    if (message.type() === "debug") debugLines.push(message.text());
    // The dots match a hyphen or a space, so both "Content-Security-Policy" and "Content Security
    // Policy" count. Any console type is searched, and one match fails each test that expects
    // `problems` to be empty.
    if (/Content.Security.Policy|Refused to/i.test(message.text())) problems.push(message.text());
  });
  // The same changes travel in the query string, encoded by URLSearchParams, so the page and the
  // server's record agree.
  await page.goto(`${url}/ads.html?${new URLSearchParams(changes)}`);
  return { page, problems, debugLines };
}

/** Computed styles of an element, for the listed properties. */
async function styles(page: Page, selector: string, names: readonly string[]) {
  // The callback runs in the browser and can't see this module's variables, hence `names` is
  // handed over as an argument. It returns a plain object because the result must be serialised on
  // its way back. The selector has to match a single element, or Playwright throws.
  return page.locator(selector).evaluate((element, keys) => {
    const computed = getComputedStyle(element);
    return Object.fromEntries(keys.map((key) => [key, computed.getPropertyValue(key)]));
  }, names);
}

/** The creative carries a visible label that reads exactly "Test Ad". */
function testAdLabelShown(page: Page, creative: string): Promise<boolean> {
  // `isVisible` answers at once instead of waiting, so callers wait for the creative first.
  // `first()` avoids the strict-mode error should the label occur more than once in a creative.
  return page
    .locator(`[data-ad="${creative}"]`)
    .getByText("Test Ad", { exact: true })
    .first()
    .isVisible();
}

function shot(page: Page, name: string) {
  // Disabling animations keeps a screenshot from catching a transition half-way.
  return page.screenshot({ path: join(screenshotDir, `ads-${name}.png`), animations: "disabled" });
}

/**
 * Computed colours come back in `rgb()` form, so the expected values are written that way rather
 * than as hex.
 */
const white = "rgb(255, 255, 255)";
const deepPurple = "rgb(103, 58, 183)";

it("Google native block and banner strip: sizes and the template's styles", async () => {
  const { page, problems } = await open({ adtype_native: "0", banner_type: "0" });
  await page.locator('[data-ad="google-native"]').waitFor();
  await page.locator('[data-ad="google-banner"]').waitFor();

  expect(await pixelBox(page.locator('[data-ad-block="native"]'))).toMatchObject({
    width: 360,
    height: 300,
  });
  expect(await pixelBox(page.locator('[data-ad="google-native"]'))).toMatchObject({
    width: 360,
    height: 300,
  });
  const strip = await pixelBox(page.locator('[data-ad-block="banner"]'));
  // The strip sits on the bottom edge: 800 minus its height of 60 gives 740. It spans the full 360
  // although the creative in it is only 320 by 50, so its white background shows around the ad.
  expect(strip).toMatchObject({ width: 360, height: 60, y: 740 });
  expect(await pixelBox(page.locator('[data-ad="google-banner"]'))).toMatchObject({
    width: 320,
    height: 50,
  });
  expect(await styles(page, '[data-ad-block="banner"]', ["background-color"])).toEqual({
    "background-color": white,
  });

  const text = [
    "color",
    "background-color",
    "font-size",
    "font-style",
    "font-weight",
    "font-family",
  ];
  const native = '[data-ad="google-native"]';
  expect(await styles(page, native, ["background-color", "border-radius"])).toEqual({
    "background-color": white,
    "border-radius": "0px",
  });
  // All six text properties are read each time, but `toMatchObject` compares only those listed;
  // here the font's style and weight are left open.
  expect(await styles(page, `${native} .ta-cta`, text)).toMatchObject({
    color: white,
    "background-color": deepPurple,
    "font-size": "16px",
    "font-family": "monospace",
  });
  // The fully transparent value is what the browser reports for an element without a background of
  // its own, unlike the two lines below, which are painted white.
  expect(await styles(page, `${native} .ta-primary`, text)).toMatchObject({
    color: "rgb(0, 0, 0)",
    "background-color": "rgba(0, 0, 0, 0)",
    "font-size": "16px",
    "font-style": "italic",
    "font-weight": "400",
  });
  expect(await styles(page, `${native} .ta-secondary`, text)).toMatchObject({
    color: deepPurple,
    "background-color": white,
    "font-size": "16px",
    "font-weight": "700",
  });
  expect(await styles(page, `${native} .ta-tertiary`, text)).toMatchObject({
    color: "rgb(121, 85, 72)",
    "background-color": white,
    "font-size": "16px",
    "font-style": "normal",
    "font-weight": "400",
  });
  for (const creative of ["google-native", "google-banner"]) {
    await expect(testAdLabelShown(page, creative)).resolves.toBe(true);
  }
  await shot(page, "google-blocks");
  expect(problems).toEqual([]);
});

it("Meta native view and banner: the strip and the blue box are there before the ads load", async () => {
  const { page, problems } = await open({ adtype_native: "1", banner_type: "1" });
  // Measured before waiting for any creative: the room must already be reserved. The native box is
  // 250 high here, against 300 for Google.
  expect(await pixelBox(page.locator('[data-ad-block="native"]'))).toMatchObject({
    width: 360,
    height: 250,
  });
  expect(await pixelBox(page.locator('[data-ad-block="banner"]'))).toMatchObject({
    width: 360,
    height: 60,
  });
  await page.locator('[data-ad="meta-native"]').waitFor();
  await page.locator('[data-ad="meta-banner"]').waitFor();

  // The creative fills exactly the box measured above, so its arrival needs no extra room.
  expect(await pixelBox(page.locator('[data-ad="meta-native"]'))).toMatchObject({
    width: 360,
    height: 250,
  });
  expect(await pixelBox(page.locator('[data-ad="meta-banner"]'))).toMatchObject({
    width: 320,
    height: 50,
  });
  const native = '[data-ad="meta-native"]';
  expect(await styles(page, native, ["background-color"])).toEqual({
    "background-color": "rgb(33, 150, 243)",
  });
  expect(await styles(page, `${native} .ta-meta-title`, ["color"])).toEqual({ color: white });
  expect(await styles(page, `${native} .ta-meta-description`, ["color"])).toEqual({ color: white });
  expect(
    await styles(page, `${native} .ta-meta-button`, [
      "color",
      "background-color",
      "border-top-color",
    ]),
  ).toEqual({ color: white, "background-color": deepPurple, "border-top-color": white });
  for (const creative of ["meta-native", "meta-banner"]) {
    await expect(testAdLabelShown(page, creative)).resolves.toBe(true);
  }
  await shot(page, "meta-blocks");
  expect(problems).toEqual([]);
});

it("Meta error 1002 removes the strip for good; another error keeps the white box", async () => {
  // The two placement names make the test network fail each load in a different way: no fill for
  // the native view, too frequent requests for the banner.
  const { page, problems } = await open({
    adtype_native: "1",
    fb_native: "nofill-native",
    banner_type: "1",
    fb_banner: "toofrequent-banner",
  });
  // The strip must be seen first; otherwise the wait for its removal would also pass if it had
  // never been rendered.
  expect(await page.locator('[data-ad-block="banner"]').count()).toBe(1);
  await page.locator('[data-ad-block="banner"]').waitFor({ state: "detached" });
  // The native view's error came with the same fill delay, before the banner's.
  expect(await pixelBox(page.locator('[data-ad-block="native"]'))).toMatchObject({ height: 250 });
  // No creative anywhere, so the 250 px box that stayed is an empty one.
  expect(await page.locator("[data-ad]").count()).toBe(0);
  await shot(page, "meta-errors");
  expect(problems).toEqual([]);
});

it("interstitials of both networks cover the app and close with Close ad", async () => {
  const { page, problems } = await open({
    adtype_native: "2",
    banner_type: "2",
    adcount_inter: "0",
    adtype_inter: "0",
  });
  // Both networks are loaded up front, so the choice of ad below depends on the setting and not on
  // which one happens to be ready.
  await page.evaluate(() => window.adsFixture!.interAd.createInterstitialAd());
  await page.evaluate(() => window.adsFixture!.interAd.FbloadInterstitialAd());
  // The two flags differ in type: Google's is a number compared with 1, Meta's a boolean. Showing
  // an ad before both are set would race the loads.
  await page.waitForFunction(
    () =>
      window.adsFixture?.interAd.adxInterstitialLoaded === 1 &&
      window.adsFixture.interAd.fbInterstitialLoaded,
  );

  // With `adtype_inter` at "0" this shows the Google ad although the Meta one is ready too.
  await page.evaluate(() => window.adsFixture!.interAd.interstialadshow());
  const google = page.locator('[data-ad="google-interstitial"]');
  await google.waitFor();
  // `toEqual` allows no deviation: the ad has to start at the very top and cover all 800 px, the
  // banner's area included.
  expect(await pixelBox(page.locator('[data-ad="google-interstitial"]'))).toEqual({
    width: 360,
    height: 800,
    y: 0,
  });
  expect(await google.getAttribute("data-immersive")).toBe("true");
  await expect(testAdLabelShown(page, "google-interstitial")).resolves.toBe(true);
  await shot(page, "google-interstitial");
  await page.getByRole("button", { name: "Close ad" }).click();
  await google.waitFor({ state: "detached" });
  // The dismissal starts a new Google load; the Meta ad stayed ready all along.
  await page.waitForFunction(() => window.adsFixture?.interAd.adxInterstitialLoaded === 1);
  // Read once without polling, because the flag must have stayed true through the whole Google
  // round and not have become true again.
  expect(await page.evaluate(() => window.adsFixture?.interAd.fbInterstitialLoaded)).toBe(true);

  // Changes the settings inside the running page; a reload would throw away the Meta ad that is
  // already loaded.
  await page.evaluate(() =>
    window.adsFixture!.configure({ adcount_inter: "0", adtype_inter: "1" }),
  );
  await page.evaluate(() => window.adsFixture!.interAd.interstialadshow());
  const meta = page.locator('[data-ad="meta-interstitial"]');
  await meta.waitFor();
  expect(await pixelBox(page.locator('[data-ad="meta-interstitial"]'))).toEqual({
    width: 360,
    height: 800,
    y: 0,
  });
  await expect(testAdLabelShown(page, "meta-interstitial")).resolves.toBe(true);
  await shot(page, "meta-interstitial");
  await page.getByRole("button", { name: "Close ad" }).click();
  await meta.waitFor({ state: "detached" });
  // The invalidated dismissal loads a new Meta ad.
  await page.waitForFunction(() => window.adsFixture?.interAd.fbInterstitialLoaded === true);
  expect(problems).toEqual([]);
});

it("the app-open ad shows once on load; a failed load writes its debug line", async () => {
  const { page, problems, debugLines } = await open({ adx_openad: "test-app-open" });
  // One call does both: the ad appears once loaded, with no separate show step as the
  // interstitials have.
  await page.evaluate(() => window.adsFixture!.loadAppOpenAd());
  const ad = page.locator('[data-ad="google-app-open"]');
  await ad.waitFor();
  expect(await pixelBox(page.locator('[data-ad="google-app-open"]'))).toEqual({
    width: 360,
    height: 800,
    y: 0,
  });
  await expect(testAdLabelShown(page, "google-app-open")).resolves.toBe(true);
  await shot(page, "app-open");
  await page.getByRole("button", { name: "Close ad" }).click();
  await ad.waitFor({ state: "detached" });

  // Swaps in a placement that doesn't fill, so the same call now takes the failure path in the
  // same page.
  await page.evaluate(() => window.adsFixture!.configure({ adx_openad: "nofill-open" }));
  await page.evaluate(() => window.adsFixture!.loadAppOpenAd());
  // Polled because the failure arrives after the call returns. Comparing the whole array also
  // proves that the successful load before it wrote no debug line.
  await expect
    .poll(() => debugLines)
    .toEqual(["AppOpenAd failed to load: AdError(code: 3, message: No fill.)"]);
  expect(problems).toEqual([]);
});
