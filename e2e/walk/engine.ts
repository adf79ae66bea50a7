/*
 * The seeded random walk of the real app in Chromium: taps on whatever button is
 * on top, back presses, double taps, calculator input, ads closed, configuration
 * changed between fetches and the network cut and restored, with the app's
 * invariants checked after every action. The end-to-end test runs short walks,
 * `npm run bench -- --soak` long ones.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, BrowserContext, Page, Request } from "playwright-core";
import {
  configWith,
  phoneContext,
  screenshotDir,
  startServer,
  type TestServer,
} from "../harness.ts";
import { Random } from "./random.ts";

export interface WalkOptions {
  readonly browser: Browser;
  readonly seed: number;
  /** Actions to take; the walk also stops at `deadline` (ms since the epoch) when given. */
  readonly actions: number;
  readonly deadline?: number;
  /** Called every `progressEvery` actions (soak output). */
  readonly onProgress?: (done: number) => void;
  readonly progressEvery?: number;
}

export interface WalkReport {
  readonly seed: number;
  readonly actions: number;
  /** Actions taken, by kind. */
  readonly counts: Readonly<Record<string, number>>;
  readonly tabsOpened: number;
  readonly deepestStack: number;
  /** Every action with the stack after it, oldest first. */
  readonly log: readonly string[];
  /** The broken invariant, or undefined when the walk held. */
  readonly failure?: string;
  /** Where the full log and a screenshot of the last screen were written (no extension). */
  readonly artifacts?: string;
}

/** What the page shows after it has settled. */
interface Snapshot {
  readonly names: string[];
  readonly tops: number;
  readonly gate: string | null;
  readonly ads: number;
  /** Full-screen ads that have come up since the page loaded, closed ones included. */
  readonly adsShown: number;
  readonly dialogs: number;
  readonly offline: boolean;
  readonly settled: boolean;
  /** Clicks that reached the button the walk aimed at, since it was chosen. */
  readonly hits: number;
  readonly calcResult: string | null;
  readonly calcMessage: string | null;
}

type TargetKind =
  "forward" | "activate" | "back" | "calculate" | "close-ad" | "dialog-no" | "barrier" | "other";

interface Target {
  readonly x: number;
  readonly y: number;
  readonly kind: TargetKind;
  readonly label: string;
}

interface WalkWindow {
  __walkTarget?: Element | null;
  __walkHit?: number;
  __walkAdsShown?: number;
}

class InvariantError extends Error {
  override readonly name = "InvariantError";
}

const CONFIG_PATH = "/api/zavovireziz/api.php";
const SETTLE_MS = 3000;
const TAB_WAIT_MS = 2000;
const OFFLINE_WAIT_MS = 5000;

/**
 * Installed before any page script: counts the clicks that reach the chosen button, and
 * the full-screen ads that come up (an ad can come and be closed between two looks).
 */
function watchPage(): void {
  const own = window as unknown as WalkWindow;
  new MutationObserver((changes) => {
    for (const change of changes) {
      for (const node of change.addedNodes) {
        if (node instanceof Element && node.matches(".ta-overlay-host"))
          own.__walkAdsShown = (own.__walkAdsShown ?? 0) + 1;
      }
    }
  }).observe(document, { childList: true, subtree: true });
  window.addEventListener(
    "click",
    (event) => {
      const target = own.__walkTarget;
      if (!target || !(event.target instanceof Node) || !target.contains(event.target)) return;
      const section = target.closest("section.tk-page");
      if (section?.hasAttribute("aria-hidden")) return;
      own.__walkHit = (own.__walkHit ?? 0) + 1;
    },
    true,
  );
}

