/**
 * How back works. Every back press (the browser's back button, the title bar's arrow,
 * the BrowserBack key, the shell's back key) arrives at the toolkit's `pressBack`, which
 * gives it to a full-screen ad or a dialog when one shows and otherwise asks the top
 * page's hook whether it may pop. Every screen after the first answers with its
 * `_handleBackPress`, the policy below: it runs the detour the settings ask for and
 * answers whether the toolkit may pop. Only the toolkit pops.
 */
import { interAd } from "../ads/interstitial.ts";
import { setting } from "../config/api.ts";
import type { MayPop, PageContext } from "../platform/ports/toolkit.ts";
import { BrowserService, logBrowserError } from "./global.ts";
import { backPressPopsAtOnce, moveRule } from "../../common/navigationRules.ts";

export class Webredirect {
  private constructor() {}

  /**
   * The back rule: the interstitial rule, then the pop (answered at once), or the web
   * page in a tab, then the pop once the launch has completed. A text that is not a
   * URI, a launch already under way or an error escaping the service pops nothing.
   */
  static redirectBack(context: PageContext): MayPop {
    if (moveRule(setting("loop_count")) === "interstitial") {
      interAd.interstialadshow();
      return true;
    }
    return Webredirect.backThroughTab(context);
  }

  private static async backThroughTab(context: PageContext): Promise<boolean> {
    let launched = false;
    try {
      await BrowserService.instance.openInAppBrowser(context, () => {
        launched = true;
      });
    } catch (error) {
      logBrowserError(error);
    }
    return launched;
  }
}

/** The back-press policy every screen after the first shares (its `_handleBackPress`). */
export function handleBackPress(context: PageContext): MayPop {
  if (backPressPopsAtOnce(setting("applink"))) return true;
  return Webredirect.redirectBack(context);
}
