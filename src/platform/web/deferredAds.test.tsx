/*
 * Checks how the deferred ad ports behave before, during and after the download of the networks
 * behind them. Each test builds its own set with deferred(), makes calls while nothing has
 * arrived, then settles the download with arrive or fail and looks at what reached the fake
 * networks. The order matters: a port has to be called first, since that call starts the download
 * that arrive and fail settle.
 */
import { render, screen } from "@testing-library/preact";
import { act } from "preact/test-utils";
import { describe, expect, it } from "vitest";
import { defaultAdRequest, standardBanner, type AdError } from "../ports/ads.ts";
import { createFakeAds, type FakeAdNetworks } from "../fakes/ads.ts";
import { lazyModule } from "../toolkit/lazyModule.tsx";
import { deferredAds } from "./deferredAds.tsx";

/** Deferred ports over fake networks whose download the test lets arrive or fail. */
function deferred() {
  const networks = createFakeAds();
  // Assigned when the loader runs, hence the definite assignment marks. A second download replaces
  // both, so they settle the latest one.
  let arrive!: () => void;
  let fail!: (error: Error) => void;
  let downloads = 0;
  const module = lazyModule<FakeAdNetworks>(() => {
    downloads += 1;
    return new Promise((resolve, reject) => {
      arrive = () => resolve(networks);
      fail = reject;
    });
  });
  // Waits inside act, so that promise callbacks and the redraws they cause are done before the
  // test looks.
  const settle = () => act(async () => void (await Promise.resolve()));
  return {
    ports: deferredAds(module),
    networks,
    // A function, because a destructured number would stay at the 0 it had when the object was
    // built.
    downloads: () => downloads,
    arrive: async () => {
      arrive();
      await settle();
    },
    fail: async (error: Error) => {
      fail(error);
      await settle();
    },
  };
}

const listener = { onAdLoaded: () => {}, onAdFailedToLoad: () => {} };
const bannerOptions = {
  adUnitId: "banner-1",
  size: standardBanner,
  request: defaultAdRequest,
  listener,
};

describe("ad networks loaded after start-up", () => {
  it("downloads nothing until asked, then initialises both networks once they arrive", async () => {
    const { ports, networks, downloads, arrive } = deferred();
    expect(downloads()).toBe(0);
    const initialised = ports.googleAds.initialize();
    void ports.audienceNetwork.init();
    // Two calls, one download: the second waits on the load the first began.
    expect(downloads()).toBe(1);
    expect(networks.googleAds.initializeCalls).toBe(0);
    await arrive();
    await initialised;
    expect(networks.googleAds.initializeCalls).toBe(1);
    expect(networks.audienceNetwork.initCalls).toBe(1);
  });

  it("holds a full-screen load until the networks arrive, then passes it on with its callback", async () => {
    const { ports, networks, arrive } = deferred();
    const loaded: string[] = [];
    ports.googleAds.loadInterstitial("inter-1", defaultAdRequest, {
      onAdLoaded: (ad) => loaded.push(ad.adUnitId),
      onAdFailedToLoad: () => loaded.push("failed"),
    });
    expect(networks.googleAds.interstitialLoads).toHaveLength(0);
    await arrive();
    // Fake loads finish only when told to, so arrival alone reports nothing to the callback.
    networks.googleAds.lastInterstitialLoad().succeed();
    expect(loaded).toEqual(["inter-1"]);
    // Once here, calls go straight through.
    ports.googleAds.loadAppOpen("open-1", defaultAdRequest, listenerFor(loaded));
    // Checked with no wait in between, which proves the call was passed on synchronously.
    expect(networks.googleAds.appOpenLoads).toHaveLength(1);
  });

  it("fails a waiting load when the download fails, and downloads again at the next call", async () => {
    const { ports, downloads, fail, arrive, networks } = deferred();
    const errors: AdError[] = [];
    ports.googleAds.loadAppOpen("open-1", defaultAdRequest, {
      onAdLoaded: () => {},
      onAdFailedToLoad: (error) => errors.push(error),
    });
    await fail(new Error("network down"));
    // The waiting caller gets an ordinary load error, with the cause written into its message.
    expect(errors).toEqual([{ code: 0, message: "ad network not loaded: Error: network down" }]);
    ports.googleAds.loadAppOpen("open-2", defaultAdRequest, listenerFor([]));
    // A failed download is not kept as the answer, so the next call starts a second one.
    expect(downloads()).toBe(2);
    await arrive();
    // The load that already failed is not replayed: open-1 is absent although the networks are
    // here now.
    expect(networks.googleAds.appOpenLoads.map((load) => load.adUnitId)).toEqual(["open-2"]);
  });

  it("draws an inline ad created early once it arrives, loading it as it was asked", async () => {
    const { ports, networks, arrive } = deferred();
    const banner = ports.googleAds.createBanner(bannerOptions);
    expect(banner.adUnitId).toBe("banner-1");
    banner.load();
    render(<div data-testid="slot">{banner.view()}</div>);
    expect(screen.getByTestId("slot").innerHTML).toBe("");
    await arrive();
    expect(networks.googleAds.banners).toHaveLength(1);
    expect(networks.googleAds.banners[0]!.loadCalls).toBe(1);
    expect(screen.getByTestId("slot").querySelector("[data-fake-ad=google-banner]")).not.toBeNull();
  });

  it("never creates an inline ad that was disposed before the networks arrived", async () => {
    const { ports, networks, arrive } = deferred();
    const native = ports.audienceNetwork.createNativeView({
      placementId: "meta-native-1",
      adType: "nativeAd",
      width: "full",
      height: 250,
      backgroundColor: "#fff",
      titleColor: "#000",
      descriptionColor: "#000",
      buttonColor: "#000",
      buttonTitleColor: "#fff",
      buttonBorderColor: "#000",
      labelColor: null,
      keepAlive: true,
      listener: () => {},
    });
    // Disposal comes first here, so the arrival must find nothing left to create.
    native.dispose();
    await arrive();
    expect(networks.audienceNetwork.nativeViews).toHaveLength(0);
  });
});

/**
 * Records the outcome by name, for tests that need a valid callback more than the ad itself.
 */
function listenerFor(into: string[]) {
  return { onAdLoaded: () => into.push("loaded"), onAdFailedToLoad: () => into.push("failed") };
}
