/*
 * Runs start-up against networks that fail, drop, crawl or hang, and checks what is on screen at
 * each stage: the offline picture, Loading, the splash, then getstart. Lookups are steered by
 * routing dns-query requests, while context.setOffline cuts the whole network once the app is up.
 * Tests that alter the lookups open the page themselves, because the route must exist before the
 * first request. The server's request counts show whether the retries are running or have stopped.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { configWith, screenshotDir, withApp } from "./harness.ts";
import { pictureUrl } from "../common/pictureFiles.ts";

const configPath = "/api/zavovireziz/api.php";
const eventPath = "/api/appevent.php";

async function shot(page: Page, name: string): Promise<void> {
  // With recursive set, an existing directory is no error, so every call can repeat this.
  mkdirSync(screenshotDir, { recursive: true });
  await page.screenshot({ path: join(screenshotDir, `startup-${name}.png`) });
}

/** The no-internet picture that is on screen, on the offline root or the offline page. */
const offlinePicture = 'img[src="images/nointernet.gif"]';

it("keeps retrying while lookups fail, then shows Loading, the logo and getstart", async () => {
  await withApp(
    async ({ page, server, pageErrors }) => {
      // Only lookups are aborted; the server itself stays reachable, so the requests of each retry
      // can still be counted there.
      await page.route("**/dns-query**", (route) => route.abort());
      await page.goto(server.url);
      await page.locator(offlinePicture).first().waitFor({ state: "visible" });
      await shot(page, "offline");

      // Each cycle sends a configuration request and a report again.
      await expect
        .poll(() => server.count("POST", configPath), { timeout: 15_000 })
        .toBeGreaterThanOrEqual(3);
      // The two counts are read one after the other while the cycles go on, so one may be a step
      // ahead: 4 against 3 passes, 5 against 3 does not.
      expect(
        Math.abs(server.count("POST", eventPath) - server.count("POST", configPath)),
      ).toBeLessThanOrEqual(1);
      expect(await page.locator('[data-page="/SplashScreen"]').count()).toBe(0);

      // The network comes back; the wrapper's own check is slowed so that "Loading" can be seen.
      await page.unroute("**/dns-query**");
      await page.route("**/dns-query**", async (route) => {
        const name = new URL(route.request().url()).searchParams.get("name");
        // Only the wrapper's host is held back for 1.5 s; start-up's own lookup goes straight
        // through, so the app gets past the offline root quickly.
        if (name === "reach.localhost") await new Promise((resolve) => setTimeout(resolve, 1500));
        await route.continue();
      });
      await page.getByText("Loading", { exact: true }).waitFor({ state: "visible" });
      expect(await page.locator(offlinePicture).count()).toBe(0);
      await shot(page, "loading");

      const logo = page.locator('[data-page="/SplashScreen"] img');
      await logo.waitFor({ state: "visible" });
      // pictureUrl gives the address under which the picture is served, which is why the plain
      // path is not compared here.
      expect(await logo.getAttribute("src")).toBe(pictureUrl("images/logo.png"));
      // Centred where the first page stands.
      await expect
        .poll(async () => {
          const box = await logo.boundingBox();
          // boundingBox gives null while the image has no box; the poll then simply tries again.
          // The expected list is width, height and centre: a 200 × 200 box at x 80, y 300 has its
          // centre at 80 + 100 = 180 and 300 + 100 = 400, the middle of a 360 × 800 screen.
          return box && [box.width, box.height, box.x + box.width / 2, box.y + box.height / 2];
        })
        .toEqual([200, 200, 180, 400]);
      await shot(page, "splash");

      await page.locator('[data-page="/getstart"]').waitFor({ state: "visible" });
      // The splash must be gone from the DOM, not merely covered by getstart.
      expect(await page.locator("[data-page]").count()).toBe(1);
      await shot(page, "getstart");

      // Online now: the retries have stopped.
      const requests = server.count("POST", configPath);
      // A fixed wait, because the absence of a request gives nothing to wait for; a retry within
      // these 1.5 s would raise the count.
      await page.waitForTimeout(1500);
      expect(server.count("POST", configPath)).toBe(requests);
      expect(pageErrors).toEqual([]);
    },
    { open: false },
  );
});