/** Waits (in the page) for running animations to end, then describes the page. */
function settleAndDescribe(limitMs: number): Promise<Snapshot> {
  const frame = () =>
    new Promise<void>((done) => {
      requestAnimationFrame(() => done());
      setTimeout(done, 50);
    });
  return (async () => {
    const started = performance.now();
    let settled = false;
    await frame();
    while (performance.now() - started < limitMs) {
      const running = document.getAnimations().filter((a) => a.playState === "running");
      if (running.length === 0) {
        settled = true;
        break;
      }
      await Promise.race([
        Promise.all(running.map((a) => a.finished.catch(() => undefined))),
        new Promise((done) => setTimeout(done, 100)),
      ]);
      await frame();
    }
    const sections = Array.from(document.querySelectorAll<HTMLElement>("section.tk-page"));
    const top = sections.filter((section) => !section.hasAttribute("aria-hidden"));
    const calc = top[0]?.dataset["page"] === "/calculate" ? top[0] : null;
    return {
      names: sections.map((section) => section.dataset["page"] ?? ""),
      tops: top.length,
      gate: document.querySelector<HTMLElement>(".tk-gate")?.dataset["connectivity"] ?? null,
      ads: document.querySelectorAll(".ta-overlay-host").length,
      adsShown: (window as unknown as WalkWindow).__walkAdsShown ?? 0,
      dialogs: document.querySelectorAll(".tk-dialog").length,
      offline: document.querySelector("[data-offline-page]") !== null,
      settled,
      hits: (window as unknown as WalkWindow).__walkHit ?? 0,
      calcResult: calc?.querySelector(".calc-result")?.textContent ?? null,
      calcMessage: calc?.querySelector(".calc-message")?.textContent ?? null,
    };
  })();
}

/**
 * Chooses (in the page) a button of the layer on top: the newest full-screen ad,
 * the open dialog (never its "Yes") and its barrier, or the top page. `r` in [0, 1)
 * picks among them; `only` narrows the choice to one kind. Marks the choice for
 * the click counter and answers where to tap, or null when nothing fits.
 */
function chooseTarget(args: { r: number; only: string | null }): Target | null {
  const own = window as unknown as WalkWindow;
  own.__walkTarget = null;
  own.__walkHit = 0;
  const kindOf = (element: Element): TargetKind => {
    if (element.classList.contains("tk-barrier")) return "barrier";
    if (element.matches(".home-button, .home-tile, .gf-tile")) return "forward";
    if (element.matches(".ta-close")) return "close-ad";
    if (element.getAttribute("aria-label") === "Back") return "back";
    const text = element.textContent?.trim() ?? "";
    if (text === "Activate Now") return "activate";
    if (text === "Calculate") return "calculate";
    if (text === "No") return "dialog-no";
    return "other";
  };
  const labelOf = (element: Element): string =>
    element.getAttribute("aria-label") ??
    element.querySelector("img")?.getAttribute("alt") ??
    (element.textContent?.trim().slice(0, 30) || element.className);

  const centre = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
  let candidates: Element[];
  const ads = document.querySelectorAll(".ta-overlay-host");
  const barrier = document.querySelector(".tk-barrier:last-of-type");
  if (ads.length > 0) {
    candidates = Array.from(ads[ads.length - 1]!.querySelectorAll("button"));
  } else if (centre?.closest("[data-offline-page]")) {
    candidates = [];
  } else if (barrier) {
    const buttons = Array.from(barrier.querySelectorAll("button"));
    candidates = [...buttons.filter((button) => button.textContent?.trim() !== "Yes"), barrier];
  } else {
    const top = document.querySelector("section.tk-page:not([aria-hidden])");
    candidates = top ? Array.from(top.querySelectorAll("button:not([disabled])")) : [];
  }
  if (args.only !== null) candidates = candidates.filter((c) => kindOf(c) === args.only);
  const chosen = candidates[Math.floor(args.r * candidates.length)];
  if (!chosen) return null;
  own.__walkTarget = chosen;
  const kind = kindOf(chosen);
  if (kind === "barrier") {
    // Outside the dialog: the barrier's top left corner.
    return { x: 6, y: 6, kind, label: "barrier" };
  }
  const before = chosen.getBoundingClientRect();
  if (before.top < 0 || before.bottom > innerHeight) chosen.scrollIntoView({ block: "center" });
  const box = chosen.getBoundingClientRect();
  return {
    x: box.left + box.width / 2,
    y: Math.min(Math.max(box.top + box.height / 2, 1), innerHeight - 1),
    kind,
    label: labelOf(chosen),
  };
}

/** A text for the calculator's field: digits, signs, blanks, huge numbers and junk. */
function calculatorText(random: Random): string {
  const digits = (n: number) =>
    Array.from({ length: n }, (_, i) =>
      String(i === 0 ? 1 + random.below(9) : random.below(10)),
    ).join("");
  return random.pick<() => string>([
    () => "",
    () => " ",
    () => digits(1 + random.below(6)),
    () => `-${digits(1 + random.below(6))}`,
    () => `+${digits(1 + random.below(4))}`,
    () => String(4 * random.below(250_000)),
    () => `${digits(2)} ${digits(2)}`,
    () => ` ${digits(3)}`,
    () => `${digits(3)}.${digits(2)}`,
    () => "9223372036854775807",
    () => "-9223372036854775808",
    () => "9223372036854775808",
    () => digits(19 + random.below(30)),
    () => `1e${digits(2)}`,
    () => random.pick(["-", "+", "--1", "0x10", "abc", "٣٤", "１２", "NaN", "Infinity", "00012"]),
  ])();
}

