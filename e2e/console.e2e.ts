/**
 * The operator console in Chromium: log in, change and check the record, see its
 * preview, publish it to the app's next configuration fetch, bring a version back.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { APP_PACKAGE } from "../server/app.ts";
import {
  configWith,
  launchBrowser,
  screenshotDir,
  startServer,
  type TestServer,
} from "./harness.ts";

const TOKEN = "e2e-console-token-0123456789";

let browser: Browser;
let server: TestServer;
let page: Page;
let pageErrors: string[];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

beforeEach(async () => {
  server = await startServer(undefined, undefined, { consoleToken: TOKEN });
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  page = await context.newPage();
  pageErrors = [];
  page.on("pageerror", (error) => pageErrors.push(String(error)));
  // A refused style or script (the CSP) is an error line; refused logins are expected ones.
  page.on("console", (message) => {
    if (message.type() === "error" && !message.text().startsWith("Failed to load resource")) {
      pageErrors.push(message.text());
    }
  });
});
afterEach(async () => {
  await page.context().close();
  await server.close();
  expect(pageErrors).toEqual([]);
});

const field = (key: string) => page.locator(`#f-${key}`);

async function logIn(): Promise<void> {
  await page.goto(`${server.url}/console#token=${TOKEN}`);
  await page.getByRole("heading", { name: "Live record" }).waitFor();
}

/** The configuration answer the app gets at its next fetch, as the app asks for it. */
async function appFetch(): Promise<Record<string, string>> {
  const response = await page.request.post(`${server.url}/api/zavovireziz/api.php`, {
    form: { app_package: APP_PACKAGE },
  });
  return ((await response.json()) as { data: Record<string, string>[] }).data[0]!;
}

async function saveChanges(): Promise<void> {
  await page.getByRole("button", { name: "Review changes" }).click();
  await page.getByRole("button", { name: "Save", exact: true }).click();
  await page.getByRole("status").filter({ hasText: "Saved as version" }).waitFor();
}

