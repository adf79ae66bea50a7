import type { ComponentChild } from "preact";
import type { MayPop, Page, PageContext } from "../platform/ports/toolkit.ts";
import { handleBackPress } from "./backPress.ts";

/** A screen that handles its own back presses. */
export interface ScreenPage extends Page {
  /**
   * The screen's back-press policy: runs the detour the settings ask for and answers
   * whether the toolkit may pop the page once it has completed.
   */
  readonly _handleBackPress: (context: PageContext) => MayPop;
}

/** A page named `title` in words whose back-press hook answers with its `_handleBackPress`. */
export function screenPage(name: string, view: () => ComponentChild, title?: string): ScreenPage {
  const page: ScreenPage = {
    name,
    ...(title === undefined ? {} : { title }),
    view,
    _handleBackPress: handleBackPress,
    onWillPop: (context) => page._handleBackPress(context),
  };
  return page;
}
