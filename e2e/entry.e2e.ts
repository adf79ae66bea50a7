/*
 * The entry screens in Chromium: the walk getstart → getstarttwo → getstartthree
 * → Dashboard by their buttons, the exit pop-up, and the layout measured from the DOM.
 *
 * The walk runs twice: through the real app from its splash screen, and on a
 * test-only entry (e2e/fixtures/entryScreens) that starts at getstart, where the exit
 * pop-up's "Yes" can end the page without ending the run.
 */
import { join, resolve } from "node:path";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  configWith,
  launchBrowser,
  phoneContext,
  serveFixture,
  withApp,
  type TestServer,
} from "./harness.ts";
import { box, css, shoot, topPage, type Box } from "./pages.ts";

/** Ads on, but no full-screen ad to cover the walk: no app-open ad and no interstitial cadence. */
const quietConfig = configWith({ openad_on_off: "0", adcount_inter: "" });

const root = resolve(import.meta.dirname, "..");

async function checkOnboarding(
  section: Locator,
  texts: { heading: string; caption: string; label: string },
): Promise<void> {
  // Measure the settled page: its slide-in done and its native ad block drawn.
  await section.locator('[data-ad="google-native"]').waitFor();
  await section.evaluate((element) =>
    Promise.all(element.getAnimations({ subtree: true }).map((animation) => animation.finished)),
  );
  const column = section.locator(".home-column");
  const columnBox = await box(column);
  expect(
    await css(column, "padding-left", "padding-top", "padding-right", "padding-bottom"),
  ).toEqual(["20px", "20px", "20px", "0px"]);
  expect(await section.locator("header").count()).toBe(0);
  const picture = section.locator("img");
  const pictureBox = await box(picture);
  expect(pictureBox.width).toBe(150);
  // Centred in the column.
  expect(Math.abs(pictureBox.x + 75 - (columnBox.x + columnBox.width / 2))).toBeLessThan(1);

  const heading = section.getByRole("heading");
  expect(await heading.textContent()).toBe(texts.heading);
  expect(await css(heading, "font-size", "font-weight")).toEqual(["24px", "700"]);
  const caption = section.locator(".home-caption");
  expect(await caption.textContent()).toBe(texts.caption);
  expect(await css(caption, "font-size", "font-weight", "text-align")).toEqual([
    "16px",
    "400",
    "center",
  ]);
  const headingBox = await box(heading);
  const captionBox = await box(caption);
  // 20 under whatever stands above the heading: the native ad block, or the picture while it is empty.
  const above = await heading.evaluate(
    (element) => element.previousElementSibling?.getBoundingClientRect().bottom ?? 0,
  );
  expect(above).toBeGreaterThanOrEqual(pictureBox.y + pictureBox.height);
  expect(Math.round(headingBox.y - above)).toBe(20);
  expect(Math.round(captionBox.y - (headingBox.y + headingBox.height))).toBe(15);

  const button = section.getByRole("button", { name: texts.label });
  const buttonBox = await box(button);
  expect(buttonBox.height).toBe(50);
  expect(buttonBox.width).toBe(columnBox.width - 40);
  expect(Math.round(buttonBox.y - (captionBox.y + captionBox.height))).toBe(20);
  expect(
    await css(
      button,
      "border-top-left-radius",
      "background-color",
      "color",
      "font-size",
      "font-weight",
    ),
  ).toEqual(["8px", "rgb(0, 123, 250)", "rgb(255, 255, 255)", "18px", "500"]);
}

