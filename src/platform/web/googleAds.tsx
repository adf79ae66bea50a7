/**
 * Google Mobile Ads as a test-ad network: each request fills after a short
 * delay unless its id is empty (invalid request) or starts with `nofill`.
 */
import type { ComponentChild } from "preact";
import type {
  AdError,
  BannerAdOptions,
  FullScreenContentCallback,
  FullScreenLoadCallback,
  GoogleAds,
  GoogleAppOpenAd,
  GoogleInterstitialAd,
  InlineAd,
  NativeAdOptions,
} from "../ports/ads.ts";
import {
  BannerCreative,
  GoogleNativeCreative,
  preloadCreatives,
  type FullScreenKind,
} from "./lazyCreatives.tsx";
import { presentOverlay, type OverlayHandle } from "./adOverlay.tsx";
import { FILL_DELAY_MS, fillOutcome } from "./testFill.ts";

/** The load error for an id, or `null` when the request fills. */
function loadError(adUnitId: string): AdError | null {
  // The too-frequent outcome has no case here, so an id starting with `toofrequent` fills on this
  // network although it fails on the Meta one.
  switch (fillOutcome(adUnitId)) {
    case "empty-id":
      return { code: 1, message: "Invalid request: the ad unit id is empty." };
    case "no-fill":
      return { code: 3, message: "No fill." };
    default:
      return null;
  }
}

/** Runs `body` on the event loop, as the SDK delivers its callbacks. */
function later(body: () => void, delayMs = 0): ReturnType<typeof setTimeout> {
  // Even with a delay of 0 the body runs after the current call has returned, so callers never
  // hear back from inside their own call.
  return setTimeout(body, delayMs);
}

/**
 * One showing per ad: show() moves it from ready to showing, and closing the overlay moves it to
 * shown. The subclasses add the overlay kind and their own type.
 */
abstract class WebFullScreenAd<Ad> {
  fullScreenContentCallback: FullScreenContentCallback<Ad> | null = null;
  protected immersive = false;
  private state: "ready" | "showing" | "shown" | "disposed" = "ready";
  private overlay: OverlayHandle | null = null;

  protected constructor(
    readonly adUnitId: string,
    private readonly kind: FullScreenKind,
  ) {}

  /**
   * Lets the callbacks receive the ad as its concrete type, which the base class cannot express
   * with `this`.
   */
  protected abstract self(): Ad;

  show(): void {
    // Held for the failed and showed events, which come in a later task. The dismissal reads the
    // field again, so a callback replaced while the ad shows gets that event.
    const callback = this.fullScreenContentCallback;
    if (this.state !== "ready") {
      const error: AdError =
        this.state === "disposed"
          ? { code: 1, message: "The ad has been disposed." }
          : { code: 2, message: "The ad has already been shown." };
      later(() => callback?.onAdFailedToShowFullScreenContent?.(this.self(), error));
      return;
    }
    this.state = "showing";
    this.overlay = presentOverlay(this.kind, this.immersive, () => {
      this.overlay = null;
      // An ad disposed while showing reports no dismissal, even if its overlay still calls back.
      if (this.state !== "showing") return;
      this.state = "shown";
      this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(this.self());
    });
    later(() => {
      // Dismissal or disposal may come before this task runs; the showed event is then dropped, so
      // it cannot follow the dismissal.
      if (this.state === "showing") callback?.onAdShowedFullScreenContent?.(this.self());
    });
  }

  dispose(): void {
    // Set before the overlay is removed, so that the close callback above finds the ad no longer
    // showing and stays silent.
    this.state = "disposed";
    this.overlay?.remove();
    this.overlay = null;
  }
}

class WebInterstitialAd
  extends WebFullScreenAd<GoogleInterstitialAd>
  implements GoogleInterstitialAd
{
  constructor(adUnitId: string) {
    super(adUnitId, "google-interstitial");
  }

  protected self(): GoogleInterstitialAd {
    return this;
  }

  /**
   * Read when the overlay is presented, so it has to be set before show() to have an effect.
   */
  setImmersiveMode(immersive: boolean): void {
    this.immersive = immersive;
  }
}

class WebAppOpenAd extends WebFullScreenAd<GoogleAppOpenAd> implements GoogleAppOpenAd {
  constructor(adUnitId: string) {
    super(adUnitId, "google-app-open");
  }

  protected self(): GoogleAppOpenAd {
    return this;
  }
}

function loadFullScreen<Ad>(
  adUnitId: string,
  callback: FullScreenLoadCallback<Ad>,
  create: () => Ad,
): void {
  // The ad object is created only when the request fills, and each load gets one of its own.
  later(() => {
    const error = loadError(adUnitId);
    if (error) callback.onAdFailedToLoad(error);
    else callback.onAdLoaded(create());
  }, FILL_DELAY_MS);
}

class WebInlineAd implements InlineAd {
  private state: "new" | "loading" | "loaded" | "failed" | "disposed" = "new";
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly options: BannerAdOptions | NativeAdOptions,
    private readonly draw: () => ComponentChild,
  ) {}

  get adUnitId(): string {
    return this.options.adUnitId;
  }

  load(): void {
    // A second load() does nothing, whether the first is under way, filled, failed or the ad is
    // disposed. A retry needs a new ad.
    if (this.state !== "new") return;
    this.state = "loading";
    this.timer = later(() => {
      this.timer = null;
      const error = loadError(this.adUnitId);
      if (error) {
        this.state = "failed";
        this.options.listener.onAdFailedToLoad?.(this, error);
      } else {
        // The state changes before the listener hears of it, so a listener that calls view() at
        // once gets the creative.
        this.state = "loaded";
        this.options.listener.onAdLoaded?.(this);
      }
    }, FILL_DELAY_MS);
  }

  view(): ComponentChild {
    // A plain read of the state with no subscription: whoever drew null earlier has to call view()
    // again after onAdLoaded.
    return this.state === "loaded" ? this.draw() : null;
  }

  dispose(): void {
    this.state = "disposed";
    // The pending callback does not check for disposal, so cancelling it is what keeps a disposed
    // ad from turning loaded.
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

export function createWebGoogleAds(): GoogleAds {
  return {
    initialize: async () => preloadCreatives(),
    loadInterstitial(adUnitId, _request, callback) {
      loadFullScreen(adUnitId, callback, () => new WebInterstitialAd(adUnitId));
    },
    loadAppOpen(adUnitId, _request, callback) {
      loadFullScreen(adUnitId, callback, () => new WebAppOpenAd(adUnitId));
    },
    createBanner(options) {
      return new WebInlineAd(options, () => (
        <BannerCreative network="google" size={options.size} />
      ));
    },
    createNativeAd(options) {
      return new WebInlineAd(options, () => (
        <GoogleNativeCreative templateStyle={options.templateStyle} />
      ));
    },
  };
}
