/*
 * The figures a user feels in the browser, measured in Debian's Chromium through
 * playwright-core and CDP: bytes to an interactive Dashboard, first paint, start-up
 * overhead, tap to new page, long tasks and memory.
 */
import { connect, createServer, type AddressInfo } from "node:net";
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import type { AnswerLog } from "./answers.ts";

export const dashboard = '[data-page="/Dashboard"]';
/** The Dashboard's tiles by accessible name, and the page each opens. */
const tilePages: readonly (readonly [string, string])[] = [
  ["Pets", "/pets"],
  ["Emotes", "/Emotes"],
  ["Calculator", "/calc"],
  ["Maps", "/Maps"],
  ["Diamonds", "/diamonds"],
];
const tiles = tilePages.map(([label]) => label);

let answerLog: AnswerLog | undefined;

/** Every answer of every profile opened from now on goes into `log`. */
export function recordAnswersIn(log: AnswerLog): void {
  answerLog = log;
}

/** A loopback request by its path (every server of the run is on loopback), others whole. */
function shortUrl(url: string): string {
  const parsed = new URL(url);
  return parsed.hostname === "127.0.0.1" ? `${parsed.pathname}${parsed.search}` : url;
}

/**
 * Every answer the profile's pages and workers get, into the run's log. Requests still
 * in flight when the bench closes the profile are cut by the bench, not the app, so
 * failures from then on are not the app's.
 */
function recordAnswers(context: BrowserContext, log: AnswerLog): void {
  let closing = false;
  const close = context.close.bind(context);
  context.close = (options) => {
    closing = true;
    return close(options);
  };
  context.on("response", (response) => {
    const request = response.request();
    if (!request.url().startsWith("http")) return;
    log.record({
      method: request.method(),
      url: shortUrl(request.url()),
      status: response.status(),
    });
  });
  context.on("requestfailed", (request) => {
    if (closing || !request.url().startsWith("http")) return;
    log.record({
      method: request.method(),
      url: shortUrl(request.url()),
      status: 0,
      failure: request.failure()?.errorText ?? "failed",
    });
  });
}

/** A fresh profile at phone size, as the end-to-end tests use. */
export async function phoneContext(
  browser: Browser,
  options: { serviceWorkers?: "allow" | "block" } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    ...options,
    viewport: { width: 360, height: 800 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "en-US",
  });
  if (answerLog) recordAnswers(context, answerLog);
  // tsx keeps function names with a `__name` helper that page functions then call.
  await context.addInitScript({ content: "globalThis.__name = (fn) => fn;" });
  return context;
}

/** The page's report to the bench that it has seen what a figure waits for. */
const SEEN_BINDING = "__benchSeen";

/*
 * Installed before any page script: paint, long-task and largest-paint entries
 * collected from navigation start on, and the time the splash logo was painted. Each
 * of the first paint, the logo's paint and getstart's first frame is reported through
 * the bench's binding once seen, so the bench waits for them without running anything
 * in the page.
 */
function observePage(): void {
  const report = (what: string) =>
    (window as unknown as { __benchSeen?: (what: string) => void }).__benchSeen?.(what);
  const seen = {
    longTasks: [] as number[],
    logoPaint: undefined as number | undefined,
    /** When the splash entered the DOM: its two-second timer is armed as it is first shown. */
    splashShown: undefined as number | undefined,
    /** The first frame after getstart entered the DOM. */
    getstartFrame: undefined as number | undefined,
  };
  Object.assign(window, { __bench: seen });
  new MutationObserver((_changes, observer) => {
    if (seen.splashShown === undefined && document.querySelector('[data-page="/SplashScreen"]'))
      seen.splashShown = performance.now();
    if (!document.querySelector('[data-page="/getstart"]')) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      seen.getstartFrame = performance.now();
      report("getstart");
    });
  }).observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    if (list.getEntriesByName("first-contentful-paint").length > 0) report("first paint");
  }).observe({ type: "paint", buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) seen.longTasks.push(entry.duration);
  }).observe({ type: "longtask", buffered: true });
  // Element timing: the headless Chromium reports no largest-contentful-paint entries, so
  // the logo is marked for element timing as soon as it enters the DOM, before it is painted.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const paint = entry as PerformanceEntry & { identifier?: string; renderTime: number };
      if (seen.logoPaint === undefined && paint.identifier === "splash-logo") {
        seen.logoPaint = paint.renderTime || paint.startTime;
        report("logo");
      }
    }
  }).observe({ type: "element", buffered: true });
  new MutationObserver((_changes, observer) => {
    const logo = document.querySelector("img.splash-logo");
    if (!logo) return;
    logo.setAttribute("elementtiming", "splash-logo");
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
}

interface PageState {
  readonly fcp: number | undefined;
  readonly logoPaint: number | undefined;
  /** getstart's first frame after the splash's two seconds, in ms. */
  readonly onboardingDelay: number | undefined;
  readonly longTasks: number[];
}

function pageState(page: Page): Promise<PageState> {
  return page.evaluate(() => {
    const seen = (
      window as unknown as {
        __bench?: {
          longTasks: number[];
          logoPaint?: number;
          splashShown?: number;
          getstartFrame?: number;
        };
      }
    ).__bench;
    const fcp = performance.getEntriesByName("first-contentful-paint")[0]?.startTime;
    const onboardingDelay =
      seen?.getstartFrame !== undefined && seen.splashShown !== undefined
        ? seen.getstartFrame - seen.splashShown - 2000
        : undefined;
    return { fcp, logoPaint: seen?.logoPaint, onboardingDelay, longTasks: seen?.longTasks ?? [] };
  });
}

/** A fresh phone-sized profile whose pages are observed from navigation start on. */
export async function openObserved(browser: Browser) {
  const context = await phoneContext(browser);
  await context.addInitScript(observePage);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(String(error)));
  return { context, page, errors };
}

