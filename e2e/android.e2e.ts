/*
 * The APK's own web build in Chromium, as the Android shell runs it: served at the asset
 * origin from the files inside the APK, with a stand-in for the shell's bridge that
 * records every call and answers as the Java side does, talking across origins to the
 * local server named at build time.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumArgs, findChromium } from "../scripts/chromium.ts";
import { openSqlite } from "../server/store/sqliteDriver.ts";
import { CONFIGURATION_PATH } from "../common/endpoints.ts";
import { ASSET_ORIGIN, apkAssets, serveAtAssetOrigin } from "./androidAssets.ts";
import {
  configWith,
  phoneContext,
  screenshotDir,
  startServer,
  type TestServer,
} from "./harness.ts";
import { pictureFile } from "../common/pictureFiles.ts";

const ANDROID_ID = "9774d56d682e549c";
const configPath = "/api/zavovireziz/api.php";

/** No full-screen ad over the walk. */
const quiet = { openad_on_off: "0", adcount_inter: "" };

interface BridgeCall {
  readonly method: string;
  readonly args: readonly unknown[];
}

interface StandInOptions {
  readonly androidId: string;
  /** Lookups wait for `__releaseLookups()`, so start-up stays unfinished. */
  readonly holdLookups: boolean;
}

/**
 * Runs in the page before its own scripts, as the shell's `addJavascriptInterface` does:
 * the bridge, answering lookups, permission requests and tab launches the way the Java
 * side does, refusing any call without the token of the main document (recorded in
 * `window.__refused`), and recording every other call, less its token, in
 * `window.__bridgeCalls`.
 */