/**
 * The calculator's answer for `text`, independent of the app's code: "" asks for
 * a value; a whole number of the signed 64-bit range shows its diamonds (÷ 80, two
 * decimals); anything else leaves the result as it was.
 */
function checkCalculator(text: string, before: Snapshot, after: Snapshot): string | null {
  if (text === "") {
    if (after.calcMessage !== "Please Enter Value")
      return `empty field: message ${after.calcMessage}`;
    return after.calcResult === null ? null : `empty field: result ${after.calcResult} still shown`;
  }
  if (after.calcMessage !== "") return `"${text}": message ${after.calcMessage}`;
  const whole = /^[+-]?[0-9]+$/.test(text) ? BigInt(text) : null;
  if (whole === null || whole < -(2n ** 63n) || whole > 2n ** 63n - 1n) {
    return after.calcResult === before.calcResult
      ? null
      : `"${text}": result changed from ${before.calcResult} to ${after.calcResult}`;
  }
  const shown = /^You Will Get: (-?[0-9]+\.[0-9]{2}) ML Diamonds$/.exec(after.calcResult ?? "");
  if (!shown) return `"${text}": result ${after.calcResult}`;
  const value = Number(shown[1]);
  const exact = Number(whole) / 80;
  if (whole % 4n === 0n && whole > -(10n ** 9n) && whole < 10n ** 9n) {
    // k / 20 has a whole number of cents: 5 k.
    const cents = (whole / 4n) * 5n;
    const sign = cents < 0n ? "-" : "";
    const magnitude = cents < 0n ? -cents : cents;
    const expected = `${sign}${magnitude / 100n}.${String(magnitude % 100n).padStart(2, "0")}`;
    return shown[1] === expected ? null : `"${text}": ${shown[1]}, expected ${expected}`;
  }
  return Math.abs(value - exact) <= 0.005 + Math.abs(exact) * 1e-12
    ? null
    : `"${text}": ${shown[1]} is not ${exact} to two decimals`;
}

function randomConfig(random: Random, promoUrl: string): Record<string, string> {
  return {
    loop_count: random.pick(["0", "0", "1"]),
    applink: random.pick(["0", "1"]),
    adcount_inter: random.pick(["0", "1", "2", "3", ""]),
    adtype_inter: random.pick(["0", "1"]),
    adtype_native: random.pick(["0", "1", "2"]),
    banner_type: random.pick(["0", "1", "2"]),
    website_url: promoUrl,
  };
}

const ACTION_WEIGHTS = {
  tap: 40,
  doubleTap: 6,
  browserBack: 16,
  titleBack: 10,
  calculator: 10,
  closeAd: 4,
  dialogBarrier: 2,
  config: 6,
  network: 3,
} as const;
type Action = keyof typeof ACTION_WEIGHTS;