/**
 * Navigation start to first contentful paint, in ms, on a fresh profile. The bench
 * waits for the page's own reports rather than polling it: Playwright's polling first
 * evaluates its injected script in the page, some 12 ms of main-thread work (three times
 * that on a loaded machine) that a player's browser never does, right as start-up
 * draws its first screens.
 */
export async function firstPaint(
  browser: Browser,
  url: string,
  waitForLogo: boolean,
): Promise<{ fcp: number; logoPaint: number | undefined; onboardingDelay: number | undefined }> {
  const { context, page } = await openObserved(browser);
  try {
    const waitingFor = new Set(waitForLogo ? ["first paint", "logo", "getstart"] : ["first paint"]);
    let seenAll: () => void = () => {};
    const allSeen = new Promise<void>((resolve) => (seenAll = resolve));
    await context.exposeBinding(SEEN_BINDING, (_source, what: unknown) => {
      if (typeof what === "string") waitingFor.delete(what);
      if (waitingFor.size === 0) seenAll();
    });
    await page.goto(url);
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      allSeen,
      new Promise<never>((_resolve, reject) => {
        timer = setTimeout(
          () => reject(new Error(`${url}: not seen within 15 s: ${[...waitingFor].join(", ")}`)),
          15_000,
        );
      }),
    ]).finally(() => clearTimeout(timer));
    const state = await pageState(page);
    return {
      fcp: state.fcp ?? NaN,
      logoPaint: state.logoPaint,
      onboardingDelay: state.onboardingDelay,
    };
  } finally {
    await context.close();
  }
}

/** One fetch round trip from the page to its own server, median of `times`, in ms. */
export function fetchRoundTrip(page: Page, times: number): Promise<number> {
  return page.evaluate(async (count) => {
    const took: number[] = [];
    for (let index = 0; index < count; index += 1) {
      const started = performance.now();
      const answer = await fetch("/dns-query?name=start.localhost&type=A", { cache: "no-store" });
      await answer.arrayBuffer();
      took.push(performance.now() - started);
    }
    took.sort((a, b) => a - b);
    return took[Math.floor(took.length / 2)] ?? NaN;
  }, times);
}

/** Waits until `name` is the top page and no animation runs. */
export async function settleOn(page: Page, name: string): Promise<void> {
  await page
    .locator(`section[data-page="${name}"]:not([aria-hidden])`)
    .waitFor({ timeout: 20_000 });
  await page.waitForFunction(() => document.getAnimations().length === 0);
}

/**
 * Which full-screen ads a walk meets: the ones the player's record shows (the app-open
 * ad on getstart, an interstitial at the third move), or none.
 */
export type FullScreenAds = "player" | "none";

const fullScreenAd = "[data-ad$=-interstitial], [data-ad=google-app-open]";

/** Waits for the full-screen ad a move shows and closes it as a player does. */
async function closeFullScreenAd(page: Page): Promise<void> {
  const ad = page.locator(fullScreenAd);
  await ad.first().waitFor({ timeout: 20_000 });
  await page.getByRole("button", { name: "Close ad" }).tap();
  await ad.first().waitFor({ state: "detached" });
}

/**
 * From a fresh start, the onboarding buttons up to the Dashboard with its tiles shown,
 * closing the full-screen ads the record shows on the way.
 */
