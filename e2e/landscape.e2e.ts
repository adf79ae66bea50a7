/**
 * A phone held sideways (800 × 360) and a very low screen (360 × 320): on the
 * screens whose bottom slot holds the 300-high native block, every control and
 * every text can still be scrolled to and tapped.
 */
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  configWith,
  launchBrowser,
  phoneContext,
  startServer,
  type TestServer,
} from "./harness.ts";
import { shoot, topPage } from "./pages.ts";

/** The default ads (a Google native block, 300 high), nothing full-screen. */
const quietConfig = configWith({ openad_on_off: "0", adcount_inter: "" });

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  server = await startServer(quietConfig);
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Scrolls `target` into view and tells whether enough of it shows (40 px, or all
 * of a smaller one) with `target` the topmost thing at the centre of what shows,
 * so a finger there would reach it.
 */
async function reachable(page: Page, target: Locator): Promise<string> {
  await target.waitFor();
  return target.evaluate((element) => {
    element.scrollIntoView({ block: "nearest" });
    const box = element.getBoundingClientRect();
    const top = Math.max(box.top, 0);
    const bottom = Math.min(box.bottom, window.innerHeight);
    const x = box.left + box.width / 2;
    const hit = document.elementFromPoint(x, (top + bottom) / 2);
    const shows = bottom - top >= Math.min(box.height, 40) - 0.5 && box.height > 0;
    if (shows && hit !== null && element.contains(hit)) return "in reach";
    const at = hit ? `${hit.tagName.toLowerCase()}.${hit.getAttribute("class") ?? ""}` : "nothing";
    return `out of reach: ${Math.round(box.top)} to ${Math.round(box.bottom)}, ${at} on top`;
  });
}

/** The last text of the page on top, reachable; and the page's Back arrow taps it away. */
async function lastTextReachableAndBack(page: Page, section: Locator, to: string) {
  const texts = section.locator(".gf-text, .map-text");
  await expect(reachable(page, texts.last())).resolves.toBe("in reach");
  await expect(reachable(page, section.locator('[data-ad-block="native"]'))).resolves.toBe(
    "in reach",
  );
  await section.getByRole("button", { name: "Back" }).tap();
  await topPage(page, to);
}

describe.each([
  ["landscape", 800, 360],
  ["low", 360, 320],
])("a %s screen (%i × %i)", (label, width, height) => {
  it("calc, calculate, mapguide, diamondsguide and qortips: every control and text in reach", async () => {
    const context = await phoneContext(browser, { viewport: { width, height } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(String(error)));
    try {
      await page.goto(server.url);
      await (await topPage(page, "/getstart")).getByRole("button", { name: "Continue" }).tap();
      await (await topPage(page, "/getstarttwo")).getByRole("button", { name: "Start" }).tap();
      await (await topPage(page, "/getstartthree")).getByRole("button", { name: "Start" }).tap();

      // calc: each of its tiles; the last one opens calculate.
      await (await topPage(page, "/Dashboard")).getByRole("button", { name: "Calculator" }).tap();
      const calc = await topPage(page, "/calc");
      await page.locator('[data-ad="google-native"]').last().waitFor();
      await shoot(page, `landscape-${label}-calc.png`);
      const tiles = calc.locator("button.gf-tile");
      expect(await tiles.count()).toBe(3);
      for (let index = 0; index < 3; index += 1) {
        await expect(reachable(page, tiles.nth(index))).resolves.toBe("in reach");
      }
      await tiles.nth(2).tap();

      // calculate: the field, the button and the result.
      const calculate = await topPage(page, "/calculate");
      await calculate.getByRole("textbox", { name: "Enter Value" }).tap();
      await page.keyboard.type("800");
      await calculate.getByRole("button", { name: "Calculate" }).tap();
      const result = calculate.getByText("You Will Get: 10.00 ML Diamonds");
      await expect(reachable(page, result)).resolves.toBe("in reach");
      await expect(reachable(page, calculate.locator('[data-ad-block="native"]'))).resolves.toBe(
        "in reach",
      );
      await shoot(page, `landscape-${label}-calculate.png`);
      await calculate.getByRole("button", { name: "Back" }).tap();
      await (await topPage(page, "/calc")).getByRole("button", { name: "Back" }).tap();

      // mapguide: its picture and its text.
      await (await topPage(page, "/Dashboard")).getByRole("button", { name: "Maps" }).tap();
      await (await topPage(page, "/Maps")).locator("button.gf-tile").first().tap();
      const mapguide = await topPage(page, "/mapguide");
      await expect(reachable(page, mapguide.locator(".gf-scroll img"))).resolves.toBe("in reach");
      await shoot(page, `landscape-${label}-mapguide.png`);
      await lastTextReachableAndBack(page, mapguide, "/Maps");
      await (await topPage(page, "/Maps")).getByRole("button", { name: "Back" }).tap();

      // diamondsguide and qortips, the hub's first and last tiles.
      await (await topPage(page, "/Dashboard")).getByRole("button", { name: "Diamonds" }).tap();
      for (const [index, name] of [
        [0, "/diamondsguide"],
        [4, "/qortips"],
      ] as const) {
        await (await topPage(page, "/diamonds")).locator("button.gf-tile").nth(index).tap();
        const article = await topPage(page, name);
        await expect(reachable(page, article.locator(".gf-article-heading").first())).resolves.toBe(
          "in reach",
        );
        await shoot(page, `landscape-${label}-${name.slice(1)}.png`);
        await lastTextReachableAndBack(page, article, "/diamonds");
      }
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