it("covers the screen while the network is cut and shows the same screen afterwards", async () => {
  await withApp(async ({ page, context, pageErrors }) => {
    const current = page.locator('[data-page="/getstart"]');
    await current.waitFor({ state: "visible" });
    // A mark that a newly built screen would not carry.
    await current.evaluate((element) => void ((element as HTMLElement).dataset["mark"] = "kept"));

    // Cuts the network for the whole browser context, unlike the tests that only interfere with
    // lookups.
    await context.setOffline(true);
    const cover = page.locator("[data-offline-page]");
    await cover.waitFor({ state: "visible" });
    // The cover has to fill the whole 360 × 800 viewport from its top left corner, leaving no
    // strip of the app visible.
    expect(await cover.boundingBox()).toEqual({ x: 0, y: 0, width: 360, height: 800 });
    expect(await cover.locator("img").getAttribute("src")).toBe("images/nointernet.gif");
    expect((await cover.textContent()) ?? "").toBe("");
    await shot(page, "cut");

    await context.setOffline(false);
    // Waits for the cover to leave the DOM, so a cover that was merely hidden would time out here.
    await cover.waitFor({ state: "detached" });
    // Matches only the very element marked before the cut; a screen rebuilt after the cover would
    // lack the mark and give 0.
    expect(await page.locator('[data-page="/getstart"][data-mark="kept"]').count()).toBe(1);
    await shot(page, "restored");
    expect(pageErrors).toEqual([]);
  });
});

it("shows the offline page's picture at once when the network drops after start", async () => {
  await withApp(
    async ({ page, context, pageErrors }) => {
      await page.locator('[data-page="/getstart"]').waitFor({ state: "visible" });
      await context.setOffline(true);
      const picture = page.locator("[data-offline-page] img");
      await picture.waitFor({ state: "visible" });
      // As the cover appears: no network to fetch the picture from, so it must be in hand.
      const shown = await picture.evaluate((element: HTMLImageElement) => ({
        complete: element.complete,
        width: element.naturalWidth,
        height: element.naturalHeight,
      }));
      await shot(page, "cut-picture");
      // Drawn for a 2x screen at the offline root's 400 × 400 box, shown at its own 320.
      expect(shown).toEqual({ complete: true, width: 800, height: 800 });
      expect(await picture.boundingBox()).toMatchObject({ width: 320, height: 320 });
      await context.setOffline(false);
      expect(pageErrors).toEqual([]);
    },
    // No app-open ad over the page, so that the screenshot shows the offline page alone.
    { config: configWith({ openad_on_off: "0" }) },
  );
});

it("reaches the app on a slow but working network: every lookup takes 6 s, Loading until the splash, never the offline picture", async () => {
  await withApp(
    async ({ page, server, pageErrors }) => {
      await page.route("**/dns-query**", async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 6000));
        await route.continue();
      });
      // What the screen shows, every animation frame, from the first paint on.
      await page.addInitScript(() => {
        const seen: string[] = [];
        // Put on window so that the later evaluate can read it. It is the same array that look
        // keeps pushing to, and it starts afresh with each navigation.
        (window as unknown as { shown: string[] }).shown = seen;
        const look = () => {
          const offline = document.querySelector('img[src="images/nointernet.gif"]');
          const loading = Array.from(document.querySelectorAll(".app-loading")).some(
            (element) => element.textContent === "Loading",
          );
          const page = document.querySelector("section.tk-page:not([aria-hidden])");
          // The order of the tests is a ranking: the offline picture wins over a page, and a page
          // wins over Loading. The picture counts as soon as it is in the DOM, so even a brief
          // appearance under something else is recorded as offline.
          const now = offline
            ? "offline"
            : page
              ? (page.getAttribute("data-page") ?? "page")
              : loading
                ? "Loading"
                : "blank";
          // Only changes are kept: frames showing Loading, Loading, /SplashScreen leave two
          // entries. Before the body exists nothing is recorded, or the list would open with
          // "blank".
          if (document.body && seen.at(-1) !== now) seen.push(now);
          requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      });
      await page.goto(server.url);
      // Start-up's lookup and the wrapper's run one after the other, so at 6 s each at least 12 s
      // pass before the splash; the timeout leaves room beyond that.
      await page.locator('[data-page="/getstart"]').waitFor({ state: "visible", timeout: 45_000 });
      const shown = await page.evaluate(() => (window as unknown as { shown: string[] }).shown);
      // Comparing the full list also rules out a flash: one frame of offline or blank between two
      // stages would add an entry and fail.
      expect(shown).toEqual(["Loading", "/SplashScreen", "/getstart"]);
      await shot(page, "slow-network");
      expect(pageErrors).toEqual([]);
    },
    { open: false },
  );
});