export async function walkToDashboard(page: Page, ads: FullScreenAds): Promise<void> {
  for (const [name, label] of [
    ["/getstart", "Continue"],
    ["/getstarttwo", "Start"],
    ["/getstartthree", "Start"],
  ] as const) {
    await settleOn(page, name);
    if (ads === "player" && name === "/getstart") await closeFullScreenAd(page);
    await page
      .locator(`section[data-page="${name}"]`)
      .getByRole("button", { name: label, exact: true })
      .tap();
  }
  if (ads === "player") await closeFullScreenAd(page);
  await settleOn(page, "/Dashboard");
  await page.locator(`${dashboard} button`).first().waitFor({ state: "visible" });
  await page.waitForFunction(
    (selector) =>
      [...document.querySelectorAll<HTMLImageElement>(`${selector} button img`)].every(
        (img) => img.complete,
      ),
    dashboard,
  );
}

/** Every response byte (encoded, as on the wire) until the Dashboard's tiles are shown. */
export async function bytesToDashboard(browser: Browser, url: string): Promise<number> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    let bytes = 0;
    cdp.on("Network.loadingFinished", (event) => {
      bytes += event.encodedDataLength;
    });
    await cdp.send("Network.enable");
    await page.goto(url);
    await walkToDashboard(page, "player");
    return bytes;
  } finally {
    await context.close();
  }
}

/**
 * A loopback TCP relay to `target` that counts every byte the server sends: what a
 * phone downloads, from the page and its service worker alike.
 */
