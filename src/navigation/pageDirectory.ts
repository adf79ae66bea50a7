/**
 * Pages opened by name. A screen that leads back to a page defined above it (the
 * activation path ends on a fresh Dashboard) asks here instead of importing it, so
 * the guide never imports the entry screens.
 */
import type { Page } from "../platform/ports/toolkit.ts";

const openers = new Map<string, () => Page>();

/** Makes `open` the opener of the pages named `name`. */
export function definePage(name: string, open: () => Page): void {
  openers.set(name, open);
}

/** A fresh page named `name`; throws when no screen defined one. */
export function openPage(name: string): Page {
  const open = openers.get(name);
  if (!open) throw new Error(`no page named ${name} is defined`);
  return open();
}
