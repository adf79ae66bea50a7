/*
 * The Dashboard's privacy policy link in Chromium, popup blocker on: the record's
 * address opens in a new tab at a tap, and there is no link while the address is
 * empty or one a tab may not open.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  configWith,
  launchBrowser,
  phoneContext,
  startServer,
  type TestServer,
} from "./harness.ts";
import { box, shoot, topPage } from "./pages.ts";

/**
 * Walks to the Dashboard with a chosen `policy` in the record, then looks for the link there. One
 * server and one browser serve all the tests, and `dashboardWith` replaces the server's config
 * before it loads a page, so the tests have to run one after another. Each test closes the context
 * it was given, while the server and browser last until `afterAll`.
 */
const quiet = { openad_on_off: "0", adcount_inter: "" };
let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  server = await startServer(configWith(quiet));
  browser = await launchBrowser({ popupBlocker: true });
});

afterAll(async () => {
  // The `?.` covers a `beforeAll` that failed halfway: what was never started is skipped and the
  // rest is still closed.
  await browser?.close();
  await server?.close();
});

/**
 * Gives back a page resting on the Dashboard and the live list of its uncaught errors, which goes
 * on filling after the return; the caller closes the page's context.
 */
async function dashboardWith(policy: string): Promise<{ page: Page; errors: string[] }> {
  server.setConfig(configWith({ ...quiet, policy }));
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before the first load, so that errors thrown during start-up are caught too.
  page.on("pageerror", (error) => errors.push(String(error)));
  await page.goto(server.url);
  for (const [name, label] of [
    ["/getstart", "Continue"],
    ["/getstarttwo", "Start"],
    ["/getstartthree", "Start"],
  ] as const) {
    // Two of the pages have a button called "Start" and earlier pages stay in the document, so the
    // button is looked up inside the page that is on top.
    const section = await topPage(page, name);
    await section.getByRole("button", { name: label }).click();
  }
  await topPage(page, "/Dashboard");
  return { page, errors };
}

describe("the privacy policy link", () => {
  it("opens the record's address in a new tab, under the tiles, which keep their place", async () => {
    // The trailing slash is dropped so that the path becomes `/promo` and not `//promo`; the new
    // tab's URL is later compared with this string exactly.
    const address = `${server.url.replace(/\/$/, "")}/promo`;
    const { page, errors } = await dashboardWith(address);
    const dashboard = page.locator('section[data-page="/Dashboard"]');
    const link = dashboard.getByRole("button", { name: "Privacy policy" });
    const diamonds = await box(dashboard.getByRole("button", { name: "Diamonds" }));
    await link.scrollIntoViewIfNeeded();
    const linkBox = await box(link);
    expect(linkBox.y).toBeGreaterThanOrEqual(diamonds.y + diamonds.height);
    expect(linkBox.height).toBeGreaterThanOrEqual(48);
    // The banner bar stays fixed under the scroll area, the link inside it.
    const body = await box(dashboard.locator(".home-dashboard-body"));
    // Half a pixel of slack absorbs fractional layout positions.
    expect(linkBox.y + linkBox.height).toBeLessThanOrEqual(body.y + body.height + 0.5);
    await shoot(page, "dashboard-privacy-link.png");

    // The wait for the new tab is registered before the click; awaiting the click first could miss
    // the event.
    const [tab] = await Promise.all([page.context().waitForEvent("page"), link.click()]);
    await tab.waitForLoadState();
    expect(tab.url()).toBe(address);
    expect(await tab.title()).toBe("QOR Weekly Picks");
    // No forward move: the Dashboard stays on top.
    expect(await page.locator("section.tk-page").count()).toBe(4);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  // Being parseable is not enough for a link: a URL parser accepts `javascript:alert(1)`, and
  // without a base it reads `https:privacy` as host `privacy`.
  it.each([
    ["empty", ""],
    ["a script", "javascript:alert(1)"],
    ["without a host", "https:privacy"],
  ])("is absent while the address is %s", async (_case, policy) => {
    const { page, errors } = await dashboardWith(policy);
    const dashboard = page.locator('section[data-page="/Dashboard"]');
    // Once a tile is there the Dashboard has been drawn, so a count of 0 means no link rather than
    // a page not yet rendered.
    await dashboard.getByRole("button", { name: "Diamonds" }).waitFor();
    expect(await dashboard.getByRole("button", { name: "Privacy policy" }).count()).toBe(0);
    expect(page.context().pages()).toHaveLength(1);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
