/*
 * Drives `AppOpenAdSlot` against a fake ad network that records each load and leaves it to the
 * test to finish. `beforeEach` installs new fakes and sets an ad unit id; a test then asks for an
 * ad, ends the recorded load with `succeed` or `fail`, and reads the outcome from the slot, the ad
 * and the log.
 */
import { beforeEach, expect, it } from "vitest";
import { createFakeAds, type FakeAdNetworks } from "../platform/fakes/ads.ts";
import { installFakePlatform, type FakePlatform } from "../platform/fakes/index.ts";
import { AppOpenAdSlot } from "./appOpen.ts";
import { configure } from "../testing/config.ts";

let ads: FakeAdNetworks;
let fake: FakePlatform;

beforeEach(() => {
  ads = createFakeAds();
  fake = installFakePlatform(ads);
  configure({ adx_openad: "g-open" });
});

it("loads nothing until asked", () => {
  new AppOpenAdSlot();
  expect(ads.googleAds.appOpenLoads).toEqual([]);
});

it("loads one ad with the configured id and the default request and shows it once on load", () => {
  const slot = new AppOpenAdSlot();
  slot.loadAppOpenAd();
  expect(ads.googleAds.appOpenLoads).toHaveLength(1);
  const load = ads.googleAds.appOpenLoads[0]!;
  expect(load.adUnitId).toBe("g-open");
  expect(load.request).toEqual({ keywords: [], extras: {} });

  const ad = load.succeed();

  expect(slot.appOpenAd).toBe(ad);
  expect(ad.showCalls).toBe(1);
  expect(ad.fullScreenContentCallback).toBeNull();
  ad.dismiss();
  // Dismissal leaves the ad undisposed and starts no second load, since the slot registers no
  // full-screen callback that could react.
  expect(ad.disposed).toBe(false);
  expect(ads.googleAds.appOpenLoads).toHaveLength(1);
  expect(fake.logLines).toEqual([]);
});

it("logs a failed load once and does not retry", () => {
  const slot = new AppOpenAdSlot();
  slot.loadAppOpenAd();
  ads.googleAds.appOpenLoads[0]!.fail({ code: 3, message: "No fill." });
  expect(fake.logLines).toEqual(["AppOpenAd failed to load: AdError(code: 3, message: No fill.)"]);
  expect(slot.appOpenAd).toBeNull();
  expect(ads.googleAds.appOpenLoads).toHaveLength(1);
});

it("reads the id at the moment of the load", () => {
  const slot = new AppOpenAdSlot();
  // Changed after the slot is built: `setting` runs inside `loadAppOpenAd`, so the later id is
  // requested.
  configure({ adx_openad: "g-open-later" });
  slot.loadAppOpenAd();
  expect(ads.googleAds.appOpenLoads[0]!.adUnitId).toBe("g-open-later");
});
