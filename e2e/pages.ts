/* Readers of the app's page stack and layout in Chromium, shared by the e2e tests. */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { screenshotDir } from "./harness.ts";

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Waits until `name` is the top page and its slide-in has ended. */
export async function topPage(page: Page, name: string): Promise<Locator> {
  const section = page.locator(`section[data-page="${name}"]:not([aria-hidden])`);
  await section.waitFor({ timeout: 20_000 });
  await page.waitForFunction(() => document.getAnimations().length === 0);
  return section;
}

/** The name of the page on top now, without waiting. */
export const topName = (page: Page): Promise<string | null> =>
  page.locator("section.tk-page:not([aria-hidden])").getAttribute("data-page");

/** Waits until the page on top is named `name`, slide-in or not. */
export async function waitForTop(page: Page, name: string): Promise<void> {
  await page.waitForFunction(
    (expected) =>
      document.querySelector("section.tk-page:not([aria-hidden])")?.getAttribute("data-page") ===
      expected,
    name,
  );
}

/** The page names on the stack, bottom first. */
export const stackNames = (page: Page): Promise<(string | undefined)[]> =>
  page.locator("section.tk-page").evaluateAll((nodes) => nodes.map((node) => node.dataset["page"]));

export async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  if (!found) throw new Error("element has no layout box");
  return found;
}

/** The box in whole pixels: its size and its top. */
export async function pixelBox(
  locator: Locator,
): Promise<{ width: number; height: number; y: number }> {
  const found = await box(locator);
  return {
    width: Math.round(found.width),
    height: Math.round(found.height),
    y: Math.round(found.y),
  };
}

/** Computed values of the listed CSS properties, in order. */
export function css(locator: Locator, ...names: string[]): Promise<string[]> {
  return locator.evaluate(
    (element, keys) => keys.map((key) => getComputedStyle(element).getPropertyValue(key)),
    names,
  );
}

/** A screenshot of the page in test-results/. */
export async function shoot(page: Page, file: string): Promise<void> {
  mkdirSync(screenshotDir, { recursive: true });
  await page.screenshot({ path: join(screenshotDir, file) });
}
