import type { Locator, Page } from "playwright-core";
import { expect, it } from "vitest";
import { configWith, withApp } from "./harness.ts";

/** Ads on, but nothing full-screen over the walk. */
const quietConfig = configWith({ openad_on_off: "0", adcount_inter: "never" });

async function topPage(page: Page, name: string): Promise<Locator> {
  const section = page.locator(`section[data-page="${name}"]:not([aria-hidden])`);
  await section.waitFor({ timeout: 20_000 });
  await page.waitForFunction(() => document.getAnimations().length === 0);
  return section;
}

it("opens every Dashboard section, loaded apart from start-up, and comes back", async () => {
  await withApp(
    async ({ page, pageErrors }) => {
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
        await dashboard.getByRole("button", { name: label, exact: true }).tap();
        const section = await topPage(page, name);
        await expect.poll(() => section.locator("button.gf-tile").count()).toBe(tiles);
        await section.getByRole("button", { name: "Back" }).tap();
      }
      await topPage(page, "/Dashboard");
      expect(pageErrors).toEqual([]);
    },
    { config: quietConfig },
  );
});
