/*
 * Checks that calls started without being awaited report their failure as one debug line and leave
 * no unhandled rejection. Each row supplies an action that starts such a call and the exact line
 * expected; the shared body runs it, lets the promises settle, then reads the fake platform's log
 * and the rejections it collected from the process.
 */
import { act, render } from "@testing-library/preact";
import { beforeEach, expect, it } from "vitest";
import { createFakeAds, type FakeAdNetworks } from "../platform/fakes/ads.ts";
import { installFakePlatform, type FakePlatform } from "../platform/fakes/index.ts";
import { BannerAdWidget } from "./banner.tsx";
import { interAd } from "./interstitial.ts";
import { NativeAdWidget } from "./native.tsx";
import { configure } from "../testing/config.ts";

let fake: FakePlatform;
let ads: FakeAdNetworks;

beforeEach(() => {
  ads = createFakeAds();
  fake = installFakePlatform(ads);
  // With "2" the native block belongs to no network, so it creates no ad and its configuration
  // fetch is what can fail.
  configure({ banner_type: "2", adtype_native: "2", adtype_inter: "1", adcount_inter: "0" });
  fake.http.autoRespond = () => new TypeError("Failed to fetch");
});

it.each<[string, () => void, string]>([
  [
    "a banner strip's configuration fetch",
    () => void render(<BannerAdWidget />),
    "configuration fetch failed: TypeError: Failed to fetch",
  ],
  [
    "a native block's configuration fetch",
    () => void render(<NativeAdWidget />),
    "configuration fetch failed: TypeError: Failed to fetch",
  ],
  [
    "a Meta interstitial load request",
    () => {
      // Replaces the method on this test's own fake, which `beforeEach` rebuilds, so the rejection
      // does not leak into other rows.
      ads.audienceNetwork.loadInterstitialAd = () => Promise.reject(new Error("SDK not ready"));
      interAd.FbloadInterstitialAd();
    },
    "Meta interstitial load failed: Error: SDK not ready",
  ],
  [
    "a Meta interstitial show request",
    () => {
      ads.audienceNetwork.showInterstitialAd = () => Promise.reject(new Error("activity gone"));
      interAd.fbInterstitialLoaded = true;
      interAd.interstialadshow();
    },
    "Meta interstitial show failed: Error: activity gone",
  ],
])("%s that fails writes one debug line", async (_call, start, line) => {
  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown) => void unhandled.push(reason);
  process.on("unhandledRejection", onUnhandled);
  try {
    act(start);
    // Waits for a real timer turn: promise callbacks run first, and Node has reported any
    // unhandled rejection by then.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(fake.logLines).toEqual([line]);
    expect(unhandled).toEqual([]);
  } finally {
    // Removed even when a check fails, or the listener would go on swallowing rejections in later
    // tests.
    process.off("unhandledRejection", onUnhandled);
  }
});