function installStandInBridge({ androidId, holdLookups }: StandInOptions): void {
  type Receive = (json: string) => boolean;
  const scope = window as unknown as Record<string, unknown>;
  const calls: { method: string; args: unknown[] }[] = [];
  const refused: string[] = [];
  const held: (() => void)[] = [];
  const state = { kind: "some", holding: holdLookups };
  const send = (message: object) =>
    setTimeout(() => (scope["__zoviReceive"] as Receive | undefined)?.(JSON.stringify(message)), 0);
  const pageToken = () =>
    document.querySelector('meta[name="zovi-bridge-token"]')?.getAttribute("content") ?? "";
  /** The call's token checked as the shell checks it; the call recorded when it is ours. */
  const admit = (method: string, token: unknown, ...args: unknown[]) => {
    const ours = typeof token === "string" && token !== "" && token === pageToken();
    if (ours) calls.push({ method, args });
    else refused.push(method);
    return ours;
  };
  scope["__bridgeCalls"] = calls;
  scope["__refused"] = refused;
  scope["__standIn"] = state;
  scope["__releaseLookups"] = () => {
    state.holding = false;
    for (const answer of held.splice(0)) answer();
  };
  scope["ZoviBridge"] = {
    androidId: (token: string) => (admit("androidId", token) ? androidId : ""),
    exit: (token: string, status: number) => void admit("exit", token, status),
    openTab(token: string, url: string, optionsJson: string) {
      return admit("openTab", token, url, optionsJson) && /^https?:\/\/[^/?#]+/i.test(url);
    },
    requestNotificationPermission(token: string) {
      if (admit("requestNotificationPermission", token))
        send({ type: "permission", granted: true });
    },
    connectivity: (token: string) => (admit("connectivity", token) ? state.kind : ""),
    lookup(token: string, id: string, host: string) {
      if (!admit("lookup", token, id, host)) return;
      const answer = () =>
        send(
          state.kind === "none"
            ? { type: "lookup", id, error: `Unable to resolve host "${host}"` }
            : { type: "lookup", id, addresses: [[127, 0, 0, 1]] },
        );
      if (state.holding) held.push(answer);
      else answer();
    },
    log: (token: string, line: string) => void admit("log", token, line),
  };
}

/** Chromium refuses a public origin's requests to loopback before CORS is even asked. */
const args = chromiumArgs.map((arg) =>
  arg.startsWith("--disable-features=") ? `${arg},LocalNetworkAccessChecks` : arg,
);

let server: TestServer;
let browser: Browser;
let files: Map<string, Buffer>;

beforeAll(async () => {
  server = await startServer(configWith(quiet));
  files = apkAssets(server.url).files;
  browser = await chromium.launch({ executablePath: findChromium(), headless: true, args });
}, 240_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

interface Shell {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly pageErrors: string[];
  calls(method?: string): Promise<BridgeCall[]>;
  refused(): Promise<string[]>;
  /** Hands the page one message as the shell does; the receiver's answer (false without one). */
  send(message: object): Promise<boolean>;
  setKind(kind: "none" | "some"): Promise<void>;
}

/** Opens the app as the shell does, in a fresh phone-sized context. */
/**
 * The APK's page in a phone context with the stand-in bridge. `configAnswer`, when given,
 * is what the configuration endpoint answers, for records the server itself would refuse
 * to publish but the app must still survive.
 */
async function openShell({
  holdLookups = false,
  configAnswer,
}: { holdLookups?: boolean; configAnswer?: unknown } = {}): Promise<Shell> {
  const context = await phoneContext(browser);
  await serveAtAssetOrigin(context, files);
  if (configAnswer !== undefined) {
    await context.route(`${server.url}${CONFIGURATION_PATH}`, (route) =>
      route.fulfill({
        status: 200,
        contentType: "application/json; charset=utf-8",
        headers: { "access-control-allow-origin": ASSET_ORIGIN, vary: "origin" },
        body: JSON.stringify(configAnswer),
      }),
    );
  }
  await context.addInitScript(installStandInBridge, { androidId: ANDROID_ID, holdLookups });
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on("pageerror", (error) => pageErrors.push(String(error)));
  await page.goto(`${ASSET_ORIGIN}/index.html`);
  return {
    context,
    page,
    pageErrors,
    async calls(method) {
      const all = await page.evaluate(
        () => (window as unknown as { __bridgeCalls: BridgeCall[] }).__bridgeCalls,
      );
      return method ? all.filter((call) => call.method === method) : all;
    },
    async refused() {
      return page.evaluate(() => (window as unknown as { __refused: string[] }).__refused);
    },
    async send(message) {
      // As the shell's script does: no receiver yet answers false.
      return page.evaluate((json) => {
        const receive = (window as unknown as { __zoviReceive?: (json: string) => boolean })
          .__zoviReceive;
        return typeof receive === "function" && receive(json) === true;
      }, JSON.stringify(message));
    },
    async setKind(kind) {
      await page.evaluate(
        (next) =>
          void ((window as unknown as { __standIn: { kind: string } }).__standIn.kind = next),
        kind,
      );
    },
  };
}

async function topPage(page: Page, name: string) {
  const section = page.locator(`section[data-page="${name}"]:not([aria-hidden])`);
  await section.waitFor({ timeout: 20_000 });
  await page.waitForFunction(() => document.getAnimations().length === 0);
  return section;
}

async function shoot(page: Page, file: string): Promise<void> {
  mkdirSync(screenshotDir, { recursive: true });
  await page.screenshot({ path: join(screenshotDir, `android-${file}.png`) });
}

const logLines = async (shell: Shell) =>
  (await shell.calls("log")).map((call) => String(call.args[0]));

describe("the APK's web build in the shell", () => {
  it("carries its server origin and the page's policy for it", () => {
    const page = files.get("index.html")?.toString("utf8") ?? "";
    expect(page).toContain("Content-Security-Policy");
    expect(page).toMatch(new RegExp(`connect-src &#39;self&#39; ${server.url}[;"]`));
    const scripts = [...files].filter(([name]) => name.endsWith(".js"));
    expect(scripts.some(([, body]) => body.includes(server.url))).toBe(true);
    for (const picture of ["images/logo.png", "images/nointernet.gif"]) {
      expect(files.has(pictureFile(picture)), picture).toBe(true);
    }
  });

  it("starts to the Dashboard across origins, reports the Android ID and walks back to exit 0", async () => {
    server.setConfig(configWith(quiet));
    const shell = await openShell();
    const { page } = shell;
    try {
      const getstart = await topPage(page, "/getstart");
      await shoot(page, "getstart");

      // Start-up and the gate asked the phone's resolver, with the Android build's public names.
      const hosts = (await shell.calls("lookup")).map((call) => call.args[1]);
      expect(hosts).toContain("www.google.com");
      expect(hosts).toContain("connectivitycheck.gstatic.com");

      // The configuration and the report went to the server named at build time, and the
      // app read both answers (the report's log line needs the answer's body).
      await expect.poll(() => server.count("POST", configPath)).toBeGreaterThanOrEqual(1);
      await expect
        .poll(() => logLines(shell))
        .toContainEqual(expect.stringMatching(/^json \{id: /));
      const db = openSqlite(server.dbFile, { readOnly: true });
      try {
        const rows = db.prepare("SELECT device_id FROM installation_reports").all() as {
          device_id: string;
        }[];
        expect(rows.map((row) => row.device_id)).toContain(ANDROID_ID);
      } finally {
        db.close();
      }

      await getstart.getByRole("button", { name: "Continue" }).click();
      const two = await topPage(page, "/getstarttwo");
      await two.getByRole("button", { name: "Start" }).click();
      const three = await topPage(page, "/getstartthree");
      await three.getByRole("button", { name: "Start" }).click();
      await topPage(page, "/Dashboard");
      await shoot(page, "dashboard");
      // The shell serves the app from the APK: no service worker of the web app here.
      expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations())).toEqual([]);
      expect(files.has("sw.js")).toBe(false);
      // Two seconds after the Dashboard shows, the notification permission is asked of the phone.
      await expect
        .poll(async () => (await shell.calls("requestNotificationPermission")).length, {
          timeout: 5000,
        })
        .toBe(1);

      for (const name of ["/getstartthree", "/getstarttwo", "/getstart"]) {
        expect(await shell.send({ type: "back" })).toBe(true);
        await topPage(page, name);
      }
      expect(await shell.send({ type: "back" })).toBe(true);
      const dialog = page.getByRole("dialog");
      await dialog.waitFor();
      expect(await dialog.textContent()).toContain("Do you want to exit?");
      await shoot(page, "exit-popup");
      expect(await shell.calls("exit")).toEqual([]);
      await dialog.getByRole("button", { name: "Yes" }).click();
      await expect.poll(() => shell.calls("exit")).toEqual([{ method: "exit", args: [0] }]);

      const lines = await logLines(shell);
      expect(lines.filter((line) => /fail|Error/.test(line))).toEqual([]);
      expect(await shell.refused()).toEqual([]);
      expect(shell.pageErrors).toEqual([]);
    } finally {
      await shell.context.close();
    }
  });

  it("hands back presses to the system until start-up has put up a page that takes them", async () => {
    server.setConfig(configWith(quiet));
    const shell = await openShell({ holdLookups: true });
    const { page } = shell;
    try {
      // Start-up waits for its lookup: the page shows no page of the app yet.
      await expect.poll(async () => (await shell.calls("lookup")).length).toBeGreaterThan(0);
      expect(await shell.send({ type: "back" })).toBe(false);
      expect(await page.locator("section[data-page]").count()).toBe(0);
      await shoot(page, "back-before-start");

      await page.evaluate(() =>
        (window as unknown as { __releaseLookups(): void }).__releaseLookups(),
      );
      // The splash alone has no back of its own either.
      await topPage(page, "/SplashScreen");
      expect(await shell.send({ type: "back" })).toBe(false);
      await topPage(page, "/getstart");
      expect(await shell.send({ type: "back" })).toBe(true);
      await page.getByRole("dialog").waitFor();
      expect(await shell.calls("exit")).toEqual([]);
      expect(shell.pageErrors).toEqual([]);
    } finally {
      await shell.context.close();
    }
  });

  it("detours through a tab the bridge opens, and pushes the page when the player returns", async () => {
    const promo = `${server.url}/promo`;
    server.setConfig(configWith({ ...quiet, loop_count: "1", website_url: promo }));
    const shell = await openShell();
    const { page } = shell;
    try {
      const getstart = await topPage(page, "/getstart");
      await getstart.getByRole("button", { name: "Continue" }).click();
      await expect.poll(async () => (await shell.calls("openTab")).length).toBe(1);
      const [call] = await shell.calls("openTab");
      expect(call!.args[0]).toBe(promo);
      expect(JSON.parse(String(call!.args[1]))).toMatchObject({
        urlBarHidingEnabled: true,
        shareState: "on",
        showTitle: true,
        closeButtonIcon: "fct_ic_arrow_back",
        preferNativeApp: false,
        toolbarColor: expect.stringMatching(/^#[0-9a-fA-F]{6}([0-9a-fA-F]{2})?$/),
      });
      // The tab is up: the player has not come back yet.
      await page.waitForTimeout(500);
      expect(await page.locator('section[data-page="/getstarttwo"]').count()).toBe(0);
      await shell.send({ type: "tabClosed" });
      await topPage(page, "/getstarttwo");
      expect(await shell.calls("openTab")).toHaveLength(1);
      expect(shell.pageErrors).toEqual([]);
    } finally {
      await shell.context.close();
    }
  });

  it("opens the privacy policy from the Dashboard through the bridge", async () => {
    const policy = `${server.url}/privacy`;
    server.setConfig(configWith({ ...quiet, policy }));
    const shell = await openShell();
    const { page } = shell;
    try {
      for (const [name, label] of [
        ["/getstart", "Continue"],
        ["/getstarttwo", "Start"],
        ["/getstartthree", "Start"],
      ] as const) {
        await (await topPage(page, name)).getByRole("button", { name: label }).click();
      }
      const dashboard = await topPage(page, "/Dashboard");
      await dashboard.getByRole("button", { name: "Privacy policy" }).click();
      await expect.poll(async () => (await shell.calls("openTab")).length).toBe(1);
      const [call] = await shell.calls("openTab");
      expect(call!.args[0]).toBe(policy);
      expect(JSON.parse(String(call!.args[1]))).toMatchObject({ showTitle: true });
      await shell.send({ type: "tabClosed" });
      expect(await page.locator("section.tk-page").count()).toBe(4);
      expect(await shell.refused()).toEqual([]);
      expect(shell.pageErrors).toEqual([]);
    } finally {
      await shell.context.close();
    }
  });

  it("never hands the bridge a refused scheme, and still moves on", async () => {
    const shell = await openShell({
      configAnswer: configWith({
        ...quiet,
        loop_count: "1",
        website_url: "intent://scan/#Intent;scheme=zxing;end",
      }),
    });
    const { page } = shell;
    try {
      const getstart = await topPage(page, "/getstart");
      await getstart.getByRole("button", { name: "Continue" }).click();
      await topPage(page, "/getstarttwo");
      expect(await shell.calls("openTab")).toEqual([]);
      expect(await logLines(shell)).toContainEqual(expect.stringMatching(/intent/));
      expect(shell.pageErrors).toEqual([]);
    } finally {
      await shell.context.close();
    }
  });

  it("covers the screen while the bridge reports no network and uncovers it when it returns", async () => {
    server.setConfig(configWith(quiet));
    const shell = await openShell();
    const { page } = shell;
    try {
      const getstart = await topPage(page, "/getstart");
      await getstart.evaluate(
        (element) => void ((element as HTMLElement).dataset["mark"] = "kept"),
      );
      const cover = page.locator("[data-offline-page]");

      await shell.setKind("none");
      await shell.send({ type: "connectivity", kind: "none" });
      await cover.waitFor({ state: "visible" });
      expect(await cover.boundingBox()).toEqual({ x: 0, y: 0, width: 360, height: 800 });
      await shoot(page, "offline");

      await shell.setKind("some");
      await shell.send({ type: "connectivity", kind: "some" });
      await cover.waitFor({ state: "detached" });
      expect(await page.locator('section[data-page="/getstart"][data-mark="kept"]').count()).toBe(
        1,
      );
      expect(shell.pageErrors).toEqual([]);
    } finally {
      await shell.context.close();
    }
  });
});
