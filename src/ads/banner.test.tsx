/*
 * Renders the banner block on fake ad networks and a fake HTTP port, and checks both what is on
 * screen and what was asked of each network. A test calls `config` before `render`, because the ad
 * is prepared from the setting held at first show. `fire` then plays an ad event, and `shown`
 * reduces the DOM to one of four outcomes that the tables compare. The fakes are replaced before
 * each test, so index 0 means the first ad of that test.
 */
import { act, render } from "@testing-library/preact";
import { beforeEach, describe, expect, it } from "vitest";
import { setting } from "../config/api.ts";
import { createFakeAds, type FakeAdNetworks } from "../platform/fakes/ads.ts";
import { installFakePlatform, jsonResponse, type FakePlatform } from "../platform/fakes/index.ts";
import { BannerAdWidget } from "./banner.tsx";
import { baseConfig, configure } from "../testing/config.ts";

let ads: FakeAdNetworks;
let fake: FakePlatform;

/** The configuration fetches the blocks started, as the fake HTTP port recorded them. */
const configurationFetches = () => fake.http.to("/api/zavovireziz/api.php");

/**
 * The two networks get different ids, so the request tests can tell which setting an ad was built
 * from.
 */
function config(banner_type: string) {
  configure({ banner_type, adx_banner: "g-banner", fb_banner: "m-banner" });
}

beforeEach(() => {
  ads = createFakeAds();
  fake = installFakePlatform(ads);
});

/**
 * "empty strip" is the white box without an ad in it; "nothing" means that the box itself is gone.
 */
type Shown = "nothing" | "google" | "meta" | "empty strip";

/** What the block shows; a strip is checked for its size and colour. */
function shown(container: Element): Shown {
  const strip = container.querySelector<HTMLElement>('[data-ad-block="banner"]');
  if (!strip) {
    // Without a strip the container must hold no text either, so stray content cannot pass as
    // "nothing".
    expect(container.textContent).toBe("");
    return "nothing";
  }
  expect(strip.style.width).toBe("100%");
  expect(strip.style.height).toBe("60px");
  expect(strip.style.backgroundColor.toUpperCase()).toBe("#FFFFFF");
  const ad = strip.querySelector<HTMLElement>("[data-fake-ad]");
  if (!ad) return "empty strip";
  // Any fake ad other than the Google banner counts as "meta".
  return ad.dataset["fakeAd"] === "google-banner" ? "google" : "meta";
}

type Event = "none" | "google loaded" | "google failed" | "meta 1002" | "meta 1001" | "meta loaded";

/**
 * The event must fit the network prepared at first show: with no ad at index 0 the call throws.
 * "none" matches no branch. `act` applies the state changes before the test reads the DOM.
 */
function fire(event: Event): void {
  act(() => {
    if (event === "google loaded") ads.googleAds.banners[0]!.succeed();
    if (event === "google failed") ads.googleAds.banners[0]!.fail();
    if (event === "meta 1002")
      ads.audienceNetwork.bannerViews[0]!.emit("error", { error_code: 1002 });
    if (event === "meta 1001")
      ads.audienceNetwork.bannerViews[0]!.emit("error", { error_code: 1001 });
    if (event === "meta loaded") ads.audienceNetwork.bannerViews[0]!.emit("loaded", {});
  });
}

// The setting is matched as text, so "01" shows nothing although it equals 1 as a number. Of the
// two Meta errors, 1002 takes the strip away, while 1001 leaves the view in place.
describe("BannerAdWidget layout", () => {
  it.each<[string, Event, Shown]>([
    ["0", "none", "empty strip"],
    ["0", "google loaded", "google"],
    ["0", "google failed", "empty strip"],
    ["1", "none", "meta"],
    ["1", "meta loaded", "meta"],
    ["1", "meta 1001", "meta"],
    ["1", "meta 1002", "nothing"],
    ["2", "none", "nothing"],
    ["", "none", "nothing"],
    ["01", "none", "nothing"],
  ])("banner_type %j, after %s: %s", (bannerType, event, expected) => {
    config(bannerType);
    const { container } = render(<BannerAdWidget />);
    fire(event);
    expect(shown(container)).toBe(expected);
  });

  it("a 1002 in a later event still removes the strip; the code must be the integer", () => {
    config("1");
    const { container } = render(<BannerAdWidget />);
    const view = ads.audienceNetwork.bannerViews[0]!;
    // The text "1002" fails the strict comparison with the number, so the strip stays. The number
    // then removes it even under "clicked": the code decides, not the event's name.
    act(() => view.emit("loggingImpression", { error_code: "1002" }));
    expect(shown(container)).toBe("meta");
    act(() => view.emit("clicked", { error_code: 1002 }));
    expect(shown(container)).toBe("nothing");
  });

  // The first value decides which ad exists, the later one which ad the layout wants. With "0"
  // then "1", a Google banner was made but a Meta view is wanted, so the strip is empty even after
  // Google loads. With "2" then "1", the first show had already created a Meta view, which can now
  // appear.
  it.each<[string, string, Event, Shown]>([
    ["0", "1", "none", "empty strip"],
    ["0", "1", "google loaded", "empty strip"],
    ["1", "0", "none", "empty strip"],
    ["0", "2", "google loaded", "nothing"],
    ["2", "1", "none", "meta"],
    ["1", "2", "none", "nothing"],
  ])(
    "banner_type %j at first show and %j later (after %s): %s",
    (first, later, event, expected) => {
      config(first);
      const { container, rerender } = render(<BannerAdWidget />);
      fire(event);
      config(later);
      // The new setting takes effect at a layout, so the block is rendered again before it is
      // checked.
      rerender(<BannerAdWidget />);
      expect(shown(container)).toBe(expected);
    },
  );
});

