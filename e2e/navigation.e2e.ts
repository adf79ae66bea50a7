/*
 * Drives the navigation fixture in a real browser and checks which pages are stacked, which tabs
 * open and what a back press does. One server and one browser serve the whole run, while each test
 * gets its own phone context through `open`, so no history carries over. The settings travel in
 * the query string: `loop_count` switches the web page detour on, `applink` decides whether back
 * presses take it too, and `website_url` sets its target. Tests then tap or press back, wait for
 * the expected top page, and compare the stack, the tab count and the collected errors.
 */
import { join, resolve } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  launchBrowser,
  phoneContext,
  screenshotDir,
  serveFixture,
  type TestServer,
} from "./harness.ts";
import { stackNames, topName, waitForTop } from "./pages.ts";

// A small entry of its own (e2e/fixtures/nav.tsx) drives the navigation modules with the
// web platform, served by the local server.
const fixtures = resolve(import.meta.dirname, "fixtures");
let server: TestServer;
let origin: string;
let browser: Browser;

beforeAll(async () => {
  server = await serveFixture({ entry: resolve(fixtures, "nav.html") });
  // Without its trailing slash the origin can be joined to "/promo" or "/nav.html" and compared
  // exactly with the browser's URLs.
  origin = server.url.replace(/\/$/, "");
  browser = await launchBrowser();
});

afterAll(async () => {
  // Either may be undefined if `beforeAll` failed part way, hence the optional calls.
  await browser?.close();
  await server?.close();
});

/**
 * What one test works with; the two arrays keep growing as the page logs and throws, so read them
 * after the step under test.
 */
interface Session {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly debugLines: string[];
  readonly pageErrors: string[];
}

async function open(settings: Record<string, string>): Promise<Session> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const debugLines: string[] = [];
  const pageErrors: string[] = [];
  // Both listeners are attached before the page loads, so messages and errors from its start are
  // collected as well.
  page.on("console", (message) => {
    if (message.type() === "debug") debugLines.push(message.text());
  });
  page.on("pageerror", (error) => pageErrors.push(String(error)));
  await page.goto(`${origin}/nav.html?${new URLSearchParams(settings)}`);
  // The fixture marks the root element when it has started; tapping earlier could hit a page that
  // is not ready.
  await page.waitForFunction(() => document.documentElement.dataset["boot"] !== undefined);
  return { context, page, debugLines, pageErrors };
}

/**
 * Read once at the start of a test and again after the back presses: an equal value shows the same
 * run of the app is still there.
 */
const boot = (page: Page) => page.evaluate(() => document.documentElement.dataset["boot"]);

/** The hardware back key, as the browser itself delivers it. */
async function pressBackKey(session: Session): Promise<void> {
  const cdp = await session.context.newCDPSession(session.page);
  for (const type of ["rawKeyDown", "keyUp"] as const) {
    // Sent through the DevTools protocol as key input, so the browser handles it as its own back
    // key rather than as an event made by page script.
    await cdp.send("Input.dispatchKeyEvent", {
      type,
      key: "BrowserBack",
      code: "BrowserBack",
      windowsVirtualKeyCode: 166,
    });
  }
  await cdp.detach();
}

/** Taps "Next" and returns the tab it opened. */
async function nextWithTab(session: Session): Promise<Page> {
  // The wait for the new tab is set up before the click, otherwise a tab that opens quickly could
  // be missed.
  const [tab] = await Promise.all([
    session.context.waitForEvent("page"),
    session.page.getByRole("button", { name: "Next" }).click(),
  ]);
  await tab.waitForLoadState();
  return tab;
}

describe("in browser mode (loop_count 1)", () => {
  it("opens the web page in a new tab and shows the next page under it", async () => {
    const session = await open({ loop_count: "1" });
    const tab = await nextWithTab(session);
    expect(tab.url()).toBe(`${origin}/promo`);
    expect(await tab.title()).toBe("QOR Weekly Picks");
    await waitForTop(session.page, "/second");
    expect(await stackNames(session.page)).toEqual(["/first", "/second"]);
    await tab.screenshot({ path: join(screenshotDir, "nav-promo-tab.png") });
    // Lets the page transition finish, so the screenshot shows the second page at rest.
    await session.page.waitForFunction(() => document.getAnimations().length === 0);
    await session.page.screenshot({ path: join(screenshotDir, "nav-second-page.png") });
    await tab.close();
    expect(session.pageErrors).toEqual([]);
    await session.context.close();
  });

  it("pops one page per back press from each source, and never leaves the app", async () => {
    const session = await open({ loop_count: "1", applink: "0" });
    const { page } = session;
    const started = await boot(page);
    for (const name of ["/second", "/third"]) {
      // Each tab is closed at once, so the count of one at the end of the test also proves that no
      // back press opened another.
      const tab = await nextWithTab(session);
      await tab.close();
      await waitForTop(page, name);
    }
    expect(await stackNames(page)).toEqual(["/first", "/second", "/third"]);

    await page.goBack();
    await waitForTop(page, "/second");
    expect(await stackNames(page)).toEqual(["/first", "/second"]);

    await page.getByRole("button", { name: "Back" }).click();
    await waitForTop(page, "/first");
    expect(await stackNames(page)).toEqual(["/first"]);

    // On the bottom page the browser's back button and the back key pop nothing.
    await page.goBack();
    // The key is pressed between two browser back presses, so both sources are tried on the bottom
    // page.
    await pressBackKey(session);
    await page.goBack();
    expect(await stackNames(page)).toEqual(["/first"]);
    expect(page.url()).toBe(`${origin}/nav.html?loop_count=1&applink=0`);
    expect(await boot(page)).toBe(started);
    expect(session.context.pages()).toHaveLength(1);
    expect(session.pageErrors).toEqual([]);
    await session.context.close();
  });

  it("detours a back press through the web page when applink is not 0", async () => {
    const session = await open({ loop_count: "1", applink: "1" });
    const { page } = session;
    await (await nextWithTab(session)).close();
    await waitForTop(page, "/second");
    // The back press itself must open the tab; the pop from "/second" to "/first" still happens
    // under it.
    const [tab] = await Promise.all([session.context.waitForEvent("page"), page.goBack()]);
    await tab.waitForLoadState();
    expect(tab.url()).toBe(`${origin}/promo`);
    await waitForTop(page, "/first");
    expect(await stackNames(page)).toEqual(["/first"]);
    await session.context.close();
  });
});

