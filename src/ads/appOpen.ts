/** The app-open ad of the first onboarding screen: loaded when asked, shown once on load. */
import { setting } from "../config/api.ts";
import { adErrorText, defaultAdRequest, type GoogleAppOpenAd } from "../platform/ports/ads.ts";
import { platform } from "../platform/ports/registry.ts";

/** The app-open part of the first onboarding screen's state. */
export class AppOpenAdSlot {
  /** The loaded ad, kept referenced while the screen lives. */
  appOpenAd: GoogleAppOpenAd | null = null;

  /** Loads one app-open ad and shows it as soon as it has loaded; no retry, no callbacks. */
  loadAppOpenAd(): void {
    platform().googleAds.loadAppOpen(setting("adx_openad"), defaultAdRequest, {
      onAdLoaded: (ad) => {
        this.appOpenAd = ad;
        ad.show();
      },
      onAdFailedToLoad: (error) => {
        platform().log.debug("AppOpenAd failed to load: " + adErrorText(error));
      },
    });
  }
}
