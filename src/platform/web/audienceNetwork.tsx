/**
 * Meta Audience Network as a test-ad network: each request fills after a short
 * delay; an id starting with `nofill` (or an empty one) reports the error code
 * 1001, one starting with `toofrequent` the code 1002.
 */
import type { ComponentChild } from "preact";
import { useEffect } from "preact/hooks";
import type {
  AudienceAdView,
  AudienceEventDetails,
  AudienceListener,
  AudienceNetwork,
  BannerViewOptions,
  InterstitialAdResult,
  NativeViewOptions,
} from "../ports/ads.ts";
import { useSubscription, WatchedValue } from "../toolkit/watched.ts";
import { BannerCreative, MetaNativeCreative, preloadCreatives } from "./lazyCreatives.tsx";
import { presentOverlay, type BackPressCapture } from "./adOverlay.tsx";
import { FILL_DELAY_MS, fillOutcome } from "./testFill.ts";

/** The error details for an id, or `null` when the request fills. */
function errorDetails(placementId: string): AudienceEventDetails | null {
  // The id is judged again at each fill, and an outcome without a case of its own counts as a
  // fill.
  switch (fillOutcome(placementId)) {
    case "empty-id":
      return { placement_id: placementId, error_code: 1001, error_message: "No fill: empty id" };
    case "no-fill":
      return { placement_id: placementId, error_code: 1001, error_message: "No fill" };
    case "too-frequent":
      return {
        placement_id: placementId,
        error_code: 1002,
        error_message: "Ad was re-loaded too frequently",
      };
    default:
      return null;
  }
}

/**
 * A view moves from idle to loading and then to loaded or failed, and nothing leads back to idle,
 * so one view loads at most once. Disposed can follow any state.
 */
type ViewState = "idle" | "loading" | "loaded" | "failed" | "disposed";

/** A banner or native view: loads when first put on screen, draws its creative once loaded. */
class WebAudienceView<Result extends string> implements AudienceAdView {
  /**
   * Watched rather than a plain field, because AudienceViewBody redraws when it changes.
   */
  private readonly state = new WatchedValue<ViewState>("idle");
  /**
   * The fill still to come, or null when none is due.
   */
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly placementId: string,
    private readonly listener: AudienceListener<Result | "error" | "loaded" | "loggingImpression">,
    private readonly draw: () => ComponentChild,
    private readonly blank: () => ComponentChild,
    private readonly afterLoad: readonly Result[],
  ) {}

  view(): ComponentChild {
    return <AudienceViewBody view={this} />;
  }

  dispose(): void {
    // The timer has to be cleared as well: its callback sets loaded or failed without looking at
    // the state, so a disposed view would come back and still report events.
    this.state.set("disposed");
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** Called when the view reaches the screen. */
  attached(): void {
    // The body's effect runs again if the view is mounted a second time. Only an idle view starts
    // a load, so a remount neither requests twice nor revives a disposed view.
    if (this.state.value !== "idle") return;
    this.state.set("loading");
    this.timer = setTimeout(() => {
      this.timer = null;
      const error = errorDetails(this.placementId);
      if (error) {
        this.state.set("failed");
        this.listener("error", error);
        return;
      }
      this.state.set("loaded");
      const details = { placement_id: this.placementId };
      this.listener("loaded", details);
      // The extra results go out between loaded and loggingImpression, all with the same details.
      // A native view therefore reports loaded, mediaDownloaded, loggingImpression.
      for (const result of this.afterLoad) this.listener(result, details);
      this.listener("loggingImpression", details);
    }, FILL_DELAY_MS);
  }

  /**
   * These three are arrow fields so that they keep their `this` when handed over as bare
   * functions, and stay the same function from one render to the next.
   */
  readonly subscribe = (listener: () => void) => this.state.subscribe(listener);
  readonly current = () => this.state.value;
  /**
   * A failed view keeps its blank box, so the space it takes does not collapse.
   */
  readonly creative = () => (this.state.value === "loaded" ? this.draw() : this.blank());
}

/** What the view's body needs of its view. */
interface ViewBodyProps {
  readonly view: {
    readonly subscribe: (listener: () => void) => () => void;
    readonly current: () => ViewState;
    readonly creative: () => ComponentChild;
    attached(): void;
  };
}

function AudienceViewBody({ view }: ViewBodyProps) {
  const state = useSubscription(view.subscribe, view.current);
  // The load starts from an effect, after the body has mounted; creating a view or calling view()
  // requests nothing.
  useEffect(() => view.attached(), [view]);
  return state === "disposed" ? null : view.creative();
}

/**
 * A width of 320 becomes "320px", while "full" takes the whole width of the parent.
 */
function BlankView({ width, height }: { width: number | "full"; height: number }) {
  return (
    <div
      data-ad-loading="meta"
      style={{ width: width === "full" ? "100%" : `${width}px`, height: `${height}px` }}
    />
  );
}

/** The network; its interstitial takes the toolkit's back presses while it shows. */
export function createWebAudienceNetwork(backPresses: BackPressCapture): AudienceNetwork {
  /** Only the listener of the latest load receives events. */
  let listener: AudienceListener<InterstitialAdResult> | null = null;
  let loaded: { placementId: string } | null = null;
  // Looks the listener up when the event happens, not when the load or show began.
  const emit = (result: InterstitialAdResult, details: AudienceEventDetails) =>
    listener?.(result, details);

  return {
    init: async () => preloadCreatives(),
    async loadInterstitialAd(placementId, nextListener) {
      listener = nextListener;
      // A new load gives up the ad already held, so showing returns false until the next fill.
      loaded = null;
      setTimeout(() => {
        const error = errorDetails(placementId);
        if (error) {
          emit("error", error);
          return;
        }
        loaded = { placementId };
        emit("loaded", { placement_id: placementId });
      }, FILL_DELAY_MS);
      // True says the request was taken, not that it filled; the outcome reaches the listener
      // after the delay.
      return true;
    },
    async showInterstitialAd(delayMs) {
      const ad = loaded;
      if (!ad) return false;
      // The ad is taken before the delay starts, so a second call during the wait finds none and
      // returns false. One fill allows one showing.
      loaded = null;
      const details = { placement_id: ad.placementId };
      setTimeout(() => {
        presentOverlay(
          "meta-interstitial",
          true,
          () => emit("dismissed", { ...details, invalidated: true }),
          backPresses,
        );
        // Reported once the overlay has been presented, so delayMs passes before displayed does.
        emit("displayed", details);
        emit("loggingImpression", details);
      }, delayMs);
      return true;
    },
    createBannerView(options: BannerViewOptions) {
      return new WebAudienceView(
        options.placementId,
        options.listener,
        () => <BannerCreative network="meta" size={options.size} />,
        () => <BlankView width={options.size.width} height={options.size.height} />,
        [],
      );
    },
    createNativeView(options: NativeViewOptions) {
      return new WebAudienceView(
        options.placementId,
        options.listener,
        () => <MetaNativeCreative options={options} />,
        // The view keeps its full height while its ad loads.
        () => <BlankView width={options.width} height={options.height} />,
        ["mediaDownloaded"],
      );
    },
  };
}
