/*
 * Runs both test ad networks against a real toolkit and a fake clock, and checks what they report
 * to listeners and what they put in the document. Each test gets a new toolkit; time moves only
 * when a test advances it, so fills and delayed shows happen at chosen moments. Drawn ads are
 * found by their `data-ad` attribute and closed through the "Close ad" button or a back press. The
 * last group puts a page and a dialog under the ad to see where back presses land.
 */
import { act, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  defaultAdRequest,
  standardBanner,
  type AudienceEventDetails,
  type GoogleInterstitialAd,
  type InterstitialAdResult,
  type NativeTemplateStyle,
} from "../ports/ads.ts";
import { createWebAudienceNetwork } from "./audienceNetwork.tsx";
import { createWebGoogleAds } from "./googleAds.tsx";
import { createToolkit, type ToolkitCore } from "../toolkit/createToolkit.tsx";
import { creativesReady } from "./lazyCreatives.tsx";
import { FILL_DELAY_MS } from "./testFill.ts";

// In the app the networks' initialisation loads the creatives long before the first fill.
beforeAll(() => creativesReady());

let toolkit: ToolkitCore;

// The clock is faked before the toolkit and the networks exist, so timers they start belong to it.
// The container has the id `app`, which `presentOverlay` looks up when it places a full-screen ad.
beforeEach(() => {
  vi.useFakeTimers();
  const app = document.createElement("div");
  app.id = "app";
  document.body.append(app);
  toolkit = createToolkit(app);
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * `getByRole` throws when there is no match or more than one, so this also asserts that exactly
 * one full-screen ad is up.
 */
function closeButton(): HTMLElement {
  return screen.getByRole("button", { name: "Close ad" });
}

/**
 * Returns synchronously: advancing the clock by the fill delay fires `onAdLoaded` before the
 * return. The non-null assertion holds only for an ad unit id that fills, as "test" does. Pass
 * `google` to share one network with other ads.
 */
function loadedInterstitial(google = createWebGoogleAds(toolkit)): GoogleInterstitialAd {
  let loaded: GoogleInterstitialAd | null = null;
  google.loadInterstitial("test", defaultAdRequest, {
    onAdLoaded: (ad) => (loaded = ad),
    onAdFailedToLoad: () => {},
  });
  vi.advanceTimersByTime(FILL_DELAY_MS);
  return loaded!;
}

describe("Google test network", () => {
  it.each([
    ["test-interstitial", "loaded"],
    ["nofill-interstitial", "failed 3"],
    ["", "failed 1"],
    ["toofrequent-x", "loaded"],
  ])("an interstitial for %j: %s after the fill delay", (id, outcome) => {
    const results: string[] = [];
    createWebGoogleAds(toolkit).loadInterstitial(id, defaultAdRequest, {
      onAdLoaded: () => results.push("loaded"),
      onAdFailedToLoad: (error) => results.push(`failed ${error.code}`),
    });
    // Stops one millisecond short of the delay, where nothing may be reported yet; the single
    // millisecond after it must bring the outcome. This pins the delay exactly, not just an upper
    // limit.
    vi.advanceTimersByTime(FILL_DELAY_MS - 1);
    expect(results).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(results).toEqual([outcome]);
  });

  it("shows over the app container and reports the dismissal when Close ad is pressed", () => {
    const ad = loadedInterstitial();
    const events: string[] = [];
    ad.setImmersiveMode(true);
    ad.fullScreenContentCallback = {
      onAdShowedFullScreenContent: () => events.push("showed"),
      onAdDismissedFullScreenContent: () => events.push("dismissed"),
      onAdFailedToShowFullScreenContent: () => events.push("failed"),
    };
    ad.show();
    const creative = document.querySelector<HTMLElement>('#app [data-ad="google-interstitial"]');
    expect(creative?.textContent).toContain("Test Ad");
    expect(creative?.dataset["immersive"]).toBe("true");
    // The creative is in the document as soon as `show()` returns, but the callback may come from
    // a zero-delay timer, which needs this step to run.
    vi.advanceTimersByTime(0);
    expect(events).toEqual(["showed"]);

    fireEvent.click(closeButton());

    expect(document.querySelector("[data-ad]")).toBeNull();
    expect(events).toEqual(["showed", "dismissed"]);
  });

  it("an ad shows only once: a second show fails, and dispose removes it", () => {
    const ad = loadedInterstitial();
    const events: string[] = [];
    ad.fullScreenContentCallback = {
      onAdFailedToShowFullScreenContent: (_ad, error) => events.push(`failed ${error.code}`),
    };
    ad.show();
    ad.show();
    vi.advanceTimersByTime(0);
    // No handler for a successful show is attached, so the list holds just the refusal of the
    // second `show()`. The first creative stays up, hence one match below.
    expect(events).toEqual(["failed 2"]);
    expect(document.querySelectorAll('[data-ad="google-interstitial"]')).toHaveLength(1);
    ad.dispose();
    expect(document.querySelector("[data-ad]")).toBeNull();
  });

  it("an app-open ad closes with no callbacks attached", () => {
    createWebGoogleAds(toolkit).loadAppOpen("open", defaultAdRequest, {
      onAdLoaded: (ad) => ad.show(),
      onAdFailedToLoad: () => {},
    });
    vi.advanceTimersByTime(FILL_DELAY_MS);
    expect(document.querySelector('[data-ad="google-app-open"]')).not.toBeNull();
    fireEvent.click(closeButton());
    expect(document.querySelector("[data-ad]")).toBeNull();
  });

  it("a banner draws nothing before it loads, its creative after, and never calls back once released", () => {
    const google = createWebGoogleAds(toolkit);
    const loaded: string[] = [];
    const listener = { onAdLoaded: () => loaded.push("loaded") };
    const banner = google.createBanner({
      adUnitId: "b",
      size: standardBanner,
      request: defaultAdRequest,
      listener,
    });
    expect(banner.view()).toBeNull();
    banner.load();
    vi.advanceTimersByTime(FILL_DELAY_MS);
    expect(loaded).toEqual(["loaded"]);
    // `view()` gives something to render, not a mounted element, so the test mounts it before
    // measuring.
    render(<>{banner.view()}</>);
    const creative = document.querySelector<HTMLElement>('[data-ad="google-banner"]');
    expect(creative?.style.width).toBe("320px");
    expect(creative?.style.height).toBe("50px");

    const released = google.createBanner({
      adUnitId: "b",
      size: standardBanner,
      request: defaultAdRequest,
      listener,
    });
    released.load();
    // Disposed while its fill is still pending. Both banners report to the same listener, so a
    // late callback would add a second "loaded" to the list.
    released.dispose();
    vi.advanceTimersByTime(FILL_DELAY_MS);
    expect(loaded).toEqual(["loaded"]);
  });
});

const plainText = {
  textColor: "#000000",
  backgroundColor: null,
  style: "normal",
  size: 16,
} as const;
/**
 * With this style, `textStyle` gives `16px` normal text on a `transparent` background, since a
 * null background colour falls back to that.
 */
const templateStyle: NativeTemplateStyle = {
  templateType: "medium",
  mainBackgroundColor: "#FFFFFF",
  cornerRadius: 0,
  callToActionTextStyle: plainText,
  primaryTextStyle: plainText,
  secondaryTextStyle: plainText,
  tertiaryTextStyle: plainText,
};

describe("creatives shown together", () => {
  it("a native block, a second one and a full-screen ad of one network share no SVG id", () => {
    const google = createWebGoogleAds(toolkit);
    const natives = [0, 1].map(() => {
      const ad = google.createNativeAd({
        adUnitId: "n",
        request: defaultAdRequest,
        templateStyle,
        listener: {},
      });
      ad.load();
      return ad;
    });
    vi.advanceTimersByTime(FILL_DELAY_MS);
    render(<>{natives.map((ad) => ad.view())}</>);
    loadedInterstitial(google).show();

    const ids = [...document.querySelectorAll("svg [id]")].map((element) => element.id);
    expect(document.querySelectorAll('[data-ad="google-native"]')).toHaveLength(2);
    expect(document.querySelector('[data-ad="google-interstitial"]')).not.toBeNull();
    // A native block and a full-screen ad each draw an `AdIcon` and an `AdArt`, with one gradient
    // id apiece: 2 × 2 for the natives plus 2 for the interstitial makes 6.
    expect(ids.length).toBeGreaterThanOrEqual(6);
    expect(new Set(ids).size).toBe(ids.length);
    // Each drawing fills from its own gradient.
    for (const svg of document.querySelectorAll("svg")) {
      const own = [...svg.querySelectorAll("[id]")].map((element) => element.id);
      // Takes the id out of each fill, so `url(#x)` gives `x`. The close button's drawing has no
      // gradient; both its lists are empty and it passes.
      const used = [...svg.querySelectorAll("[fill^='url(#']")].map(
        (element) => /url\(#(.+)\)/.exec(element.getAttribute("fill")!)![1],
      );
      expect(used.every((id) => own.includes(id!))).toBe(true);
    }
  });
});

describe("Meta test network", () => {
  function recorder() {
    const events: [InterstitialAdResult, AudienceEventDetails][] = [];
    return {
      events,
      listener: (r: InterstitialAdResult, d: AudienceEventDetails) => events.push([r, d]),
    };
  }

  it.each([
    ["test-inter", "loaded", undefined],
    ["nofill-inter", "error", 1001],
    ["toofrequent-inter", "error", 1002],
    ["", "error", 1001],
  ])("an interstitial for %j reports %s (%s)", async (id, result, code) => {
    const { events, listener } = recorder();
    // The promise settles before the clock moves, so awaiting it says nothing about the fill; the
    // outcome reaches the listener later.
    await createWebAudienceNetwork(toolkit).loadInterstitialAd(id, listener);
    vi.advanceTimersByTime(FILL_DELAY_MS);
    expect(events.map(([r]) => r)).toEqual([result]);
    expect(events[0]![1]["error_code"]).toBe(code);
  });

  it("shows after the delay and reports an invalidated dismissal to the latest listener", async () => {
    const meta = createWebAudienceNetwork(toolkit);
    const first = recorder();
    const latest = recorder();
    await meta.loadInterstitialAd("a", first.listener);
    await meta.loadInterstitialAd("b", latest.listener);
    vi.advanceTimersByTime(FILL_DELAY_MS);
    expect(first.events).toEqual([]);
    // Both loads fill after the second listener has replaced the first, so the latest one hears
    // "loaded" twice and the first hears nothing.
    expect(latest.events.filter(([r]) => r === "loaded")).toHaveLength(2);

    // Resolves true while the ad is still waiting out its 200 ms: nothing is drawn at 199, and the
    // creative appears at 200.
    expect(await meta.showInterstitialAd(200)).toBe(true);
    vi.advanceTimersByTime(199);
    expect(document.querySelector('[data-ad="meta-interstitial"]')).toBeNull();
    vi.advanceTimersByTime(1);
    expect(document.querySelector('[data-ad="meta-interstitial"]')?.textContent).toContain(
      "Test Ad",
    );
    fireEvent.click(closeButton());
    expect(latest.events.at(-1)).toEqual(["dismissed", { placement_id: "b", invalidated: true }]);
    // The dismissal used up the loaded ad, so another show without a new load is refused.
    expect(await meta.showInterstitialAd(0)).toBe(false);
  });

  it.each([
    ["test-banner", "loaded", true],
    ["nofill-banner", "error", false],
    ["toofrequent-banner", "error", false],
  ])("a banner view for %j loads once on screen: %s", (id, first, drawn) => {
    const events: string[] = [];
    const view = createWebAudienceNetwork(toolkit).createBannerView({
      placementId: id,
      size: standardBanner,
      keepAlive: false,
      listener: (result) => events.push(result),
    });
    vi.advanceTimersByTime(FILL_DELAY_MS);
    // A full fill delay passes with no event because the view is not mounted yet; rendering it is
    // what starts the load.
    expect(events).toEqual([]);
    render(<>{view.view()}</>);
    act(() => void vi.advanceTimersByTime(FILL_DELAY_MS));
    expect(events[0]).toBe(first);
    expect(document.querySelector('[data-ad="meta-banner"]') !== null).toBe(drawn);
  });
});

describe("a back press while a full-screen ad shows", () => {
  /** A page under the ad whose hook would record a back press that got through. */
  function pageUnder(): string[] {
    const reached: string[] = [];
    toolkit.stack.push({
      name: "/under",
      view: () => null,
      // Records the attempt, then answers false through the comma expression, so the page would
      // stay even if a press reached it.
      onWillPop: async () => (reached.push("page"), false),
    });
    // The dialog lies above the page and its promise resolves to "dismissed" when a back press
    // closes it, which tells the two layers apart in `reached`.
    void toolkit.showDialog(() => null, "dismissed").then((value) => reached.push(value));
    return reached;
  }

  // Pairs each `data-ad` kind with a function that loads and shows that ad and calls `dismissed`
  // when it closes.
  const shows: [string, (dismissed: () => void) => void][] = [
    [
      "google-interstitial",
      (dismissed) =>
        createWebGoogleAds(toolkit).loadInterstitial("inter", defaultAdRequest, {
          onAdLoaded: (ad) => {
            ad.fullScreenContentCallback = { onAdDismissedFullScreenContent: dismissed };
            ad.show();
          },
          onAdFailedToLoad: () => {},
        }),
    ],
    [
      "google-app-open",
      (dismissed) =>
        createWebGoogleAds(toolkit).loadAppOpen("open", defaultAdRequest, {
          onAdLoaded: (ad) => {
            ad.fullScreenContentCallback = { onAdDismissedFullScreenContent: dismissed };
            ad.show();
          },
          onAdFailedToLoad: () => {},
        }),
    ],
    [
      "meta-interstitial",
      (dismissed) => {
        const meta = createWebAudienceNetwork(toolkit);
        void meta.loadInterstitialAd("inter", (result, details) => {
          if (result === "loaded") void meta.showInterstitialAd(0);
          // Counts only a dismissal marked as invalidated, so other results sent to this listener
          // don't raise the count.
          if (result === "dismissed" && details["invalidated"] === true) dismissed();
        });
      },
    ],
  ];

  it.each(shows)(
    "closes the %s as its Close ad does and reaches nothing under it",
    async (kind, show) => {
      const reached = pageUnder();
      let dismissals = 0;
      show(() => dismissals++);
      // Meta shows after a delay of its own (0 here, which a fake clock runs a tick later).
      await vi.advanceTimersByTimeAsync(FILL_DELAY_MS + 1);
      expect(document.querySelector(`[data-ad="${kind}"]`)).not.toBeNull();

      await toolkit.pressBack();
      expect(document.querySelector("[data-ad]")).toBeNull();
      expect(dismissals).toBe(1);
      expect(reached).toEqual([]);
      expect(toolkit.stack.names).toEqual(["/under"]);

      // Once the ad is gone, back presses go where they went before it: the dialog first.
      await toolkit.pressBack();
      // Lets pending promise callbacks run, since the dialog's value is recorded in a `then`.
      await vi.advanceTimersByTimeAsync(0);
      expect(reached).toEqual(["dismissed"]);
      expect(dismissals).toBe(1);
    },
  );

  it("stops taking back presses once Close ad has closed the ad", async () => {
    const reached = pageUnder();
    shows[0]![1](() => {});
    await vi.advanceTimersByTimeAsync(FILL_DELAY_MS);
    fireEvent.click(closeButton());
    await toolkit.pressBack();
    await vi.advanceTimersByTimeAsync(0);
    expect(reached).toEqual(["dismissed"]);
  });
});