async function countingRelay(target: URL) {
  let bytes = 0;
  const server = createServer((client) => {
    const upstream = connect(Number(target.port), target.hostname);
    upstream.on("data", (chunk: Buffer) => void (bytes += chunk.length));
    client.pipe(upstream).pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on("error", end).on("close", end);
    upstream.on("error", end).on("close", end);
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    bytes: () => bytes,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

export interface FirstVisit {
  /** With service workers blocked: what the page itself fetches up to the Dashboard. */
  readonly page: number;
  /** The same walk with the worker: the page's bytes and everything its install fetched. */
  readonly withWorker: number;
}

/**
 * A first visit up to an interactive Dashboard, counted on the network (a relay in
 * front of the server, every response byte): once with service workers blocked, once
 * with the worker installed and settled.
 */
export async function firstVisitBytes(browser: Browser, url: string): Promise<FirstVisit> {
  const walk = async (serviceWorkers: "allow" | "block") => {
    // A relay of its own per walk: a fresh origin, so no worker or cache of an earlier one.
    const relay = await countingRelay(new URL(url));
    const context = await phoneContext(browser, { serviceWorkers });
    try {
      const page = await context.newPage();
      await page.goto(relay.url);
      await walkToDashboard(page, "player");
      if (serviceWorkers === "allow") {
        await page.evaluate(async () => {
          await navigator.serviceWorker.ready;
        });
      }
      // Whatever the install or the page still had in flight.
      let last = -1;
      while (relay.bytes() !== last) {
        last = relay.bytes();
        await page.waitForTimeout(1_000);
      }
      return relay.bytes();
    } finally {
      await context.close();
      await relay.close();
    }
  };
  return { page: await walk("block"), withWorker: await walk("allow") };
}

/** Pointer down on tiles to the first frame with the new page in the DOM, then back. */
export interface Tap {
  /** Pointer down to the first animation frame with the new page in the DOM. */
  readonly total: number;
  /** The pointer down happening to its handling in the page (the browser's input delivery). */
  readonly inputDelay: number;
  /** The tile's click handled to the new page in the DOM (the app's own work). */
  readonly clickToDom: number;
  /** The new page in the DOM to the next animation frame. */
  readonly domToFrame: number;
}

export async function tapToNewPage(page: Page, taps: number): Promise<Tap[]> {
  await page.evaluate(() => {
    // The event's timeStamp is when the input happened; performance.now() when it is handled.
    const probe = { down: NaN, downHandled: NaN, clickHandled: NaN };
    Object.assign(window, { __tap: probe });
    document.addEventListener(
      "pointerdown",
      (event) => {
        probe.down = event.timeStamp;
        probe.downHandled = performance.now();
      },
      true,
    );
    document.addEventListener("click", () => (probe.clickHandled = performance.now()), true);
  });
  const took: Tap[] = [];
  for (let index = 0; index < taps; index += 1) {
    const [label, target] = tilePages[index % tilePages.length] ?? ["Pets", "/pets"];
    const frame = page.evaluate((name) => {
      // The frame that draws the page: the first animation frame once it is in the DOM.
      return new Promise<Tap>((resolve) => {
        type Probe = { down: number; downHandled: number; clickHandled: number };
        const probe = (window as unknown as { __tap: Probe }).__tap;
        const landed = () => document.querySelector(`section[data-page="${name}"]`) !== null;
        const observer = new MutationObserver(() => {
          if (!landed()) return;
          observer.disconnect();
          const inDom = performance.now();
          requestAnimationFrame(() => {
            const frame = performance.now();
            resolve({
              total: frame - probe.down,
              inputDelay: probe.downHandled - probe.down,
              clickToDom: inDom - probe.clickHandled,
              domToFrame: frame - inDom,
            });
          });
        });
        observer.observe(document.body, { childList: true, subtree: true });
      });
    }, target);
    await page.locator(dashboard).getByRole("button", { name: label, exact: true }).tap();
    took.push(await frame);
    await settleOn(page, target);
    // The browser's back button (page.goBack waits for a navigation that a same-document
    // history step does not always report).
    await page.evaluate(() => history.back());
    await settleOn(page, "/Dashboard");
  }
  return took;
}

export function longTasks(page: Page): Promise<number[]> {
  return pageState(page).then((state) => state.longTasks);
}

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const usage = await cdp.send("Runtime.getHeapUsage");
  return usage.usedSize;
}

export interface Memory {
  readonly dashboard: number;
  readonly afterForward: number;
  /** Pages the forward moves put on the stack. */
  readonly added: number;
  readonly afterBack: number;
}

/**
 * Heap on the Dashboard, after `moves` forward moves (each a tap on a Dashboard
 * tile: the Dashboard stays mounted under the pages, so its tiles are clicked
 * in the DOM), and after back presses down to the Dashboard; each after a forced GC.
 */
export async function memoryWalk(context: BrowserContext, page: Page, moves: number) {
  const cdp = await context.newCDPSession(page);
  await cdp.send("HeapProfiler.enable");
  const base = await page.locator("section.tk-page").count();

  const forward = async (count: number) => {
    for (let index = 0; index < count; index += 1) {
      const label = tiles[index % tiles.length] ?? "Pets";
      await page.evaluate(
        ([selector, name]) =>
          new Promise<void>((resolve) => {
            const before = document.querySelectorAll("section.tk-page").length;
            document
              .querySelector<HTMLButtonElement>(`${selector} button[aria-label="${name}"]`)
              ?.click();
            const wait = () =>
              document.querySelectorAll("section.tk-page").length > before
                ? resolve()
                : requestAnimationFrame(wait);
            requestAnimationFrame(wait);
          }),
        [dashboard, label] as const,
      );
    }
    await page.waitForFunction(() => document.getAnimations().length === 0);
  };
  const backToDashboard = async () => {
    const depth = await page.locator("section.tk-page").count();
    for (let index = base; index < depth; index += 1) {
      for (const type of ["rawKeyDown", "keyUp"] as const) {
        await cdp.send("Input.dispatchKeyEvent", {
          type,
          key: "BrowserBack",
          code: "BrowserBack",
          windowsVirtualKeyCode: 166,
        });
      }
    }
    await page.waitForFunction(
      (count) => document.querySelectorAll("section.tk-page").length === count,
      base,
      { timeout: 30_000 },
    );
    await settleOn(page, "/Dashboard");
  };

  // One whole round first, so that what the first deep stack sets up once (compiled
  // code, grown internal tables: about 300 KB, the same after any number of rounds) is
  // in the baseline; what a leak keeps would still grow with every further round.
  await forward(moves);
  await backToDashboard();
  const atDashboard = await heapAfterGc(cdp);
  await forward(moves);
  const depth = await page.locator("section.tk-page").count();
  const afterForward = await heapAfterGc(cdp);
  await backToDashboard();
  const afterBack = await heapAfterGc(cdp);
  await cdp.detach();
  return { dashboard: atDashboard, afterForward, added: depth - base, afterBack } satisfies Memory;
}

/**
 * The same tap measured on a plain page: one button whose click appends an element,
 * no library and no app. What it takes is the browser's own touch and frame pipeline,
 * which every page pays.
 */
export async function plainPageTap(browser: Browser, taps: number): Promise<number[]> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.setContent(`<!doctype html>
<meta name="viewport" content="width=device-width, initial-scale=1">
<button id="tap" style="width:160px;height:160px">tap</button>
<script>
  window.__taps = [];
  let down = 0;
  document.addEventListener("pointerdown", (event) => (down = event.timeStamp), true);
  document.getElementById("tap").addEventListener("click", () => {
    const section = document.createElement("section");
    document.body.append(section);
    requestAnimationFrame(() => {
      window.__taps.push(performance.now() - down);
      section.remove();
    });
  });
</script>`);
    for (let index = 0; index < taps; index += 1) {
      const before = index;
      await page.tap("#tap");
      await page.waitForFunction(
        (count) => (window as unknown as { __taps: number[] }).__taps.length > count,
        before,
      );
    }
    return await page.evaluate(() => (window as unknown as { __taps: number[] }).__taps);
  } finally {
    await context.close();
  }
}
