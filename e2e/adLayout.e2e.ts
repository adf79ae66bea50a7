/**
 * Ads that fill never move what a player is about to tap: the white boxes are
 * there from the first layout, so the layout shift stays 0 on every screen and a
 * tap aimed at "Start" at the instant an ad fills still presses "Start".
 */
import type { Locator, Page } from "playwright-core";
import { expect, it } from "vitest";
import { configWith, withApp } from "./harness.ts";
import { pixelBox, shoot, topPage } from "./pages.ts";

/** The default ads (Google native, Meta banner), nothing full-screen. */
const quietConfig = configWith({ openad_on_off: "0", adcount_inter: "" });

declare global {
  interface Window {
    /** Every layout shift the page had, with or without a recent input. */
    __shifts?: number[];
  }
}

/** Records every layout-shift entry; a shift right after a tap counts too, as it moves the tap's target. */
async function recordShifts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.__shifts = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        window.__shifts!.push((entry as PerformanceEntry & { value: number }).value);
      }
    }).observe({ type: "layout-shift", buffered: true });
  });
}

/** The shifts recorded since the last call. */
async function takeShifts(page: Page): Promise<number[]> {
  return page.evaluate(() => window.__shifts!.splice(0));
}

/** Waits until every ad block on the page on top shows its creative. */
async function adsFilled(section: Locator): Promise<void> {
  await expect
    .poll(async () => {
      const blocks = await section.locator("[data-ad-block]").count();
      const creatives = await section.locator("[data-ad-block] [data-ad]").count();
      return blocks > 0 && blocks === creatives;
    })
    .toBe(true);
}

it("a tap on Start at the instant the native ad fills presses Start", async () => {
  await withApp(
    async ({ page, pageErrors }) => {
      const getstart = await topPage(page, "/getstart");
      await adsFilled(getstart);
      // From here on the page's timers run only when the test says: the ad's fill is one of them.
      await page.clock.install();
      await page.clock.pauseAt(Date.now() + 60_000);
      await getstart.getByRole("button", { name: "Continue" }).tap();
      const second = await topPage(page, "/getstarttwo");
      const block = second.locator('[data-ad-block="native"]');
      const start = second.getByRole("button", { name: "Start" });
      expect(await second.locator("[data-ad]").count()).toBe(0);
      const blockBefore = await pixelBox(block);
      const startBefore = await pixelBox(start);
      expect(blockBefore).toMatchObject({ width: 320, height: 300 });

      await page.clock.runFor(500);
      await second.locator('[data-ad="google-native"]').waitFor();
      expect(await pixelBox(block)).toEqual(blockBefore);
      expect(await pixelBox(start)).toEqual(startBefore);
      await shoot(page, "ad-layout-filled.png");

      // The player's finger went down where "Start" was before the fill.
      const target = await start.boundingBox();
      await page.touchscreen.tap(target!.x + target!.width / 2, target!.y + target!.height / 2);
      await page.clock.resume();
      await topPage(page, "/getstartthree");
      expect(pageErrors).toEqual([]);
    },
    { config: quietConfig },
  );
});

it("no screen shifts when its ads fill", async () => {
  await withApp(
    async ({ page, pageErrors }) => {
      await recordShifts(page);
      await page.goto(page.url());
      const shifts: { screen: string; shifts: number[] }[] = [];
      const visit = async (name: string): Promise<Locator> => {
        const section = await topPage(page, name);
        await adsFilled(section);
        shifts.push({ screen: name, shifts: await takeShifts(page) });
        return section;
      };
      const back = async (section: Locator, to: string) => {
        await section.getByRole("button", { name: "Back" }).tap();
        await topPage(page, to);
      };

      const tapThrough = [
        ["/getstart", "Continue"],
        ["/getstarttwo", "Start"],
        ["/getstartthree", "Start"],
      ] as const;
      for (const [name, label] of tapThrough) {
        await (await visit(name)).getByRole("button", { name: label }).tap();
      }
      await visit("/Dashboard");

      // Each section, and the first page each of its tiles opens, where that page has ads.
      const sections = [
        ["Pets", "/pets", "/playercat"],
        ["Emotes", "/Emotes", "/playercat"],
        ["Calculator", "/calc", "/calculate"],
        ["Maps", "/Maps", "/mapguide"],
      ] as const;
      for (const [label, name, detail] of sections) {
        await (await topPage(page, "/Dashboard")).getByRole("button", { name: label }).tap();
        const section = await visit(name);
        await section.locator("button.gf-tile").first().tap();
        await back(await visit(detail), name);
        await back(section, "/Dashboard");
      }
      await (await topPage(page, "/Dashboard")).getByRole("button", { name: "Diamonds" }).tap();
      const hub = await visit("/diamonds");
      // The hub's tiles in order, with the detail page each grid opens.
      const hubTargets: readonly (readonly [string, string | null])[] = [
        ["/diamondsguide", null],
        ["/character", "/characterguide"],
        ["/vehicle", "/carsguide"],
        ["/wespons", "/weaponsguide"],
        ["/qortips", null],
      ];
      for (const [index, [name, detail]] of hubTargets.entries()) {
        await hub.locator("button.gf-tile").nth(index).tap();
        const target = await visit(name);
        if (detail !== null) {
          await target.locator("button.gf-tile").first().tap();
          await back(await visit(detail), name);
        }
        await back(target, "/diamonds");
      }

      expect(shifts.filter((screen) => screen.shifts.some((value) => value > 0))).toEqual([]);
      expect(shifts.length).toBeGreaterThanOrEqual(20);
      expect(pageErrors).toEqual([]);
    },
    { config: quietConfig },
  );
});
