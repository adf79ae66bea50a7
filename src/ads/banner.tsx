/**
 * The banner strip at the bottom of a screen: one banner of the network that
 * `banner_type` names ("0" Google, "1" Meta, anything else none), owned by this
 * instance and released when it leaves the screen.
 *
 * The white strip is there from the first layout for either network, so
 * nothing moves when the banner fills; a Google banner that never fills leaves
 * the empty strip, white on the white page. Only Meta's too-frequent error
 * takes the strip away.
 */
import type { ComponentChild } from "preact";
import { setting } from "../config/api.ts";
import {
  defaultAdRequest,
  standardBanner,
  type AudienceAdView,
  type InlineAd,
} from "../platform/ports/ads.ts";
import { platform } from "../platform/ports/registry.ts";
import { isTooFrequent, TwoNetworkAdBlock } from "./adBlock.ts";
import type { Network } from "../../common/adRules.ts";

export interface BannerAdWidgetState {
  /** The Google banner, created at first show when `banner_type` is "0". */
  bannerAd: InlineAd | null;
  isBannerLoaded: boolean;
  /** The Meta banner reported the error code 1002. */
  fbBannerFailed: boolean;
  /** The Meta banner view, created at first show when `banner_type` is not "0" (it loads only once on screen); `null` stands for the empty box. */
  fbBannerView: AudienceAdView | null;
}

export const BANNER_STRIP_HEIGHT = 60;

const stripStyle = {
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  flex: "none",
  width: "100%",
  height: `${BANNER_STRIP_HEIGHT}px`,
  backgroundColor: "#FFFFFF",
  overflow: "hidden",
} as const;

export class BannerAdWidget extends TwoNetworkAdBlock<BannerAdWidgetState> {
  override state: BannerAdWidgetState = {
    bannerAd: null,
    isBannerLoaded: false,
    fbBannerFailed: false,
    fbBannerView: null,
  };

  protected readonly networkSetting = "banner_type";

  protected prepare(network: Network): void {
    if (network === "meta") {
      const fbBannerView = platform().audienceNetwork.createBannerView({
        placementId: setting("fb_banner"),
        size: standardBanner,
        keepAlive: false,
        listener: this.whileShown((_result, details) => {
          if (isTooFrequent(details)) this.setState({ fbBannerFailed: true });
        }),
      });
      this.setState({ fbBannerView });
      return;
    }
    const bannerAd = platform().googleAds.createBanner({
      adUnitId: setting("adx_banner"),
      size: standardBanner,
      request: defaultAdRequest,
      listener: {
        onAdLoaded: this.whileShown(() => this.setState({ isBannerLoaded: true })),
        onAdFailedToLoad: this.whileShown(() => this.forceUpdate()),
      },
    });
    this.setState({ bannerAd });
    bannerAd.load();
  }

  protected held() {
    return [this.state.bannerAd, this.state.fbBannerView];
  }

  override render(): ComponentChild {
    const { bannerAd, isBannerLoaded, fbBannerFailed, fbBannerView } = this.state;
    switch (this.network()) {
      case "google":
        return strip(isBannerLoaded && bannerAd ? bannerAd.view() : null);
      case "meta":
        return fbBannerFailed ? null : strip(fbBannerView?.view() ?? null);
      case "none":
        return null;
    }
  }
}

function strip(content: ComponentChild): ComponentChild {
  return (
    <div class="ad-banner-strip" data-ad-block="banner" style={stripStyle}>
      {content}
    </div>
  );
}
