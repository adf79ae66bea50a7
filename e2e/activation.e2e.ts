/*
 * The emote path in Chromium: Emotes → playercat → rareemots → Rank → Activate
 * by taps on pictures, then "Activate Now": the confirmation in the message
 * area and a new Dashboard on top, with Activate under it. Layout measured from the DOM.
 *
 * The walk starts on a test-only entry (e2e/fixtures/activation) that puts the
 * Dashboard and Emotes on the stack, as the Dashboard's emotes tile leaves them.
 */
import { join, resolve } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { launchBrowser, phoneContext, serveFixture, type TestServer } from "./harness.ts";
import { box, css, shoot, stackNames, topPage } from "./pages.ts";

/**
 * Resolved from this module's own folder, so the test finds the entry whatever directory the run
 * starts in.
 */
const fixture = resolve(import.meta.dirname, "fixtures/activation");
const MESSAGE = "Your Emote Added in your Collection within 48 hrs.";

let server: TestServer;
let origin: string;
let browser: Browser;

beforeAll(async () => {
  server = await serveFixture({ entry: join(fixture, "index.html") });
  // Without this, a url ending in "/" would give "//index.html" when the path is appended below.
  origin = server.url.replace(/\/$/, "");
  browser = await launchBrowser();
});

afterAll(async () => {
  // If start-up failed half-way, either variable can still be undefined; the optional calls keep
  // the teardown from adding an error of its own.
  await browser?.close();
  await server?.close();
});

it("walks from Emotes to Activate by pictures, and Activate Now opens a new Dashboard with the message", async () => {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const pageErrors: string[] = [];
    // Attached before the first navigation, so errors thrown while the page loads are collected
    // too.
    page.on("pageerror", (error) => pageErrors.push(String(error)));
    await page.goto(`${origin}/index.html`);

    // Each step taps a different picture: every one leads to the same next screen.
    const steps: { name: string; tiles: number; tap: number; file: string }[] = [
      { name: "/Emotes", tiles: 12, tap: 6, file: "activation-1-emotes.png" },
      { name: "/playercat", tiles: 4, tap: 3, file: "activation-2-playercat.png" },
      { name: "/rareemots", tiles: 5, tap: 4, file: "activation-3-rareemots.png" },
      { name: "/Rank", tiles: 8, tap: 1, file: "activation-4-rank.png" },
    ];
    // `tap` counts from zero: 6 on /Emotes is the seventh of its twelve tiles. Waiting for
    // `step.name` at the top of each round also proves that the previous tap landed; the last tap,
    // on /Rank, is proved by the wait for /Activate after the loop.
    for (const step of steps) {
      const section = await topPage(page, step.name);
      // Lazy pictures are let through because one far below the view may not load until it is
      // scrolled to, and the wait would then time out.
      await page.waitForFunction(() =>
        Array.from(document.images).every((img) => img.loading === "lazy" || img.complete),
      );
      await shoot(page, step.file);
      const tiles = section.locator("button.gf-tile");
      expect(await tiles.count()).toBe(step.tiles);
      await tiles.nth(step.tap).scrollIntoViewIfNeeded();
      await tiles.nth(step.tap).click();
    }

    const activate = await topPage(page, "/Activate");
    // Bottom to top: two pages from the fixture plus one pushed by each of the four taps.
    expect(await stackNames(page)).toEqual([
      "/Dashboard",
      "/Emotes",
      "/playercat",
      "/rareemots",
      "/Rank",
      "/Activate",
    ]);
    await shoot(page, "activation-5-activate.png");

    const heading = activate.getByRole("heading", { level: 2 });
    expect(await heading.textContent()).toBe("Get Your Free diamonds");
    expect(await css(heading, "font-size", "font-weight", "text-align")).toEqual([
      "20px",
      "700",
      "center",
    ]);
    const paragraph = activate.locator("p.gf-text");
    expect(await css(paragraph, "font-size", "font-weight")).toEqual(["16px", "400"]);
    // The gap runs from the heading's bottom edge to the paragraph's top edge; rounding absorbs
    // fractional line heights.
    const headingBox = await box(heading);
    expect(Math.round((await box(paragraph)).y - (headingBox.y + headingBox.height))).toBe(10);

    const button = activate.getByRole("button", { name: "Activate Now" });
    const buttonBox = await box(button);
    const boxElement = activate.locator(".act-box");
    expect(await box(boxElement)).toEqual(buttonBox);
    // On the 360 by 800 screen, 15 px on either side leaves 330, and 10 px below a 50 px button
    // puts its top at 740.
    expect(buttonBox).toEqual({ x: 15, y: 800 - 10 - 50, width: 330, height: 50 });
    expect(await css(boxElement, "background-color", "border-top-left-radius")).toEqual([
      "rgb(0, 123, 250)",
      "8px",
    ]);
    // The button paints no background or shadow itself; the blue comes from `.act-box`, which has
    // the same rectangle.
    expect(
      await css(button, "background-color", "box-shadow", "color", "font-size", "font-weight"),
    ).toEqual(["rgba(0, 0, 0, 0)", "none", "rgb(255, 255, 255)", "18px", "500"]);

    await button.click();
    const message = page.locator(".tk-message");
    await expect.poll(() => message.textContent()).toBe(MESSAGE);
    await topPage(page, "/Dashboard");
    expect(await message.isVisible()).toBe(true);
    expect(await stackNames(page)).toEqual([
      "/Dashboard",
      "/Emotes",
      "/playercat",
      "/rareemots",
      "/Rank",
      "/Activate",
      "/Dashboard",
    ]);
    expect(context.pages()).toHaveLength(1);
    await shoot(page, "activation-6-dashboard.png");
    // The message must go without a tap, and errors are checked only afterwards, so its removal is
    // covered as well.
    await message.waitFor({ state: "detached", timeout: 10_000 });
    expect(pageErrors).toEqual([]);
  } finally {
    await context.close();
  }
});
