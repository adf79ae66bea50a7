/** What the page shows when a back press arrives. */
export interface BackPressView {
  /** Full-screen layers (ads) that capture back presses. */
  readonly captures: number;
  readonly dialogs: number;
  /** Whether the page stack has a page, and whether that top page has its own back hook. */
  readonly top: { readonly hasHook: boolean } | undefined;
  readonly canPop: boolean;
}

/** What one back press does: the first of these that applies, top layer first. */
export type BackStep = "close layer" | "dismiss dialog" | "ask page" | "pop" | "system";

/**
 * The one order every back press follows, whichever way it came (the browser's back,
 * the title bar's arrow, Escape, the phone's back key): the full-screen layer on top
 * takes it, else the dialog on top, else the top page's hook, else a page under it is
 * shown. When nothing of the app answers ("system": start-up, the loading and offline
 * roots, a lone page without a hook) the app does nothing, and the Android shell does
 * the system's back: the player leaves the app.
 */
export function backStep(view: BackPressView): BackStep {
  if (view.captures > 0) return "close layer";
  if (view.dialogs > 0) return "dismiss dialog";
  if (view.top?.hasHook === true) return "ask page";
  if (view.canPop) return "pop";
  return "system";
}