/** One walk on its own server and browser context. Never throws for a broken invariant. */
export async function runWalk(options: WalkOptions): Promise<WalkReport> {
  const random = new Random(options.seed);
  const log: string[] = [];
  const counts: Record<string, number> = {};
  const pageErrors: string[] = [];
  let tabsOpened = 0;
  let deepestStack = 0;
  let done = 0;
  let server: TestServer | undefined;
  let context: BrowserContext | undefined;
  let page: Page | undefined;
  let failure: string | undefined;
  let artifacts: string | undefined;

  // What the app was last told by the server: its loop_count, or null while a fetch is open.
  let attempting = "start";
  let configInFlight = 0;
  let appLoopCount: string | null = null;

  try {
    server = await startServer();
    const promoUrl = new URL("/promo", server.url).href;
    const initial = randomConfig(random, promoUrl);
    server.setConfig(configWith(initial));
    log.push(`seed ${options.seed}, configuration ${JSON.stringify(initial)}`);

    context = await phoneContext(options.browser);
    // Page functions compiled by tsx call a `__name` helper that the page lacks.
    await context.addInitScript({ content: "globalThis.__name = (fn) => fn;" });
    await context.addInitScript(watchPage);
    const current = await context.newPage();
    page = current;
    // Every other page of the context is a tab the app opened: count it and close it.
    const closingTabs = new Set<Promise<void>>();
    context.on("page", (tab) => {
      if (tab === current) return;
      tabsOpened += 1;
      const closing = tab.close().catch(() => undefined);
      closingTabs.add(closing);
      void closing.then(() => closingTabs.delete(closing));
    });
    /** Cuts or restores the network; a tab still closing would make the context refuse. */
    const setOffline = async (offline: boolean): Promise<void> => {
      for (let attempt = 1; ; attempt += 1) {
        await Promise.all(closingTabs);
        try {
          await context!.setOffline(offline);
          return;
        } catch (error) {
          if (current.isClosed() || attempt === 3) throw error;
          await new Promise((done) => setTimeout(done, 100));
        }
      }
    };
    current.on("pageerror", (error) => pageErrors.push(String(error)));
    const isConfig = (request: Request) =>
      request.method() === "POST" && new URL(request.url()).pathname === CONFIG_PATH;
    current.on("request", (request) => {
      if (isConfig(request)) configInFlight += 1;
    });
    current.on("requestfailed", (request) => {
      if (isConfig(request)) configInFlight -= 1;
    });
    current.on("requestfinished", (request) => {
      if (!isConfig(request)) return;
      void (async () => {
        try {
          const answer = await request.response();
          const body = (await answer?.json()) as { data?: { loop_count?: string }[] } | undefined;
          appLoopCount = body?.data?.[0]?.loop_count ?? "0";
        } catch {
          appLoopCount = null;
        } finally {
          configInFlight -= 1;
        }
      })();
    });

    await current.goto(server.url);
    await current
      .locator('section[data-page="/getstart"]:not([aria-hidden])')
      .waitFor({ timeout: 20_000 });

    let networkCut = false;
    let snapshot = await current.evaluate(settleAndDescribe, SETTLE_MS);
    const knownMode = (): "browser" | "plain" | null =>
      configInFlight > 0 || appLoopCount === null
        ? null
        : appLoopCount === "0"
          ? "plain"
          : "browser";

    const check = (after: Snapshot): void => {
      if (pageErrors.length > 0) throw new InvariantError(`page error: ${pageErrors.join(" | ")}`);
      if (!after.settled) throw new InvariantError("animations still running after 3 s");
      if (after.tops !== 1) throw new InvariantError(`${after.tops} top pages`);
      if (after.names[0] !== "/getstart")
        throw new InvariantError(`bottom page is ${after.names[0]}, not /getstart`);
      for (let i = 1; i < after.names.length; i += 1) {
        if (after.names[i] === after.names[i - 1])
          throw new InvariantError(`two adjacent pages named ${after.names[i]}`);
      }
      if (after.dialogs > 1) throw new InvariantError(`${after.dialogs} dialogs open`);
      if (after.offline !== networkCut)
        throw new InvariantError(
          networkCut ? "network cut, but no offline page" : "offline page shown while online",
        );
    };

    /** Settles and describes again until `ok` holds or `ms` pass. */
    const until = async (ok: (s: Snapshot) => boolean, ms: number): Promise<Snapshot> => {
      const started = Date.now();
      let seen = await current.evaluate(settleAndDescribe, SETTLE_MS);
      while (!ok(seen) && Date.now() - started < ms) {
        await current.waitForTimeout(50);
        seen = await current.evaluate(settleAndDescribe, SETTLE_MS);
      }
      return seen;
    };

    const waitForTabs = async (count: number): Promise<boolean> => {
      const started = Date.now();
      while (tabsOpened < count && Date.now() - started < TAB_WAIT_MS) {
        await current.waitForTimeout(20);
      }
      return tabsOpened >= count;
    };

    /** Taps the chosen button once or twice; checks what a single landed tap must do. */
    const tap = async (
      only: TargetKind | null,
      twice: boolean,
      calculatorInput?: string,
    ): Promise<string> => {
      // Taken now, not after the last action: ads and the offline page come and go by themselves.
      const before = await current.evaluate(settleAndDescribe, SETTLE_MS);
      const mode = knownMode();
      const tabsBefore = tabsOpened;
      const target = await current.evaluate(chooseTarget, { r: random.next(), only });
      if (!target) return "nothing to tap";
      if (twice) await current.mouse.dblclick(target.x, target.y);
      else await current.mouse.click(target.x, target.y);
      let after = await current.evaluate(settleAndDescribe, SETTLE_MS);
      const landed = after.hits > 0;
      let note = `${twice ? "double tap" : "tap"} ${target.kind} "${target.label}"${landed ? "" : " (missed)"}`;
      if (!landed || twice || (before.ads > 0 && target.kind !== "close-ad")) {
        snapshot = after;
        return note;
      }
      const grew = (s: Snapshot) => s.names.length === before.names.length + 1;
      const shrank = (s: Snapshot) => s.names.length === before.names.length - 1;
      switch (target.kind) {
        case "forward": {
          // A landed tap always moves: the busy guard of the browser service never sticks.
          after = await until(grew, TAB_WAIT_MS);
          if (!grew(after))
            throw new InvariantError(`forward tap pushed nothing (stack ${after.names.join(" ")})`);
          if (mode === "browser") {
            if (!(await waitForTabs(tabsBefore + 1)))
              throw new InvariantError("browser-mode tap opened no tab");
            note += " + tab";
          }
          break;
        }
        case "activate":
          if (!grew(after) || after.names.at(-1) !== "/Dashboard")
            throw new InvariantError(`"Activate Now" gave ${after.names.join(" ")}`);
          break;
        case "back":
          after = await until(shrank, TAB_WAIT_MS);
          if (!shrank(after))
            throw new InvariantError(`"Back" popped nothing (stack ${after.names.join(" ")})`);
          break;
        case "calculate": {
          if (calculatorInput === undefined) break;
          const wrong = checkCalculator(calculatorInput, before, after);
          if (wrong) throw new InvariantError(`calculator: ${wrong}`);
          note += ` = ${after.calcResult ?? after.calcMessage}`;
          break;
        }
        case "close-ad":
          // An ad that appeared between the look and the tap is the one the tap closed.
          if (after.ads !== Math.max(before.ads, 1) - 1)
            throw new InvariantError(`"Close ad" left ${after.ads} of ${before.ads} ads`);
          break;
        case "dialog-no":
        case "barrier":
          if (after.dialogs !== 0 || after.names.length !== before.names.length)
            throw new InvariantError(`${target.kind} left ${after.dialogs} dialogs`);
          break;
        default:
          break;
      }
      snapshot = after;
      return note;
    };

    const browserBack = async (twice: boolean): Promise<string> => {
      // A fresh look: a full-screen ad may have come up since the last action settled.
      const before = await current.evaluate(settleAndDescribe, SETTLE_MS);
      if (twice) {
        // Two presses in one task, faster than the app can answer the first.
        await current.evaluate(() => {
          history.back();
          history.back();
        });
      } else {
        await current.goBack();
      }
      let after = await current.evaluate(settleAndDescribe, SETTLE_MS);
      // A full-screen ad that came up between the look and the press (the app-open ad
      // comes a moment after getstart shows) took the press and is gone again.
      const lateAdTookPress = after.adsShown > before.adsShown && after.ads === before.ads;
      if (!twice) {
        if (lateAdTookPress) {
          if (after.dialogs !== before.dialogs || after.names.join(" ") !== before.names.join(" "))
            throw new InvariantError("back press over a full-screen ad did not just close it");
        } else if (before.ads > 0) {
          after = await until((s) => s.ads < before.ads, TAB_WAIT_MS);
          if (
            after.ads !== before.ads - 1 ||
            after.dialogs !== before.dialogs ||
            after.names.join(" ") !== before.names.join(" ")
          )
            throw new InvariantError("back press over a full-screen ad did not just close it");
        } else if (before.dialogs > 0) {
          after = await until((s) => s.dialogs === 0, TAB_WAIT_MS);
          if (after.dialogs !== 0 || after.names.length !== before.names.length)
            throw new InvariantError("back press with the dialog open did not just close it");
        } else if (before.names.at(-1) === "/getstart") {
          after = await until((s) => s.dialogs === 1, TAB_WAIT_MS);
          if (after.dialogs !== 1) throw new InvariantError("back press on getstart: no dialog");
        } else {
          after = await until((s) => s.names.length === before.names.length - 1, TAB_WAIT_MS);
          if (after.names.length !== before.names.length - 1)
            throw new InvariantError(`back press popped nothing (stack ${after.names.join(" ")})`);
        }
      }
      snapshot = after;
      return twice ? "browser back twice" : "browser back";
    };

    const takeAction = async (action: Action): Promise<string> => {
      switch (action) {
        case "tap":
          return tap(null, false);
        case "doubleTap":
          return tap(null, true);
        case "browserBack":
          return browserBack(random.chance(0.15));
        case "titleBack":
          return (await tap("back", false)).replace("nothing to tap", "no title bar arrow");
        case "closeAd":
          return tap("close-ad", false);
        case "dialogBarrier":
          return tap("barrier", false);
        case "calculator": {
          const text = calculatorText(random);
          if (snapshot.names.at(-1) !== "/calculate" || snapshot.ads > 0 || snapshot.offline) {
            return tap(null, false);
          }
          const field = current.locator(
            'section[data-page="/calculate"]:not([aria-hidden]) input.calc-input',
          );
          await field.fill(text, { timeout: 2000 });
          return `enter ${JSON.stringify(text)}; ${await tap("calculate", false, text)}`;
        }
        case "config": {
          const next = randomConfig(random, promoUrl);
          server!.setConfig(configWith(next));
          snapshot = await current.evaluate(settleAndDescribe, SETTLE_MS);
          return `configuration ${JSON.stringify(next)}`;
        }
        case "network": {
          networkCut = !networkCut;
          await setOffline(networkCut);
          snapshot = await until((s) => s.offline === networkCut, OFFLINE_WAIT_MS);
          return networkCut ? "network cut" : "network restored";
        }
      }
    };

    while (done < options.actions) {
      if (options.deadline !== undefined && Date.now() >= options.deadline) break;
      // A cut network comes back soon, so most of the walk runs online.
      const onCalculator = snapshot.names.at(-1) === "/calculate" && !networkCut;
      const action: Action =
        networkCut && random.chance(0.2)
          ? "network"
          : onCalculator && random.chance(0.5)
            ? "calculator"
            : random.weighted(ACTION_WEIGHTS);
      attempting = action;
      const note = await takeAction(action);
      done += 1;
      counts[action] = (counts[action] ?? 0) + 1;
      deepestStack = Math.max(deepestStack, snapshot.names.length);
      log.push(`#${done} ${note} → ${snapshot.names.join(" ")}${snapshot.ads ? " [ad]" : ""}`);
      check(snapshot);
      if (options.onProgress && done % (options.progressEvery ?? 1000) === 0) {
        options.onProgress(done);
      }
    }
    if (networkCut) {
      networkCut = false;
      await setOffline(false);
      snapshot = await until((s) => !s.offline, OFFLINE_WAIT_MS);
      log.push(`network restored at the end → ${snapshot.names.join(" ")}`);
      check(snapshot);
    }
  } catch (error) {
    failure =
      error instanceof InvariantError
        ? error.message
        : page?.isClosed()
          ? `the app's page was closed: ${String(error)}`
          : `walk broke: ${String(error)}`;
    log.push(`FAILED after ${done} actions, during ${attempting}: ${failure}`);
  } finally {
    // The log and the last screen of every walk, failed or not.
    artifacts = join(screenshotDir, `walk-${options.seed}`);
    mkdirSync(screenshotDir, { recursive: true });
    writeFileSync(`${artifacts}.log`, `${log.join("\n")}\n`);
    await page?.screenshot({ path: `${artifacts}.png` }).catch(() => undefined);
    await context?.close().catch(() => undefined);
    await server?.close();
  }
  return {
    seed: options.seed,
    actions: done,
    counts,
    tabsOpened,
    deepestStack,
    log,
    ...(failure === undefined ? {} : { failure }),
    ...(artifacts === undefined ? {} : { artifacts }),
  };
}

/** The report of a failed walk: its seed, how to replay it and the actions before it broke. */
export function describeFailure(report: WalkReport, replay: string, tail = 40): string {
  return [
    `walk with seed ${report.seed} failed after ${report.actions} actions: ${report.failure}`,
    `replay: WALK_SEED=${report.seed} ${replay}`,
    report.artifacts ? `full log and screenshot: ${report.artifacts}.log, .png` : "",
    `last ${tail} actions:`,
    ...report.log.slice(-tail),
  ]
    .filter((line) => line !== "")
    .join("\n");
}
