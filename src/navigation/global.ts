/**
 * The forward move every tile and button takes (`Web.redirect`), and the one browser
 * service that opens the configured web page in an in-app tab, for forward moves and
 * back presses alike (back presses: backPress.ts).
 */
import { interAd } from "../ads/interstitial.ts";
import { setting } from "../config/api.ts";
import { moveRule, webPageTarget } from "../../common/navigationRules.ts";
import { errorText } from "../platform/ports/errors.ts";
import type { TabOptions } from "../platform/ports/ports.ts";
import { platform } from "../platform/ports/registry.ts";
import type { Page, PageContext } from "../platform/ports/toolkit.ts";

/** Called once a tab launch has completed, whether it succeeded or failed. */
export type OnClosed = (context: PageContext) => void | Promise<void>;

/** The tab options of every launch but the toolbar colour, which comes from the theme. */
export const tabOptions: Omit<TabOptions, "toolbarColor"> = {
  urlBarHidingEnabled: true,
  shareState: "on",
  showTitle: true,
  closeButtonIcon: "fct_ic_arrow_back",
  preferNativeApp: false,
};

/** Owns the in-app browser tab; one instance for the process. */
export class BrowserService {
  private static current: BrowserService | null = null;

  /** True while a tab launch is in progress. */
  isOpening = false;

  private constructor() {}

  /** The process's browser service, created at its first use. */
  static get instance(): BrowserService {
    BrowserService.current ??= new BrowserService();
    return BrowserService.current;
  }

  /** Tests only: forget the instance, so the next use creates a fresh one. */
  static resetForTests(): void {
    BrowserService.current = null;
  }

  /**
   * Opens `website_url` in a tab and then calls `onClosed`. While a launch is in
   * progress a call does nothing at all. A text that is not a URI opens nothing
   * and skips `onClosed`; a refused or failed launch still calls it. Every error
   * goes to the debug log; none reaches the caller.
   */
  async openInAppBrowser(context: PageContext, onClosed: OnClosed): Promise<void> {
    if (this.isOpening) return;
    this.isOpening = true;
    try {
      const { log, tabs } = platform();
      const toolbarColor = context.theme.surface;
      const target = webPageTarget(setting("website_url"));
      if (target.kind === "unparsable") throw target.error;
      try {
        if (target.kind === "refused") throw target.error;
        await tabs.launch(target.uri, { ...tabOptions, toolbarColor });
      } catch (error) {
        log.debug(errorText(error));
      }
      await onClosed(context);
    } catch (error) {
      platform().log.debug(errorText(error));
    } finally {
      this.isOpening = false;
    }
  }
}

export const logBrowserError = (error: unknown) =>
  platform().log.debug(`Error opening browser: ${errorText(error)}`);

export class Web {
  private constructor() {}

  /** Moves forward to `page`. Callers start it and do not wait. */
  static async redirect(context: PageContext, page: Page): Promise<void> {
    const { stack } = platform().toolkit;
    if (moveRule(setting("loop_count")) === "interstitial") {
      interAd.interstialadshow();
      stack.push(page);
      return;
    }
    try {
      await BrowserService.instance.openInAppBrowser(context, () => void stack.push(page));
    } catch (error) {
      logBrowserError(error);
    }
  }
}