describe("a back press in the plain mode (loop_count 0)", () => {
  it("pops without any tab, from the hardware back key too", async () => {
    // With `loop_count` 0 the plain mode wins even though `applink` is 1, so the back key opens no
    // tab.
    const session = await open({ loop_count: "0", applink: "1" });
    const { page } = session;
    await page.getByRole("button", { name: "Next" }).click();
    await waitForTop(page, "/second");
    await pressBackKey(session);
    await waitForTop(page, "/first");
    expect(session.context.pages()).toHaveLength(1);
    await session.context.close();
  });

  it("takes back presses faster than the page as presses, and never leaves the app", async () => {
    const session = await open({ loop_count: "0", applink: "0" });
    const { page } = session;
    const started = await boot(page);
    for (const name of ["/second", "/third"]) {
      await page.getByRole("button", { name: "Next" }).click();
      await waitForTop(page, name);
    }
    // Two presses in one task: the second reaches the browser before the page answered the first.
    await page.evaluate(() => {
      // Starting from three pages, both presses must count: "/third" to "/second" to "/first".
      history.back();
      history.back();
    });
    await waitForTop(page, "/first");
    // And again on the bottom page, where there is nothing left to pop.
    await page.evaluate(() => {
      history.back();
      history.back();
    });
    // Nothing visible marks a press that pops nothing, so a fixed pause gives a wrong pop or a
    // departure time to show.
    await page.evaluate(() => new Promise((done) => setTimeout(done, 300)));
    expect(await stackNames(page)).toEqual(["/first"]);
    expect(page.url()).toBe(`${origin}/nav.html?loop_count=0&applink=0`);
    expect(await boot(page)).toBe(started);
    expect(session.pageErrors).toEqual([]);
    await session.context.close();
  });
});

describe("a website_url with another scheme", () => {
  // The second column tells whether the next page is still pushed. A refused scheme only skips the
  // tab, while the address with a leading space fails as a URI and stops the move, leaving
  // "/first" on top.
  it.each([
    ["javascript:document.title='opened'", true],
    ["JaVaScRiPt:document.title='opened'", true],
    [" javascript:document.title='opened'", false],
    ["data:text/html,<title>opened</title>", true],
    ["file:///etc/passwd", true],
    ["intent://promo#Intent;scheme=https;end", true],
    ["blob:https://example.com/0", true],
    ["mailto:x@example.com", true],
    ["//example.com/promo", true],
    ["", true],
  ])("%j is never opened (page pushed: %j)", async (websiteUrl, pushed) => {
    const session = await open({ loop_count: "1", website_url: websiteUrl });
    const { page, context } = session;
    await page.evaluate(() => {
      const opened: string[] = [];
      (window as unknown as { opened: string[] }).opened = opened;
      // Calls are recorded and still passed on, so a forbidden address would show up both in the
      // list and as a real tab or changed title.
      const realOpen = window.open.bind(window);
      window.open = (url, ...rest) => {
        opened.push(String(url));
        return realOpen(url, ...rest);
      };
    });
    await page.getByRole("button", { name: "Next" }).click();
    // The single debug line marks the end of the attempt; the checks that nothing was opened mean
    // something only after it.
    await expect.poll(() => session.debugLines.length).toBe(1);
    expect(session.debugLines[0]).toMatch(pushed ? /^RefusedSchemeError: / : /^UriFormatError: /);
    expect(await page.evaluate(() => (window as unknown as { opened: string[] }).opened)).toEqual(
      [],
    );
    expect(context.pages()).toHaveLength(1);
    // The script rows would set the title to "opened" if they ever ran in this page.
    expect(await page.title()).toBe("Navigation fixture");
    expect(await topName(page)).toBe(pushed ? "/second" : "/first");
    await context.close();
  });
});
