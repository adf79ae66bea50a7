/*
 * The guide screens in Chromium, through a fixture entry (e2e/fixtures/guide)
 * that pushes one screen over a base page. Ad blocks are fixed-size markers;
 * every measurement comes from the DOM, never from picture pixels.
 */
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  launchBrowser,
  phoneContext,
  screenshotDir,
  serveFixture,
  type TestServer,
} from "./harness.ts";

const fixture = resolve(import.meta.dirname, "fixtures/guide");

/**
 * One server and one browser are shared by the whole file and set in beforeAll. Tests stay apart
 * because open() makes a fresh context for each page.
 */
let server: TestServer;
let url = "";
let browser: Browser;

beforeAll(async () => {
  // The alias swaps any import whose path ends in /ads/native.tsx or /ads/banner.tsx for the
  // fixture's ads.tsx at build time, so ad blocks have a known size and the geometry below can be
  // asserted in exact numbers.
  server = await serveFixture({
    entry: join(fixture, "index.html"),
    config: { data: [] },
    alias: [{ find: /^.*\/ads\/(native|banner)\.tsx$/, replacement: join(fixture, "ads.tsx") }],
  });
  // open() appends "/?screen=…" itself, so a trailing slash is dropped here to keep the path from
  // starting with two.
  url = server.url.replace(/\/$/, "");
  browser = await launchBrowser();
  mkdirSync(screenshotDir, { recursive: true });
});

// The optional calls matter when beforeAll failed half-way: whatever was not yet assigned is
// skipped and the rest is still closed.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Loads the fixture in a context of its own and resolves once the named screen's frame is visible.
 * The error listener is attached before the navigation, so a throw during start-up is caught as
 * well. The caller owns the context and ends with page.context().close(); a smaller height leaves
 * less room for the body, which the scrolling tests rely on.
 */
async function open(screen: string, entry = 1, height = 800): Promise<Page> {
  const context = await phoneContext(browser, {
    viewport: { width: 360, height },
    reducedMotion: "reduce",
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(String(error)));
  await page.goto(`${url}/?screen=${screen}&entry=${entry}`);
  await page.waitForSelector(`section.tk-page[data-page="/${screen}"] .gf-frame`);
  expect(errors).toEqual([]);
  return page;
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(screenshotDir, `guide-${name}.png`) });
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The top page's body from the top: tile rows (with their tile boxes) and ad blocks. */
async function layout(page: Page) {
  // The callback runs inside the page, so it can use nothing from this module's scope and has to
  // return plain data. The last section is the top of the stack; the pages below it stay in the
  // DOM and must not be measured.
  return page.evaluate(() => {
    const sections = document.querySelectorAll("section.tk-page");
    const top = sections[sections.length - 1]!;
    const column = top.querySelector(".gf-scroll > .gf-column")!;
    // A DOMRect exposes its numbers through getters on its prototype, so they are copied into an
    // ordinary object before the result is sent back to the test.
    const box = (element: Element) => {
      const r = element.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    };
    const items: ({ kind: "row"; box: Box; tiles: Box[] } | { kind: "ad"; box: Box })[] = [];
    // Document order is kept, since the grid test reads the sequence as a shape. A child that is
    // neither a row nor a holder of an ad marker is left out. For an ad the box is that of the
    // column's child, not of the marker inside it.
    for (const child of Array.from(column.children)) {
      if (child.classList.contains("gf-row"))
        items.push({
          kind: "row",
          box: box(child),
          tiles: Array.from(child.querySelectorAll("button.gf-tile"), box),
        });
      else if (child.querySelector("[data-testid=native-ad]"))
        items.push({ kind: "ad", box: box(child) });
    }
    return items;
  });
}

