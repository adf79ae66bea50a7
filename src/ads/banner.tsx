/**
 * The banner strip at the bottom of a screen: one banner of the network that
 * `banner_type` names ("0" Google, "1" Meta, anything else none), owned by this
 * instance and released when it leaves the screen.
 */
import { Component, type ComponentChild } from "preact";
import { setting } from "../config/api.ts";
import {
  defaultAdRequest,
  standardBanner,
  type AudienceAdView,
  type InlineAd,
} from "../platform/ports/ads.ts";
import { platform } from "../platform/ports/registry.ts";
import { blockNetwork } from "../../common/adRules.ts";
import { startConfigurationFetch } from "./startFetch.ts";

/** Meta's error code for a placement asked too often: the strip goes away for good. */
export const TOO_FREQUENT_ERROR = 1002;

export interface BannerAdWidgetState {
  /** The Google banner, created at first show when `banner_type` is "0". */
  bannerAd: InlineAd | null;
  isBannerLoaded: boolean;
  /** The Meta banner reported the error code 1002. */
  fbBannerFailed: boolean;
  /** The Meta banner view; `null` stands for the empty 0 × 0 box. */
  fbBannerView: AudienceAdView | null;
}

const stripStyle = {
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  flex: "none",
  width: "100%",
  height: "60px",
  backgroundColor: "#FFFFFF",
  overflow: "hidden",
} as const;

const emptyBoxStyle = { width: "0px", height: "0px" } as const;

export class BannerAdWidget extends Component<Record<string, never>, BannerAdWidgetState> {
  override state: BannerAdWidgetState = {
    bannerAd: null,
    isBannerLoaded: false,
    fbBannerFailed: false,
    fbBannerView: null,
  };

  /** False once the block has left the screen: late events change nothing. */
  private live = false;

  override componentDidMount(): void {
    this.live = true;
    startConfigurationFetch();
    const bannerType = setting("banner_type");
    if (bannerType !== "0") {
      const fbBannerView = platform().audienceNetwork.createBannerView({
        placementId: setting("fb_banner"),
        size: standardBanner,
        keepAlive: false,
        listener: (_result, details) => {
          if (this.live && details["error_code"] === TOO_FREQUENT_ERROR) {
            this.setState({ fbBannerFailed: true });
          }
        },
      });
      this.setState({ fbBannerView });
    }
    if (bannerType === "0" && !this.state.isBannerLoaded) {
      const bannerAd = platform().googleAds.createBanner({
        adUnitId: setting("adx_banner"),
        size: standardBanner,
        request: defaultAdRequest,
        listener: {
          onAdLoaded: () => {
            if (this.live) this.setState({ isBannerLoaded: true });
          },
          onAdFailedToLoad: () => {
            if (this.live) this.forceUpdate();
          },
        },
      });
      this.setState({ bannerAd });
      bannerAd.load();
    }
  }

  override componentWillUnmount(): void {
    this.live = false;
    this.state.bannerAd?.dispose();
    this.state.fbBannerView?.dispose();
  }

  override render(): ComponentChild {
    const network = blockNetwork(setting("banner_type"));
    const { bannerAd, isBannerLoaded, fbBannerFailed, fbBannerView } = this.state;
    if (network === "google") {
      if (!isBannerLoaded || !bannerAd) return null;
      return strip(bannerAd.view());
    }
    if (network === "meta" && !fbBannerFailed) {
      return strip(fbBannerView ? fbBannerView.view() : <div style={emptyBoxStyle} />);
    }
    return null;
  }
}

function strip(content: ComponentChild): ComponentChild {
  return (
    <div class="ad-banner-strip" data-ad-block="banner" style={stripStyle}>
      {content}
    </div>
  );
}
