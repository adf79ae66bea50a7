/**
 * What a record does on a phone, worked out by the app's own rules before the
 * record is published: the network of each ad block, the app-open ad, and a walk
 * of navigations from a fresh start with the interstitial and web-page outcomes.
 */
import {
  blockNetwork,
  countNavigation,
  interstitialOrder,
  type Network,
  showsAppOpenAd,
} from "../common/adRules.ts";
import { backPressPopsAtOnce, moveRule, webPageTarget } from "../common/navigationRules.ts";
import type { ConsoleRecord } from "../common/recordFields.ts";

export type Move = "tap" | "back";

/**
 * The walk the preview follows from the first onboarding screen: three taps to
 * the Dashboard, then a section opened and left again, and again.
 */
export const WALK: readonly Move[] = [
  "tap",
  "tap",
  "tap",
  ...Array.from({ length: 17 }, (_, i): Move => (i % 2 === 0 ? "tap" : "back")),
];

export type Outcome =
  /** The counting rule asks for an interstitial. */
  | "interstitial"
  /** The web page opens in a browser tab, then the move completes. */
  | "tab"
  /** No tab (the address is refused); the move still completes. */
  | "refused"
  /** The address is not a URI: nothing opens and the move does not happen. */
  | "stuck"
  /** The move happens with nothing before it. */
  | "none";

export interface Step {
  readonly number: number;
  readonly move: Move;
  readonly outcome: Outcome;
  /** The interstitial counter after this step (the counting rule's state). */
  readonly counter: number;
}

export interface Preview {
  readonly banner: Network | "none";
  readonly native: Network | "none";
  readonly interstitial: readonly [Network, Network];
  readonly appOpen: boolean;
  readonly walk: readonly Step[];
}

/** The preview of `record`, for a fresh start with an interstitial ready at every show. */
export function preview(record: ConsoleRecord, walk: readonly Move[] = WALK): Preview {
  const rule = moveRule(record.loop_count);
  const target = webPageTarget(record.website_url).kind;
  const detour: Outcome = target === "opens" ? "tab" : target === "refused" ? "refused" : "stuck";
  let counter = 0;
  const steps = walk.map((move, index): Step => {
    let outcome: Outcome = "none";
    if (move === "tap" || !backPressPopsAtOnce(record.applink)) {
      if (rule === "interstitial") {
        const decision = countNavigation(record.adcount_inter, counter);
        counter = decision.counter;
        if (decision.show) outcome = "interstitial";
      } else {
        outcome = detour;
      }
    }
    return { number: index + 1, move, outcome, counter };
  });
  return {
    banner: blockNetwork(record.banner_type),
    native: blockNetwork(record.adtype_native),
    interstitial: interstitialOrder(record.adtype_inter),
    appOpen: showsAppOpenAd(record.openad_on_off),
    walk: steps,
  };
}
