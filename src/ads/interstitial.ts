/* Placeholder until the interstitial controller lands. */
export class interAd {
  private constructor() {}

  static counter = 0;

  static createInterstitialAd(): void {}
  static FbloadInterstitialAd(): void {}
  /** The counting rule, run before each push or pop in the plain navigation mode. */
  static interstialadshow(): void {}
  static showInterstitialAd(): void {}
  static showInterstitialAdfb(): void {}
}
