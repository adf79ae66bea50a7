/**
 * Fakes of the two ad networks. Every request is recorded with its id and
 * options, and nothing happens by itself: the test fires each callback by hand
 * (`succeed`, `fail`, `dismiss`, `emit` ...).
 */
import { h, type ComponentChild } from "preact";
import { useEffect } from "preact/hooks";
import type {
  AdError,
  AdRequest,
  AudienceAdView,
  AudienceEventDetails,
  AudienceListener,
  AudienceNetwork,
  BannerAdOptions,
  BannerAdResult,
  BannerViewOptions,
  FullScreenContentCallback,
  FullScreenLoadCallback,
  GoogleAds,
  GoogleAppOpenAd,
  GoogleInterstitialAd,
  InlineAd,
  InterstitialAdResult,
  NativeAdOptions,
  NativeAdResult,
  NativeViewOptions,
} from "../ports/ads.ts";

export const noFill: AdError = { code: 3, message: "No fill." };

class FakeFullScreenAd<Ad> {
  fullScreenContentCallback: FullScreenContentCallback<Ad> | null = null;
  showCalls = 0;
  disposed = false;

  constructor(
    readonly adUnitId: string,
    private readonly self: () => Ad,
  ) {}

  show(): void {
    this.showCalls++;
  }

  dispose(): void {
    this.disposed = true;
  }

  /** The SDK reports the ad on screen. */
  showed(): void {
    this.fullScreenContentCallback?.onAdShowedFullScreenContent?.(this.self());
  }

  /** The user closes the ad. */
  dismiss(): void {
    this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(this.self());
  }

  failToShow(error: AdError = { code: 0, message: "The ad failed to show." }): void {
    this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(this.self(), error);
  }
}

export class FakeInterstitialAd
  extends FakeFullScreenAd<GoogleInterstitialAd>
  implements GoogleInterstitialAd
{
  /** The last value given to `setImmersiveMode`, `null` before any. */
  immersiveMode: boolean | null = null;

  constructor(adUnitId: string) {
    super(adUnitId, () => this);
  }

  setImmersiveMode(immersive: boolean): void {
    this.immersiveMode = immersive;
  }
}

export class FakeAppOpenAd extends FakeFullScreenAd<GoogleAppOpenAd> implements GoogleAppOpenAd {
  constructor(adUnitId: string) {
    super(adUnitId, () => this);
  }
}

/** One full-screen load request; the test decides its outcome. */
export class FakeFullScreenLoad<Ad> {
  constructor(
    readonly adUnitId: string,
    readonly request: AdRequest,
    private readonly callback: FullScreenLoadCallback<Ad>,
    private readonly create: (adUnitId: string) => Ad,
  ) {}

  /** Fills the request; answers the ad handed to the app. */
  succeed(): Ad {
    const ad = this.create(this.adUnitId);
    this.callback.onAdLoaded(ad);
    return ad;
  }

  fail(error: AdError = noFill): void {
    this.callback.onAdFailedToLoad(error);
  }
}

type InlineKind = "google-banner" | "google-native";

/** A banner or native ad that records its loads and renders a marked placeholder. */
export class FakeInlineAd implements InlineAd {
  loadCalls = 0;
  disposed = false;

  constructor(
    readonly kind: InlineKind,
    readonly options: BannerAdOptions | NativeAdOptions,
  ) {}

  get adUnitId(): string {
    return this.options.adUnitId;
  }

  load(): void {
    this.loadCalls++;
  }

  view(): ComponentChild {
    return h("div", { "data-fake-ad": this.kind, "data-ad-unit": this.adUnitId });
  }

  dispose(): void {
    this.disposed = true;
  }

  succeed(): void {
    this.options.listener.onAdLoaded?.(this);
  }

  fail(error: AdError = noFill): void {
    this.options.listener.onAdFailedToLoad?.(this, error);
  }
}

export class FakeGoogleAds implements GoogleAds {
  initializeCalls = 0;
  readonly interstitialLoads: FakeFullScreenLoad<FakeInterstitialAd>[] = [];
  readonly appOpenLoads: FakeFullScreenLoad<FakeAppOpenAd>[] = [];
  readonly banners: FakeInlineAd[] = [];
  readonly nativeAds: FakeInlineAd[] = [];

  async initialize(): Promise<void> {
    this.initializeCalls++;
  }

