/*
 * Modal layers for keyboards and screen readers in the real app: under the exit pop-up
 * and under each full-screen ad everything else is out of reach (Tab, the accessibility
 * tree); Escape is a back press; after a push or a pop the focus is on the new page.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { UserFields } from "../common/record.ts";
import {
  configWith,
  launchBrowser,
  phoneContext,
  screenshotDir,
  startServer,
  type TestServer,
} from "./harness.ts";
import { stackNames, topPage } from "./pages.ts";

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  mkdirSync(screenshotDir, { recursive: true });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** No full-screen ad on the way. */
const quiet: Partial<UserFields> = { openad_on_off: "0", adcount_inter: "", loop_count: "0" };

async function openApp(changes: Partial<UserFields>): Promise<{ page: Page; errors: string[] }> {
  server.setConfig(configWith(changes));
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(String(error)));
  await page.goto(server.url);
  await topPage(page, "/getstart");
  return { page, errors };
}

/** What has the focus: its role-ish tag, its text or name, and the page it sits on. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return "body";
    const name = element.getAttribute("aria-label") ?? element.textContent?.trim() ?? "";
    const where = element.closest("section.tk-page")?.getAttribute("data-page") ?? "layer";
    return `${element.tagName.toLowerCase()} ${name} @${where}`;
  });

/** Where the focus goes on each of `presses` presses of Tab (Shift+Tab with `back`). */
async function tabWalk(page: Page, presses: number, back = false): Promise<string[]> {
  const seen: string[] = [];
  for (let press = 0; press < presses; press += 1) {
    await page.keyboard.press(back ? "Shift+Tab" : "Tab");
    seen.push(await focused(page));
  }
  return seen;
}

interface AXNode {
  readonly ignored: boolean;
  readonly role?: { readonly value?: unknown };
  readonly name?: { readonly value?: unknown };
}

/** The controls and headings the browser's accessibility tree holds, as "role name". */
async function accessibleControls(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send("Accessibility.getFullAXTree")) as { nodes: AXNode[] };
  await cdp.detach();
  return nodes
    .filter((node) => !node.ignored)
    .map((node) => `${String(node.role?.value)} ${String(node.name?.value ?? "")}`)
    .filter((entry) => /^(button|link|heading|textbox|dialog) /.test(entry));
}

it("the exit pop-up: only its buttons are reached, Escape closes it as No, the focus comes back", async () => {
  const { page, errors } = await openApp(quiet);
  // The native ad above the heading is drawn first: its call to action is a control too.
  await page.locator('[data-ad="google-native"] button').waitFor();
  // The first Tab goes from the start of the document to the first control.
  expect(await tabWalk(page, 2)).toEqual([
    "button INSTALL @/getstart",
    "button Continue @/getstart",
  ]);

  await page.goBack();
  const dialog = page.getByRole("dialog", { name: "Do you want to exit?" });
  await dialog.waitFor();
  expect(await focused(page)).toBe("button No @layer");
  expect(await tabWalk(page, 4)).toEqual([
    "button Yes @layer",
    "button No @layer",
    "button Yes @layer",
    "button No @layer",
  ]);
  expect(await tabWalk(page, 2, true)).toEqual(["button Yes @layer", "button No @layer"]);
  expect(await accessibleControls(page)).toEqual([
    "dialog Do you want to exit?",
    "button Yes",
    "button No",
  ]);
  // Enter acts on the focused answer only: "No" closes, nothing is pushed under it.
  await page.keyboard.press("Enter");
  await dialog.waitFor({ state: "detached" });
  expect(await stackNames(page)).toEqual(["/getstart"]);
  expect(await focused(page)).toBe("button Continue @/getstart");

  await page.goBack();
  await dialog.waitFor();
  await page.screenshot({ path: join(screenshotDir, "modal-exit-popup.png") });
  await page.keyboard.press("Escape");
  await dialog.waitFor({ state: "detached" });
  expect(await stackNames(page)).toEqual(["/getstart"]);
  expect(await focused(page)).toBe("button Continue @/getstart");
  expect(errors).toEqual([]);
});

it("the exit pop-up asked for while the layers' code is still on its way: the page takes no tap, the pop-up shows with the focus on No once the code is here", async () => {
  server.setConfig(configWith(quiet));
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(String(error)));
  // The dialogs' and the focus's code, held back until the test lets it through.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const asked: number[] = [];
  await page.route(/\/assets\/layers-[\w-]+\.js$/, async (route) => {
    asked.push(Date.now());
    await released;
    await route.continue();
  });
  await page.goto(server.url);
  await topPage(page, "/getstart");
  // Asked for once the first frame was up, long before any layer.
  expect(asked).toHaveLength(1);

  await page.goBack();
  expect(await page.getByRole("dialog").count()).toBe(0);
  // A tap on the page under the pop-up that is not drawn yet reaches nothing.
  await page.getByRole("button", { name: "Continue" }).click({ force: true });
  release();
  const dialog = page.getByRole("dialog", { name: "Do you want to exit?" });
  await dialog.waitFor();
  await page.waitForFunction(() => document.activeElement?.textContent === "No");
  expect(await focused(page)).toBe("button No @layer");
  expect(await tabWalk(page, 2)).toEqual(["button Yes @layer", "button No @layer"]);
  expect(await stackNames(page)).toEqual(["/getstart"]);
  await page.keyboard.press("Escape");
  await dialog.waitFor({ state: "detached" });
  expect(await stackNames(page)).toEqual(["/getstart"]);
  expect(asked).toHaveLength(1);
  expect(errors).toEqual([]);
  await context.close();
});

// Every forward move runs the interstitial rule and finds an ad ready.
const cadence: Partial<UserFields> = {
  openad_on_off: "0",
  adcount_inter: "0",
  loop_count: "0",
  applink: "1",
  banner_type: "2",
  adtype_native: "2",
};

