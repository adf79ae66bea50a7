/**
 * The native ad block: one native ad of the network that `adtype_native` names
 * ("0" Google, drawn by the medium template; "1" Meta's native view; anything
 * else none), owned by this instance and released when it leaves the screen.
 */
import { Component, type ComponentChild } from "preact";
import { setting } from "../config/api.ts";
import {
  defaultAdRequest,
  type AudienceAdView,
  type InlineAd,
  type NativeTemplateStyle,
  type NativeViewOptions,
} from "../platform/ports/ads.ts";
import { platform } from "../platform/ports/registry.ts";
import { TOO_FREQUENT_ERROR } from "./banner.tsx";
import { blockNetwork } from "../../common/adRules.ts";
import { startConfigurationFetch } from "./startFetch.ts";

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
  /** The Meta native view, created at first show with any other `adtype_native`. */
  fbnativeAd: AudienceAdView | null;
  nativeAdIsLoaded: boolean;
  /** The Meta view reported the error code 1002. */
  fbNativeFailed: boolean;
}

function box(height: number, content: ComponentChild): ComponentChild {
  return (
    <div
      class="ad-native-box"
      data-ad-block="native"
      style={{
        flex: "none",
        width: "100%",
        height: `${height}px`,
        backgroundColor: white,
        overflow: "hidden",
      }}
    >
      {content}
    </div>
  );
}

export class NativeAdWidget extends Component<Record<string, never>, NativeAdWidgetState> {
  override state: NativeAdWidgetState = {
    _nativeAd: null,
    fbnativeAd: null,
    nativeAdIsLoaded: false,
    fbNativeFailed: false,
  };

  /** False once the block has left the screen: late events change nothing. */
  private live = false;

  override componentDidMount(): void {
    this.live = true;
    startConfigurationFetch();
    const adType = setting("adtype_native");
    if (adType !== "0") {
      const fbnativeAd = platform().audienceNetwork.createNativeView({
        ...metaNativeLook,
        placementId: setting("fb_native"),
        listener: (_result, details) => {
          if (this.live && details["error_code"] === TOO_FREQUENT_ERROR) {
            this.setState({ fbNativeFailed: true });
          }
        },
      });
      this.setState({ fbnativeAd });
    }
    if (adType === "0" && !this.state.nativeAdIsLoaded) {
      const nativeAd = platform().googleAds.createNativeAd({
        adUnitId: setting("adx_native"),
        request: defaultAdRequest,
        templateStyle: nativeTemplateStyle,
        listener: {
          onAdLoaded: () => {
            if (this.live) this.setState({ nativeAdIsLoaded: true });
          },
        },
      });
      this.setState({ _nativeAd: nativeAd });
      nativeAd.load();
    }
  }

  override componentWillUnmount(): void {
    this.live = false;
    this.state._nativeAd?.dispose();
    this.state.fbnativeAd?.dispose();
  }

  override render(): ComponentChild {
    const network = blockNetwork(setting("adtype_native"));
    const { _nativeAd, fbnativeAd, nativeAdIsLoaded, fbNativeFailed } = this.state;
    if (network === "google")
      return nativeAdIsLoaded && _nativeAd ? box(300, _nativeAd.view()) : null;
    if (network === "meta" && fbnativeAd && !fbNativeFailed) return box(250, fbnativeAd.view());
    return null;
  }
}
