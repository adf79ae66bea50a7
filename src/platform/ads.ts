/**
 * Ports of the two ad networks. The advertising code extends these with the
 * interstitial, banner, native and app-open calls it makes.
 */
export interface GoogleAds {
  /** Starts the SDK; nothing waits for it. */
  initialize(): Promise<void>;
}

export interface AudienceNetwork {
  /** Starts the SDK with its defaults (no test device id). */
  init(): Promise<void>;
}