/** The name each screen's page region carries. */
const screenNames: Readonly<Record<string, string>> = {
  "/getstart": "Get daily Diamonds, step 1 of 3",
  "/getstarttwo": "Get daily Diamonds, step 2 of 3",
  "/getstartthree": "QOR Calculator, step 3 of 3",
};

const fullScreenAds: [kind: string, changes: Partial<UserFields>, pageAfter: string][] = [
  ["google-app-open", { ...quiet, openad_on_off: "1", adx_openad: "test-app-open" }, "/getstart"],
  ["google-interstitial", { ...cadence, adtype_inter: "0" }, "/getstarttwo"],
  ["meta-interstitial", { ...cadence, adtype_inter: "1" }, "/getstarttwo"],
];

it.each(fullScreenAds)(
  "a %s: only Close ad is reached, Escape closes it, the focus goes to the page then on top",
  async (kind, changes, pageAfter) => {
    const { page, errors } = await openApp(changes);
    if (kind !== "google-app-open") {
      // Both interstitials are preloaded when getstart is first shown; the tap shows one.
      await page.waitForTimeout(800);
      await page.getByRole("button", { name: "Continue" }).click();
    }
    const ad = page.locator(`[data-ad="${kind}"]`);
    await ad.waitFor();
    await page.getByRole("button", { name: "Close ad" }).waitFor();
    await page.waitForFunction(() => document.activeElement?.classList.contains("ta-close"));
    expect(await tabWalk(page, 3)).toEqual(Array(3).fill("button Close ad @layer"));
    expect(await tabWalk(page, 2, true)).toEqual(Array(2).fill("button Close ad @layer"));
    const tree = await accessibleControls(page);
    expect(tree.filter((entry) => !entry.startsWith("heading "))).toEqual([
      "dialog Test Ad",
      "button Close ad",
    ]);
    // The ad's own title is the only heading: nothing of the page under it.
    expect(tree.filter((entry) => entry.startsWith("heading "))).toHaveLength(1);
    await page.screenshot({ path: join(screenshotDir, `modal-${kind}.png`) });
    const stackUnder = await stackNames(page);

    await page.keyboard.press("Escape");
    await ad.waitFor({ state: "detached" });
    await topPage(page, pageAfter);
    expect(await stackNames(page)).toEqual(stackUnder);
    await page.waitForFunction(
      (name) => document.activeElement?.closest(`section[data-page="${name}"]`) !== null,
      pageAfter,
    );
    expect(await focused(page)).toBe(`section ${screenNames[pageAfter]} @${pageAfter}`);
    expect(errors).toEqual([]);
  },
);

it("an interstitial over the Dashboard: Tab and Enter reach only Close ad, no tile", async () => {
  // The third move forward shows the ad, and the Dashboard is pushed under it.
  const { page, errors } = await openApp({ ...cadence, adcount_inter: "2", adtype_inter: "0" });
  for (const [button, next] of [
    ["Continue", "/getstarttwo"],
    ["Start", "/getstartthree"],
  ] as const) {
    await page.getByRole("button", { name: button }).click();
    await topPage(page, next);
  }
  // The interstitial preloaded when getstart was first shown has had time to fill.
  await page.waitForTimeout(800);
  await page.getByRole("button", { name: "Start" }).click();
  const ad = page.locator('[data-ad="google-interstitial"]');
  await ad.waitFor();
  await topPage(page, "/Dashboard");
  await page.waitForFunction(() => document.activeElement?.classList.contains("ta-close"));
  expect(await tabWalk(page, 6)).toEqual(Array(6).fill("button Close ad @layer"));
  expect((await accessibleControls(page)).filter((entry) => entry.startsWith("button "))).toEqual([
    "button Close ad",
  ]);
  await page.keyboard.press("Enter");
  await ad.waitFor({ state: "detached" });
  await page.waitForTimeout(400);
  expect((await stackNames(page)).at(-1)).toBe("/Dashboard");
  expect(await focused(page)).toBe("section Dashboard @/Dashboard");
  expect(errors).toEqual([]);
});

it("after a push the focus is on the new page's named region, after a pop on the control that left it, nothing scrolled", async () => {
  const { page, errors } = await openApp(quiet);
  // At start nothing is taken from where a screen reader begins: the top of the document.
  expect(await focused(page)).toBe("body");

  const scrolled = () =>
    page.evaluate(() => [
      document.getElementById("app")?.scrollLeft ?? -1,
      ...Array.from(document.querySelectorAll(".home-scroll"), (area) => area.scrollTop),
    ]);
  await page.getByRole("button", { name: "Continue" }).click();
  await topPage(page, "/getstarttwo");
  await page.waitForFunction(() => document.activeElement?.tagName === "SECTION");
  expect(await focused(page)).toBe(`section ${screenNames["/getstarttwo"]} @/getstarttwo`);
  expect((await scrolled()).every((offset) => offset === 0)).toBe(true);

  await page.getByRole("button", { name: "Start" }).click();
  await topPage(page, "/getstartthree");
  await page.waitForFunction(() => document.activeElement?.closest("[data-page='/getstartthree']"));
  expect(await focused(page)).toBe(`section ${screenNames["/getstartthree"]} @/getstartthree`);
  // Tab goes on from the page's start to its controls.
  await page.keyboard.press("Tab");
  expect(await focused(page)).toMatch(/^button .* @\/getstartthree$/);

  await page.goBack();
  await topPage(page, "/getstarttwo");
  expect(await focused(page)).toBe("button Start @/getstarttwo");
  expect((await scrolled()).every((offset) => offset === 0)).toBe(true);
  expect(errors).toEqual([]);
});