// In a shape each number is the count of tiles in one row and "ad" is an ad block. "2 ad 2 1" is a
// pair, an ad, another pair and a single tile, so five tiles in all; the character shape adds up
// to fifteen.
describe.each([
  { screen: "diamonds", shape: "2 ad 2 1" },
  { screen: "character", shape: "2 ad 2 2 2 ad 2 2 2 1" },
  { screen: "wespons", shape: "2 2 ad 2 2 2 ad 2 2 1" },
  { screen: "vehicle", shape: "2 2 ad 2 2" },
])("the $screen grid", ({ screen, shape }) => {
  it("puts its ad blocks between the rows the frame names, in equal cells; an odd last tile keeps the width above", async () => {
    const page = await open(screen);
    // Only eager pictures are awaited, because lazy ones further down may not load without
    // scrolling. A broken picture also counts as complete, hence the extra test of naturalWidth.
    await page.waitForFunction(() =>
      Array.from(
        document.querySelectorAll<HTMLImageElement>(
          "section.tk-page:last-child img[loading=eager]",
        ),
      ).every((img) => img.complete && img.naturalWidth > 0),
    );
    await shot(page, screen);
    const items = await layout(page);
    expect(
      items.map((item) => (item.kind === "ad" ? "ad" : String(item.tiles.length))).join(" "),
    ).toBe(shape);

    // The tiles of all rows are pooled so that one width is required of every tile, including a
    // single one in the last row, which must not stretch over the free cell.
    const tiles = items.flatMap((item) => (item.kind === "row" ? item.tiles : []));
    const width = tiles[0]!.width;
    // Cell 360 − 2 × 15 − 5 = 325, halved: 162.5; the tile has a margin of 5 inside it.
    expect(width).toBeCloseTo(152.5, 1);
    for (const tile of tiles) expect(tile.width).toBeCloseTo(width, 1);
    const rows = items.filter((item) => item.kind === "row");
    for (const row of rows) {
      // The first tile starts at 15 of side space plus its own margin of 5, so at 20. The second
      // is one cell and one gap further on: 20 + 162.5 + 5 = 187.5. A row with one tile has no
      // second entry to check.
      expect(row.tiles[0]!.x).toBeCloseTo(20, 1);
      if (row.tiles[1]) expect(row.tiles[1].x).toBeCloseTo(20 + 162.5 + 5, 1);
    }
    // Each picture is scaled down to its tile, never up, and centred in it.
    const pictures = await page.$$eval("section.tk-page:last-child button.gf-tile", (buttons) =>
      buttons.map((button) => {
        const img = button.querySelector("img")!;
        const b = button.getBoundingClientRect();
        const i = img.getBoundingClientRect();
        return {
          natural: img.naturalWidth,
          width: i.width,
          tile: b.width,
          offset: i.x + i.width / 2 - (b.x + b.width / 2),
        };
      }),
    );
    // Pictures not loaded yet have a natural width of 0 and cannot be judged. Requiring six loaded
    // ones, or all of them when the grid has fewer (five for diamonds), keeps the loop below from
    // passing on an empty list.
    const loaded = pictures.filter((picture) => picture.natural > 0);
    expect(loaded.length).toBeGreaterThanOrEqual(Math.min(pictures.length, 6));
    for (const picture of loaded) {
      // With a tile of 152.5, a picture 100 wide must be shown at 100 and one 400 wide at 152.5.
      // The offset is the distance between the two centres, so 0 means centred.
      expect(picture.width).toBeCloseTo(Math.min(picture.natural, picture.tile), 1);
      expect(picture.offset).toBeCloseTo(0, 1);
    }
    // Top to bottom without overlap; an ad block is inset 10 on every side.
    for (let index = 1; index < items.length; index++) {
      // Each block must start no higher than the end of the one before it; half a pixel is allowed
      // for fractional layout positions.
      expect(items[index]!.box.y).toBeGreaterThanOrEqual(
        items[index - 1]!.box.y + items[index - 1]!.box.height - 0.5,
      );
    }
    // The two checks look at different elements: the wrapper in the column spans the full 360,
    // while the marker inside it starts at x = 10.
    for (const item of items.filter((item) => item.kind === "ad")) {
      const ad = await page.$$eval(
        "section.tk-page:last-child .gf-ad--inset [data-testid=native-ad]",
        (ads) => ads.map((element) => element.getBoundingClientRect().x),
      );
      expect(ad.every((x) => Math.abs(x - 10) < 0.5)).toBe(true);
      expect(item.box.width).toBeCloseTo(360, 1);
    }
    await page.context().close();
  });
});

it.each([
  ["diamondsguide", 1],
  ["qortips", 1],
  ["calc", 1],
  ["calculate", 1],
])("the bottom slot of %s stays in view while the body scrolls", async (screen, entry) => {
  const page = await open(screen, entry, 560);
  await shot(page, screen);
  // Taken once before and once after the scroll, so the two results can be compared field by
  // field. The rectangles are relative to the viewport, which is why an element outside the
  // scrolling part should report the same position both times.
  const measure = () =>
    page.evaluate(() => {
      const top = document.querySelector("section.tk-page:last-child")!;
      const scroll = top.querySelector(".gf-scroll")!;
      const bottom = top.querySelector(".gf-bottom")!;
      const r = bottom.getBoundingClientRect();
      return {
        bottomTop: r.top,
        bottomEnd: r.bottom,
        hasNative: bottom.querySelector("[data-testid=native-ad]") !== null,
        inScroll: scroll.contains(bottom),
        scrollTop: scroll.scrollTop,
        scrollable: scroll.scrollHeight - scroll.clientHeight,
        scrollEnd: scroll.getBoundingClientRect().bottom,
      };
    });
  const before = await measure();
  expect(before.hasNative).toBe(true);
  expect(before.inScroll).toBe(false);
  // The viewport was opened 560 high, so the slot has to end there, and the scrolling area has to
  // end where the slot begins: neither covers the other and no gap is left. A precision of 0
  // accepts a difference below half a pixel.
  expect(before.bottomEnd).toBeCloseTo(560, 0);
  expect(before.scrollEnd).toBeCloseTo(before.bottomTop, 0);
  // The browser clamps the distance to the end of the content, so 10,000 simply means as far as it
  // goes.
  await page.evaluate(() =>
    document.querySelector("section.tk-page:last-child .gf-scroll")!.scrollBy(0, 10_000),
  );
  const after = await measure();
  // A body that fits its area has nothing to scroll and stays at 0; the slot's position is still
  // checked for it.
  if (before.scrollable > 0) expect(after.scrollTop).toBeGreaterThan(0);
  expect(after.bottomTop).toBeCloseTo(before.bottomTop, 1);
  expect(after.bottomEnd).toBeCloseTo(560, 0);
  await page.context().close();
});

