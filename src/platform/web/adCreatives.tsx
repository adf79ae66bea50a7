/**
 * The test creatives that the web ad networks draw: banners, native ads and
 * full-screen ads. All art is inline SVG; the fixed look lives in ads.css,
 * colours that the app chooses arrive as style objects.
 */
import type { CSSProperties } from "preact";
import { useId } from "preact/hooks";
import type {
  AdSize,
  NativeTemplateStyle,
  NativeTemplateTextStyle,
  NativeViewOptions,
} from "../ports/ads.ts";
import "./ads.css";

type Network = "google" | "meta";

export function TestAdLabel({ tone = "light" }: { tone?: "light" | "dark" }) {
  return <span class={`ta-label ta-label-${tone}`}>Test Ad</span>;
}

/** A rounded app icon with a small emblem, drawn for each network. */
export function AdIcon({ network, size }: { network: Network; size: number }) {
  // One id per drawing: a native block and a full-screen ad of one network show together.
  const id = `ta-icon-${useId()}`;
  const [from, to] = network === "google" ? ["#34A853", "#1A73E8"] : ["#7B61FF", "#0866FF"];
  return (
    <svg class="ta-icon" width={size} height={size} viewBox="0 0 48 48" aria-hidden="true">
      <defs>
        <linearGradient id={id} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stop-color={from} />
          <stop offset="1" stop-color={to} />
        </linearGradient>
      </defs>
      <rect width="48" height="48" rx="11" fill={`url(#${id})`} />
      {network === "google" ? (
        <path d="M18 13 L36 24 L18 35 Z" fill="#fff" />
      ) : (
        <path
          d="M24 11 L27.8 19.6 L37 20.4 L30 26.6 L32.1 35.6 L24 30.8 L15.9 35.6 L18 26.6 L11 20.4 L20.2 19.6 Z"
          fill="#fff"
        />
      )}
    </svg>
  );
}

/** The picture of a native or full-screen creative: hills under a sun. */
export function AdArt({ network, class: className }: { network: Network; class?: string }) {
  const id = `ta-art-${useId()}`;
  const [sky, far, near] =
    network === "google" ? ["#D2E3FC", "#81C995", "#34A853"] : ["#E7F0FF", "#9EC2FF", "#0866FF"];
  return (
    <svg
      class={`ta-art ${className ?? ""}`}
      viewBox="0 0 320 120"
      preserveAspectRatio="xMidYMid slice"
      aria-hidden="true"
    >
      <defs>
        <linearGradient id={id} x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stop-color={sky} />
          <stop offset="1" stop-color="#ffffff" />
        </linearGradient>
      </defs>
      <rect width="320" height="120" fill={`url(#${id})`} />
      <circle cx="250" cy="36" r="18" fill="#FBBC04" />
      <path d="M0 92 Q70 40 140 80 T320 66 V120 H0 Z" fill={far} />
      <path d="M0 106 Q90 70 180 100 T320 94 V120 H0 Z" fill={near} />
    </svg>
  );
}

/** Read as the rating it draws: the star characters themselves say nothing useful. */
function Stars({ rating }: { rating: number }) {
  return (
    <span class="ta-stars" role="img" aria-label={`Rated ${rating} out of 5`}>
      {"★★★★★".slice(0, Math.round(rating))}
      <span class="ta-stars-off">{"★★★★★".slice(Math.round(rating))}</span>
    </span>
  );
}

/** An ad inside a page is a region of its own, so a screen reader tells it from the page. */
const inlineAd = { role: "region", "aria-label": "Advertisement" } as const;

/**
 * An ad's call to action. A test creative leads nowhere, but it is drawn as the control it
 * stands for, so the ad is read and reached as the network's own would be.
 */
function CallToAction({
  class: className,
  style,
  children,
}: {
  class: string;
  style?: CSSProperties;
  children: string;
}) {
  return (
    <button type="button" class={`ta-action ${className}`} style={style}>
      {children}
    </button>
  );
}

/** A 320 × 50 banner of either network. */
export function BannerCreative({ network, size }: { network: Network; size: AdSize }) {
  const google = network === "google";
  return (
    <div
      class={`ta-banner ta-banner-${network}`}
      data-ad={`${network}-banner`}
      {...inlineAd}
      style={{ width: `${size.width}px`, height: `${size.height}px` }}
    >
      <AdIcon network={network} size={36} />
      <div class="ta-banner-text">
        <span class="ta-banner-title">
          {google ? "Nice job! Test banner" : "Test banner, Meta"}
          <TestAdLabel tone={google ? "light" : "dark"} />
        </span>
        <span class="ta-banner-body">{`This is a ${size.width} × ${size.height} test ad.`}</span>
      </div>
      <CallToAction class="ta-banner-cta">{google ? "Open" : "Install"}</CallToAction>
    </div>
  );
}

