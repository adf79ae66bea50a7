/*
 * Page transitions in the real app: the first page and a page put in place of
 * another show where they stand; a pushed page slides in from the right.
 */
import { expect, it } from "vitest";
import { configWith, withApp } from "./harness.ts";

/** No full-screen ad may cover the walk. */
const quietConfig = configWith({ openad_on_off: "0", adcount_inter: "", loop_count: "0" });

it("the splash and getstart show in place; the pages the buttons push slide in", async () => {
  await withApp(
    async ({ page, server, pageErrors }) => {
      // Each page's animation as the browser starts to draw it, and where the page stands then.
      await page.addInitScript(() => {
        const seen: { page: string; animation: string; x: number }[] = [];
        (window as unknown as { pagesSeen: typeof seen }).pagesSeen = seen;
        new MutationObserver((records) => {
          for (const record of records)
            for (const node of Array.from(record.addedNodes)) {
              if (!(node instanceof HTMLElement)) continue;
              const pages = node.matches("section.tk-page")
                ? [node]
                : Array.from(node.querySelectorAll<HTMLElement>("section.tk-page"));
              for (const section of pages)
                seen.push({
                  page: section.dataset["page"] ?? "",
                  animation: getComputedStyle(section).animationName,
                  x: section.getBoundingClientRect().x,
                });
            }
        }).observe(document, { childList: true, subtree: true });
      });
      await page.goto(server.url);
      await page.locator('section[data-page="/getstart"]').waitFor();
      await page.waitForFunction(() => document.getAnimations().length === 0);
      await page.getByRole("button", { name: "Continue" }).click();
      await page.locator('section[data-page="/getstarttwo"]').waitFor();

      const seen = await page.evaluate(
        () => (window as unknown as { pagesSeen: unknown }).pagesSeen,
      );
      expect(seen).toEqual([
        { page: "/SplashScreen", animation: "none", x: 0 },
        { page: "/getstart", animation: "none", x: 0 },
        { page: "/getstarttwo", animation: "tk-page-in", x: 360 },
      ]);
      expect(pageErrors).toEqual([]);
    },
    { config: quietConfig, open: false },
  );
});
