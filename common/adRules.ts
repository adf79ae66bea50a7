/**
 * The pure decisions of the ad blocks: which network a setting names and the
 * interstitial counting rule. The blocks and the controller call these with the
 * setting they read; the operator console calls them to preview a record.
 */

export type Network = "google" | "meta";

/** `banner_type` and `adtype_native`: "0" Google, "1" Meta, any other text no ad at all. */
export function blockNetwork(setting: string): Network | "none" {
  if (setting === "0") return "google";
  if (setting === "1") return "meta";
  return "none";
}

/**
 * The ad a banner strip or native block prepares when first shown: Google's for exactly
 * "0", Meta's view for any other text. The Meta view loads only once it is put on screen,
 * which `blockNetwork` allows for exactly "1", so preparing it costs nothing and a later
 * layout that reads "1" shows it.
 */
export function preparedNetwork(setting: string): Network {
  return setting === "0" ? "google" : "meta";
}

/** `adtype_inter`: the network asked first ("0" Google, anything else Meta); the other one is the fallback. */
export function interstitialOrder(adtypeInter: string): readonly [Network, Network] {
  return adtypeInter === "0" ? ["google", "meta"] : ["meta", "google"];
}

/** `openad_on_off`: the app-open ad is loaded and shown only for exactly "1". */
export function showsAppOpenAd(openadOnOff: string): boolean {
  return openadOnOff === "1";
}

export interface CountingDecision {
  /** An interstitial is asked to show at this navigation. */
  readonly show: boolean;
  /** The counter after this navigation. */
  readonly counter: number;
}

/**
 * The counting rule: `adcount_inter` compared as text with the decimal text of the
 * counter, before the counter changes. A match shows and resets to 0, whether or
 * not an ad is ready; anything else adds 1.
 */
export function countNavigation(adcountInter: string, counter: number): CountingDecision {
  return adcountInter === String(counter)
    ? { show: true, counter: 0 }
    : { show: false, counter: counter + 1 };
}