  loadInterstitial(
    adUnitId: string,
    request: AdRequest,
    callback: FullScreenLoadCallback<GoogleInterstitialAd>,
  ): void {
    this.interstitialLoads.push(
      new FakeFullScreenLoad(adUnitId, request, callback, (id) => new FakeInterstitialAd(id)),
    );
  }

  loadAppOpen(
    adUnitId: string,
    request: AdRequest,
    callback: FullScreenLoadCallback<GoogleAppOpenAd>,
  ): void {
    this.appOpenLoads.push(
      new FakeFullScreenLoad(adUnitId, request, callback, (id) => new FakeAppOpenAd(id)),
    );
  }

  createBanner(options: BannerAdOptions): InlineAd {
    const ad = new FakeInlineAd("google-banner", options);
    this.banners.push(ad);
    return ad;
  }

  createNativeAd(options: NativeAdOptions): InlineAd {
    const ad = new FakeInlineAd("google-native", options);
    this.nativeAds.push(ad);
    return ad;
  }

  /** The latest interstitial load request; fails the test when there is none. */
  lastInterstitialLoad(): FakeFullScreenLoad<FakeInterstitialAd> {
    const load = this.interstitialLoads.at(-1);
    if (!load) throw new Error("no interstitial load was requested");
    return load;
  }
}

export class FakeMetaInterstitialLoad {
  constructor(
    readonly placementId: string,
    private readonly listener: AudienceListener<InterstitialAdResult>,
  ) {}

  /** Delivers one event to this load's listener. */
  emit(result: InterstitialAdResult, details: AudienceEventDetails = {}): void {
    this.listener(result, details);
  }
}

type ViewKind = "meta-banner" | "meta-native";

/** A Meta view: records whether it was put on screen (which starts its load). */
export class FakeAudienceView<Result extends string> implements AudienceAdView {
  /** How many times the view was put on screen. */
  mounts = 0;
  disposed = false;

  constructor(
    readonly kind: ViewKind,
    readonly options: BannerViewOptions | NativeViewOptions,
    private readonly listener: AudienceListener<Result>,
  ) {}

  get placementId(): string {
    return this.options.placementId;
  }

  view(): ComponentChild {
    return h(FakeViewBody, { view: this });
  }

  dispose(): void {
    this.disposed = true;
  }

  emit(result: Result, details: AudienceEventDetails = {}): void {
    this.listener(result, details);
  }
}

function FakeViewBody({ view }: { view: { kind: ViewKind; placementId: string; mounts: number } }) {
  useEffect(() => {
    view.mounts++;
  }, [view]);
  return h("div", { "data-fake-ad": view.kind, "data-placement": view.placementId });
}

export class FakeAudienceNetwork implements AudienceNetwork {
  initCalls = 0;
  readonly interstitialLoads: FakeMetaInterstitialLoad[] = [];
  /** The delay of every show request, in order. */
  readonly showRequests: number[] = [];
  /** What the next show requests answer. */
  showAnswer = true;
  readonly bannerViews: FakeAudienceView<BannerAdResult>[] = [];
  readonly nativeViews: FakeAudienceView<NativeAdResult>[] = [];

  async init(): Promise<void> {
    this.initCalls++;
  }

  async loadInterstitialAd(
    placementId: string,
    listener: AudienceListener<InterstitialAdResult>,
  ): Promise<boolean> {
    this.interstitialLoads.push(new FakeMetaInterstitialLoad(placementId, listener));
    return true;
  }

  async showInterstitialAd(delayMs: number): Promise<boolean> {
    this.showRequests.push(delayMs);
    return this.showAnswer;
  }

  createBannerView(options: BannerViewOptions): AudienceAdView {
    const view = new FakeAudienceView<BannerAdResult>("meta-banner", options, options.listener);
    this.bannerViews.push(view);
    return view;
  }

  createNativeView(options: NativeViewOptions): AudienceAdView {
    const view = new FakeAudienceView<NativeAdResult>("meta-native", options, options.listener);
    this.nativeViews.push(view);
    return view;
  }

  lastInterstitialLoad(): FakeMetaInterstitialLoad {
    const load = this.interstitialLoads.at(-1);
    if (!load) throw new Error("no Meta interstitial load was requested");
    return load;
  }
}

export interface FakeAdNetworks {
  readonly googleAds: FakeGoogleAds;
  readonly audienceNetwork: FakeAudienceNetwork;
}

/** Fresh fakes of both networks, ready for `installFakePlatform(ads)`. */
export function createFakeAds(): FakeAdNetworks {
  return { googleAds: new FakeGoogleAds(), audienceNetwork: new FakeAudienceNetwork() };
}
