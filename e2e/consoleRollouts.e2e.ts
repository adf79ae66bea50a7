/**
 * A staged rollout in Chromium, as a publisher runs one: stage a pacing change on
 * half of the devices from the console, let two groups of simulated phones report
 * what their ads did, read the comparison, promote it, then stage another and
 * roll it back, every step in the history; a start from a stale form is refused
 * and goes to the conflict view.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { APP_PACKAGE } from "../server/app.ts";
import defaultConfig from "../server/config/default.json" with { type: "json" };
import { launchBrowser, screenshotDir, startServer, type TestServer } from "./harness.ts";

const TOKEN = "e2e-rollout-token-0123456789";

let browser: Browser;
let server: TestServer;
let page: Page;
const pageErrors: string[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
  mkdirSync(screenshotDir, { recursive: true });
  server = await startServer(undefined, undefined, {
    consoleToken: TOKEN,
    // Two groups of simulated phones from one address, and guardrails checked twice a second.
    addressBudgets: { outcomes: 5_000, comparisonDevices: 5_000 },
    guardrailCheckMs: 500,
    // The comparison computed on each read: the test reports, then reloads until it shows.
    comparisonMaxAgeMs: 0,
  });
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  page = await context.newPage();
  page.on("pageerror", (error) => pageErrors.push(String(error)));
  page.on("console", (message) => {
    // The state call before the login is refused (401); Chromium logs that as a failed resource.
    if (message.type() === "error" && !message.text().startsWith("Failed to load resource")) {
      pageErrors.push(message.text());
    }
  });
});
afterAll(async () => {
  await page?.context().close();
  await server?.close();
  await browser?.close();
});

const panel = () => page.locator("[data-rollouts]");
const shot = (name: string) => panel().screenshot({ path: join(screenshotDir, `${name}.png`) });

/** The cadence a phone gets at its next fetch, with its id or, like older builds, without. */
async function cadence(deviceid?: string): Promise<string> {
  const response = await page.request.post(`${server.url}/api/zavovireziz/api.php`, {
    form: { app_package: APP_PACKAGE, ...(deviceid === undefined ? {} : { deviceid }) },
  });
  const body = (await response.json()) as { data: Record<string, string>[] };
  return body.data[0]!.adcount_inter!;
}

async function report(
  deviceid: string,
  requested: number,
  shown: number,
  sessions = 1,
): Promise<void> {
  // One session per batch: ads shown per session is `shown`.
  const response = await page.request.post(`${server.url}/api/adoutcomes.php`, {
    form: {
      deviceid,
      app_package: APP_PACKAGE,
      sessions: String(sessions),
      "google.interstitial.requested": String(requested),
      "google.interstitial.filled": String(requested - 1),
      "google.interstitial.shown": String(shown),
      "google.interstitial.failed": "1",
      "google.interstitial.error.3": "1",
    },
  });
  expect(response.status()).toBe(204);
}

async function step(button: string, comment: string, done: string): Promise<void> {
  await panel().getByLabel("Comment (why)").fill(comment);
  await panel().getByRole("button", { name: button }).click();
  await panel().getByRole("status").filter({ hasText: done }).waitFor();
}

