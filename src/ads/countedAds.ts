/**
 * The two ad networks' ports with every request and outcome counted in an
 * `AdOutcomes` tally. The controllers and blocks call the ports as before; each
 * port call names its ad kind, and each callback its outcome, so the counting
 * needs nothing of them.
 */
import type { Platform } from "../platform/ports/ports.ts";
import type {
  AudienceListener,
  AudienceNetwork,
  FullScreenAd,
  FullScreenContentCallback,
  FullScreenLoadCallback,
  GoogleAds,
  GoogleInterstitialAd,
  InlineAd,
  InlineAdListener,
} from "../platform/ports/ads.ts";
import type { AdKind, AdOutcomes } from "./outcomes.ts";

/** A Google full-screen ad whose show, close and failure to show are counted. */
class CountedFullScreenAd<Ad extends FullScreenAd<Ad>> implements FullScreenAd<Ad> {
  private outer: FullScreenContentCallback<Ad> | null = null;

  constructor(
    protected readonly inner: Ad,
    kind: AdKind,
    tally: AdOutcomes,
  ) {
    // Set now, so an ad shown without callbacks of its own (the app-open ad) is counted too.
    inner.fullScreenContentCallback = {
      onAdShowedFullScreenContent: () => {
        tally.count("google", kind, "shown");
        this.outer?.onAdShowedFullScreenContent?.(this.self());
      },
      onAdDismissedFullScreenContent: () => {
        tally.count("google", kind, "closed");
        this.outer?.onAdDismissedFullScreenContent?.(this.self());
      },
      onAdFailedToShowFullScreenContent: (_ad, error) => {
        tally.failed("google", kind, error.code);
        this.outer?.onAdFailedToShowFullScreenContent?.(this.self(), error);
      },
    };
  }

  get adUnitId(): string {
    return this.inner.adUnitId;
  }

  get fullScreenContentCallback(): FullScreenContentCallback<Ad> | null {
    return this.outer;
  }

  set fullScreenContentCallback(callback: FullScreenContentCallback<Ad> | null) {
    this.outer = callback;
  }

  show(): void {
    this.inner.show();
  }

  dispose(): void {
    this.inner.dispose();
  }

  private self(): Ad {
    return this as unknown as Ad;
  }
}

class CountedInterstitial
  extends CountedFullScreenAd<GoogleInterstitialAd>
  implements GoogleInterstitialAd
{
  setImmersiveMode(immersive: boolean): void {
    this.inner.setImmersiveMode(immersive);
  }
}

function countedLoad<Ad>(
  kind: AdKind,
  tally: AdOutcomes,
  callback: FullScreenLoadCallback<Ad>,
  wrap: (ad: Ad) => Ad,
): FullScreenLoadCallback<Ad> {
  tally.count("google", kind, "requested");
  return {
    onAdLoaded: (ad) => {
      tally.count("google", kind, "filled");
      callback.onAdLoaded(wrap(ad));
    },
    onAdFailedToLoad: (error) => {
      tally.failed("google", kind, error.code);
      callback.onAdFailedToLoad(error);
    },
  };
}

/** A Google banner or native ad: drawn as soon as it loads, so a fill is also a show. */
function countedInline(
  kind: AdKind,
  tally: AdOutcomes,
  listener: InlineAdListener,
  create: (listener: InlineAdListener) => InlineAd,
): InlineAd {
  const ad = create({
    onAdLoaded: (loaded) => {
      tally.count("google", kind, "filled");
      tally.count("google", kind, "shown");
      listener.onAdLoaded?.(loaded);
    },
    onAdFailedToLoad: (failed, error) => {
      tally.failed("google", kind, error.code);
      listener.onAdFailedToLoad?.(failed, error);
    },
  });
  return {
    adUnitId: ad.adUnitId,
    load: () => {
      tally.count("google", kind, "requested");
      ad.load();
    },
    view: () => ad.view(),
    dispose: () => ad.dispose(),
  };
}

function countedGoogle(ads: GoogleAds, tally: AdOutcomes): GoogleAds {
  return {
    initialize: () => ads.initialize(),
    loadInterstitial: (adUnitId, request, callback) =>
      ads.loadInterstitial(
        adUnitId,
        request,
        countedLoad(
          "interstitial",
          tally,
          callback,
          (ad) => new CountedInterstitial(ad, "interstitial", tally),
        ),
      ),
    loadAppOpen: (adUnitId, request, callback) =>
      ads.loadAppOpen(
        adUnitId,
        request,
        countedLoad(
          "app-open",
          tally,
          callback,
          (ad) => new CountedFullScreenAd(ad, "app-open", tally),
        ),
      ),
    createBanner: (options) =>
      countedInline("banner", tally, options.listener, (listener) =>
        ads.createBanner({ ...options, listener }),
      ),
    createNativeAd: (options) =>
      countedInline("native", tally, options.listener, (listener) =>
        ads.createNativeAd({ ...options, listener }),
      ),
  };
}

/** A Meta listener that counts: "loaded" fills, "error" fails with `error_code`, impressions show. */
function countedListener<Result extends string>(
  kind: AdKind,
  tally: AdOutcomes,
  listener: AudienceListener<Result>,
): AudienceListener<Result> {
  return (result, details) => {
    if (result === "loaded") tally.count("meta", kind, "filled");
    else if (result === "error") {
      const code = details["error_code"];
      tally.failed("meta", kind, typeof code === "number" ? code : Number(code));
    } else if (result === (kind === "interstitial" ? "displayed" : "loggingImpression")) {
      tally.count("meta", kind, "shown");
    } else if (result === "dismissed") tally.count("meta", kind, "closed");
    listener(result, details);
  };
}

function countedMeta(network: AudienceNetwork, tally: AdOutcomes): AudienceNetwork {
  return {
    init: () => network.init(),
    loadInterstitialAd: (placementId, listener) => {
      tally.count("meta", "interstitial", "requested");
      return network.loadInterstitialAd(
        placementId,
        countedListener("interstitial", tally, listener),
      );
    },
    showInterstitialAd: (delayMs) => network.showInterstitialAd(delayMs),
    // A Meta view loads itself once it is on screen; the block creates it to put it there.
    createBannerView: (options) => {
      tally.count("meta", "banner", "requested");
      return network.createBannerView({
        ...options,
        listener: countedListener("banner", tally, options.listener),
      });
    },
    createNativeView: (options) => {
      tally.count("meta", "native", "requested");
      return network.createNativeView({
        ...options,
        listener: countedListener("native", tally, options.listener),
      });
    },
  };
}

/** Both ad networks counted in `tally`. */
export function countedAdPorts<Ports extends Pick<Platform, "googleAds" | "audienceNetwork">>(
  adapters: Ports,
  tally: AdOutcomes,
): Ports {
  return {
    ...adapters,
    googleAds: countedGoogle(adapters.googleAds, tally),
    audienceNetwork: countedMeta(adapters.audienceNetwork, tally),
  };
}

/** `adapters` with both ad networks counted in `tally`. */
export function withAdOutcomes(adapters: Platform, tally: AdOutcomes): Platform {
  return countedAdPorts(adapters, tally);
}
