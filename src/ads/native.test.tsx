/*
 * Renders the native ad block against fake ad networks and checks what it puts on the page, what
 * it asks of each network and what it releases. Each case writes the settings, renders, sends an
 * ad event through the fakes and reads the page back as a short label. The layout group covers the
 * visible result for each setting and event; the requests group covers the options passed, the
 * number of ads created and their lifetime. Settings must be written before the render, because
 * the type at first show decides which ad is created.
 */
import { act, render } from "@testing-library/preact";
import { beforeEach, describe, expect, it } from "vitest";
import { MyApps } from "../config/api.ts";
import { createFakeAds, type FakeAdNetworks } from "../platform/fakes/ads.ts";
import { installFakePlatform, type FakePlatform } from "../platform/fakes/index.ts";
import { NativeAdWidget } from "./native.tsx";
import { configure } from "../testing/config.ts";

let ads: FakeAdNetworks;
let fake: FakePlatform;

/** The configuration fetches the blocks started, as the fake HTTP port recorded them. */
const configurationFetches = () => fake.http.to("/api/zavovireziz/api.php");

function config(adtype_native: string) {
  configure({ adtype_native, adx_native: "g-native", fb_native: "m-native" });
}

// Both fakes are replaced for each test, so index 0 in the recorded lists is the first ad that
// this test created.
beforeEach(() => {
  ads = createFakeAds();
  fake = installFakePlatform(ads);
});

type Shown = "nothing" | "empty 300" | "google 300" | "meta 250";

/**
 * Reduces the page to one label, checking the box's width and colour on the way. A mix of ad and
 * height outside the known ones throws, so an empty box of 250 or a Google ad in it fails the test
 * instead of passing as something similar.
 */
function shown(container: Element): Shown {
  const box = container.querySelector<HTMLElement>('[data-ad-block="native"]');
  if (!box) {
    // A missing box counts as nothing only if no text was left behind either.
    expect(container.textContent).toBe("");
    return "nothing";
  }
  expect(box.style.width).toBe("100%");
  expect(box.style.backgroundColor.toUpperCase()).toBe("#FFFFFF");
  const kind = box.querySelector<HTMLElement>("[data-fake-ad]")?.dataset["fakeAd"];
  if (kind === undefined && box.style.height === "300px") {
    expect(box.textContent).toBe("");
    return "empty 300";
  }
  if (kind === "google-native" && box.style.height === "300px") return "google 300";
  if (kind === "meta-native" && box.style.height === "250px") return "meta 250";
  throw new Error(`unexpected block: ${kind} ${box.style.height}`);
}

type Event = "none" | "google loaded" | "google failed" | "meta 1002" | "meta 1001" | "meta media";

/**
 * Sends the event to the first ad of its network, so it suits tests with a single block. Running
 * it inside act applies the state change before the page is read. An event for a network without
 * an ad throws.
 */
function fire(event: Event): void {
  act(() => {
    if (event === "google loaded") ads.googleAds.nativeAds[0]!.succeed();
    if (event === "google failed") ads.googleAds.nativeAds[0]!.fail();
    if (event === "meta 1002")
      ads.audienceNetwork.nativeViews[0]!.emit("error", { error_code: 1002 });
    if (event === "meta 1001")
      ads.audienceNetwork.nativeViews[0]!.emit("error", { error_code: 1001 });
    if (event === "meta media") ads.audienceNetwork.nativeViews[0]!.emit("mediaDownloaded", {});
  });
}

describe("NativeAdWidget layout", () => {
  // A Google failure keeps the empty box, and of the two Meta error codes only 1002 removes it.
  // The type is compared as exact text, so " 1" with its space shows nothing.
  it.each<[string, Event, Shown]>([
    ["0", "none", "empty 300"],
    ["0", "google loaded", "google 300"],
    ["0", "google failed", "empty 300"],
    ["1", "none", "meta 250"],
    ["1", "meta media", "meta 250"],
    ["1", "meta 1001", "meta 250"],
    ["1", "meta 1002", "nothing"],
    ["2", "none", "nothing"],
    ["", "none", "nothing"],
    [" 1", "none", "nothing"],
  ])("adtype_native %j, after %s: %s", (adType, event, expected) => {
    config(adType);
    const { container } = render(<NativeAdWidget />);
    fire(event);
    expect(shown(container)).toBe(expected);
  });

  // The first type decides which ad exists, the later one which is drawn. From "0" to "1" nothing
  // shows, as no Meta view was made; from "1" to "0" the Google box stays empty. From "2" to "1"
  // the Meta view appears, because "2" had already created it without drawing it.
  it.each<[string, string, Event, Shown]>([
    ["0", "1", "none", "nothing"],
    ["0", "1", "google loaded", "nothing"],
    ["1", "0", "none", "empty 300"],
    ["0", "2", "google loaded", "nothing"],
    ["2", "1", "none", "meta 250"],
    ["1", "2", "none", "nothing"],
  ])(
    "adtype_native %j at first show and %j later (after %s): %s",
    (first, later, event, expected) => {
      config(first);
      const { container, rerender } = render(<NativeAdWidget />);
      fire(event);
      config(later);
      // Renders the same instance again, so the ad made at first show is kept while the new type
      // is read.
      rerender(<NativeAdWidget />);
      expect(shown(container)).toBe(expected);
    },
  );
});

