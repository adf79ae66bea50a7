/*
 * Checks that ad events become counts and that the counts leave for the server in batches. Before
 * each test a fake platform is wrapped by `withAdOutcomes` around a new tally, so the controllers
 * and blocks talk to fake networks while the wrapper counts. The first group fires load and show
 * events on the fakes and reads the result through `pending`; it does not start the tally, so no
 * batch empties the counts first. The second group counts by hand, starts the tally and moves a
 * fake clock to see when a batch leaves and what becomes of its counts.
 */
import { act, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readDeviceId } from "../config/deviceId.ts";
import { createFakeAds, type FakeAdNetworks } from "../platform/fakes/ads.ts";
import { installFakePlatform, jsonResponse, type FakePlatform } from "../platform/fakes/index.ts";
import { installPlatform } from "../platform/ports/registry.ts";
import { configure } from "../testing/config.ts";
import { AppOpenAdSlot } from "./appOpen.ts";
import { BannerAdWidget } from "./banner.tsx";
import { withAdOutcomes } from "./countedAds.ts";
import { interAd } from "./interstitial.ts";
import { NativeAdWidget } from "./native.tsx";
import { AdOutcomes, BATCH_INTERVAL_MS } from "./outcomes.ts";

let ads: FakeAdNetworks;
let fake: FakePlatform;
let tally: AdOutcomes;

/** The counts not yet sent, as the form fields of the next batch. */
const counts = () => Object.fromEntries(tally.pending());

beforeEach(() => {
  ads = createFakeAds();
  fake = installFakePlatform(ads);
  // A new tally for each test, not the shared `adOutcomes`, so counts from one test cannot show up
  // in the next.
  tally = new AdOutcomes();
  // Must come after `installFakePlatform`, whose platform it wraps and replaces; with the bare
  // fake installed, the controllers would run but nothing would reach `tally`.
  installPlatform(withAdOutcomes(fake.platform, tally));
});

afterEach(() => {
  // The interval of a started tally belongs to the fake clock, so it is cleared before the real
  // timers come back.
  tally.stop();
  vi.useRealTimers();
});

describe("ad outcomes counted as the controllers use the networks", () => {
  it("Google interstitial: a no-fill and its retry, the show and the close", () => {
    configure({ adtype_inter: "0", adx_inter: "g-inter", adcount_inter: "1" });
    interAd.createInterstitialAd();
    // The controller answers the failure with a new load at once, which is why the next line
    // already finds a fresh load to fill.
    ads.googleAds.lastInterstitialLoad().fail({ code: 3, message: "No fill." });
    const ad = ads.googleAds.lastInterstitialLoad().succeed();
    interAd.showInterstitialAd();
    ad.showed();
    ad.dismiss();
    // An exact match: the three requests are the first load, the retry after the no-fill and the
    // load after the close. There is no `sessions` field because `start` was not called.
    expect(counts()).toEqual({
      // The close starts the next load at once.
      "google.interstitial.requested": "3",
      "google.interstitial.failed": "1",
      "google.interstitial.error.3": "1",
      "google.interstitial.filled": "1",
      "google.interstitial.shown": "1",
      "google.interstitial.closed": "1",
    });
    // The controller still holds and releases the ad it was handed.
    expect(ad.showCalls).toBe(1);
    expect(ad.disposed).toBe(true);
    expect(interAd.adxInterstitial).toBeNull();
  });

  it("Google interstitial that fails to show, with the network's code", () => {
    configure({ adtype_inter: "0", adx_inter: "g-inter", adcount_inter: "1" });
    interAd.createInterstitialAd();
    const ad = ads.googleAds.lastInterstitialLoad().succeed();
    interAd.showInterstitialAd();
    // A failed show goes through the same `failed` count as a failed load, so this ad ends up both
    // filled and failed.
    ad.failToShow({ code: 1, message: "already shown" });
    expect(counts()).toMatchObject({
      "google.interstitial.failed": "1",
      "google.interstitial.error.1": "1",
    });
    // `toMatchObject` ignores extra keys, so the absence of a show needs its own check.
    expect(counts()["google.interstitial.shown"]).toBeUndefined();
  });

  it("Meta interstitial: an error code, then a fill, the display and the close", () => {
    configure({ adtype_inter: "1", fb_inter: "m-inter", adcount_inter: "1" });
    interAd.FbloadInterstitialAd();
    act(() => ads.audienceNetwork.lastInterstitialLoad().emit("error", { error_code: 1002 }));
    // The controller is one shared object, so its flag is set by hand before asking for the second
    // load.
    interAd.fbInterstitialLoaded = false;
    interAd.FbloadInterstitialAd();
    const load = ads.audienceNetwork.lastInterstitialLoad();
    load.emit("loaded");
    interAd.showInterstitialAdfb();
    load.emit("displayed");
    load.emit("dismissed", { invalidated: true });
    // Two loads are asked for by hand but three requests are expected, so the controller makes one
    // itself.
    expect(counts()).toEqual({
      "meta.interstitial.requested": "3",
      "meta.interstitial.failed": "1",
      "meta.interstitial.error.1002": "1",
      "meta.interstitial.filled": "1",
      "meta.interstitial.shown": "1",
      "meta.interstitial.closed": "1",
    });
  });

  it("app-open ad, shown on load without callbacks of its own, and closed", () => {
    configure({ adx_openad: "g-open" });
    new AppOpenAdSlot().loadAppOpenAd();
    const ad = ads.googleAds.appOpenLoads[0]!.succeed();
    ad.showed();
    ad.dismiss();
    // The exact match also proves that closing this ad requests no further one, unlike the
    // interstitial above.
    expect(counts()).toEqual({
      "google.app-open.requested": "1",
      "google.app-open.filled": "1",
      "google.app-open.shown": "1",
      "google.app-open.closed": "1",
    });
  });

  it("banner and native blocks: a Google fill is shown, a no-fill fails, Meta counts impressions", () => {
    configure({
      banner_type: "0",
      adx_banner: "g-banner",
      adtype_native: "1",
      fb_native: "m-native",
    });
    render(
      <>
        <BannerAdWidget />
        <NativeAdWidget />
      </>,
    );
    // No show event is fired for the banner: the fill alone must yield both `filled` and `shown`.
    act(() => ads.googleAds.banners[0]!.succeed());
    act(() => ads.audienceNetwork.nativeViews[0]!.emit("error", { error_code: 1001 }));
    expect(counts()).toMatchObject({
      "google.banner.requested": "1",
      "google.banner.filled": "1",
      "google.banner.shown": "1",
      "meta.native.requested": "1",
      "meta.native.failed": "1",
      "meta.native.error.1001": "1",
    });
  });
});