it("the article body scrolls under the fixed title bar", async () => {
  const page = await open("diamondsguide", 1, 560);
  // Both positions of the bar are read in one call around the scroll. Reading a rectangle forces
  // layout, so the second value already reflects the new scroll position.
  const result = await page.evaluate(() => {
    const top = document.querySelector("section.tk-page:last-child")!;
    const scroll = top.querySelector(".gf-scroll")!;
    const before = top.querySelector(".tk-titlebar")!.getBoundingClientRect().top;
    scroll.scrollBy(0, 10_000);
    return {
      scrollable: scroll.scrollHeight > scroll.clientHeight,
      scrolled: scroll.scrollTop,
      before,
      after: top.querySelector(".tk-titlebar")!.getBoundingClientRect().top,
    };
  });
  // Without real overflow and real movement, an unmoved title bar would prove nothing, so both are
  // required first.
  expect(result.scrollable).toBe(true);
  expect(result.scrolled).toBeGreaterThan(0);
  expect(result.after).toBe(result.before);
  await page.context().close();
});

describe.each([
  ["characterguide", 3, "Wukong"],
  ["weaponsguide", 5, "Crossbow"],
  ["carsguide", 5, "Van"],
])("the %s detail page", (screen, entry, name) => {
  it(`shows ${name} in a 200 × 50 box under the ad block; one-line texts centred, wrapping ones full width`, async () => {
    const page = await open(screen, entry);
    await shot(page, `${screen}-${entry}`);
    const result = await page.evaluate(() => {
      const top = document.querySelector("section.tk-page:last-child")!;
      const column = top.querySelector(".gf-column--detail")!.getBoundingClientRect();
      const box = top.querySelector(".gf-titlebox")!;
      const b = box.getBoundingClientRect();
      const ad = top.querySelector("[data-testid=native-ad]")!.getBoundingClientRect();
      // The number of lines is the paragraph's height divided by its computed line height: 48 over
      // 24 gives 2. This needs a line height that computes to a length, as "normal" would parse to
      // NaN.
      const texts = Array.from(top.querySelectorAll("p.gf-text"), (p) => {
        const r = p.getBoundingClientRect();
        const lineHeight = parseFloat(getComputedStyle(p).lineHeight);
        return {
          x: r.x,
          width: r.width,
          lines: Math.round(r.height / lineHeight),
          align: getComputedStyle(p).textAlign,
        };
      });
      return {
        name: box.textContent,
        box: {
          x: b.x,
          y: b.y,
          width: b.width,
          height: b.height,
          colour: getComputedStyle(box).backgroundColor,
        },
        nameStyle: getComputedStyle(box.firstElementChild!).fontWeight,
        ad: { x: ad.x, width: ad.width, bottom: ad.bottom },
        column: { x: column.x, width: column.width },
        texts,
      };
    });
    expect(result.name).toBe(name);
    expect(result.box.width).toBe(200);
    expect(result.box.height).toBe(50);
    expect(result.box.x).toBeCloseTo((360 - 200) / 2, 1);
    expect(result.nameStyle).toBe("700");
    expect(result.ad.x).toBeCloseTo(20, 1);
    expect(result.ad.width).toBeCloseTo(320, 1);
    expect(result.box.y).toBeGreaterThan(result.ad.bottom);
    // Text is left-aligned in both cases; the centring comes from where the paragraph's box sits.
    // A one-line text 100 wide should start at 130, putting its middle at 180, half of 360. A
    // wrapping text fills the column from 20 to 340.
    for (const text of result.texts) {
      expect(text.align).toBe("left");
      if (text.lines > 1) {
        expect(text.x).toBeCloseTo(20, 0);
        expect(text.width).toBeCloseTo(320, 0);
      } else {
        expect(text.x + text.width / 2).toBeCloseTo(180, 0);
      }
    }
    await page.context().close();
  });
});

