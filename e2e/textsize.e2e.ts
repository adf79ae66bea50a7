/*
 * Text sized up by the player. Chromium stands in for the phone's text size with
 * its own font-size setting (the profile preference webkit.webprefs.default_font_size):
 * 32 instead of 16 is text at 200 %. Every text size is relative to it; line
 * heights follow the font and boxes grow with their text, while the default
 * size draws exactly the layout the other tests measure.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium, type BrowserContext, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumArgs, findChromium } from "../scripts/chromium.ts";
import { configWith, screenshotDir, serveFixture, type TestServer } from "./harness.ts";

/**
 * Resolved from this module's own directory, so the tests find the fixtures whatever directory
 * they are started from.
 */
const fixtures = resolve(import.meta.dirname, "fixtures");
const MESSAGE = "Your Emote Added in your Collection within 48 hrs.";

/**
 * Both servers are shared by every test below, at 100 % and at 200 %; what differs per test is the
 * browser profile that withTextSize makes.
 */
let entry: TestServer;
let guide: TestServer;

beforeAll(async () => {
  entry = await serveFixture({
    entry: join(fixtures, "entryScreens/index.html"),
    config: configWith({ openad_on_off: "0", adcount_inter: "" }),
  });
  // Import paths ending in /ads/native.tsx or /ads/banner.tsx match the pattern and are pointed at
  // the fixture's own ads.tsx.
  guide = await serveFixture({
    entry: join(fixtures, "guide/index.html"),
    config: { data: [] },
    alias: [
      { find: /^.*\/ads\/(native|banner)\.tsx$/, replacement: join(fixtures, "guide/ads.tsx") },
    ],
  });
});

afterAll(async () => {
  // afterAll runs even if beforeAll failed, in which case a server may never have been assigned;
  // hence the optional calls.
  await entry?.close();
  await guide?.close();
});

/** A phone-sized browser whose profile sets the default font size, as its user would. */
async function withTextSize(fontSize: number, body: (page: Page) => Promise<void>): Promise<void> {
  // A fresh directory for each call, so no stored state or preference carries over from one test
  // to the next.
  const profile = mkdtempSync(join(tmpdir(), "zv-textsize-"));
  mkdirSync(join(profile, "Default"));
  // Must be written before the launch: Chromium reads the preferences of its Default profile as it
  // starts.
  writeFileSync(
    join(profile, "Default", "Preferences"),
    JSON.stringify({ webkit: { webprefs: { default_font_size: fontSize } } }),
  );
  let context: BrowserContext | undefined;
  try {
    context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      args: chromiumArgs,
      viewport: { width: 360, height: 800 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: "en-US",
      reducedMotion: "reduce",
    });
    // A persistent context normally opens with a page of its own, which is used here; a new one is
    // made only if there is none.
    const page = context.pages()[0] ?? (await context.newPage());
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(String(error)));
    await body(page);
    // Checked once the body has passed, and inside the try, so the browser and the profile are
    // cleared away even when this fails.
    expect(errors).toEqual([]);
  } finally {
    // The context is undefined if the launch itself threw. The browser is closed before its
    // profile is deleted, since it may still be writing there.
    await context?.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

interface TextLayout {
  /** Pairs of texts (or two lines of one text) drawn over each other. */
  readonly overlapping: string[];
  /** Texts that stick out of the box that holds them (a button, the pop-up, the message...). */
  readonly outside: string[];
}

/**
 * Every line of every text under `root` (ad blocks aside: their networks draw
 * them), as the browser lays it out.
 */
function textLayout(page: Page, root: string): Promise<TextLayout> {
  // The callback runs in the page and cannot see this module's variables, so the selector is
  // passed in as an argument.
  return page.evaluate((selector) => {
    const boxes =
      "button, .gf-titlebox, .act-box, .home-exit, .tk-message, .tk-dialog, .tk-titlebar, .calc-field";
    const lines: { text: string; rect: DOMRect }[] = [];
    const outside: string[] = [];
    // A selector that matches nothing yields two empty lists, the same as a faultless layout, so
    // callers first wait for the element. The matches must not be nested either: a text found
    // twice would count as overlapping itself.
    for (const element of Array.from(document.querySelectorAll(selector))) {
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim() ?? "";
        const parent = node.parentElement;
        // Whitespace between tags is skipped, as is everything inside an ad block or an element
        // with a data-testid.
        if (text === "" || !parent || parent.closest("[data-ad-block], [data-testid]")) continue;
        // A range over the text node gives one rectangle per drawn line, where the parent
        // element's box would give only one around them all.
        const range = document.createRange();
        range.selectNodeContents(node);
        // A text cut short with an ellipsis (the title bar's) is drawn as its one clipped line.
        const rects =
          getComputedStyle(parent).textOverflow === "ellipsis"
            ? [parent.getBoundingClientRect()]
            : Array.from(range.getClientRects()).filter((r) => r.width > 0);
        rects.forEach((rect, index) => lines.push({ text: `${text} (line ${index + 1})`, rect }));
        // The nearest listed ancestor, possibly the parent itself. A text with no such ancestor is
        // checked for overlap only, never for sticking out.
        const box = parent.closest(boxes)?.getBoundingClientRect();
        // Half a pixel of tolerance on each side absorbs fractional layout: with a box bottom at
        // 150, a line ending at 150.4 passes and one ending at 150.6 does not.
        if (
          box &&
          rects.some(
            (r) =>
              r.top < box.top - 0.5 ||
              r.bottom > box.bottom + 0.5 ||
              r.left < box.left - 0.5 ||
              r.right > box.right + 0.5,
          )
        )
          outside.push(text);
      }
    }
    const overlapping: string[] = [];
    // Starting j after i compares each pair once and never a line with itself.
    for (let i = 0; i < lines.length; i++)
      for (let j = i + 1; j < lines.length; j++) {
        const a = lines[i]!.rect;
        const b = lines[j]!.rect;
        // The shared width and height of the two rectangles; a negative value is the gap between
        // them.
        const width = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const height = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        // Both must exceed 1 px: neighbours on one line share height but no width, and lines at 0
        // to 22 and 21.5 to 43 share only 0.5 px of height, so neither pair is reported.
        if (width > 1 && height > 1) overlapping.push(`${lines[i]!.text} / ${lines[j]!.text}`);
      }
    return { overlapping, outside };
  }, root);
}

