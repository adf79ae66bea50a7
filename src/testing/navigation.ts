/** Test helpers of the navigation rules: pages and contexts. */
import { theme } from "../platform/toolkit/theme.ts";
import type { Page, PageContext } from "../platform/ports/toolkit.ts";

export function plainPage(name: string): Page {
  return { name, view: () => name };
}

/** A context whose theme has its own surface colour, to see where the toolbar colour comes from. */
export function contextOf(page: Page, surface = "#123456"): PageContext {
  return { page, theme: { ...theme, surface } };
}