it("the Crossbow description shows its lists line by line", async () => {
  const page = await open("weaponsguide", 5);
  // innerText follows the rendered line breaks, which textContent would not. The first line, the
  // prose before the lists, is cut off by the slice below.
  const lines = await page.$eval("section.tk-page:last-child p.gf-text", (p) =>
    (p as HTMLElement).innerText.split("\n"),
  );
  expect(lines.slice(1)).toEqual([
    "Pros:",
    "Ignores helmet protection.",
    "Makes very little noise.",
    "Cons:",
    "Ammunition is rare.",
    "Only one shot before each reload.",
  ]);
  await page.context().close();
});

it("the calculator form stands 20 under its heading and its button 30 under the field", async () => {
  const page = await open("calculate");
  // Each gap runs from the bottom edge of one element to the top edge of the next, so padding
  // inside an element does not count towards it.
  const gaps = await page.evaluate(() => {
    const top = document.querySelector("section.tk-page:last-child")!;
    const bottom = (selector: string) =>
      top.querySelector(selector)!.getBoundingClientRect().bottom;
    const topOf = (selector: string) => top.querySelector(selector)!.getBoundingClientRect().top;
    return {
      heading: topOf(".calc-input") - bottom(".gf-heading"),
      field: topOf(".calc-button") - bottom(".calc-input"),
    };
  });
  expect(gaps).toEqual({ heading: 20, field: 30 });
  await page.context().close();
});

it("the calculator converts in a real browser and validates only on the press", async () => {
  const page = await open("calculate");
  const field = page.getByPlaceholder("Enter Value");
  const button = page.getByRole("button", { name: "Calculate" });
  // The empty press brings up the message, typing leaves it standing, and only the second press
  // replaces it with the result. The steps depend on each other and cannot be reordered.
  await button.tap();
  await expect.poll(() => page.getByText("Please Enter Value").count()).toBe(1);
  await shot(page, "calculate-empty");
  await field.fill("100");
  expect(await page.getByText("Please Enter Value").count()).toBe(1);
  await button.tap();
  // Waiting for the result first makes the count on the next line meaningful: it reads the page
  // once, without retrying, and could otherwise run before the update. An entry of 100 gives 1.25.
  await page.getByText("You Will Get: 1.25 ML Diamonds").waitFor();
  expect(await page.getByText("Please Enter Value").count()).toBe(0);
  // Computed styles come back in resolved form, colours as rgb() and lengths in px, so the
  // expected strings must be written that way whatever notation the stylesheet uses.
  const look = await field.evaluate((input) => {
    const style = getComputedStyle(input);
    return {
      background: style.backgroundColor,
      border: `${style.borderTopWidth} ${style.borderTopStyle} ${style.borderTopColor}`,
      radius: style.borderTopLeftRadius,
      padding: `${style.paddingTop} ${style.paddingLeft}`,
      font: `${style.fontSize} ${style.fontWeight}`,
    };
  });
  expect(look).toEqual({
    background: "rgb(217, 225, 248)",
    border: "1px solid rgb(0, 123, 250)",
    radius: "8px",
    padding: "15px 10px",
    font: "16px 500",
  });
  // Focus must change nothing visible here: the border keeps its colour and the browser's own
  // outline is suppressed.
  const focused = await field.evaluate((input) => {
    (input as HTMLInputElement).focus();
    const style = getComputedStyle(input);
    return `${style.borderTopColor} ${style.outlineStyle}`;
  });
  expect(focused).toBe("rgb(0, 123, 250) none");
  const size = await button.boundingBox();
  expect(size?.width).toBe(200);
  expect(size?.height).toBe(50);
  await shot(page, "calculate-result");
  await page.context().close();
});

it("a tap on a tile pushes its page at once, and the title bar arrow goes back", async () => {
  const page = await open("character");
  // Index 14 is the fifteenth and last tile of the character grid, the single one in its final
  // row, so this also shows that the odd tile opens the right entry.
  await page.locator("section.tk-page:last-child button.gf-tile").nth(14).tap();
  await page.waitForSelector('section.tk-page[data-page="/characterguide"]');
  expect(await page.locator("section.tk-page:last-child .gf-titlebox").textContent()).toBe(
    "Caroline",
  );
  // The search for the arrow is confined to the top page because the pages beneath remain in the
  // DOM. The stack is then polled, since the pop may finish after the tap has returned.
  await page.locator("section.tk-page:last-child").getByRole("button", { name: "Back" }).tap();
  await expect
    .poll(() =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll("section.tk-page"), (s) =>
          s.getAttribute("data-page"),
        ),
      ),
    )
    .toEqual(["/base", "/character"]);
  await page.context().close();
});