const clean: TextLayout = { overlapping: [], outside: [] };

/** The font size of the first element under the top page that `selector` names. */
function fontSizes(page: Page, selectors: readonly string[]): Promise<string[]> {
  // The sizes come back in the order of the selectors, which lets the caller compare them with a
  // plain list.
  return page.evaluate(
    (names) =>
      names.map((name) => {
        const element = document.querySelector(`section.tk-page:last-child ${name}`);
        // A missing element gives a text such as "no .tk-title" in place of a size, so the
        // comparison fails with the selector's name instead of throwing inside the page.
        return element ? getComputedStyle(element).fontSize : `no ${name}`;
      }),
    selectors,
  );
}

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(screenshotDir, { recursive: true });
  await page.screenshot({ path: join(screenshotDir, `textsize-${name}.png`) });
}

/**
 * Relies on the page on top being the last of its siblings; pages beneath it are left out of the
 * measurements.
 */
const topPage = "section.tk-page:last-child";

describe.each([
  { percent: 100, fontSize: 16 },
  { percent: 200, fontSize: 32 },
])("text at $percent %", ({ percent, fontSize }) => {
  // 1 at the default size and 2 at 32 px; the tests multiply their default sizes by it, so 18 px
  // text is expected at 36 px.
  const scale = fontSize / 16;

  it("the exit pop-up's lines stand apart inside a box that holds them", async () => {
    await withTextSize(fontSize, async (page) => {
      await page.goto(entry.url);
      await page.locator('section[data-page="/getstart"]').waitFor();
      expect(await textLayout(page, topPage)).toEqual(clean);
      // Going back from getstart opens the exit pop-up in the same document, so the dialog can be
      // awaited directly.
      await page.goBack();
      const dialog = page.getByRole("dialog");
      await dialog.waitFor();
      await shot(page, `${percent}-exit-popup`);
      const question = dialog.locator(".home-exit-question");
      // Computed line heights may be fractional, so the pattern allows decimals: at 200 % it
      // accepts 44px and 44.4px but not 45px.
      expect(
        await question.evaluate((element) => [
          getComputedStyle(element).fontSize,
          getComputedStyle(element).lineHeight,
        ]),
      ).toEqual([
        `${18 * scale}px`,
        expect.stringMatching(new RegExp(`^${22 * scale}(\\.\\d+)?px$`)),
      ]);
      expect(await textLayout(page, ".tk-dialog")).toEqual(clean);
      // Exact heights are pinned at the default size only; at 200 % it is enough that the box has
      // grown past 90 with its text.
      const exit = await dialog.locator(".home-exit").boundingBox();
      if (percent === 100) {
        // The default size keeps the pop-up's layout exactly.
        expect(exit?.height).toBe(90);
        expect((await question.boundingBox())?.height).toBe(22);
      } else {
        expect(exit?.height).toBeGreaterThan(90);
      }
    });
  });

  it("the activation message's lines stand apart inside the message", async () => {
    await withTextSize(fontSize, async (page) => {
      await page.goto(`${guide.url}?screen=Activate`);
      await page.locator('section[data-page="/Activate"]').waitFor();
      // Measured before the click. At the default size it sits 10 px above the bottom edge (800 -
      // 10 - 50 = 740) with 15 px free on either side (360 - 330 = 30).
      const button = await page.getByRole("button", { name: "Activate Now" }).boundingBox();
      if (percent === 100)
        expect(button).toEqual({ x: 15, y: 800 - 10 - 50, width: 330, height: 50 });
      await page.getByRole("button", { name: "Activate Now" }).click();
      const message = page.locator(".tk-message");
      // Polled, since the message is drawn after the click; the measurements that follow need its
      // full text in place.
      await expect.poll(() => message.textContent()).toBe(MESSAGE);
      await shot(page, `${percent}-message`);
      expect(await message.evaluate((element) => getComputedStyle(element).fontSize)).toBe(
        `${14 * scale}px`,
      );
      expect(await textLayout(page, ".tk-messages")).toEqual(clean);
      // Counts the drawn lines so that the expected height follows from them: two lines give 28 +
      // 20 * 2 = 68.
      const lines = await message.evaluate((element) => {
        const range = document.createRange();
        range.selectNodeContents(element);
        return range.getClientRects().length;
      });
      // 20 a line at the default size, inside 14 above and below.
      if (percent === 100) expect((await message.boundingBox())?.height).toBe(28 + 20 * lines);
      else expect(lines).toBeGreaterThan(1);
    });
  });

  it("the title bar shows the whole name, and an eighteen-digit result wraps inside the screen", async () => {
    await withTextSize(fontSize, async (page) => {
      await page.goto(`${guide.url}?screen=calculate`);
      await page.locator('section[data-page="/calculate"] .gf-frame').waitFor();
      const title = page.locator(`${topPage} .tk-title`);
      // Two readings of the title: whether its content is wider than its box, which means it is
      // cut off, and on how many lines it is drawn.
      const [cut, lines] = await title.evaluate((element) => {
        const range = document.createRange();
        range.selectNodeContents(element);
        // One line can yield several rectangles, so the distinct rounded tops are counted rather
        // than the rectangles.
        const rows = new Set(Array.from(range.getClientRects(), (rect) => Math.round(rect.top)));
        return [element.scrollWidth > element.clientWidth, rows.size];
      });
      expect(cut).toBe(false);
      const bar = await page.locator(`${topPage} .tk-titlebar`).boundingBox();
      if (percent === 100) {
        // The default size keeps the bar's one line and its height.
        expect([lines, bar?.height]).toEqual([1, 56]);
      } else {
        expect(lines).toBeGreaterThan(1);
        expect(bar?.height).toBeGreaterThan(56);
      }

      // Eighteen digits without a space offer no natural place to break, the hardest case for a
      // narrow screen.
      await page.getByPlaceholder("Enter Value").fill("999999999999999999");
      await page.getByRole("button", { name: "Calculate" }).click();
      const result = page.locator(`${topPage} .calc-result`);
      await result.waitFor();
      await shot(page, `${percent}-long-result`);
      // Takes the outermost edges over all the drawn pieces, so one line sticking out is enough to
      // fail the bounds of 0 and 360 below.
      const sides = await result.evaluate((element) => {
        const range = document.createRange();
        range.selectNodeContents(element);
        const rects = Array.from(range.getClientRects());
        return {
          left: Math.min(...rects.map((rect) => rect.left)),
          right: Math.max(...rects.map((rect) => rect.right)),
          rows: rects.length,
        };
      });
      expect(sides.left).toBeGreaterThanOrEqual(0);
      expect(sides.right).toBeLessThanOrEqual(360);
      // At 200 % the result has to be drawn in more than one piece; being within the screen's
      // sides is not enough.
      if (percent === 200) expect(sides.rows).toBeGreaterThan(1);
      expect(await textLayout(page, topPage)).toEqual(clean);
    });
  });

  // Sizes in px at the default setting, shared by the two guide screens below; a 20 here is
  // expected as 40px at 200 %.
  const detailSizes = { ".tk-title": 20, ".gf-titlebox-name": 20, "p.gf-text": 16 };
  it.each([
    [
      "calculate",
      1,
      { ".tk-title": 20, ".gf-heading": 20, ".calc-button": 18, ".calc-result": 18 },
    ],
    ["carsguide", 3, detailSizes],
    ["characterguide", 12, detailSizes],
    ["Activate", 1, { ".act-heading": 20, "p.gf-text": 16, ".act-button": 18 }],
  ])(
    "%s (entry %i) sizes its texts with the player's and holds them in their boxes, none over another",
    async (screen, number, sizes) => {
      await withTextSize(fontSize, async (page) => {
        // The screen and the entry number travel in the query string, so each case opens its
        // screen directly.
        await page.goto(`${guide.url}?screen=${screen}&entry=${number}`);
        await page.locator(`section[data-page="/${screen}"] .gf-frame`).waitFor();
        // The calculator's size list includes .calc-result, so a calculation is made first; its
        // text is awaited so that the element is there to be measured.
        if (screen === "calculate") {
          await page.getByPlaceholder("Enter Value").fill("100");
          await page.getByRole("button", { name: "Calculate" }).click();
          await page.getByText("You Will Get: 1.25 ML Diamonds").waitFor();
        }
        await shot(page, `${percent}-${screen}`);
        // Object.keys and Object.values walk the same object in the same order, so each measured
        // size meets its own expected one.
        expect(await fontSizes(page, Object.keys(sizes))).toEqual(
          Object.values(sizes).map((size) => `${size * scale}px`),
        );
        expect(await textLayout(page, topPage)).toEqual(clean);
      });
    },
  );
});