describe("ad outcome batches", () => {
  const reports = () => fake.http.to("/api/adoutcomes.php");

  it("sends one batch at start and then at most one a minute, each count once", async () => {
    vi.useFakeTimers();
    fake.device.androidId = "9774d56d682e549c";
    await readDeviceId();
    // Counted before `start`, so it has to travel in the first batch.
    tally.count("google", "banner", "requested");
    tally.start();
    // The second call finds the timer set and returns; otherwise it would send another batch with
    // a second session.
    tally.start();
    expect(reports()).toHaveLength(1);
    expect(reports()[0]!.fields).toEqual([
      ["deviceid", "9774d56d682e549c"],
      ["app_package", expect.any(String)],
      ["sessions", "1"],
      ["google.banner.requested", "1"],
    ]);
    // The answer does not touch the tally, which was already emptied when the batch was posted.
    reports()[0]!.resolve({ status: 204, headers: {}, body: new Uint8Array() });

    tally.count("meta", "native", "shown");
    // Stops at 59,999 ms, one short of the interval, so the next single millisecond must trigger
    // the batch.
    vi.advanceTimersByTime(BATCH_INTERVAL_MS - 1);
    expect(reports()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(reports()).toHaveLength(2);
    // Skips `deviceid` and `app_package`, which lead each batch. `sessions` is gone too, since the
    // first send set it back to 0.
    expect(reports()[1]!.fields.slice(2)).toEqual([["meta.native.shown", "1"]]);
    // A minute with nothing to tell sends nothing.
    vi.advanceTimersByTime(BATCH_INTERVAL_MS);
    expect(reports()).toHaveLength(2);
  });

  it("drops a batch lost on a dead network rather than sending its counts again", async () => {
    vi.useFakeTimers();
    tally.count("google", "interstitial", "requested");
    tally.start();
    // The web build reports the same empty id as at installation.
    expect(reports()[0]!.fields[0]).toEqual(["deviceid", ""]);
    reports()[0]!.reject(new TypeError("Failed to fetch"));
    // Moves no time but lets pending promise callbacks run, so the rejection is logged before the
    // next check.
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.logLines).toEqual(["ad outcome report failed: TypeError: Failed to fetch"]);

    tally.count("google", "interstitial", "shown");
    await vi.advanceTimersByTimeAsync(BATCH_INTERVAL_MS);
    expect(reports()).toHaveLength(2);
    // The lost `requested` count is not here: a batch is cleared on sending, not on success.
    expect(reports()[1]!.fields.slice(2)).toEqual([["google.interstitial.shown", "1"]]);
    // A 503 is an answer, not a rejection, yet the result is the same: the `shown` count is not
    // put back, so the next interval has nothing to send.
    reports()[1]!.resolve(jsonResponse(503, { error: "report store unavailable" }));
    await vi.advanceTimersByTimeAsync(BATCH_INTERVAL_MS);
    expect(reports()).toHaveLength(2);
  });
});
