/**
 * A picture lost to a network blip comes back: on its own while its page is shown, when
 * the connection returns, and when its page is shown again (pages stay mounted under
 * later ones).
 */
import type { Locator } from "playwright-core";
import { expect, it } from "vitest";
import { configWith, withApp } from "./harness.ts";
import { shoot, topPage } from "./pages.ts";
import { pictureUrl } from "../common/pictureFiles.ts";

/**
 * Loses pictures in four ways (no network, refused connections, one 502 answer, a held response)
 * and checks what the app then draws. Each test opens nothing by itself (`open: false`), so its
 * routes and listeners are in place before its own `page.goto` sends the first request. Route
 * handlers and listeners write into local counters or lists, which the tests poll to know that a
 * failure has really happened before they lift it. Whether a picture has arrived is read from the
 * element itself, not from the network.
 */
const quietConfig = configWith({ openad_on_off: "0", adcount_inter: "" });

/** The decoded width of a picture: 0 while it shows only its alternative text. */
const decodedWidth = (picture: Locator) =>
  picture.evaluate((element: HTMLImageElement) => (element.complete ? element.naturalWidth : 0));

// The order carries this test: the network goes, the Dashboard is pushed, its picture is seen to
// fail, and only then does the network return.
it("a blip as the Dashboard first shows: its tiles' pictures decoded once the network is back", async () => {
  await withApp(
    async ({ page, context, server, pageErrors }) => {
      // Holds pathnames without origin or query, because `toContain` on an array needs an element
      // strictly equal to `pictureUrl(...)`.
      const failed: string[] = [];
      page.on("requestfailed", (request) => failed.push(new URL(request.url()).pathname));
      await page.goto(server.url);
      await (await topPage(page, "/getstart")).getByRole("button", { name: "Continue" }).tap();
      await (await topPage(page, "/getstarttwo")).getByRole("button", { name: "Start" }).tap();
      // The locator is kept for later use: the button needs the focus before the offline page
      // covers it, since a key press goes to the focused element and not to what lies on top.
      const start = (await topPage(page, "/getstartthree")).getByRole("button", { name: "Start" });
      // Pressed from the keyboard once the network is gone: the offline page covers the screen.
      await start.focus();
      await context.setOffline(true);
      // Pressing Enter before the offline page is up would test an ordinary move instead of one
      // made behind it.
      await page.locator("[data-offline-page]").waitFor();
      await page.keyboard.press("Enter");
      // The Dashboard is pushed behind the offline page and asks for its pictures.
      await expect.poll(() => failed, { timeout: 10_000 }).toContain(pictureUrl("images/pet.png"));
      // Comes only after the failure is on record; sooner, the picture could load at its first try
      // and no retry would be tested.
      await context.setOffline(false);

      const dashboard = await topPage(page, "/Dashboard");
      const picture = dashboard.getByRole("button", { name: "Pets" }).locator("img");
      await expect.poll(() => decodedWidth(picture)).toBeGreaterThan(0);
      await shoot(page, "picture-retry-connection.png");
      expect(pageErrors).toEqual([]);
    },
    { config: quietConfig, open: false },
  );
});

// `refused` is compared with snapshots rather than fixed totals, so the test does not depend on
// how many tries the app makes before each step.
it("a picture still missing when the network returns loads when its page is shown again", async () => {
  await withApp(
    async ({ page, context, server, pageErrors }) => {
      // The picture's server is unreachable until `blocked` is cleared.
      let blocked = true;
      // Counts aborted requests only; one let through after `blocked` is cleared leaves it
      // unchanged.
      let refused = 0;
      await page.route(`**${pictureUrl("images/strt1icon.png")}`, async (route) => {
        // The flag is read at each request, so clearing it later lets the next try through with
        // the route still installed.
        if (!blocked) return route.continue();
        refused += 1;
        return route.abort("connectionfailed");
      });
      await page.goto(server.url);
      const getstart = await topPage(page, "/getstart");
      const picture = getstart.locator("img.home-picture");
      await expect.poll(() => refused).toBeGreaterThanOrEqual(1);
      // The connection comes back while the picture's server is still away: one more try, failed.
      const beforeBlip = refused;
      // Going offline and straight back online is what gives the page its reconnect signal; the
      // route goes on refusing this one picture meanwhile.
      await context.setOffline(true);
      await context.setOffline(false);
      // With one refusal before the blip, this needs a second one: proof that the reconnect caused
      // a try, which the width of 0 below shows to have failed.
      await expect.poll(() => refused).toBeGreaterThan(beforeBlip);
      expect(await decodedWidth(picture)).toBe(0);

      await getstart.getByRole("button", { name: "Continue" }).tap();
      await topPage(page, "/getstarttwo");
      // Covered, it is not tried on its own.
      const whileCovered = refused;
      // That nothing happens cannot be polled for, so a fixed stretch passes and the count must
      // then equal the snapshot taken before it.
      await page.waitForTimeout(2500);
      expect(refused).toBe(whileCovered);
      // Cleared before going back, so that the try made when the page is shown again is the one
      // that succeeds.
      blocked = false;
      await page.goBack();
      await topPage(page, "/getstart");
      await expect.poll(() => decodedWidth(picture)).toBeGreaterThan(0);
      await shoot(page, "picture-retry-shown-again.png");
      expect(pageErrors).toEqual([]);
    },
    { config: quietConfig, open: false },
  );
});