function textStyle(style: NativeTemplateTextStyle): CSSProperties {
  return {
    color: style.textColor,
    backgroundColor: style.backgroundColor ?? "transparent",
    fontSize: `${style.size}px`,
    fontWeight: style.style === "bold" ? "bold" : "normal",
    fontStyle: style.style === "italic" ? "italic" : "normal",
    fontFamily: style.style === "monospace" ? "monospace" : "inherit",
  };
}

/** The Google native ad as the medium template draws it, in the style the app gives. */
export function GoogleNativeCreative({ templateStyle }: { templateStyle: NativeTemplateStyle }) {
  return (
    <div
      class={`ta-native-google ta-template-${templateStyle.templateType}`}
      data-ad="google-native"
      {...inlineAd}
      style={{
        backgroundColor: templateStyle.mainBackgroundColor,
        borderRadius: `${templateStyle.cornerRadius}px`,
      }}
    >
      <div class="ta-native-head">
        <AdIcon network="google" size={40} />
        <div class="ta-native-lines">
          <span class="ta-primary" style={textStyle(templateStyle.primaryTextStyle)}>
            Test Ad: Google native
          </span>
          <span class="ta-secondary" style={textStyle(templateStyle.secondaryTextStyle)}>
            <TestAdLabel /> Test Advertiser <Stars rating={4} />
          </span>
        </div>
      </div>
      <AdArt network="google" class="ta-native-media" />
      <p class="ta-tertiary" style={textStyle(templateStyle.tertiaryTextStyle)}>
        This is a medium template test ad.
      </p>
      <CallToAction class="ta-cta" style={textStyle(templateStyle.callToActionTextStyle)}>
        INSTALL
      </CallToAction>
    </div>
  );
}

/** The Meta native ad view in the colours the app gives. */
export function MetaNativeCreative({ options }: { options: NativeViewOptions }) {
  return (
    <div
      class="ta-native-meta"
      data-ad="meta-native"
      {...inlineAd}
      style={{
        width: options.width === "full" ? "100%" : `${options.width}px`,
        height: `${options.height}px`,
        backgroundColor: options.backgroundColor,
      }}
    >
      <div class="ta-native-head">
        <AdIcon network="meta" size={36} />
        <div class="ta-native-lines">
          <span class="ta-meta-title" style={{ color: options.titleColor }}>
            Test Ad: Meta native
          </span>
          <span
            class="ta-meta-sponsored"
            style={options.labelColor ? { color: options.labelColor } : {}}
          >
            Sponsored · <TestAdLabel tone="dark" />
          </span>
        </div>
      </div>
      <AdArt network="meta" class="ta-meta-media" />
      <p class="ta-meta-description" style={{ color: options.descriptionColor }}>
        This is a native test ad from Audience Network.
      </p>
      <CallToAction
        class="ta-meta-button"
        style={{
          backgroundColor: options.buttonColor,
          color: options.buttonTitleColor,
          borderColor: options.buttonBorderColor,
        }}
      >
        Install Now
      </CallToAction>
    </div>
  );
}

export type FullScreenKind = "google-interstitial" | "meta-interstitial" | "google-app-open";

/** A full-screen ad over the whole app; its "Close ad" button is the dismissal. */
export function FullScreenCreative({
  kind,
  immersive,
  onClose,
}: {
  kind: FullScreenKind;
  immersive: boolean;
  onClose: () => void;
}) {
  const network: Network = kind === "meta-interstitial" ? "meta" : "google";
  const appOpen = kind === "google-app-open";
  return (
    <div
      class={`ta-fullscreen ta-fullscreen-${kind}`}
      data-ad={kind}
      data-immersive={String(immersive)}
      role="dialog"
      aria-modal="true"
      aria-label="Test Ad"
    >
      <div class="ta-fullscreen-bar">
        <TestAdLabel tone={network === "meta" ? "dark" : "light"} />
        <button type="button" class="ta-close" aria-label="Close ad" onClick={onClose}>
          <svg width="20" height="20" viewBox="0 0 20 20" aria-hidden="true">
            <path d="M5 5 L15 15 M15 5 L5 15" stroke="currentColor" stroke-width="2.4" />
          </svg>
        </button>
      </div>
      {appOpen && <p class="ta-fullscreen-resume">Continue to app after this ad</p>}
      <AdArt network={network} class="ta-fullscreen-media" />
      <div class="ta-fullscreen-body">
        <AdIcon network={network} size={64} />
        <h2 class="ta-fullscreen-title">
          {appOpen
            ? "Test Ad: app open"
            : network === "google"
              ? "Test Ad: Google interstitial"
              : "Test Ad: Meta interstitial"}
        </h2>
        <p class="ta-fullscreen-advertiser">
          Test Advertiser <Stars rating={5} />
        </p>
        <p class="ta-fullscreen-text">This is a full-screen test ad. Close it to go back.</p>
        <span class="ta-fullscreen-cta">{network === "google" ? "Open" : "Learn More"}</span>
      </div>
    </div>
  );
}
