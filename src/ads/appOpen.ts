/* Placeholder until the app-open ad lands. */

/** The app-open ad part of the first onboarding screen's state. */
export class AppOpenAdSlot {
  /** The loaded ad, kept referenced while the screen lives. */
  appOpenAd: unknown = null;

  loadAppOpenAd(): void {}
}