it("a Dashboard tile whose picture failed once is shown within seconds, without leaving the page", async () => {
  await withApp(
    async ({ page, server, pageErrors }) => {
      // The answers given by the route, in order: the first request takes `failures` from 1 to 0
      // and gets 502, the second finds 0 and is passed on to the server.
      const answered: number[] = [];
      let failures = 1;
      await page.route(`**${pictureUrl("images/pet.png")}`, async (route) => {
        if (failures > 0) {
          failures -= 1;
          answered.push(502);
          return route.fulfill({ status: 502, body: "Bad Gateway" });
        }
        answered.push(200);
        return route.continue();
      });
      await page.goto(server.url);
      await (await topPage(page, "/getstart")).getByRole("button", { name: "Continue" }).tap();
      await (await topPage(page, "/getstarttwo")).getByRole("button", { name: "Start" }).tap();
      await (await topPage(page, "/getstartthree")).getByRole("button", { name: "Start" }).tap();
      const dashboard = await topPage(page, "/Dashboard");
      const tile = dashboard.getByRole("button", { name: "Pets" }).locator("img");
      await expect.poll(() => answered).toContain(502);
      // The clock starts when the poll notices the 502, so it measures the wait for the retry and
      // not the walk through the first pages.
      const failedAt = Date.now();
      await expect.poll(() => decodedWidth(tile), { timeout: 5000 }).toBeGreaterThan(0);
      expect(Date.now() - failedAt).toBeLessThan(5000);
      // Exact equality also rules out extra requests: one failure, one retry, and nothing after
      // the picture has arrived.
      expect(answered).toEqual([502, 200]);
      // The check lies in `topPage`, which rejects unless the Dashboard is still on top; the
      // locator it returns is truthy in any case.
      expect(await topPage(page, "/Dashboard")).toBeTruthy();
      await shoot(page, "picture-retry-on-its-own.png");
      expect(pageErrors).toEqual([]);
    },
    { config: quietConfig, open: false },
  );
});

it("getstart's picture keeps its box, drawn as a placeholder, while it loads", async () => {
  await withApp(
    async ({ page, server, pageErrors }) => {
      let release!: () => void;
      // A Promise runs its executor at once, so `release` is assigned before anything can call it,
      // which the `!` in its declaration tells the compiler.
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route(`**${pictureUrl("images/strt1icon.png")}`, async (route) => {
        await held;
        await route.continue();
      });
      await page.goto(server.url);
      const getstart = await topPage(page, "/getstart");
      const picture = getstart.locator("img.home-picture");
      // Size, background and load state are read in a single evaluation, so they describe the same
      // moment.
      const look = () =>
        picture.evaluate((element: HTMLImageElement) => {
          const box = element.getBoundingClientRect();
          return {
            width: box.width,
            height: box.height,
            background: getComputedStyle(element).backgroundColor,
            drawn: element.complete && element.naturalWidth > 0,
          };
        });
      // Has to be read before `release()`: the request is still held in the route, so the picture
      // cannot have arrived.
      const waiting = await look();
      await shoot(page, "picture-placeholder.png");
      const headingTop = (await getstart.locator("h1").boundingBox())?.y;
      release();
      await expect.poll(async () => (await look()).drawn).toBe(true);
      const arrived = await look();
      // Both looks must give the same 150 × 150 box; only the background and `drawn` differ, and
      // `rgba(0, 0, 0, 0)` is how a transparent background is computed.
      expect(waiting).toEqual({
        width: 150,
        height: 150,
        background: "rgb(238, 241, 246)",
        drawn: false,
      });
      expect(arrived).toEqual({
        width: 150,
        height: 150,
        background: "rgba(0, 0, 0, 0)",
        drawn: true,
      });
      // Nothing under it moved when it came.
      expect((await getstart.locator("h1").boundingBox())?.y).toBe(headingTop);
      expect(pageErrors).toEqual([]);
    },
    { config: quietConfig, open: false },
  );
});
