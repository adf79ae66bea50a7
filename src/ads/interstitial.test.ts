/*
 * Drives the interstitial controller through its static methods against fake ad networks, which
 * record each load and show and let a test send the outcome back by hand. The first two groups
 * cover when a navigation shows an ad and which network supplies it; the other two cover how each
 * network's ad is loaded, released and replaced. The controller's state is static and outlives a
 * test, so the cases count on a reset in between to start with counter 0 and no ad. The fakes and
 * settings must be in place before the first load, since both are read at call time.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { MyApps } from "../config/api.ts";
import {
  createFakeAds,
  type FakeAdNetworks,
  type FakeInterstitialAd,
} from "../platform/fakes/ads.ts";
import { installFakePlatform } from "../platform/fakes/index.ts";
import { interAd } from "./interstitial.ts";
import { configure } from "../testing/config.ts";

let ads: FakeAdNetworks;

// New fakes per test start the recorded lists empty, so lengths and indexes count from zero. The
// cadence "0" equals the starting counter, so the first navigation already shows unless a test
// sets another value.
beforeEach(() => {
  ads = createFakeAds();
  installFakePlatform(ads);
  configure({ adx_inter: "g-inter", fb_inter: "m-inter", adcount_inter: "0", adtype_inter: "0" });
});

/** Loads and holds a Google interstitial. */
function holdGoogleAd(): FakeInterstitialAd {
  // Starts nothing if an ad is already held, so call this only while none is.
  interAd.createInterstitialAd();
  return ads.googleAds.lastInterstitialLoad().succeed();
}

/**
 * Makes the Meta side ready. The event must go to the latest load, because the controller drops
 * events of earlier ones.
 */
function readyMetaAd(): void {
  interAd.FbloadInterstitialAd();
  ads.audienceNetwork.lastInterstitialLoad().emit("loaded");
}

describe("the counting rule", () => {
  // The rule's own table is common/adRules.test.ts; here, that the controller applies it.
  it("shows the held ad at the navigations the rule names, counting from the setting's text", () => {
    configure({ adcount_inter: "3", adtype_inter: "0" });
    const ad = holdGoogleAd();
    const shownAt: number[] = [];
    const before: number[] = [];
    // With cadence 3 the counter runs 0, 1, 2, 3; the navigation that finds it at 3 shows and puts
    // it back to 0. The ad is never dismissed here, so the same object stays held and can show
    // again at navigation 8.
    for (let navigation = 1; navigation <= 9; navigation++) {
      before.push(interAd.counter);
      const shows = ad.showCalls;
      interAd.interstialadshow();
      if (ad.showCalls > shows) shownAt.push(navigation);
    }
    expect(shownAt).toEqual([4, 8]);
    expect(before).toEqual([0, 1, 2, 3, 0, 1, 2, 3, 0]);
    expect(interAd.counter).toBe(1);
  });

  it("resets the counter at a match even when neither network has an ad", () => {
    configure({ adcount_inter: "2" });
    interAd.interstialadshow();
    interAd.interstialadshow();
    expect(interAd.counter).toBe(2);
    interAd.interstialadshow();
    expect(interAd.counter).toBe(0);
    expect(ads.audienceNetwork.showRequests).toEqual([]);
  });

  it("reads the cadence afresh at every navigation", () => {
    configure({ adcount_inter: "5" });
    interAd.interstialadshow();
    interAd.interstialadshow();
    const ad = holdGoogleAd();
    // The counter already stands at 2 from the navigations under cadence 5, so lowering the
    // cadence to 2 makes the very next one match.
    configure({ adcount_inter: "2", adtype_inter: "0" });
    interAd.interstialadshow();
    expect(ad.showCalls).toBe(1);
    expect(interAd.counter).toBe(0);
  });

  it("without any configuration counts on and never shows", () => {
    // Unlike the cadence "0", a missing configuration does not match counter 0, so the five
    // navigations only count.
    MyApps.users = [];
    const ad = holdGoogleAd();
    for (let i = 0; i < 5; i++) interAd.interstialadshow();
    expect(ad.showCalls).toBe(0);
    expect(interAd.counter).toBe(5);
  });
});

