import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { screenshotDir, withApp } from "./harness.ts";

const configPath = "/api/zavovireziz/api.php";
const eventPath = "/api/appevent.php";

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(screenshotDir, { recursive: true });
  await page.screenshot({ path: join(screenshotDir, `startup-${name}.png`) });
}

/** The no-internet picture that is on screen, on the offline root or the offline page. */
const offlinePicture = 'img[src="images/nointernet.gif"]';

it("keeps retrying while lookups fail, then shows Loading, the logo and getstart", async () => {
  await withApp(
    async ({ page, server, pageErrors }) => {
      await page.route("**/dns-query**", (route) => route.abort());
      await page.goto(server.url);
      await page.locator(offlinePicture).first().waitFor({ state: "visible" });
      await shot(page, "offline");

      // Each cycle sends a configuration request and a report again.
      await expect
        .poll(() => server.count("POST", configPath), { timeout: 15_000 })
        .toBeGreaterThanOrEqual(3);
      expect(
        Math.abs(server.count("POST", eventPath) - server.count("POST", configPath)),
      ).toBeLessThanOrEqual(1);
      expect(await page.locator('[data-page="/SplashScreen"]').count()).toBe(0);

      // The network comes back; the wrapper's own check is slowed so that "Loading" can be seen.
      await page.unroute("**/dns-query**");
      await page.route("**/dns-query**", async (route) => {
        const name = new URL(route.request().url()).searchParams.get("name");
        if (name === "reach.localhost") await new Promise((resolve) => setTimeout(resolve, 1500));
        await route.continue();
      });
      await page.getByText("Loading", { exact: true }).waitFor({ state: "visible" });
      expect(await page.locator(offlinePicture).count()).toBe(0);
      await shot(page, "loading");

      const logo = page.locator('[data-page="/SplashScreen"] img');
      await logo.waitFor({ state: "visible" });
      expect(await logo.getAttribute("src")).toBe("images/logo.png");
      // Centred where the first page stands.
      await expect
        .poll(async () => {
          const box = await logo.boundingBox();
          return box && [box.width, box.height, box.x + box.width / 2, box.y + box.height / 2];
        })
        .toEqual([200, 200, 180, 400]);
      await shot(page, "splash");

      await page.locator('[data-page="/getstart"]').waitFor({ state: "visible" });
      expect(await page.locator("[data-page]").count()).toBe(1);
      await shot(page, "getstart");

      // Online now: the retries have stopped.
      const requests = server.count("POST", configPath);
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

    await context.setOffline(true);
    const cover = page.locator("[data-offline-page]");
    await cover.waitFor({ state: "visible" });
    expect(await cover.boundingBox()).toEqual({ x: 0, y: 0, width: 360, height: 800 });
    expect(await cover.locator("img").getAttribute("src")).toBe("images/nointernet.gif");
    expect((await cover.textContent()) ?? "").toBe("");
    await shot(page, "cut");

    await context.setOffline(false);
    await cover.waitFor({ state: "detached" });
    expect(await page.locator('[data-page="/getstart"][data-mark="kept"]').count()).toBe(1);
    await shot(page, "restored");
    expect(pageErrors).toEqual([]);
  });
});