describe("BannerAdWidget requests", () => {
  it("Google: one banner of the standard size with the default request, loaded at once", () => {
    config("0");
    render(<BannerAdWidget />);
    expect(ads.googleAds.banners).toHaveLength(1);
    const banner = ads.googleAds.banners[0]!;
    expect(banner.options).toMatchObject({
      adUnitId: "g-banner",
      size: { width: 320, height: 50 },
      request: { keywords: [], extras: {} },
    });
    expect(banner.loadCalls).toBe(1);
    expect(ads.audienceNetwork.bannerViews).toEqual([]);
    // A failed load is not retried: the count stays at 1.
    fire("google failed");
    expect(banner.loadCalls).toBe(1);
  });

  it("Meta: a 320 × 50 view without keep-alive, put on screen at once", () => {
    config("1");
    render(<BannerAdWidget />);
    expect(ads.googleAds.banners).toEqual([]);
    expect(ads.audienceNetwork.bannerViews).toHaveLength(1);
    const view = ads.audienceNetwork.bannerViews[0]!;
    expect(view.options).toMatchObject({
      placementId: "m-banner",
      size: { width: 320, height: 50 },
      keepAlive: false,
    });
    expect(view.mounts).toBe(1);
  });

  // A Meta view loads only once it is put on screen, which happens for exactly "1".
  it.each<[string, number, number, number]>([
    ["0", 1, 0, 0],
    ["1", 0, 1, 1],
    ["2", 0, 1, 0],
    ["", 0, 1, 0],
    ["01", 0, 1, 0],
    [" 1", 0, 1, 0],
  ])(
    "banner_type %j creates %i Google banner(s) and %i Meta view(s), %i of them on screen",
    (type, google, meta, onScreen) => {
      config(type);
      render(<BannerAdWidget />);
      expect(ads.googleAds.banners).toHaveLength(google);
      expect(ads.audienceNetwork.bannerViews).toHaveLength(meta);
      // Created and mounted views are counted apart: "2" creates one Meta view but puts none on
      // screen, so the expected counts are 0, 1 and 0.
      expect(ads.audienceNetwork.bannerViews.filter((view) => view.mounts > 0)).toHaveLength(
        onScreen,
      );
    },
  );

  it("the strip is 60 high before the Google banner fills and after: the same box", () => {
    config("0");
    const { container } = render(<BannerAdWidget />);
    const before = container.querySelector('[data-ad-block="banner"]');
    expect(shown(container)).toBe("empty strip");
    fire("google loaded");
    expect(shown(container)).toBe("google");
    // `toBe` compares identity: the strip must be the same element after the load, not an equal
    // one put in its place.
    expect(container.querySelector('[data-ad-block="banner"]')).toBe(before);
  });

  it("each instance starts its own fetch once and owns its own ad", () => {
    config("0");
    const first = render(<BannerAdWidget />);
    const second = render(<BannerAdWidget />);
    expect(configurationFetches()).toHaveLength(2);
    // The fetch starts when the block mounts, so another render of the first instance leaves the
    // count at 2.
    first.rerender(<BannerAdWidget />);
    expect(configurationFetches()).toHaveLength(2);
    expect(ads.googleAds.banners).toHaveLength(2);

    // Index 1 is the banner of the instance rendered second; its load must not fill the first
    // one's strip.
    act(() => ads.googleAds.banners[1]!.succeed());
    expect(shown(first.container)).toBe("empty strip");
    expect(shown(second.container)).toBe("google");
  });

  it("uses the configuration held at first show, whatever a fetch brings later", async () => {
    config("1");
    render(<BannerAdWidget />);
    await act(async () => {
      const [fetch] = configurationFetches();
      fetch!.resolve(
        jsonResponse(200, { data: [{ ...baseConfig, policy: "", banner_type: "0" }] }),
      );
      // A zero timer lets the promise callbacks behind the answer run before `act` ends; without
      // the wait the checks below could run too early.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    // Proves that the answer was taken over. Otherwise the two checks after it would also pass if
    // the fetch had had no effect.
    expect(setting("banner_type")).toBe("0");
    expect(ads.audienceNetwork.bannerViews).toHaveLength(1);
    expect(ads.googleAds.banners).toEqual([]);
  });

  it("a failed fetch changes nothing and reaches no one", async () => {
    config("1");
    const { container } = render(<BannerAdWidget />);
    await act(async () => {
      const [fetch] = configurationFetches();
      fetch!.reject(new Error("offline"));
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    // The held value survives the failed request, and the Meta view chosen from it stays on
    // screen.
    expect(setting("banner_type")).toBe("1");
    expect(shown(container)).toBe("meta");
  });

  it.each(["0", "1"])("banner_type %j: leaving the screen releases the ad", (type) => {
    config(type);
    const { unmount } = render(<BannerAdWidget />);
    // The ad is picked up before `unmount`, from the list of the network that this type prepares,
    // so its `disposed` flag can be read afterwards.
    const ad = type === "0" ? ads.googleAds.banners[0]! : ads.audienceNetwork.bannerViews[0]!;
    unmount();
    expect(ad.disposed).toBe(true);
  });
});