describe("the show orders", () => {
  type Shown = "google" | "meta" | "none";
  // The setting matters only when both networks have an ad: "0" then picks Google, while "1" and
  // the empty text pick Meta. With one ad ready, that one shows whatever the setting.
  it.each<[boolean, boolean, string, Shown]>([
    [true, true, "0", "google"],
    [true, true, "1", "meta"],
    [true, true, "", "meta"],
    [true, false, "0", "google"],
    [true, false, "1", "google"],
    [true, false, "", "google"],
    [false, true, "0", "meta"],
    [false, true, "1", "meta"],
    [false, true, "", "meta"],
    [false, false, "0", "none"],
    [false, false, "1", "none"],
    [false, false, "", "none"],
  ])(
    "Google held %s, Meta ready %s, adtype_inter %j: shows %s",
    (googleHeld, metaReady, adtype, shown) => {
      const ad = googleHeld ? holdGoogleAd() : null;
      if (metaReady) readyMetaAd();
      configure({ adcount_inter: "0", adtype_inter: adtype });

      interAd.interstialadshow();

      expect(ad?.showCalls ?? 0).toBe(shown === "google" ? 1 : 0);
      // The 0 in the list is the delay passed with the show request, not a count.
      expect(ads.audienceNetwork.showRequests).toEqual(shown === "meta" ? [0] : []);
      expect(interAd.counter).toBe(0);
      // The other network's ad stays ready for a later show.
      expect(interAd.fbInterstitialLoaded).toBe(metaReady && shown !== "meta");
      // A shown Google ad is still held, because only its dismissal or failed show clears it; the
      // Meta mark is cleared at the show itself.
      expect(interAd.adxInterstitial).toBe(ad);
      expect(interAd.adxInterstitialLoaded).toBe(googleHeld ? 1 : 0);
    },
  );

  it("gives the shown Google ad its full-screen callbacks before asking it to show", () => {
    const ad = holdGoogleAd();
    // The check runs inside the replaced show, so it sees the callbacks as they are at that
    // moment. The call count below proves that it ran at all.
    const show = vi.spyOn(ad, "show").mockImplementation(() => {
      expect(ad.fullScreenContentCallback?.onAdDismissedFullScreenContent).toBeTypeOf("function");
    });
    interAd.showInterstitialAd();
    expect(show).toHaveBeenCalledOnce();
  });

  it("a refused Meta show leaves the Meta side not ready and nothing else", async () => {
    readyMetaAd();
    ads.audienceNetwork.showAnswer = false;
    interAd.showInterstitialAdfb();
    // Gives promise callbacks a turn, so a reload started by the refusal would appear in the list.
    await Promise.resolve();
    expect(interAd.fbInterstitialLoaded).toBe(false);
    expect(ads.audienceNetwork.interstitialLoads).toHaveLength(1);
  });
});

describe("Google loads", () => {
  it("loads with the configured id and the default request, then holds the ad in immersive mode", () => {
    interAd.createInterstitialAd();
    const load = ads.googleAds.lastInterstitialLoad();
    expect(load.adUnitId).toBe("g-inter");
    expect(load.request).toEqual({ keywords: [], extras: {} });
    const ad = load.succeed();
    expect(ad.immersiveMode).toBe(true);
    expect(interAd.adxInterstitial).toBe(ad);
    expect(interAd.adxInterstitialLoaded).toBe(1);
    interAd.createInterstitialAd();
    expect(ads.googleAds.interstitialLoads).toHaveLength(1);
  });

  it("a load in flight does not keep a second request from starting", () => {
    // The guard looks at a held ad, and that mark is set only when a load succeeds.
    interAd.createInterstitialAd();
    interAd.createInterstitialAd();
    expect(ads.googleAds.interstitialLoads).toHaveLength(2);
  });

  it("retries at once up to three failures, then gives one attempt per request until a success", () => {
    const loads = ads.googleAds.interstitialLoads;
    interAd.createInterstitialAd();
    // Failures one and two each start a retry from inside the failure callback; the third brings
    // the attempts to 3 and ends the run.
    loads[0]!.fail();
    expect(loads).toHaveLength(2);
    // The retry reads the id afresh.
    configure({ adx_inter: "g-inter-2" });
    loads[1]!.fail();
    expect(loads).toHaveLength(3);
    expect(loads[2]!.adUnitId).toBe("g-inter-2");
    loads[2]!.fail();
    expect(loads).toHaveLength(3);
    expect(interAd.adxLoadAttempts).toBe(3);
    expect(interAd.adxInterstitial).toBeNull();

    interAd.createInterstitialAd();
    // This failure raises the attempts to 4, still not below 3, so no retry follows.
    loads[3]!.fail();
    expect(loads).toHaveLength(4);

    interAd.createInterstitialAd();
    loads[4]!.succeed();
    expect(interAd.adxLoadAttempts).toBe(0);

    // After a success a run of three is possible again.
    interAd.showInterstitialAd();
    interAd.adxInterstitial!.fullScreenContentCallback!.onAdDismissedFullScreenContent!(
      interAd.adxInterstitial!,
    );
    expect(loads).toHaveLength(6);
    loads[5]!.fail();
    loads[6]!.fail();
    loads[7]!.fail();
    expect(loads).toHaveLength(8);
  });

  it("dismissal releases the ad, resets the counter and starts a new load", () => {
    const ad = holdGoogleAd();
    configure({ adcount_inter: "1", adtype_inter: "0" });
    interAd.interstialadshow();
    interAd.interstialadshow();
    expect(ad.showCalls).toBe(1);
    // Moves the counter from 0 to 1, so that the reset by the dismissal below can be seen.
    interAd.interstialadshow();
    expect(interAd.counter).toBe(1);

    ad.dismiss();

    expect(ad.disposed).toBe(true);
    expect(interAd.counter).toBe(0);
    expect(interAd.adxInterstitial).toBeNull();
    expect(interAd.adxInterstitialLoaded).toBe(0);
    expect(ads.googleAds.interstitialLoads).toHaveLength(2);
  });

  it("a failed show releases the ad and starts a new load, the counter untouched", () => {
    const ad = holdGoogleAd();
    interAd.interstialadshow();
    // Set by hand to a value that neither a reset nor a count from 0 would give.
    interAd.counter = 4;

    ad.failToShow();

    expect(ad.disposed).toBe(true);
    expect(interAd.counter).toBe(4);
    expect(interAd.adxInterstitial).toBeNull();
    expect(interAd.adxInterstitialLoaded).toBe(0);
    expect(ads.googleAds.interstitialLoads).toHaveLength(2);
  });

  it("the late dismissal of an ad that was replaced leaves the new ad held", () => {
    const first = holdGoogleAd();
    interAd.showInterstitialAd();
    // The second show of the same ad lets it report two endings: the failure releases it and
    // starts the load that brings the new ad, and the dismissal then arrives late.
    interAd.showInterstitialAd();
    first.failToShow();
    const second = ads.googleAds.lastInterstitialLoad().succeed();

    first.dismiss();

    expect(interAd.adxInterstitial).toBe(second);
    expect(interAd.adxInterstitialLoaded).toBe(1);
    expect(ads.googleAds.interstitialLoads).toHaveLength(2);
  });
});

