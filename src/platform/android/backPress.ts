/** What the page shows when a back press arrives from the shell. */
export interface BackPressView {
  /** Full-screen layers (ads) that capture back presses. */
  readonly captures: number;
  readonly dialogs: number;
  /** Whether the page stack has a page, and whether that top page has its own back hook. */
  readonly top: { readonly hasHook: boolean } | undefined;
  readonly canPop: boolean;
}

/**
 * Whether the app takes a back press or hands it back to the system, as an app with one
 * page stack does: it takes it when something of its own answers (a capturing layer, a
 * dialog, the top page's hook, or a page to pop). Before the app has a page (start-up,
 * the loading and offline roots) and on a lone page without a hook, the system's back
 * runs: the player leaves the app.
 */
export function takesBackPress(view: BackPressView): boolean {
  return view.captures > 0 || view.dialogs > 0 || view.top?.hasHook === true || view.canPop;
}
