/*
 * Walks the app in a browser from the onboarding screens to the Dashboard and into its sections,
 * whose code arrives as a separate download. One test opens five sections in turn and counts their
 * tiles. The other aborts that download, then lets it through and checks that a second tap fills
 * the section. Both await topPage for the named screen before they tap on it, so the steps depend
 * on their order.
 */
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { configWith, withApp } from "./harness.ts";
import { shoot, topPage } from "./pages.ts";

/** Ads on, but nothing full-screen over the walk. */
const quietConfig = configWith({ openad_on_off: "0", adcount_inter: "" });

it("opens every Dashboard section, loaded apart from start-up, and comes back", async () => {
  await withApp(
    async ({ page, pageErrors }) => {
      // Created before the tap and awaited after it: waitForResponse only sees answers that arrive
      // once it is listening, so a fast chunk could otherwise be missed.
      const guideChunk = page.waitForResponse((answer) => /\/assets\/sections-/.test(answer.url()));
      await (await topPage(page, "/getstart")).getByRole("button", { name: "Continue" }).tap();
      // The sections are fetched while the user is still on the onboarding screens.
      await guideChunk;
      await (await topPage(page, "/getstarttwo")).getByRole("button", { name: "Start" }).tap();
      await (await topPage(page, "/getstartthree")).getByRole("button", { name: "Start" }).tap();
      for (const [label, name, tiles] of [
        ["Pets", "/pets", 11],
        ["Emotes", "/Emotes", 12],
        ["Calculator", "/calc", 3],
        ["Maps", "/Maps", 4],
        ["Diamonds", "/diamonds", 5],
      ] as const) {
        const dashboard = await topPage(page, "/Dashboard");
        // The exact match keeps a label from also matching a longer button name that contains it.
        await dashboard.getByRole("button", { name: label, exact: true }).tap();
        const section = await topPage(page, name);
        // Polled because the tiles may be drawn a moment after the section's page is there; a
        // single count could read 0.
        await expect.poll(() => section.locator("button.gf-tile").count()).toBe(tiles);
        await section.getByRole("button", { name: "Back" }).tap();
      }
      await topPage(page, "/Dashboard");
      expect(pageErrors).toEqual([]);
    },
    { config: quietConfig },
  );
});

async function toDashboard(page: Page): Promise<void> {
  await (await topPage(page, "/getstart")).getByRole("button", { name: "Continue" }).tap();
  await (await topPage(page, "/getstarttwo")).getByRole("button", { name: "Start" }).tap();
  await (await topPage(page, "/getstartthree")).getByRole("button", { name: "Start" }).tap();
}

it("a section whose code failed to download keeps its title bar and Back arrow, and loads at the next tap", async () => {
  await withApp(
    async ({ page, server, pageErrors, debugLines }) => {
      // A flaky network: every download of the guide code fails until it comes back.
      let flaky = true;
      let failed = 0;
      await page.route("**/assets/sections-*.js", async (route) => {
        if (!flaky) return route.continue();
        failed += 1;
        return route.abort("internetdisconnected");
      });
      // The app is opened by hand (open: false) so that the route is in place before the first
      // request.
      await page.goto(server.url);
      await toDashboard(page);
      await (await topPage(page, "/Dashboard")).getByRole("button", { name: "Pets" }).tap();
      const waiting = await topPage(page, "/pets");
      // The preload on getstart and the tap both failed.
      await expect.poll(() => failed).toBeGreaterThanOrEqual(2);
      expect(await waiting.getByRole("heading").textContent()).toBe("Vid Adeva Zovi Vovozuva");
      expect(await waiting.locator("button.gf-tile").count()).toBe(0);
      await shoot(page, "sections-chunk-failed.png");
      // The failure has to surface as a debug line, while the pageErrors check at the end demands
      // that it was not left uncaught.
      expect(debugLines).toContainEqual(
        expect.stringMatching(/^guide sections load failed: TypeError: /),
      );

      flaky = false;
      await waiting.getByRole("button", { name: "Back" }).tap();
      await (await topPage(page, "/Dashboard")).getByRole("button", { name: "Pets" }).tap();
      const pets = await topPage(page, "/pets");
      await expect.poll(() => pets.locator("button.gf-tile").count()).toBe(11);
      await shoot(page, "sections-chunk-loaded.png");
      expect(pageErrors).toEqual([]);
    },
    { config: quietConfig, open: false },
  );
});