describe("Meta loads", () => {
  it("loads with the configured placement and becomes ready on the loaded event only", () => {
    interAd.FbloadInterstitialAd();
    const load = ads.audienceNetwork.lastInterstitialLoad();
    expect(load.placementId).toBe("m-inter");
    for (const result of ["displayed", "error", "clicked", "loggingImpression"] as const) {
      load.emit(result, { error_code: 1001 });
      expect(interAd.fbInterstitialLoaded).toBe(false);
    }
    load.emit("loaded");
    expect(interAd.fbInterstitialLoaded).toBe(true);
    interAd.FbloadInterstitialAd();
    expect(ads.audienceNetwork.interstitialLoads).toHaveLength(1);
  });

  // Only the boolean true starts a new load; the text "true" does not. The placement is changed
  // beforehand to prove that the reload reads it afresh.
  it.each([
    [{ invalidated: true }, 2],
    [{ invalidated: false }, 1],
    [{ invalidated: "true" }, 1],
    [{}, 1],
  ])("a dismissal with details %j leaves %i load(s) requested", (details, loads) => {
    readyMetaAd();
    configure({ adtype_inter: "1", adcount_inter: "0", fb_inter: "m-inter-2" });
    interAd.interstialadshow();
    expect(interAd.fbInterstitialLoaded).toBe(false);

    ads.audienceNetwork.lastInterstitialLoad().emit("dismissed", details);

    expect(ads.audienceNetwork.interstitialLoads).toHaveLength(loads);
    expect(interAd.fbInterstitialLoaded).toBe(false);
    if (loads === 2)
      expect(ads.audienceNetwork.lastInterstitialLoad().placementId).toBe("m-inter-2");
  });

  it("after a dismissal without the mark, later shows fall back to Google", () => {
    readyMetaAd();
    configure({ adtype_inter: "1", adcount_inter: "0" });
    interAd.interstialadshow();
    ads.audienceNetwork.lastInterstitialLoad().emit("dismissed", {});
    // The show cleared the Meta mark and the unmarked dismissal started no load, so Google is the
    // only ad left although Meta comes first.
    const ad = holdGoogleAd();
    interAd.interstialadshow();
    expect(ad.showCalls).toBe(1);
    expect(ads.audienceNetwork.showRequests).toEqual([0]);
  });

  it("only the listener of the latest load acts", () => {
    interAd.FbloadInterstitialAd();
    interAd.FbloadInterstitialAd();
    const [older, latest] = ads.audienceNetwork.interstitialLoads;
    // Both loads were allowed because neither had finished, but the second raised the serial from
    // 1 to 2, which silences the first listener for loading and dismissal alike.
    older!.emit("loaded");
    expect(interAd.fbInterstitialLoaded).toBe(false);
    latest!.emit("loaded");
    expect(interAd.fbInterstitialLoaded).toBe(true);

    interAd.showInterstitialAdfb();
    older!.emit("dismissed", { invalidated: true });
    expect(ads.audienceNetwork.interstitialLoads).toHaveLength(2);
    latest!.emit("dismissed", { invalidated: true });
    expect(ads.audienceNetwork.interstitialLoads).toHaveLength(3);
  });
});