describe("a lookup endpoint that takes the request and never answers", () => {
  /** Holds every lookup of `names` unanswered while `hold.on` is set. */
  async function holdLookups(page: Page, names: readonly string[]) {
    // An object, not a plain boolean, so that the caller and the route handler share one switch.
    // Turning it off affects later lookups only; those already taken stay unanswered, so the app
    // has to give up on them and ask again.
    const hold = { on: true };
    await page.route("**/dns-query**", async (route) => {
      // A request without a name becomes an empty string, which is in neither caller's list and so
      // goes through.
      const name = new URL(route.request().url()).searchParams.get("name") ?? "";
      if (hold.on && names.includes(name)) return; // taken, never answered
      await route.continue();
    });
    return hold;
  }

  it("start-up gives up after the time limit, shows offline, and starts the app once lookups answer", async () => {
    await withApp(
      async ({ page, server, pageErrors }) => {
        // Holding both hosts blocks start-up's lookup and the wrapper's, so neither check can pass
        // until the hold is released.
        const hold = await holdLookups(page, ["start.localhost", "reach.localhost"]);
        await page.goto(server.url);
        // Past the limit the offline root is shown; its own check is held too, so it ends
        // on the full-screen offline page.
        await page.locator("[data-offline-page]").waitFor({ state: "visible", timeout: 25_000 });
        // The offline root must be present while the splash is not: the app has not been started
        // behind the offline page.
        expect(await page.locator(".offline-screen").count()).toBe(1);
        expect(await page.locator('[data-page="/SplashScreen"]').count()).toBe(0);
        await shot(page, "held-lookup");

        hold.on = false;
        await page
          .locator('[data-page="/SplashScreen"]')
          .waitFor({ state: "visible", timeout: 25_000 });
        expect(pageErrors).toEqual([]);
      },
      { open: false },
    );
  });

  it("the wrapper's check gives up after the time limit and uncovers on a later check", async () => {
    await withApp(
      async ({ page, server, pageErrors }) => {
        // start.localhost is answered, so start-up succeeds and only the wrapper's check hangs.
        // This is what sets this case apart from the one above, where no page exists yet.
        const hold = await holdLookups(page, ["reach.localhost"]);
        await page.goto(server.url);
        await page.getByText("Loading", { exact: true }).waitFor({ state: "visible" });
        const cover = page.locator("[data-offline-page]");
        await cover.waitFor({ state: "visible", timeout: 25_000 });
        // The app was built under the cover when the check was given up.
        expect(await page.locator("[data-page]").count()).toBe(1);

        hold.on = false;
        // The longer timeout has to cover a check that is still hanging from before the release as
        // well as the next one, which gets its answer.
        await cover.waitFor({ state: "detached", timeout: 25_000 });
        await page.locator("[data-page]").first().waitFor({ state: "visible" });
        // Removing the cover must reveal the page itself, not a Loading text left over from the
        // check that was given up.
        expect(await page.getByText("Loading", { exact: true }).count()).toBe(0);
        expect(pageErrors).toEqual([]);
      },
      { open: false },
    );
  });
});
