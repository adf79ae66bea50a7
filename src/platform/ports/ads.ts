/**
 * Ports of the two ad networks, Google Mobile Ads and Meta Audience Network,
 * with exactly the calls the advertising code makes. Every callback arrives
 * on the UI thread's event loop, never inside the call that started the work.
 */
import type { ComponentChild } from "preact";

// ---------------------------------------------------------------- Google Mobile Ads

/** An ad request: the app always sends the default one (no keywords, no extras). */
export interface AdRequest {
  readonly keywords: readonly string[];
  readonly extras: Readonly<Record<string, string>>;
}

export const defaultAdRequest: AdRequest = Object.freeze({
  keywords: Object.freeze([]),
  extras: Object.freeze({}),
});

/** Why a Google load or show failed. */
export interface AdError {
  readonly code: number;
  readonly message: string;
}

/** The text of an ad error as the debug log writes it. */
export function adErrorText(error: AdError): string {
  return `AdError(code: ${error.code}, message: ${error.message})`;
}

export interface AdSize {
  readonly width: number;
  readonly height: number;
}

/** The standard banner, 320 × 50. */
export const standardBanner: AdSize = Object.freeze({ width: 320, height: 50 });

/** Callbacks of a full-screen ad while and after it shows. */
export interface FullScreenContentCallback<Ad> {
  readonly onAdShowedFullScreenContent?: (ad: Ad) => void;
  readonly onAdDismissedFullScreenContent?: (ad: Ad) => void;
  readonly onAdFailedToShowFullScreenContent?: (ad: Ad, error: AdError) => void;
}

/** A loaded full-screen ad (interstitial or app-open). */
export interface FullScreenAd<Ad> {
  readonly adUnitId: string;
  /** Callbacks for the next show; `null` attaches none. */
  fullScreenContentCallback: FullScreenContentCallback<Ad> | null;
  /** Covers the app; the outcome arrives through `fullScreenContentCallback`. */
  show(): void;
  /** Releases the ad; it never shows or calls back afterwards. */
  dispose(): void;
}

export interface GoogleInterstitialAd extends FullScreenAd<GoogleInterstitialAd> {
  /** Hides the system bars while the ad shows. */
  setImmersiveMode(immersive: boolean): void;
}

export type GoogleAppOpenAd = FullScreenAd<GoogleAppOpenAd>;

export interface FullScreenLoadCallback<Ad> {
  readonly onAdLoaded: (ad: Ad) => void;
  readonly onAdFailedToLoad: (error: AdError) => void;
}

/** An ad that draws into a block of the screen (banner, native). */
export interface InlineAd {
  readonly adUnitId: string;
  /** Starts the load; the outcome arrives through the listener. */
  load(): void;
  /** The creative; shown only after the ad has loaded. */
  view(): ComponentChild;
  /** Releases the ad; it never calls back afterwards. */
  dispose(): void;
}

export interface InlineAdListener {
  readonly onAdLoaded?: (ad: InlineAd) => void;
  readonly onAdFailedToLoad?: (ad: InlineAd, error: AdError) => void;
}

export interface BannerAdOptions {
  readonly adUnitId: string;
  readonly size: AdSize;
  readonly request: AdRequest;
  readonly listener: InlineAdListener;
}

/** Font styles of the native template. */
export type NativeTemplateFontStyle = "normal" | "bold" | "italic" | "monospace";

export interface NativeTemplateTextStyle {
  readonly textColor: string;
  /** `null`: no background of its own. */
  readonly backgroundColor: string | null;
  readonly style: NativeTemplateFontStyle;
  readonly size: number;
}

/** The look of a native ad drawn by the SDK's template. */
export interface NativeTemplateStyle {
  readonly templateType: "small" | "medium";
  readonly mainBackgroundColor: string;
  readonly cornerRadius: number;
  readonly callToActionTextStyle: NativeTemplateTextStyle;
  readonly primaryTextStyle: NativeTemplateTextStyle;
  readonly secondaryTextStyle: NativeTemplateTextStyle;
  readonly tertiaryTextStyle: NativeTemplateTextStyle;
}

export interface NativeAdOptions {
  readonly adUnitId: string;
  readonly request: AdRequest;
  readonly templateStyle: NativeTemplateStyle;
  readonly listener: InlineAdListener;
}

export interface GoogleAds {
  /** Starts the SDK; nothing waits for it. */
  initialize(): Promise<void>;
  loadInterstitial(
    adUnitId: string,
    request: AdRequest,
    callback: FullScreenLoadCallback<GoogleInterstitialAd>,
  ): void;
  loadAppOpen(
    adUnitId: string,
    request: AdRequest,
    callback: FullScreenLoadCallback<GoogleAppOpenAd>,
  ): void;
  /** Creates a banner; it loads on `load()`. */
  createBanner(options: BannerAdOptions): InlineAd;
  /** Creates a native ad drawn by the template; it loads on `load()`. */
  createNativeAd(options: NativeAdOptions): InlineAd;
}

// ---------------------------------------------------------------- Meta Audience Network

/** The details map that comes with every Meta event, e.g. `error_code`, `invalidated`. */
export type AudienceEventDetails = Readonly<Record<string, unknown>>;

export type InterstitialAdResult =
  "displayed" | "dismissed" | "error" | "loaded" | "clicked" | "loggingImpression";

export type BannerAdResult = "error" | "loaded" | "clicked" | "loggingImpression";

export type NativeAdResult = BannerAdResult | "mediaDownloaded";

export type AudienceListener<Result> = (result: Result, details: AudienceEventDetails) => void;

/** A Meta view that loads its ad by itself once it is put on screen. */
export interface AudienceAdView {
  readonly placementId: string;
  /** The view; putting it on screen starts its load. */
  view(): ComponentChild;
  /** Releases the view's ad; it never reports afterwards. */
  dispose(): void;
}

export interface BannerViewOptions {
  readonly placementId: string;
  readonly size: AdSize;
  readonly keepAlive: boolean;
  readonly listener: AudienceListener<BannerAdResult>;
}

export interface NativeViewOptions {
  readonly placementId: string;
  readonly adType: "nativeAd" | "nativeBannerAd";
  /** `"full"`: the whole available width. */
  readonly width: number | "full";
  readonly height: number;
  readonly backgroundColor: string;
  readonly titleColor: string;
  readonly descriptionColor: string;
  readonly buttonColor: string;
  readonly buttonTitleColor: string;
  readonly buttonBorderColor: string;
  /** `null`: the network's default. */
  readonly labelColor: string | null;
  readonly keepAlive: boolean;
  readonly listener: AudienceListener<NativeAdResult>;
}

export interface AudienceNetwork {
  /** Starts the SDK with its defaults (no test device id). */
  init(): Promise<void>;
  /**
   * Loads an interstitial. Only the listener of the latest load receives events;
   * answers whether the request was accepted.
   */
  loadInterstitialAd(
    placementId: string,
    listener: AudienceListener<InterstitialAdResult>,
  ): Promise<boolean>;
  /** Shows the loaded interstitial after `delayMs`; answers false when there is none. */
  showInterstitialAd(delayMs: number): Promise<boolean>;
  createBannerView(options: BannerViewOptions): AudienceAdView;
  createNativeView(options: NativeViewOptions): AudienceAdView;
}
