/**
 * The two ad networks' ports, loaded apart from the start-up path: start-up only
 * initialises them, and the screens that show ads come a chunk later. Calls made
 * before the networks have arrived wait for them; an inline ad created before then
 * is a stand-in that loads, draws and disposes the real one once it is there, so the
 * blocks never see the difference.
 */
import type { ComponentChild } from "preact";
import { useEffect, useState } from "preact/hooks";
import type {
  AudienceAdView,
  AudienceNetwork,
  FullScreenLoadCallback,
  GoogleAds,
  InlineAd,
} from "../ports/ads.ts";
import { errorText } from "../ports/errors.ts";
import type { LazyModule } from "../toolkit/lazyModule.tsx";

export interface AdPorts {
  readonly googleAds: GoogleAds;
  readonly audienceNetwork: AudienceNetwork;
}

/** A view that arrives later: drawn as nothing until then, and the arrival redraws it. */
class PendingView<View extends { view(): ComponentChild; dispose(): void }> {
  private real: View | null = null;
  private disposed = false;
  private readonly waiting = new Set<() => void>();

  constructor(
    arrival: Promise<AdPorts>,
    create: (ports: AdPorts) => View,
    onArrival: (real: View) => void = () => {},
  ) {
    arrival.then(
      (ports) => {
        // Disposed before the networks came: never created, so never requested or counted.
        if (this.disposed) return;
        const real = create(ports);
        this.real = real;
        onArrival(real);
        for (const redraw of this.waiting) redraw();
      },
      // The network never arrived: the block keeps its empty box, as for an ad that never fills.
      () => {},
    );
  }

  view(): ComponentChild {
    // The same slot before and after the arrival, so the real view mounts once.
    return <PendingViewSlot pending={this} />;
  }

  dispose(): void {
    this.disposed = true;
    this.real?.dispose();
  }

  /** Registers `redraw` until the real view is here; returns the unregistration. */
  watch(redraw: () => void): () => void {
    this.waiting.add(redraw);
    return () => this.waiting.delete(redraw);
  }

  get current(): View | null {
    return this.real;
  }
}

function PendingViewSlot<View extends { view(): ComponentChild; dispose(): void }>({
  pending,
}: {
  readonly pending: PendingView<View>;
}) {
  const [, arrived] = useState(0);
  useEffect(() => pending.watch(() => arrived((count) => count + 1)), [pending]);
  return pending.current ? <>{pending.current.view()}</> : null;
}

class PendingInlineAd extends PendingView<InlineAd> implements InlineAd {
  private loadAsked = false;

  constructor(
    readonly adUnitId: string,
    arrival: Promise<AdPorts>,
    create: (ports: AdPorts) => InlineAd,
  ) {
    super(arrival, create, (real) => {
      if (this.loadAsked) real.load();
    });
  }

  load(): void {
    if (this.current) this.current.load();
    else this.loadAsked = true;
  }
}

class PendingAudienceView extends PendingView<AudienceAdView> implements AudienceAdView {
  constructor(
    readonly placementId: string,
    arrival: Promise<AdPorts>,
    create: (ports: AdPorts) => AudienceAdView,
  ) {
    super(arrival, create);
  }
}

/** A failed download of the networks is a failed load for the ad that waited on it. */
function failLoad<Ad>(callback: FullScreenLoadCallback<Ad>) {
  return (error: unknown) =>
    callback.onAdFailedToLoad({ code: 0, message: `ad network not loaded: ${errorText(error)}` });
}

/** Ports that reach `module`'s networks, loading it when first asked (or earlier, by `module.load()`). */
export function deferredAds(module: LazyModule<AdPorts>): AdPorts {
  const now = () => module.current();
  const later = () => module.load();
  const googleAds: GoogleAds = {
    initialize: () => later().then((ports) => ports.googleAds.initialize()),
    loadInterstitial(adUnitId, request, callback) {
      const ports = now();
      if (ports) return ports.googleAds.loadInterstitial(adUnitId, request, callback);
      later().then(
        (loaded) => loaded.googleAds.loadInterstitial(adUnitId, request, callback),
        failLoad(callback),
      );
    },
    loadAppOpen(adUnitId, request, callback) {
      const ports = now();
      if (ports) return ports.googleAds.loadAppOpen(adUnitId, request, callback);
      later().then(
        (loaded) => loaded.googleAds.loadAppOpen(adUnitId, request, callback),
        failLoad(callback),
      );
    },
    createBanner(options) {
      const ports = now();
      if (ports) return ports.googleAds.createBanner(options);
      return new PendingInlineAd(options.adUnitId, later(), (loaded) =>
        loaded.googleAds.createBanner(options),
      );
    },
    createNativeAd(options) {
      const ports = now();
      if (ports) return ports.googleAds.createNativeAd(options);
      return new PendingInlineAd(options.adUnitId, later(), (loaded) =>
        loaded.googleAds.createNativeAd(options),
      );
    },
  };
  const audienceNetwork: AudienceNetwork = {
    init: () => later().then((ports) => ports.audienceNetwork.init()),
    loadInterstitialAd: (placementId, listener) =>
      now()?.audienceNetwork.loadInterstitialAd(placementId, listener) ??
      later().then((ports) => ports.audienceNetwork.loadInterstitialAd(placementId, listener)),
    showInterstitialAd: (delayMs) =>
      now()?.audienceNetwork.showInterstitialAd(delayMs) ??
      later().then((ports) => ports.audienceNetwork.showInterstitialAd(delayMs)),
    createBannerView(options) {
      const ports = now();
      if (ports) return ports.audienceNetwork.createBannerView(options);
      return new PendingAudienceView(options.placementId, later(), (loaded) =>
        loaded.audienceNetwork.createBannerView(options),
      );
    },
    createNativeView(options) {
      const ports = now();
      if (ports) return ports.audienceNetwork.createNativeView(options);
      return new PendingAudienceView(options.placementId, later(), (loaded) =>
        loaded.audienceNetwork.createNativeView(options),
      );
    },
  };
  return { googleAds, audienceNetwork };
}
