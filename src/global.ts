/* Placeholder until forward and back navigation land: plain push and pop. */
import { platform } from "./platform/registry.ts";
import type { Page, PageContext } from "./platform/toolkit.ts";

export class Web {
  private constructor() {}

  /** Moves forward to `page`. Callers start it and do not wait. */
  static async redirect(_context: PageContext, page: Page): Promise<void> {
    platform().toolkit.stack.push(page);
  }
}

export class Webredirect {
  private constructor() {}

  static async redirectBack(_context: PageContext): Promise<void> {
    platform().toolkit.stack.pop();
  }
}

/** The back-press policy every screen after the first shares. */
export async function handleBackPress(context: PageContext): Promise<void> {
  await Webredirect.redirectBack(context);
}
