/**
 * A picture lost to a network blip comes back: when the connection returns,
 * and when its page is shown again (pages stay mounted under later ones).
 */
import type { Locator } from "playwright-core";
import { expect, it } from "vitest";
import { configWith, withApp } from "./harness.ts";
import { shoot, topPage } from "./pages.ts";
import { pictureUrl } from "../common/pictureFiles.ts";

const quietConfig = configWith({ openad_on_off: "0", adcount_inter: "" });

/** The decoded width of a picture: 0 while it shows only its alternative text. */
const decodedWidth = (picture: Locator) =>
  picture.evaluate((element: HTMLImageElement) => (element.complete ? element.naturalWidth : 0));

it("a blip during the splash on a first visit: getstart's picture decoded once the network is back", async () => {
  await withApp(
    async ({ page, context, server, pageErrors }) => {
      const failed: string[] = [];
      page.on("requestfailed", (request) => failed.push(new URL(request.url()).pathname));
      // The page's head asks for getstart's picture before any script runs: the blip
      // catches it on the way, and the screen's picture is left without it.
      let cut = true;
      await page.route(`**${pictureUrl("images/strt1icon.png")}`, (route) =>
        cut ? route.abort("internetdisconnected") : route.continue(),
      );
      // The entry screens' code arrives while the splash shows; the blip comes after it,
      // so that getstart can be drawn while the network is away.
      const entryScreens = ["js", "css"].map((kind) =>
        page.waitForResponse((answer) =>
          new RegExp(`/assets/Home-[^/]+\\.${kind}$`).test(new URL(answer.url()).pathname),
        ),
      );
      await page.goto(server.url);
      await page.locator('[data-page="/SplashScreen"]').waitFor();
      await Promise.all(entryScreens);
      await context.setOffline(true);
      await expect
        .poll(() => failed, { timeout: 10_000 })
        .toContain(pictureUrl("images/strt1icon.png"));
      // getstart replaces the splash behind the offline page, and its picture fails.
      const missing = page.locator('section[data-page="/getstart"] img.home-picture');
      await missing.waitFor({ state: "attached", timeout: 10_000 });
      await expect
        .poll(() =>
          missing.evaluate((element: HTMLImageElement) => element.complete && element.naturalWidth),
        )
        .toBe(0);
      cut = false;
      await context.setOffline(false);

      const getstart = await topPage(page, "/getstart");
      const picture = getstart.locator("img.home-picture");
      await expect.poll(() => decodedWidth(picture)).toBeGreaterThan(0);
      await shoot(page, "picture-retry-connection.png");
      expect(pageErrors).toEqual([]);
    },
    { config: quietConfig, open: false },
  );
});

it("a picture still missing when the network returns loads when its page is shown again", async () => {
  await withApp(
    async ({ page, context, server, pageErrors }) => {
      // The picture's server is unreachable until `blocked` is cleared.
      let blocked = true;
      let refused = 0;
      await page.route(`**${pictureUrl("images/strt1icon.png")}`, async (route) => {
        if (!blocked) return route.continue();
        refused += 1;
        return route.abort("connectionfailed");
      });
      await page.goto(server.url);
      const getstart = await topPage(page, "/getstart");
      const picture = getstart.locator("img.home-picture");
      await expect.poll(() => refused).toBe(1);
      // The connection comes back while the picture's server is still away: one more try, failed.
      await context.setOffline(true);
      await context.setOffline(false);
      await expect.poll(() => refused).toBe(2);
      expect(await decodedWidth(picture)).toBe(0);

      blocked = false;
      await getstart.getByRole("button", { name: "Continue" }).tap();
      await topPage(page, "/getstarttwo");
      await page.goBack();
      await topPage(page, "/getstart");
      await expect.poll(() => decodedWidth(picture)).toBeGreaterThan(0);
      expect(refused).toBe(2);
      await shoot(page, "picture-retry-shown-again.png");
      expect(pageErrors).toEqual([]);
    },
    { config: quietConfig, open: false },
  );
});