describe("NativeAdWidget requests", () => {
  it("Google: the medium template in the block's style, default request, loaded at once", () => {
    config("0");
    render(<NativeAdWidget />);
    expect(ads.googleAds.nativeAds).toHaveLength(1);
    const ad = ads.googleAds.nativeAds[0]!;
    expect(ad.loadCalls).toBe(1);
    // The whole options object is compared, so any change to the template's colours, fonts or
    // sizes has to be made here as well.
    expect(ad.options).toEqual({
      adUnitId: "g-native",
      request: { keywords: [], extras: {} },
      listener: expect.any(Object),
      templateStyle: {
        templateType: "medium",
        mainBackgroundColor: "#FFFFFF",
        cornerRadius: 0,
        callToActionTextStyle: {
          textColor: "#FFFFFF",
          backgroundColor: "#673AB7",
          style: "monospace",
          size: 16,
        },
        primaryTextStyle: {
          textColor: "#000000",
          backgroundColor: null,
          style: "italic",
          size: 16,
        },
        secondaryTextStyle: {
          textColor: "#673AB7",
          backgroundColor: "#FFFFFF",
          style: "bold",
          size: 16,
        },
        tertiaryTextStyle: {
          textColor: "#795548",
          backgroundColor: "#FFFFFF",
          style: "normal",
          size: 16,
        },
      },
    });
    expect(ads.audienceNetwork.nativeViews).toEqual([]);
  });

  it("Meta: a native view in the block's look, put on screen at once", () => {
    config("1");
    render(<NativeAdWidget />);
    expect(ads.googleAds.nativeAds).toEqual([]);
    expect(ads.audienceNetwork.nativeViews).toHaveLength(1);
    const view = ads.audienceNetwork.nativeViews[0]!;
    expect(view.options).toEqual({
      placementId: "m-native",
      adType: "nativeAd",
      width: "full",
      height: 250,
      backgroundColor: "#2196F3",
      titleColor: "#FFFFFF",
      descriptionColor: "#FFFFFF",
      buttonColor: "#673AB7",
      buttonTitleColor: "#FFFFFF",
      buttonBorderColor: "#FFFFFF",
      labelColor: null,
      keepAlive: false,
      listener: expect.any(Function),
    });
    // One mount means that the view went on screen with the first render, without waiting for an
    // event.
    expect(view.mounts).toBe(1);
  });

  // A Meta view loads only once it is put on screen, which happens for exactly "1".
  it.each<[string, number, number, number]>([
    ["0", 1, 0, 0],
    ["1", 0, 1, 1],
    ["2", 0, 1, 0],
    ["", 0, 1, 0],
    ["00", 0, 1, 0],
    [" 1", 0, 1, 0],
  ])(
    "adtype_native %j creates %i Google ad(s) and %i Meta view(s), %i of them on screen",
    (type, google, meta, onScreen) => {
      config(type);
      render(<NativeAdWidget />);
      expect(ads.googleAds.nativeAds).toHaveLength(google);
      expect(ads.audienceNetwork.nativeViews).toHaveLength(meta);
      // Counts views that were mounted at least once. For "2" or "00" one Meta view is created but
      // stays off screen, giving 1 and 0.
      expect(ads.audienceNetwork.nativeViews.filter((view) => view.mounts > 0)).toHaveLength(
        onScreen,
      );
    },
  );

  it("Google: the box is 300 high from the first layout, before and after the fill", () => {
    config("0");
    const { container } = render(<NativeAdWidget />);
    const before = container.querySelector<HTMLElement>('[data-ad-block="native"]');
    expect(shown(container)).toBe("empty 300");
    fire("google loaded");
    expect(shown(container)).toBe("google 300");
    // The same element must survive the fill; a box that was replaced by an equal one would fail
    // here.
    expect(container.querySelector('[data-ad-block="native"]')).toBe(before);
  });

  it("each instance starts its own fetch once and owns its own ad", () => {
    config("1");
    const first = render(<NativeAdWidget />);
    const second = render(<NativeAdWidget />);
    // A second render of the first block must add neither a fetch nor a view, so both totals stay
    // at one per instance.
    first.rerender(<NativeAdWidget />);
    expect(configurationFetches()).toHaveLength(2);
    expect(ads.audienceNetwork.nativeViews).toHaveLength(2);

    // View 0 belongs to the block rendered first; its error must not reach the other one.
    act(() => ads.audienceNetwork.nativeViews[0]!.emit("error", { error_code: 1002 }));
    expect(shown(first.container)).toBe("nothing");
    expect(shown(second.container)).toBe("meta 250");
  });

  it.each(["0", "1"])("adtype_native %j: leaving the screen releases the ad", (type) => {
    config(type);
    const { unmount } = render(<NativeAdWidget />);
    // Picked before the unmount, from the network that the type selects, so the check looks at the
    // very ad the block owned.
    const ad = type === "0" ? ads.googleAds.nativeAds[0]! : ads.audienceNetwork.nativeViews[0]!;
    unmount();
    expect(ad.disposed).toBe(true);
  });

  it("shows nothing and loads nothing from Google while no configuration is held", () => {
    MyApps.users = [];
    const { container } = render(<NativeAdWidget />);
    expect(shown(container)).toBe("nothing");
    expect(ads.googleAds.nativeAds).toEqual([]);
    // A Meta view is created even without a configuration but never put on screen. The check also
    // fails if no view exists, since undefined is not 0.
    expect(ads.audienceNetwork.nativeViews[0]?.mounts).toBe(0);
  });
});
