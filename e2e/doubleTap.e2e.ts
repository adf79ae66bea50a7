/*
 * A quick double tap moves one page forward: the second tap of the pair lands while the
 * pushed page slides in (300 ms), when neither it nor the page under it takes input.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import {
  configWith,
  launchBrowser,
  phoneContext,
  startServer,
  type TestServer,
} from "./harness.ts";
import { stackNames, topPage } from "./pages.ts";

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  // No full-screen ad may take a tap.
  server = await startServer(
    configWith({ openad_on_off: "0", adcount_inter: "", loop_count: "0" }),
  );
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function openApp(): Promise<{ page: Page; errors: string[] }> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(String(error)));
  await page.goto(server.url);
  await topPage(page, "/getstart");
  return { page, errors };
}

/** Two taps at the centre of `target`, the second `gapMs` after the first has ended. */
async function doubleTap(page: Page, target: string, gapMs: number): Promise<void> {
  const control = await page.getByRole("button", { name: target, exact: true }).boundingBox();
  if (!control) throw new Error(`${target} is not on screen`);
  const x = control.x + control.width / 2;
  const y = control.y + control.height / 2;
  await page.touchscreen.tap(x, y);
  if (gapMs > 0) await page.waitForTimeout(gapMs);
  await page.touchscreen.tap(x, y);
}

const gaps = [0, 50, 100, 200];

it.each(gaps)("a double tap %i ms apart on Continue pushes getstarttwo only", async (gapMs) => {
  const { page, errors } = await openApp();
  await doubleTap(page, "Continue", gapMs);
  await topPage(page, "/getstarttwo");
  // Long enough for a second push to have shown.
  await page.waitForTimeout(400);
  expect(await stackNames(page)).toEqual(["/getstart", "/getstarttwo"]);
  expect(errors).toEqual([]);
  await page.context().close();
});

it.each(gaps)(
  "a double tap %i ms apart on a Dashboard tile pushes its section only",
  async (gapMs) => {
    const { page, errors } = await openApp();
    await page.getByRole("button", { name: "Continue" }).click();
    await topPage(page, "/getstarttwo");
    await page.getByRole("button", { name: "Start" }).click();
    await topPage(page, "/getstartthree");
    await page.getByRole("button", { name: "Start" }).click();
    await topPage(page, "/Dashboard");
    // The pets grid's first tile lies under the Pets tile.
    await doubleTap(page, "Pets", gapMs);
    await topPage(page, "/pets");
    await page.waitForTimeout(400);
    expect(await stackNames(page)).toEqual([
      "/getstart",
      "/getstarttwo",
      "/getstartthree",
      "/Dashboard",
      "/pets",
    ]);
    // Once it stands, the page takes taps again.
    expect(await page.locator('section[data-page="/pets"]').getAttribute("inert")).toBeNull();
    expect(errors).toEqual([]);
    await page.context().close();
  },
);
