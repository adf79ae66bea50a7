/**
 * The native ad block: one native ad of the network that `adtype_native` names
 * ("0" Google, drawn by the medium template; "1" Meta's native view; anything
 * else none), owned by this instance and released when it leaves the screen.
 *
 * The white box is there from the first layout: 300 high whenever the record
 * names Google (empty until the ad fills, and for good when it does not, white
 * on the white page), 250 for the Meta view. So nothing under or beside the
 * block moves when an ad arrives, and a tap aimed at a button never lands on an
 * ad that slid in under the finger.
 */
import type { ComponentChild } from "preact";
import { setting } from "../config/api.ts";
import {
  defaultAdRequest,
  type AudienceAdView,
  type InlineAd,
  type NativeTemplateStyle,
  type NativeViewOptions,
} from "../platform/ports/ads.ts";
import { platform } from "../platform/ports/registry.ts";
import { isTooFrequent, TwoNetworkAdBlock } from "./adBlock.ts";
import type { Network } from "../../common/adRules.ts";

/** Primary shades of the Material palette. */
const white = "#FFFFFF";
const black = "#000000";
const deepPurple = "#673AB7";
const brown = "#795548";
const blue = "#2196F3";

export const nativeTemplateStyle: NativeTemplateStyle = {
  templateType: "medium",
  mainBackgroundColor: white,
  cornerRadius: 0,
  callToActionTextStyle: {
    textColor: white,
    backgroundColor: deepPurple,
    style: "monospace",
    size: 16,
  },
  primaryTextStyle: { textColor: black, backgroundColor: null, style: "italic", size: 16 },
  secondaryTextStyle: { textColor: deepPurple, backgroundColor: white, style: "bold", size: 16 },
  tertiaryTextStyle: { textColor: brown, backgroundColor: white, style: "normal", size: 16 },
};

/** The Meta view's look, without its placement and listener. */
export const metaNativeLook: Omit<NativeViewOptions, "placementId" | "listener"> = {
  adType: "nativeAd",
  width: "full",
  height: 250,
  backgroundColor: blue,
  titleColor: white,
  descriptionColor: white,
  buttonColor: deepPurple,
  buttonTitleColor: white,
  buttonBorderColor: white,
  labelColor: null,
  keepAlive: false,
};

export interface NativeAdWidgetState {
  /** The Google native ad, created at first show when `adtype_native` is "0". */
  _nativeAd: InlineAd | null;
  /** The Meta native view, created at first show when `adtype_native` is not "0"; it loads only once on screen, for "1". */
  fbnativeAd: AudienceAdView | null;
  nativeAdIsLoaded: boolean;
  /** The Meta view reported the error code 1002. */
  fbNativeFailed: boolean;
}

/** The heights of the block's white box, per network. */
export const NATIVE_BOX_HEIGHT = { google: 300, meta: 250 } as const satisfies Record<
  Network,
  number
>;

function box(network: Network, content: ComponentChild): ComponentChild {
  return (
    <div
      class="ad-native-box"
      data-ad-block="native"
      style={{
        flex: "none",
        width: "100%",
        height: `${NATIVE_BOX_HEIGHT[network]}px`,
        backgroundColor: white,
        overflow: "hidden",
      }}
    >
      {content}
    </div>
  );
}

export class NativeAdWidget extends TwoNetworkAdBlock<NativeAdWidgetState> {
  override state: NativeAdWidgetState = {
    _nativeAd: null,
    fbnativeAd: null,
    nativeAdIsLoaded: false,
    fbNativeFailed: false,
  };

  protected readonly networkSetting = "adtype_native";

  protected prepare(network: Network): void {
    if (network === "meta") {
      const fbnativeAd = platform().audienceNetwork.createNativeView({
        ...metaNativeLook,
        placementId: setting("fb_native"),
        listener: this.whileShown((_result, details) => {
          if (isTooFrequent(details)) this.setState({ fbNativeFailed: true });
        }),
      });
      this.setState({ fbnativeAd });
      return;
    }
    const nativeAd = platform().googleAds.createNativeAd({
      adUnitId: setting("adx_native"),
      request: defaultAdRequest,
      templateStyle: nativeTemplateStyle,
      listener: {
        onAdLoaded: this.whileShown(() => this.setState({ nativeAdIsLoaded: true })),
      },
    });
    this.setState({ _nativeAd: nativeAd });
    nativeAd.load();
  }

  protected held() {
    return [this.state._nativeAd, this.state.fbnativeAd];
  }

  override render(): ComponentChild {
    const { _nativeAd, fbnativeAd, nativeAdIsLoaded, fbNativeFailed } = this.state;
    switch (this.network()) {
      case "google":
        return box("google", nativeAdIsLoaded && _nativeAd ? _nativeAd.view() : null);
      case "meta":
        return fbnativeAd && !fbNativeFailed ? box("meta", fbnativeAd.view()) : null;
      case "none":
        return null;
    }
  }
}
