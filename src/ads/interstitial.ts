/**
 * The interstitial controller: one interstitial kept ready from each network
 * and the counting rule that decides, at each navigation handed to it, whether
 * one is shown. Process-wide state; everything runs on the UI thread.
 */
import { setting } from "../config/api.ts";
import {
  defaultAdRequest,
  type AudienceEventDetails,
  type GoogleInterstitialAd,
  type InterstitialAdResult,
} from "../platform/ports/ads.ts";
import { platform } from "../platform/ports/registry.ts";
import { started } from "../platform/ports/started.ts";
import { countNavigation, interstitialOrder } from "../../common/adRules.ts";

export class interAd {
  private constructor() {}

  /** Failed Google loads in a row after which a run of retries ends. */
  static readonly maxFailedLoadAttempts = 3;

  /** Navigations handed to the rule since the last show decision. */
  static counter = 0;
  /** The Google ad waiting to be shown. */
  static adxInterstitial: GoogleInterstitialAd | null = null;
  /** 1 while a Google ad is held; no new Google load starts meanwhile. */
  static adxInterstitialLoaded = 0;
  /** Consecutive failed Google loads; 0 again after a success. */
  static adxLoadAttempts = 0;
  /** A loaded Meta interstitial waits to be shown. */
  static fbInterstitialLoaded = false;

  /** Numbers the Meta loads; only the listener of the latest one acts. */
  private static fbLoadSerial = 0;

  /** Back to the state of a fresh process; the shared test set-up calls it after every test. */
  static resetForTests(): void {
    interAd.counter = 0;
    interAd.adxInterstitial = null;
    interAd.adxInterstitialLoaded = 0;
    interAd.adxLoadAttempts = 0;
    interAd.fbInterstitialLoaded = false;
    interAd.fbLoadSerial = 0;
  }

  /** Starts loading a Google interstitial unless one is held. */
  static createInterstitialAd(): void {
    if (interAd.adxInterstitialLoaded !== 0) return;
    platform().googleAds.loadInterstitial(setting("adx_inter"), defaultAdRequest, {
      onAdLoaded(ad) {
        interAd.adxInterstitialLoaded = 1;
        interAd.adxInterstitial = ad;
        interAd.adxLoadAttempts = 0;
        ad.setImmersiveMode(true);
      },
      onAdFailedToLoad() {
        interAd.adxLoadAttempts++;
        interAd.adxInterstitial = null;
        if (interAd.adxLoadAttempts < interAd.maxFailedLoadAttempts) {
          interAd.createInterstitialAd();
        }
      },
    });
  }

  /** Starts loading a Meta interstitial unless one is ready. */
  static FbloadInterstitialAd(): void {
    if (interAd.fbInterstitialLoaded) return;
    const serial = ++interAd.fbLoadSerial;
    const listener = (result: InterstitialAdResult, details: AudienceEventDetails): void => {
      if (serial !== interAd.fbLoadSerial) return;
      if (result === "loaded") {
        interAd.fbInterstitialLoaded = true;
      } else if (result === "dismissed" && details["invalidated"] === true) {
        interAd.fbInterstitialLoaded = false;
        interAd.FbloadInterstitialAd();
      }
    };
    // The answer says only whether the request was taken; its outcome comes as events. A
    // refused request is a load error: the Meta side stays not ready until the next load.
    started(
      "Meta interstitial load",
      platform().audienceNetwork.loadInterstitialAd(setting("fb_inter"), listener),
    );
  }

  /** The counting rule, run before each push or pop in the plain navigation mode. */
  static interstialadshow(): void {
    const adtype = setting("adtype_inter");
    const decision = countNavigation(setting("adcount_inter"), interAd.counter);
    if (decision.show) {
      if (interstitialOrder(adtype)[0] === "google") interAd.showInterstitialAd();
      else interAd.showInterstitialAdfb();
    }
    interAd.counter = decision.counter;
  }

  /** Shows an interstitial: Google first, Meta as the fallback. */
  static showInterstitialAd(): void {
    if (interAd.adxInterstitial) interAd.showHeldGoogleAd(interAd.adxInterstitial);
    else if (interAd.fbInterstitialLoaded) interAd.showMetaAd();
  }

  /** Shows an interstitial: Meta first, Google as the fallback. */
  static showInterstitialAdfb(): void {
    if (interAd.fbInterstitialLoaded) interAd.showMetaAd();
    else if (interAd.adxInterstitial) interAd.showHeldGoogleAd(interAd.adxInterstitial);
  }

  private static showMetaAd(): void {
    // A refused show has no further effect: the ready mark is cleared below all the same.
    started("Meta interstitial show", platform().audienceNetwork.showInterstitialAd(0));
    interAd.fbInterstitialLoaded = false;
  }

  private static showHeldGoogleAd(ad: GoogleInterstitialAd): void {
    ad.fullScreenContentCallback = {
      onAdDismissedFullScreenContent(shown) {
        shown.dispose();
        // A second show of the same ad may already have replaced it; only the held ad resets the state.
        if (interAd.adxInterstitial !== shown) return;
        interAd.counter = 0;
        interAd.adxInterstitialLoaded = 0;
        interAd.adxInterstitial = null;
        interAd.createInterstitialAd();
      },
      onAdFailedToShowFullScreenContent(shown) {
        shown.dispose();
        if (interAd.adxInterstitial !== shown) return;
        interAd.adxInterstitialLoaded = 0;
        interAd.adxInterstitial = null;
        interAd.createInterstitialAd();
      },
    };
    ad.show();
  }
}
