/*
 * Every picture is drawn with at least twice the pixels of the largest box it is shown in,
 * so it is sharp on a 2x screen: measured in Chromium at the app's widest (480 logical
 * pixels, a desktop or a large phone) on every screen that shows pictures, and at phone
 * size (360) for the offline root.
 */
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import {
  configWith,
  launchBrowser,
  phoneContext,
  serveFixture,
  startServer,
  type TestServer,
} from "./harness.ts";
import { topPage } from "./pages.ts";
import { pictureFile } from "../common/pictureFiles.ts";
import type { Browser } from "playwright-core";

const fixtures = resolve(import.meta.dirname, "fixtures");
let guide: TestServer;
let app: TestServer;
let browser: Browser;

beforeAll(async () => {
  guide = await serveFixture({
    entry: join(fixtures, "guide/index.html"),
    config: { data: [] },
    alias: [
      { find: /^.*\/ads\/(native|banner)\.tsx$/, replacement: join(fixtures, "guide/ads.tsx") },
    ],
  });
  app = await startServer(
    configWith({ openad_on_off: "0", adcount_inter: "", adtype_native: "2", banner_type: "2" }),
  );
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await guide?.close();
  await app?.close();
});

interface Shown {
  readonly src: string;
  readonly shown: number;
  readonly natural: number;
}

/** Every picture on the top page (or on the screen) once all have loaded. */
async function picturesShown(
  page: Page,
  root = "section.tk-page:not([aria-hidden])",
): Promise<Shown[]> {
  await page.waitForFunction(
    (selector) => {
      const images = Array.from(document.querySelectorAll<HTMLImageElement>(`${selector} img`));
      return images.every((img) => img.complete && img.naturalWidth > 0);
    },
    root,
    { timeout: 20_000 },
  );
  return page.$$eval(`${root} img`, (images) =>
    (images as HTMLImageElement[]).map((img) => {
      // The picture inside its box: object-fit keeps its proportions in a larger box.
      const box = img.getBoundingClientRect();
      const scale = Math.min(box.width / img.naturalWidth, box.height / img.naturalHeight);
      return {
        src: img.getAttribute("src") ?? "",
        shown: Math.round(img.naturalWidth * scale * 100) / 100,
        natural: img.naturalWidth,
      };
    }),
  );
}

const unsharp = (shown: readonly Shown[]) =>
  shown.filter((picture) => picture.natural < 2 * picture.shown - 0.5);

const guideScreens: readonly [screen: string, entry: number][] = [
  ["diamonds", 1],
  ["character", 1],
  ["wespons", 1],
  ["vehicle", 1],
  ["pets", 1],
  ["Emotes", 1],
  ["rareemots", 1],
  ["playercat", 1],
  ["Rank", 1],
  ["Maps", 1],
  ["mapguide", 1],
  ["calc", 1],
];

it("the guide's pictures at 480 wide", async () => {
  const context = await phoneContext(browser, { viewport: { width: 480, height: 900 } });
  const page = await context.newPage();
  const seen: Shown[] = [];
  for (const [screen, entry] of guideScreens) {
    await page.goto(`${guide.url}?screen=${screen}&entry=${entry}`);
    await topPage(page, `/${screen}`);
    // Pictures below the fold load lazily: the whole column is scrolled through.
    await page.evaluate(async () => {
      const scroll = document.querySelector(
        "section.tk-page:last-child [data-testid=guide-scroll]",
      );
      if (!scroll) return;
      for (let top = 0; top < scroll.scrollHeight; top += 300) {
        scroll.scrollTop = top;
        await new Promise((done) => requestAnimationFrame(done));
      }
    });
    seen.push(...(await picturesShown(page)));
  }
  expect(seen.length).toBeGreaterThan(60);
  expect(unsharp(seen)).toEqual([]);
  await context.close();
});

it("start-up's pictures: the splash, onboarding and the Dashboard at 480 wide, the offline root at 360", async () => {
  const wide = await phoneContext(browser, { viewport: { width: 480, height: 900 } });
  const page = await wide.newPage();
  const seen: Shown[] = [];
  await page.goto(app.url);
  await topPage(page, "/SplashScreen");
  seen.push(...(await picturesShown(page)));
  for (const [name, button, next] of [
    ["/getstart", "Continue", "/getstarttwo"],
    ["/getstarttwo", "Start", "/getstartthree"],
    ["/getstartthree", "Start", "/Dashboard"],
  ] as const) {
    const section = await topPage(page, name);
    seen.push(...(await picturesShown(page)));
    await section.getByRole("button", { name: button }).click();
    await topPage(page, next);
  }
  seen.push(...(await picturesShown(page)));
  await wide.close();

  const phone = await phoneContext(browser);
  const offline = await phone.newPage();
  // Start-up's lookup fails: the offline root, its picture in a 400 × 400 box.
  await offline.route("**/dns-query**", (route) => route.abort("connectionfailed"));
  await offline.goto(app.url);
  await offline.locator(".offline-picture").waitFor();
  seen.push(...(await picturesShown(offline, ".offline-screen")));
  await phone.close();

  const files = seen.map((picture) => picture.src.replace(/^\//, ""));
  expect(files).toContain(pictureFile("images/nointernet.gif"));
  expect(files).toContain(pictureFile("images/logo.png"));
  expect(files).toContain(pictureFile("images/pet.png"));
  expect(unsharp(seen)).toEqual([]);
});