describe("the console", () => {
  it("refuses a wrong token, then lets the right one in", async () => {
    await page.goto(`${server.url}/console`);
    await page.getByLabel("Console token").fill("not-the-token");
    await page.getByRole("button", { name: "Log in" }).click();
    await expect.poll(() => page.getByRole("alert").textContent()).toContain("Wrong token.");
    expect(await page.getByRole("heading", { name: "Live record" }).count()).toBe(0);
    // A failed login is followed by a pause before the next try counts.
    await page.waitForTimeout(1100);
    await page.getByLabel("Console token").fill(TOKEN);
    await page.getByRole("button", { name: "Log in" }).click();
    await page.getByRole("heading", { name: "Live record" }).waitFor();
    expect(await page.locator("[data-live=status]").textContent()).toContain(
      "from the configuration file",
    );
    expect(server.requestLines.join("\n")).not.toContain(TOKEN);
  });

  it("logs in from the start-up address and takes the token out of the address bar", async () => {
    await logIn();
    expect(page.url()).toBe(`${server.url}/console`);
    await page.reload();
    await page.getByRole("heading", { name: "Live record" }).waitFor();
  });

  it("shows why a value is invalid and does not let it be saved", async () => {
    await logIn();
    await field("adcount_inter").fill("two");
    await expect
      .poll(() => page.locator("#e-adcount_inter").textContent())
      .toBe("adcount_inter: digits only, or empty");
    expect(await field("adcount_inter").getAttribute("aria-invalid")).toBe("true");
    expect(await page.getByRole("button", { name: "Review changes" }).isDisabled()).toBe(true);
    await field("website_url").fill("javascript:alert(1)");
    await expect
      .poll(() => page.locator("#e-website_url").textContent())
      .toBe("website_url: an http or https address");
    await field("adcount_inter").fill("4");
    await field("website_url").fill("https://example.com/");
    expect(await page.locator(".reason").count()).toBe(0);
    expect(await page.getByRole("button", { name: "Review changes" }).isDisabled()).toBe(false);
  });

  it("saves a valid change after showing the diff, and the app's next fetch carries it", async () => {
    await logIn();
    expect((await appFetch()).adcount_inter).toBe("2");
    await field("adcount_inter").fill("5");
    await page.getByRole("button", { name: "Review changes" }).click();
    const diff = page.locator("[data-diff]");
    expect(await diff.count()).toBe(1);
    expect(await diff.locator("td").allTextContents()).toEqual(["adcount_inter", "2", "5"]);
    mkdirSync(screenshotDir, { recursive: true });
    await page.screenshot({ path: join(screenshotDir, "console-review.png"), fullPage: true });
    await page.getByRole("button", { name: "Save", exact: true }).click();
    await page.getByRole("status").filter({ hasText: "Saved as version 2." }).waitFor();
    // The app itself, started afresh, fetches the configuration.
    const app = await page.context().newPage();
    const fetched = app.waitForResponse((response) =>
      response.url().endsWith("/api/zavovireziz/api.php"),
    );
    await app.goto(server.url);
    const answer = (await (await fetched).json()) as { data: Record<string, string>[] };
    expect(answer.data[0]!.adcount_inter).toBe("5");
    await app.close();
    expect(await page.locator("[data-live=status]").textContent()).toContain(
      "Version 2, from the console",
    );
  });

  it("brings back an old version", async () => {
    await logIn();
    await field("banner_type").fill("2");
    await saveChanges();
    expect((await appFetch()).banner_type).toBe("2");
    await page.locator("[data-version='1']").getByRole("button", { name: "Bring back" }).click();
    expect(await page.locator("[data-diff]").locator("td").allTextContents()).toEqual([
      "banner_type",
      "2",
      "1",
    ]);
    await page.locator(".review").getByRole("button", { name: "Bring back" }).click();
    await page.getByRole("status").filter({ hasText: "Saved as version 3." }).waitFor();
    expect((await appFetch()).banner_type).toBe("1");
    expect(await field("banner_type").inputValue()).toBe("1");
    expect(await page.locator("[data-version]").count()).toBe(3);
  });

  it("does not overwrite a record published after the page loaded, and shows it", async () => {
    await logIn();
    server.setConfig(configWith({ adcount_inter: "8" }));
    expect((await appFetch()).adcount_inter).toBe("8");
    await field("banner_type").fill("0");
    await page.getByRole("button", { name: "Review changes" }).click();
    await page.getByRole("button", { name: "Save", exact: true }).click();
    await page
      .getByRole("status")
      .filter({ hasText: "changed since this page loaded it" })
      .waitFor();
    expect(await field("adcount_inter").inputValue()).toBe("8");
    expect(await field("banner_type").inputValue()).toBe("1");
    expect(await appFetch()).toMatchObject({ adcount_inter: "8", banner_type: "1" });
  });

  it.each([
    // record changes, the moves of the walk that show an interstitial
    [{ adcount_inter: "2" }, [3, 8, 14, 20]],
    [{ adcount_inter: "0" }, [1, 2, 3, 4, 6, 8, 10, 12, 14, 16, 18, 20]],
    [{ adcount_inter: "1", applink: "1" }, [2, 4, 6, 8, 10, 12, 14, 16, 18, 20]],
    [{ adcount_inter: "" }, []],
    [{ adcount_inter: "0", loop_count: "1" }, []],
  ])("previews %j: interstitials at moves %j, before saving", async (changes, moves) => {
    await logIn();
    for (const [key, value] of Object.entries(changes)) await field(key).fill(value);
    const shown = await page
      .locator("table.walk tbody tr[data-outcome=interstitial] td:first-child")
      .allTextContents();
    expect(shown.map(Number)).toEqual(moves);
    expect(await page.locator("table.walk tbody tr").count()).toBe(20);
    expect(await server.count("POST", "/console/api/save")).toBe(0);
  });

  it("previews the blocks and the web-page detour", async () => {
    await logIn();
    await field("banner_type").fill("0");
    await field("adtype_native").fill("2");
    await field("adtype_inter").fill("1");
    await field("openad_on_off").fill("0");
    await field("loop_count").fill("1");
    const text = (name: string) => page.locator(`[data-preview=${name}]`).textContent();
    expect(await text("banner")).toBe("Google");
    expect(await text("native")).toBe("none");
    expect(await text("interstitial")).toBe("Meta first, Google as the fallback");
    expect(await text("app-open")).toBe("not shown");
    expect(await page.locator("table.walk tr[data-outcome=tab]").count()).toBe(12);
  });

  it("shows markup in a record value as text", async () => {
    await logIn();
    const markup = `<img src=x onerror="document.title='owned'"><b>bold</b>`;
    await field("adx_banner").fill(markup);
    await page.getByRole("button", { name: "Review changes" }).click();
    expect(await page.locator("[data-diff=adx_banner] td").nth(2).textContent()).toBe(markup);
    await page.getByRole("button", { name: "Save", exact: true }).click();
    await page.getByRole("status").filter({ hasText: "Saved as version" }).waitFor();
    await page.reload();
    await page.getByRole("heading", { name: "Live record" }).waitFor();
    expect(await field("adx_banner").inputValue()).toBe(markup);
    expect(await page.locator("main img, main b").count()).toBe(0);
    expect(await page.title()).toBe("Zovi Vovozuva console");
    expect((await appFetch()).adx_banner).toBe(markup);
  });

  it("draws the installations chart from the reports", async () => {
    for (let i = 0; i < 3; i++) {
      await page.request.post(`${server.url}/api/appevent.php`, {
        form: { deviceid: `d${i}`, app_package: APP_PACKAGE },
      });
    }
    await logIn();
    expect(await page.locator("[data-installs=total]").textContent()).toBe("3");
    const days = page.locator("figure").first().locator("rect.bar");
    expect(await days.count()).toBe(30);
    expect(await days.last().getAttribute("data-count")).toBe("3");
    expect(await page.locator("figure").nth(1).locator("rect.bar").count()).toBe(48);
    await page.screenshot({ path: join(screenshotDir, "console.png"), fullPage: true });
  });
});
