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
import { ASSET_ORIGIN, apkAssets, serveAtAssetOrigin } from "./androidAssets.ts";
import {
  configWith,
  phoneContext,
  screenshotDir,
  startServer,
  type TestServer,
} from "./harness.ts";

const ANDROID_ID = "9774d56d682e549c";
const configPath = "/api/zavovireziz/api.php";

/** No full-screen ad over the walk. */
const quiet = { openad_on_off: "0", adcount_inter: "" };

interface BridgeCall {
  readonly method: string;
  readonly args: readonly unknown[];
}

/**
 * Runs in the page before its own scripts, as the shell's `addJavascriptInterface` does:
 * the bridge, answering lookups, permission requests and tab launches the way the Java
 * side does, and recording every call in `window.__bridgeCalls`.
 */
function installStandInBridge(androidId: string): void {
  type Receive = (json: string) => void;
  const scope = window as unknown as Record<string, unknown>;
  const calls: { method: string; args: unknown[] }[] = [];
  const state = { kind: "some" };
  const send = (message: object) =>
    setTimeout(() => (scope["__zoviReceive"] as Receive | undefined)?.(JSON.stringify(message)), 0);
  const record = (method: string, ...args: unknown[]) => void calls.push({ method, args });
  scope["__bridgeCalls"] = calls;
  scope["__standIn"] = state;
  scope["ZoviBridge"] = {
    androidId: () => (record("androidId"), androidId),
    exit: (status: number) => record("exit", status),
    openTab(url: string, optionsJson: string) {
      record("openTab", url, optionsJson);
      return /^https?:\/\/[^/?#]+/i.test(url);
    },
    requestNotificationPermission() {
      record("requestNotificationPermission");
      send({ type: "permission", granted: true });
    },
    connectivity: () => (record("connectivity"), state.kind),
    lookup(id: string, host: string) {
      record("lookup", id, host);
      send(
        state.kind === "none"
          ? { type: "lookup", id, error: `Unable to resolve host "${host}"` }
          : { type: "lookup", id, addresses: [[127, 0, 0, 1]] },
      );
    },
    log: (line: string) => record("log", line),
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
  send(message: object): Promise<void>;
  setKind(kind: "none" | "some"): Promise<void>;
}

/** Opens the app as the shell does, in a fresh phone-sized context. */
async function openShell(): Promise<Shell> {
  const context = await phoneContext(browser);
  await serveAtAssetOrigin(context, files);
  await context.addInitScript(installStandInBridge, ANDROID_ID);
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
    async send(message) {
      await page.evaluate(
        (json) =>
          (window as unknown as { __zoviReceive: (json: string) => void }).__zoviReceive(json),
        JSON.stringify(message),
      );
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
      expect(files.has(picture)).toBe(true);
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
        await shell.send({ type: "back" });
        await topPage(page, name);
      }
      await shell.send({ type: "back" });
      const dialog = page.getByRole("dialog");
      await dialog.waitFor();
      expect(await dialog.textContent()).toContain("Do you want to exit?");
      await shoot(page, "exit-popup");
      expect(await shell.calls("exit")).toEqual([]);
      await dialog.getByRole("button", { name: "Yes" }).click();
      await expect.poll(() => shell.calls("exit")).toEqual([{ method: "exit", args: [0] }]);

      const lines = await logLines(shell);
      expect(lines.filter((line) => /fail|Error/.test(line))).toEqual([]);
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

  it("never hands the bridge a refused scheme, and still moves on", async () => {
    server.setConfig(
      configWith({
        ...quiet,
        loop_count: "1",
        website_url: "intent://scan/#Intent;scheme=zxing;end",
      }),
    );
    const shell = await openShell();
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