describe("a staged rollout", () => {
  it("stages, compares, promotes and rolls back, each step in the history", async () => {
    await page.goto(`${server.url}/console#token=${TOKEN}`);
    await page.getByLabel("Your name").fill("Ana");
    await page.getByRole("button", { name: "Log in" }).click();
    await page.locator("#f-adcount_inter").waitFor();
    const live = await cadence();

    await page.locator("#f-adcount_inter").fill("5");
    await expect.poll(() => panel().getByLabel("Share of devices (%)").inputValue()).toBe("20");
    await panel().getByLabel("Share of devices (%)").fill("50");
    // Web only reaches nobody (the web build sends no device id): it is not offered.
    expect(await panel().getByLabel("Platform").locator("option").allTextContents()).toEqual([
      "every device that sends its id",
      "Android only",
    ]);
    // Before the comment: what the rollout's group would get that the live record does not have.
    const diff = panel().locator("[data-rollout-diff] [data-rollout-change]");
    expect(await diff.count()).toBe(1);
    expect(await diff.textContent()).toContain("adcount_inter");
    expect(await diff.locator("td").nth(1).textContent()).toBe("5");
    await panel()
      .getByLabel("Roll back if sessions per device per day drops by more than (%)")
      .fill("20");
    await step("Start rollout of the form's record", "every 5th move on half", "started");
    await panel().locator("[data-rollout-status=active]").waitFor();
    const status = await panel().locator("[data-rollout-status=active]").textContent();
    expect(status).toContain("50 %");
    expect(status).toContain("sessions per device per day may drop 20 %");

    // Phones ask for their record; those given the staged one are its group.
    const ids = Array.from({ length: 480 }, (_, n) => `e2e${n.toString(16).padStart(13, "0")}`);
    const staged: string[] = [];
    for (const id of ids) if ((await cadence(id)) === "5") staged.push(id);
    expect(staged.length).toBeGreaterThan(200);
    expect(staged.length).toBeLessThan(280);
    expect(await cadence()).toBe(live);
    // The staged group shows far fewer of the ads it asks for.
    for (const id of ids) {
      if (staged.includes(id)) await report(id, 10, 3);
      else await report(id, 10, 6);
    }

    const comparison = panel().locator("[data-comparison]");
    const groups = comparison.locator("[data-comparison-groups]");
    // The server writes what the phones sent once a second.
    await expect
      .poll(
        async () => {
          await panel().getByRole("button", { name: "Reload outcomes" }).click();
          await comparison.waitFor();
          return groups.locator("[data-group=rollout] td").nth(0).textContent();
        },
        { timeout: 10_000, interval: 500 },
      )
      .toBe(String(staged.length));
    expect(await groups.locator("[data-group=control] td").nth(0).textContent()).toBe(
      String(ids.length - staged.length),
    );
    expect(await groups.locator("[data-group=rollout] td").nth(2).textContent()).toBe("3.00");
    expect(await groups.locator("[data-group=control] td").nth(2).textContent()).toBe("6.00");
    const verdict = comparison.locator(".verdict");
    expect(await verdict.getAttribute("data-noise")).toBe("larger than noise");
    expect(await verdict.getAttribute("data-verdict")).toBe("lower");
    expect(await verdict.textContent()).toContain("Ads shown per session: lower in the rollout");
    expect(await verdict.textContent()).toContain(
      "difference −3.00, 95 % interval −3.00 to −3.00 (larger than noise)",
    );
    expect(await comparison.locator("[data-srm]").count()).toBe(0);
    expect(await comparison.textContent()).toContain("stays valid however often you look");
    expect(await comparison.locator("[data-compared-at]").textContent()).toMatch(
      /^As of \d{1,2} [A-Z][a-z]{2} \d{4}, \d\d:\d\d UTC: the server works the comparison out again/,
    );
    expect(await panel().locator("[data-outcome-days] [data-group=rollout]").count()).toBe(1);
    expect(await panel().locator("[data-failures]").textContent()).toContain("3");
    await shot("console-rollout-comparison");

    // Before the comment: what promoting changes in the live record.
    expect(
      await panel().locator("[data-rollout-diff] [data-rollout-change]").textContent(),
    ).toContain("adcount_inter");
    await step("Promote to 100 %", "the fifth held up", "promoted to 100 %");
    expect(await cadence()).toBe("5");
    expect(await cadence(staged[0])).toBe("5");
    await panel().locator("[data-rollout-status=none]").waitFor();
    // The promotion is a version of the record in the console's history, with its comment.
    await expect
      .poll(() => page.locator(".history").first().textContent())
      .toContain("rollout 1 promoted: the fifth held up");

    await page.locator("#f-adcount_inter").fill("9");
    await step("Start rollout of the form's record", "every 9th move", "started");
    const second = await panel().locator("[data-rollout-status=active]").textContent();
    expect(second).toContain("Rollout 2");
    const nines = [];
    for (const id of ids.slice(0, 100)) if ((await cadence(id)) === "9") nines.push(id);
    expect(nines.length).toBeGreaterThan(5);
    await step("Roll back", "too few ads", "rolled back");
    for (const id of nines) expect(await cadence(id)).toBe("5");

    const steps = panel().locator("[data-rollout-history] tbody tr");
    await expect.poll(() => steps.count()).toBe(4);
    const rows = await steps.allTextContents();
    expect(rows[0]).toMatch(/2rolled backAnatoo few ads$/);
    expect(rows[1]).toMatch(/2startedAnaevery 9th move$/);
    expect(rows[2]).toMatch(/1promoted to 100 %Anathe fifth held up$/);
    expect(rows[3]).toMatch(/1startedAnaevery 5th move on half$/);
    await shot("console-rollout-history");
    expect(pageErrors).toEqual([]);
  });

  it("refuses a promotion over a version published while the rollout ran, and says why", async () => {
    await page.locator("#f-adcount_inter").fill("4");
    await step("Start rollout of the form's record", "every 4th move", "started");
    await panel().locator("[data-rollout-status=active]").waitFor();
    const activeId = async () =>
      (
        (await (await page.request.get(`${server.url}/console/api/rollouts`)).json()) as {
          active: number | null;
        }
      ).active;
    const started = await activeId();
    expect(started).not.toBeNull();
    // Someone edits the file meanwhile: the server makes it the live record.
    server.setConfig({
      ...defaultConfig,
      data: [{ ...defaultConfig.data[0], adcount_inter: "8" }],
    });
    await expect.poll(() => cadence()).toBe("8");

    await panel().getByLabel("Comment (why)").fill("the fourth held up");
    await panel().getByRole("button", { name: "Promote to 100 %" }).click();
    const refusal = panel().getByRole("alert");
    await refusal.waitFor();
    expect(await refusal.textContent()).toContain(
      "the live record changed since the rollout started: nothing was promoted; roll it back and start a new one from the current record",
    );
    expect(await cadence()).toBe("8");
    expect(await activeId()).toBe(started);
    expect(await panel().locator("[data-rollout-status=active]").textContent()).toContain(
      `Rollout ${started}`,
    );
    await shot("console-rollout-refused");
    expect(pageErrors).toEqual([]);
  });

  it("refuses to start a rollout of a form loaded before a newer version, and shows what differs", async () => {
    const active = async () =>
      (
        (await (await page.request.get(`${server.url}/console/api/rollouts`)).json()) as {
          active: number | null;
        }
      ).active;
    await step("Roll back", "starting afresh", "rolled back");
    await page.locator("#f-adcount_inter").fill("6");
    server.setConfig({
      ...defaultConfig,
      data: [{ ...defaultConfig.data[0], adcount_inter: "2" }],
    });
    await expect.poll(() => cadence()).toBe("2");
    await page.getByText("Your draft is kept").waitFor();
    await panel().getByLabel("Comment (why)").fill("every 6th");
    await panel().getByRole("button", { name: "Start rollout of the form's record" }).click();
    await panel().getByRole("alert").filter({ hasText: "Not started" }).waitFor();
    expect(await active()).toBeNull();
    // The form's conflict view: the draft beside the newer live record, field by field.
    const conflict = page.locator(".conflict");
    await conflict.waitFor();
    expect(await conflict.getByRole("heading").textContent()).toMatch(
      /^Not started: version \d+ went live meanwhile$/,
    );
    expect(await conflict.locator("[data-conflict=adcount_inter]").textContent()).toContain("2");
    expect(await conflict.locator("[data-conflict=adcount_inter]").textContent()).toContain("6");
    await conflict.screenshot({ path: join(screenshotDir, "console-rollout-stale.png") });
    expect(pageErrors).toEqual([]);
  });

  it("rolls a rollout back by itself when players play far less, and says why", async () => {
    await page.getByRole("button", { name: "Use these values" }).click();
    await page.locator(".conflict").waitFor({ state: "detached" });
    await panel().getByLabel("Share of devices (%)").fill("50");
    await panel()
      .getByLabel("Roll back if sessions per device per day drops by more than (%)")
      .fill("10");
    await step("Start rollout of the form's record", "every 6th move, guarded", "started");
    const ids = Array.from({ length: 480 }, (_, n) => `g2e${n.toString(16).padStart(13, "0")}`);
    // The staged record's players open the app a third as often.
    for (const id of ids) {
      if ((await cadence(id)) === "6") await report(id, 4, 2, 1);
      else await report(id, 4, 2, 3);
    }
    await expect
      .poll(
        async () => {
          await panel().getByRole("button", { name: "Reload outcomes" }).click();
          return panel().locator("[data-rollout-status=guardrail]").count();
        },
        { timeout: 20_000, interval: 500 },
      )
      .toBe(1);
    expect(await panel().locator("[data-rollout-status=guardrail]").textContent()).toMatch(
      /rolled itself back at .*: guardrail breached: sessions per device per day −66\.7 %/,
    );
    expect(await cadence(ids[0])).toBe("2");
    const last = panel().locator("[data-rollout-history] tbody tr").first();
    expect(await last.getAttribute("data-by-guardrail")).toBe("true");
    expect(await last.textContent()).toContain("rolled back by its guardrail(the server)");
    const rail = panel().locator("[data-guardrail=sessionsPerDay]");
    expect(await rail.getAttribute("data-breached")).toBe("true");
    await shot("console-rollout-guardrail");
    expect(pageErrors).toEqual([]);
  });
});