/** From getstart to the Dashboard by the buttons, checking and photographing each screen. */
async function walk(page: Page, prefix: string): Promise<void> {
  const screens = [
    {
      name: "/getstart",
      heading: "Get daily Diamonds",
      caption:
        "This app gives Skin tools, Mod skins & Get Emotes Guide app and also provides elite pass bundles, legendary Guns skins, emotes and rare items. ",
      label: "Continue",
    },
    {
      name: "/getstarttwo",
      heading: "Get daily Diamonds",
      caption:
        "The QOR Elite Pass Guide helps you how you can get free skin tools, emots, cars and legendary guns.",
      label: "Start",
    },
    {
      name: "/getstartthree",
      heading: "QOR Calculator",
      caption:
        "This app gives Skin tools, Mod skins & Get Emotes Guide app and also provides elite pass bundles, legendary Guns skins, emotes and rare items.",
      label: "Start",
    },
  ];
  for (const screen of screens) {
    const section = await topPage(page, screen.name);
    await checkOnboarding(section, screen);
    await shoot(page, `${prefix}${screen.name.slice(1)}.png`);
    await section.getByRole("button", { name: screen.label }).click();
  }

  const dashboard = await topPage(page, "/Dashboard");
  await shoot(page, `${prefix}Dashboard.png`);
  const title = dashboard.getByRole("heading");
  expect(await title.textContent()).toBe("Vid Adeva Zovi Vovozuva");
  expect(await css(title, "font-size", "font-weight")).toEqual(["20px", "500"]);
  expect(await dashboard.getByRole("button", { name: "Back" }).count()).toBe(0);

  const sectionBox = await box(dashboard);
  const tiles = await Promise.all(
    ["Pets", "Emotes", "Calculator", "Maps", "Diamonds"].map((name) =>
      box(dashboard.getByRole("button", { name })),
    ),
  );
  // Cell = (width − 2 × 15 − 5) / 2, tile = cell − 2 × 5.
  const cell = (sectionBox.width - 35) / 2;
  for (const tile of tiles) expect(tile.width).toBeCloseTo(cell - 10, 1);
  const [pets, emotes, calculator, , diamonds] = tiles as [Box, Box, Box, Box, Box];
  expect(pets.x).toBeCloseTo(sectionBox.x + 20, 1);
  expect(emotes.x).toBeCloseTo(sectionBox.x + 15 + cell + 5 + 5, 1);
  expect(calculator.y).toBeGreaterThanOrEqual(pets.y + pets.height);
  expect(diamonds.x).toBeCloseTo(pets.x, 1);
  const emptyCell = await box(dashboard.locator(".home-row").nth(2).locator(".home-cell").nth(1));
  expect(emptyCell.width).toBeCloseTo(cell, 1);

  const bar = await box(dashboard.locator(".home-bottombar"));
  const body = await box(dashboard.locator(".home-dashboard-body"));
  expect(bar.y + bar.height).toBeCloseTo(sectionBox.y + sectionBox.height, 1);
  expect(body.y + body.height).toBeCloseTo(bar.y, 1);
}

/** A back press on getstart: the pop-up, photographed, then "No" keeps the page. */
async function exitPopupNo(page: Page, prefix: string): Promise<void> {
  await page.goBack();
  const dialog = page.getByRole("dialog");
  await dialog.waitFor();
  expect(await dialog.textContent()).toContain("Do you want to exit?");
  const content = await box(dialog.locator(".home-exit"));
  expect(content.height).toBe(90);
  const yes = await box(dialog.getByRole("button", { name: "Yes" }));
  const no = await box(dialog.getByRole("button", { name: "No" }));
  expect(yes.width).toBeCloseTo(no.width, 1);
  expect(no.x - (yes.x + yes.width)).toBeCloseTo(15, 1);
  await shoot(page, `${prefix}exit-popup.png`);
  await dialog.getByRole("button", { name: "No" }).click();
  await dialog.waitFor({ state: "detached" });
  await topPage(page, "/getstart");
}

describe("entry screens on the test-only entry", () => {
  let browser: Browser;
  let server: TestServer;
  let url: string;

  beforeAll(async () => {
    server = await serveFixture({
      entry: join(root, "e2e/fixtures/entryScreens/index.html"),
      config: quietConfig,
    });
    url = server.url;
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('walks to the Dashboard and back; the exit pop-up keeps getstart on "No" and ends the app on "Yes"', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on("pageerror", (error) => pageErrors.push(String(error)));
    await page.goto(url);
    await topPage(page, "/getstart");
    await exitPopupNo(page, "entry-fixture-");
    await walk(page, "entry-fixture-");

    // Back with the fallback configuration (applink "0"): Dashboard → getstartthree.
    await page.goBack();
    await topPage(page, "/getstartthree");
    await page.goBack();
    await topPage(page, "/getstarttwo");
    await page.goBack();
    await topPage(page, "/getstart");

    // "Yes" ends the app: the web process port leaves nothing of it in the tab.
    await page.goBack();
    await page.getByRole("dialog").getByRole("button", { name: "Yes" }).click();
    await page.waitForURL("about:blank");
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});

describe("entry screens in the app", () => {
  it("walks from the splash's getstart to the Dashboard", async () => {
    await withApp(
      async ({ page, pageErrors }) => {
        await topPage(page, "/getstart");
        await walk(page, "entry-app-");
        expect(pageErrors).toEqual([]);
      },
      { config: quietConfig },
    );
  });
});
