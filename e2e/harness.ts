import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import preact from "@preact/preset-vite";
import { build } from "vite";
import { inject } from "vitest";
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from "playwright-core";
import { buildApp, type ServerOptions } from "../server/app.ts";
import { keptFolderOf } from "../server/routes/keptAssets.ts";
import { chromiumArgs, findChromium } from "../scripts/chromium.ts";
import { logText } from "../server/fixtures/logRecords.ts";

const root = resolve(import.meta.dirname, "..");
export const defaultConfig: unknown = JSON.parse(
  readFileSync(join(root, "server/config/default.json"), "utf8"),
);

type Record16 = Record<string, string>;

/** The default configuration answer with some settings changed. */
export function configWith(changes: Partial<Record16>): unknown {
  const base = (defaultConfig as { data: Record16[] }).data[0];
  return { data: [{ ...base, ...changes }] };
}

/**
 * The production build the tests serve: the one the e2e set-up made for this run, or
 * dist/ (what `npm run build` makes) for the bench, which runs outside Vitest.
 */
export function builtApp(): string {
  return process.env["VITEST"] ? inject("builtApp") : join(root, "dist");
}

export interface TestServer {
  readonly url: string;
  readonly configFile: string;
  readonly dbFile: string;
  /** Every line the server logged, as short text: "POST /api/appevent.php 200 1.2ms" for a request. */
  readonly requestLines: string[];
  setConfig(answer: unknown): void;
  count(method: string, path: string): number;
  close(): Promise<void>;
}

export async function startServer(
  answer: unknown = defaultConfig,
  staticDir: string = builtApp(),
  options: Pick<
    ServerOptions,
    "consoleToken" | "addressBudgets" | "guardrailCheckMs" | "comparisonMaxAgeMs"
  > = {},
): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), "zv-e2e-"));
  const configFile = join(dir, "config.json");
  const dbFile = join(dir, "reports.db");
  writeFileSync(configFile, JSON.stringify(answer));
  const requestLines: string[] = [];
  const app = await buildApp({
    configFile,
    store: dbFile,
    staticDir,
    logLine: (line) => void requestLines.push(logText(line)),
    ...options,
  });
  const url = await app.listen({ port: 0, host: "127.0.0.1" });
  return {
    url,
    configFile,
    dbFile,
    requestLines,
    setConfig: (next) => writeFileSync(configFile, JSON.stringify(next)),
    count: (method, path) =>
      requestLines.filter((line) => line.startsWith(`${method} ${path} `)).length,
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface FixtureOptions {
  /** The fixture's HTML entry, e.g. e2e/fixtures/nav.html or e2e/fixtures/entryScreens/index.html. */
  readonly entry: string;
  /** The configuration answer the server starts with. */
  readonly config?: unknown;
  /** Module replacements for the fixture's build (e.g. stand-ins for the ad blocks). */
  readonly alias?: ReadonlyArray<{ find: RegExp; replacement: string }>;
}

/**
 * Builds a test-only entry with the app's own build settings into a temporary folder
 * and serves it from a fresh server, like startServer serves the app. The entry's page is
 * at `${url}/<its file name>`.
 */
export async function serveFixture(options: FixtureOptions): Promise<TestServer> {
  const outDir = mkdtempSync(join(tmpdir(), "zv-fixture-"));
  await build({
    configFile: false,
    logLevel: "warn",
    root: dirname(options.entry),
    publicDir: join(root, "public"),
    plugins: [preact()],
    resolve: options.alias ? { alias: [...options.alias] } : {},
    build: {
      outDir,
      emptyOutDir: true,
      assetsInlineLimit: 0,
      modulePreload: { polyfill: false },
      rolldownOptions: { input: options.entry },
    },
  });
  const server = await startServer(options.config ?? defaultConfig, outDir);
  return {
    ...server,
    async close() {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
      rmSync(keptFolderOf(outDir), { recursive: true, force: true });
    },
  };
}

/**
 * A phone-sized browser context, as the app's users hold it; `options` change some of it.
 * Without the service worker: it takes the first visit's page over as soon as it is
 * active, and the requests it makes for the page are not seen by `page.route`, which
 * these tests use to cut single files. The worker is tested in installable.e2e.ts.
 */
export function phoneContext(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({
    serviceWorkers: "block",
    viewport: { width: 360, height: 800 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "en-US",
    ...options,
  });
}

export interface AppSession {
  readonly server: TestServer;
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
  /** Errors thrown in the page and rejections nobody handled. */
  readonly pageErrors: string[];
  /** The page's debug-log lines (console.debug). */
  readonly debugLines: string[];
}

/**
 * Debian's Chromium, headless. `popupBlocker: true` keeps the popup blocker that
 * Playwright turns off by default, so a tab opened without a user gesture is dropped
 * as in a real browser.
 */
export async function launchBrowser(options: { popupBlocker?: boolean } = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: chromiumArgs,
    ...(options.popupBlocker ? { ignoreDefaultArgs: ["--disable-popup-blocking"] } : {}),
  });
}

/**
 * Runs `body` against a fresh server and a fresh phone-sized browser, and tears
 * both down whatever happens.
 */
export async function withApp(
  body: (session: AppSession) => Promise<void>,
  options: { config?: unknown; open?: boolean; context?: BrowserContextOptions } = {},
): Promise<void> {
  const server = await startServer(options.config);
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser, options.context);
    const page = await context.newPage();
    const pageErrors: string[] = [];
    const debugLines: string[] = [];
    page.on("pageerror", (error) => pageErrors.push(String(error)));
    page.on("console", (message) => {
      if (message.type() === "debug") debugLines.push(message.text());
    });
    if (options.open !== false) await page.goto(server.url);
    await body({ server, browser, context, page, pageErrors, debugLines });
  } finally {
    await browser.close();
    await server.close();
  }
}

export const screenshotDir = join(root, "test-results");
