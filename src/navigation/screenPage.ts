import type { ComponentChild } from "preact";
import type { Page, PageContext } from "../platform/ports/toolkit.ts";
import { handleBackPress } from "./global.ts";

/** A screen that handles its own back presses. */
export interface ScreenPage extends Page {
  /** The screen's back-press policy; completes when its pop or browser detour has completed. */
  readonly _handleBackPress: (context: PageContext) => Promise<void>;
}

/**
 * A page whose back-press hook hands every press to its `_handleBackPress`,
 * waits for it, and then always refuses the platform's own pop.
 */
export function screenPage(name: string, view: () => ComponentChild): ScreenPage {
  const page: ScreenPage = {
    name,
    view,
    _handleBackPress: handleBackPress,
    async onWillPop(context) {
      await page._handleBackPress(context);
      return false;
    },
  };
  return page;
}
